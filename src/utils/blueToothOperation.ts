// The phone's side of the BLE link: scanning, the connection set-up with its
// fixed steps and pauses, notification routing into reassembly, the two write
// operations of the queue, tear-down and the error toasts.
import { bt } from '../constants/shared';
import { devData } from '../data/dev-data';
import { fill, t } from '../locale';
import {
  getBleCentral,
  isBleError,
  normalizeUuid,
  type BleDevice,
  type ConnectionStateChange,
  type ValueChange,
} from '../platform/ble';
import { ui } from '../platform/ui';
import { appStore } from '../store/appStore';
import { connectionTimers } from './connectionTimers';
import { eventBus } from './eventBus';
import { setLinkWriters } from './linkWriters';
import { log } from './log';
import { getSendArray as packet520 } from './packet520';
import { getSendArray as packet735 } from './packet735';
import * as recognition from './recognition';
import { showErrorToast } from './toastUtil';
import { ab2HexString } from './UByteUtil';
import { ReceiveWorker, SendWorker, type QueueEntry } from './worker';

const SERVICE = bt.expectServiceId;
const CONNECTED_NOTICE = [126, 3, 73, 1, 239];
const LOADING_MS = 9999;
const ERROR_TOAST_MS = 3000;
const SCAN_REPORT_MS = 2000;
const QUEUE_INTERVAL_MS = 200;
const MTU = 256;

const codeKeys: Record<number, string> = {
  10000: 'adapterNotInit',
  10001: 'bleNotFound',
  10002: 'deviceNotFound',
  10003: 'connectFailed',
  10004: 'serviceNotFound',
  10005: 'charNotFound',
  10006: 'connectionBroke',
  10007: 'charNotSupport',
  10008: 'otherFailed',
  10009: 'osVersionLow',
  10010: 'alreadyConnected',
  10011: 'needPin',
  10012: 'connectTimeout',
  10013: 'invalidData',
};

function codeOf(e: unknown): number | undefined {
  return isBleError(e) ? e.errCode : undefined;
}

function textOf(e: unknown): string | undefined {
  if (isBleError(e)) return e.errMsg;
  return e instanceof Error ? e.message : undefined;
}

/** Maps a code to its catalogue text, logs it, and shows it unless told not to. */
function showError(code?: number | null, message?: string, show = true): string {
  let text: string;
  if (typeof code === 'number' && Number.isFinite(code)) {
    const key = codeKeys[code];
    text = key ? t(key) : fill(t('error_format'), [message || t('otherFailed'), code]);
  } else {
    text = message || t('otherFailed');
  }
  log('error', text);
  if (show) showErrorToast(text, ERROR_TOAST_MS);
  return text;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// ---- Scanning ----

let stopFound: (() => void) | null = null;

function mergeDevices(list: BleDevice[], batch: BleDevice[]): void {
  for (const d of Array.isArray(batch) ? batch : []) {
    if (!d || typeof d.deviceId !== 'string' || typeof d.name !== 'string' || d.name === '') continue;
    const known = list.find((e) => e.deviceId === d.deviceId);
    if (known) known.RSSI = d.RSSI;
    else list.push({ ...d });
  }
}

async function scan(list: BleDevice[]): Promise<void> {
  list.splice(0);
  await blueToothOperation.disConnect();
  try {
    const central = getBleCentral();
    await central.closeAdapter().catch((e: unknown) => log('warn', 'closing the adapter failed', e));
    try {
      await central.openAdapter();
    } catch (e) {
      if (codeOf(e) === 10001) showError(10001);
      else showError(codeOf(e), t('bleNotFound'));
      return;
    }
    stopFound?.();
    stopFound = central.onDeviceFound((batch) => mergeDevices(list, batch));
    try {
      await central.startDiscovery({ services: [SERVICE], allowDuplicates: true, interval: SCAN_REPORT_MS });
    } catch (e) {
      stopFound?.();
      stopFound = null;
      showError(codeOf(e), t('scanFailed'));
      return;
    }
    appStore.setBTSearching(true);
  } catch (e) {
    showError(codeOf(e), textOf(e));
  }
}

async function stopScan(): Promise<void> {
  try {
    await getBleCentral().stopDiscovery();
    stopFound?.();
    stopFound = null;
    appStore.setBTSearching(false);
  } catch (e) {
    const code = codeOf(e);
    if (code === 10000 || code === 10001) log('warn', 'stop scan failed', code);
    else showError(code, t('stopScanFailed'));
  }
}

// ---- The connection's handlers and timers ----

let stopValues: (() => void) | null = null;
let stopStates: (() => void) | null = null;
/** 'setup' only watches for the board going away; 'up' is the link's own handler. */
let statePhase: 'setup' | 'up' = 'setup';

function onValueChange(change: ValueChange): void {
  if (!change || (devData.deviceId && change.deviceId && change.deviceId !== devData.deviceId)) return;
  const bytes = Array.from(change.value ?? [], (v) => v & 0xff);
  log('log', `notify ${bytes.length}:`, ab2HexString(bytes));
  if (normalizeUuid(change.characteristicId ?? '') === bt.expectNotifyJLCharacteristicId) {
    // Before the family is known, quick-control frames go whole to the 520 parser,
    // which is how the version answers reach recognition.
    if (devData.supportV2 || devData.is7345) ReceiveWorker.addData(bytes, 2);
    else ReceiveWorker.dispatch('520', bytes);
    return;
  }
  ReceiveWorker.addData(bytes[0] === 0x11 && bytes[1] === 0x11 ? bytes.slice(1) : bytes, 4);
}

function onConnectionState(change: ConnectionStateChange): void {
  if (!change) return;
  if (statePhase === 'setup') {
    if (setup && change.deviceId === setup.deviceId && !change.connected) cancelSetup('dropped');
    return;
  }
  if (!change.connected && change.deviceId === devData.deviceId) {
    appStore.setConnected(false, '');
    endConnection();
  }
  appStore.setConnectionState(0);
  SendWorker.stop();
}

function installValueHandler(): void {
  stopValues?.();
  stopValues = getBleCentral().onValueChange(onValueChange);
}

function installStateHandler(): void {
  stopStates?.();
  statePhase = 'setup';
  stopStates = getBleCentral().onConnectionStateChange(onConnectionState);
}

/** Everything a connection left behind: handlers, and the timers its board started. */
function endConnection(): void {
  stopValues?.();
  stopStates?.();
  stopValues = stopStates = null;
  connectionTimers.clearAll();
  recognition.endRecognition();
}

// ---- Connection set-up ----

class SetupEnded extends Error {}
type EndReason = 'disconnect' | 'superseded' | 'dropped';

interface Setup {
  deviceId: string;
  ended: EndReason | null;
  linkOpen: boolean;
  /** setConnected(true) has been committed by this set-up. */
  marked: boolean;
  waits: Set<() => void>;
}

let setup: Setup | null = null;

function cancelSetup(reason: EndReason): void {
  const s = setup;
  if (!s) return;
  setup = null;
  s.ended = reason;
  for (const abort of s.waits) abort();
  s.waits.clear();
}

/** A pause of the set-up; it ends at once when the set-up is abandoned. */
function pause(s: Setup, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const abort = (): void => {
      clearTimeout(h);
      reject(new SetupEnded());
    };
    const h = setTimeout(() => {
      s.waits.delete(abort);
      resolve();
    }, ms);
    s.waits.add(abort);
  });
}

async function step<T>(s: Setup, p: Promise<T>): Promise<T> {
  const value = await p;
  if (s.ended) throw new SetupEnded();
  return value;
}

/** Undoes what an unfinished set-up started, unless a newer one is in charge. */
async function abandon(s: Setup): Promise<void> {
  if (setup === s) setup = null;
  if (s.ended === 'disconnect' && s.marked) return; // disConnect closed and unmarked it
  const sameBoardAgain = setup !== null && setup.deviceId === s.deviceId;
  if (s.linkOpen && s.ended !== 'dropped' && !sameBoardAgain) {
    await getBleCentral()
      .closeConnection(s.deviceId)
      .catch((e: unknown) => log('warn', 'closing an abandoned link failed', e));
  }
  if (setup !== null) return;
  if (s.marked && appStore.state.dev_state.deviceId === s.deviceId) appStore.setConnected(false, '');
  SendWorker.stop();
  endConnection();
}

function resetDeviceRecord(deviceId: string): void {
  devData.deviceId = deviceId;
  for (const flag of [
    'supportNewBLEPort',
    'supportOldBLEPort',
    'supportV2',
    'is7345',
    'is735',
    'is520',
    'isBleVolReportBugFixed',
    'isBleVolSetValueBugFixed',
    'isSupportSubwoofer',
  ] as const)
    devData[flag] = false;
  devData.bt_version = '';
  devData.mcu_version = '';
}

function enable(s: Setup, characteristicId: string): void {
  getBleCentral()
    .enableNotifications(s.deviceId, SERVICE, characteristicId)
    .then(() => log('info', `notifications on ${characteristicId}`))
    .catch((e: unknown) => log('warn', `enabling notifications on ${characteristicId} failed`, e));
}

/** Rethrows as the end of the set-up when it was abandoned while the call ran. */
function ended(s: Setup, e: unknown): void {
  if (e instanceof SetupEnded || s.ended) throw new SetupEnded();
}

/** Connect, check the service and open both ports. False when the link cannot be used. */
async function openLink(s: Setup): Promise<boolean> {
  const central = getBleCentral();
  try {
    await central.createConnection(s.deviceId);
  } catch (e) {
    ended(s, e);
    ui.hideLoadingToast();
    showError(codeOf(e), textOf(e));
    return false;
  }
  s.linkOpen = true;
  if (s.ended) throw new SetupEnded();
  ui.hideLoadingToast();
  ui.showLoadingToast(t('queryBLEService'), LOADING_MS);
  await pause(s, 900);
  let services;
  try {
    services = await step(s, central.getServices(s.deviceId));
  } catch (e) {
    ended(s, e);
    ui.hideLoadingToast();
    showError(codeOf(e), textOf(e));
    return false;
  }
  if (!services.some((svc) => normalizeUuid(svc.uuid) === SERVICE)) {
    ui.hideLoadingToast();
    showError(undefined, t('deviceInvalid'));
    return false;
  }
  await pause(s, 500);
  try {
    log('info', `MTU ${await step(s, central.requestMtu(s.deviceId, MTU))}`);
  } catch (e) {
    ended(s, e);
    log('warn', 'MTU request refused', e);
  }
  return subscribePorts(s);
}

async function subscribePorts(s: Setup): Promise<boolean> {
  resetDeviceRecord(s.deviceId);
  appStore.setConnected(true, s.deviceId);
  s.marked = true;
  ui.hideLoadingToast();
  ui.showLoadingToast(t('pleaseWait'), LOADING_MS);
  let ids: string[];
  try {
    const chars = await step(s, getBleCentral().getCharacteristics(s.deviceId, SERVICE));
    ids = chars.map((c) => normalizeUuid(c.uuid));
  } catch (e) {
    ended(s, e);
    ui.hideLoadingToast();
    showError(codeOf(e));
    return false;
  }
  ReceiveWorker.reset();
  installValueHandler();
  const hasCommand = ids.includes(bt.expectNotifyCharacteristicId);
  const hasQuick = ids.includes(bt.expectNotifyJLCharacteristicId);
  await pause(s, 1000);
  if (hasQuick) {
    devData.supportNewBLEPort = true;
    enable(s, bt.expectNotifyJLCharacteristicId);
  }
  if (hasCommand) {
    devData.supportOldBLEPort = true;
    await pause(s, 1000);
    enable(s, bt.expectNotifyCharacteristicId);
  }
  if (hasQuick) {
    await pause(s, 1000);
    void blueToothOperation.sendConnected();
  }
  return true;
}

async function connectTo(deviceId: string): Promise<boolean> {
  cancelSetup('superseded');
  const s: Setup = { deviceId, ended: null, linkOpen: false, marked: false, waits: new Set() };
  setup = s;
  try {
    void blueToothOperation.stopScan();
    await pause(s, 1000);
    SendWorker.stop();
    connectionTimers.clearAll();
    ui.showLoadingToast(t('connecting'), LOADING_MS);
    installStateHandler();
    if (!(await openLink(s))) {
      await abandon(s);
      return false;
    }
    statePhase = 'up';
    setup = null;
    eventBus.emit('model_check');
    SendWorker.start(QUEUE_INTERVAL_MS);
    ui.hideLoadingToast();
    await blueToothOperation.discoverDeviceModel();
    return true;
  } catch (e) {
    if (!(e instanceof SetupEnded)) log('error', 'connection set-up failed', e);
    ui.hideLoadingToast();
    ui.hideLoading();
    await abandon(s);
    return false;
  }
}

// ---- Writes and tear-down ----

async function writeBLECharacteristicValue(entry: QueueEntry, payload: number[]): Promise<void> {
  const frame = devData.is520 ? packet520(entry.seq, payload) : packet735(entry.seq, payload);
  try {
    await getBleCentral().write(
      devData.deviceId,
      SERVICE,
      bt.expectWriteCharacteristicId,
      Uint8Array.from(frame),
    );
    entry.sended = true;
    log('log', `sent seq ${entry.seq}:`, ab2HexString(frame));
  } catch (e) {
    showError(codeOf(e), textOf(e), false);
  }
}

async function writeBLECharacteristicValue_JL(entry: QueueEntry, payload: number[]): Promise<void> {
  try {
    await getBleCentral().write(
      devData.deviceId,
      SERVICE,
      bt.expectWriteJLCharacteristicId,
      Uint8Array.from(payload),
    );
    entry.sended = true;
    log('log', `sent quick-control seq ${entry.seq}:`, ab2HexString(payload));
  } catch (e) {
    log('error', `quick-control write failed (${codeOf(e)})`, SERVICE, bt.expectWriteJLCharacteristicId, e);
  }
}

async function sendConnected(): Promise<void> {
  try {
    await getBleCentral().write(
      devData.deviceId,
      SERVICE,
      bt.expectWriteJLCharacteristicId,
      Uint8Array.from(CONNECTED_NOTICE),
    );
    log('info', 'connection notice sent');
  } catch (e) {
    log('warn', 'connection notice failed', e);
  }
}

async function disConnect(deviceId?: string): Promise<void> {
  cancelSetup('disconnect');
  if (appStore.state.bt_state.connected) {
    const id = deviceId || appStore.state.dev_state.deviceId;
    try {
      await getBleCentral().closeConnection(id);
    } catch (e) {
      log('warn', 'closing the connection failed', e);
    }
    appStore.setConnected(false, '');
  }
  SendWorker.stop();
  blueToothOperation.modelRecognized = false;
  endConnection();
}

export const blueToothOperation = {
  modelRecognized: false,
  scan,
  stopScan,
  connectTo,
  writeBLECharacteristicValue,
  writeBLECharacteristicValue_JL,
  sendConnected,
  disConnect,
  showError,
  sleep,
  discoverDeviceModel: (): Promise<void> => Promise.resolve(recognition.discoverDeviceModel()),
  checkModel: (version: string, kind: recognition.VersionKind): void => recognition.checkModel(version, kind),
};

// The queue reaches the board through these; looked up on the object so tests can watch them.
setLinkWriters({
  writeBLECharacteristicValue: (entry, payload) =>
    blueToothOperation.writeBLECharacteristicValue(entry, payload),
  writeBLECharacteristicValue_JL: (entry, payload) =>
    blueToothOperation.writeBLECharacteristicValue_JL(entry, payload),
});

export default blueToothOperation;

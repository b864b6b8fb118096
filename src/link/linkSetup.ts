// The connection set-up with its fixed steps and pauses: connect, check the board
// service, ask for the MTU, open both ports, then start the queue and recognition.
// An abandoned set-up undoes what it started; the tear-down ends a live link.
import { bt } from '../constants/shared';
import { devData } from '../data/dev-data';
import { forgetReadings } from '../data/readings';
import { t } from '../locale';
import { getBleCentral, normalizeUuid } from '../platform/ble';
import { appStore } from '../store/appStore';
import { connectionTimers } from '../transport/connectionTimers';
import { eventBus } from '../core/eventBus';
import { linkCalls } from './linkCalls';
import { codeOf, showError, textOf } from './linkErrors';
import { isLinkQuiet, setupUi } from './linkQuiet';
import { stepMessage } from './setupSteps';
import { endConnection, installStateHandler, installValueHandler, linkUp } from './linkRouting';
import { log } from '../core/log';
import {
  beginSetup,
  cancelSetup,
  currentSetup,
  ended,
  pause,
  releaseSetup,
  SetupEnded,
  step,
  watchSetupBoard,
  type Setup,
} from './setupRun';
import { ReceiveWorker } from '../transport/receiveWorker';
import { SendWorker } from '../transport/sendWorker';
import { loadNewerFamilies, newerFamilies } from './newerFamilies';

const SERVICE = bt.expectServiceId;
const LOADING_MS = 9999;
const QUEUE_INTERVAL_MS = 200;
const MTU = 256;

/** Undoes what an unfinished set-up started, unless a newer one is in charge. */
async function abandon(s: Setup): Promise<void> {
  releaseSetup(s);
  if (s.ended === 'disconnect' && s.marked) return; // disConnect closed and unmarked it
  const newer = currentSetup();
  const sameBoardAgain = newer !== null && newer.deviceId === s.deviceId;
  if (s.linkOpen && s.ended !== 'dropped' && !sameBoardAgain) {
    await getBleCentral()
      .closeConnection(s.deviceId)
      .catch((e: unknown) => log('warn', 'closing an abandoned link failed', e));
  }
  if (currentSetup() !== null) return;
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
  forgetReadings();
}

function enable(s: Setup, characteristicId: string): void {
  getBleCentral()
    .enableNotifications(s.deviceId, SERVICE, characteristicId)
    .then(() => log('info', `notifications on ${characteristicId}`))
    .catch((e: unknown) => log('warn', `enabling notifications on ${characteristicId} failed`, e));
}

/** A failed step: the set-up's end when it was abandoned meanwhile, else the error shown. */
function failed(s: Setup, e: unknown, withText = true): false {
  ended(s, e);
  setupUi.hideLoadingToast();
  showError(codeOf(e), withText ? textOf(e) : undefined, !isLinkQuiet());
  return false;
}

/** Connect, check the service and open both ports. False when the link cannot be used. */
async function openLink(s: Setup): Promise<boolean> {
  const central = getBleCentral();
  try {
    await central.createConnection(s.deviceId);
  } catch (e) {
    return failed(s, e);
  }
  s.linkOpen = true;
  if (s.ended) throw new SetupEnded();
  setupUi.hideLoadingToast();
  setupUi.showLoadingToast(stepMessage('queryBLEService', 2), LOADING_MS);
  await pause(s, 900);
  let services;
  try {
    services = await step(s, central.getServices(s.deviceId));
  } catch (e) {
    return failed(s, e);
  }
  if (!services.some((svc) => normalizeUuid(svc.uuid) === SERVICE)) {
    setupUi.hideLoadingToast();
    showError(undefined, t('deviceInvalid'), !isLinkQuiet());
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
  setupUi.hideLoadingToast();
  setupUi.showLoadingToast(stepMessage('pleaseWait', 3), LOADING_MS);
  let ids: string[];
  try {
    const chars = await step(s, getBleCentral().getCharacteristics(s.deviceId, SERVICE));
    ids = chars.map((c) => normalizeUuid(c.uuid));
  } catch (e) {
    return failed(s, e, false);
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
    void linkCalls().sendConnected();
  }
  return true;
}

export async function connectTo(deviceId: string): Promise<boolean> {
  const s = beginSetup(deviceId);
  try {
    // Shown from the tap on: the pause for the scan to stop is part of the wait.
    setupUi.showLoadingToast(stepMessage('connecting', 1), LOADING_MS);
    void linkCalls().stopScan();
    // The newer families' parsers must be there before the board can answer.
    const families = loadNewerFamilies();
    await pause(s, 1000);
    if (!newerFamilies()) await step(s, families);
    SendWorker.stop();
    connectionTimers.clearAll();
    installStateHandler(watchSetupBoard);
    if (!(await openLink(s))) {
      await abandon(s);
      return false;
    }
    linkUp();
    releaseSetup(s);
    eventBus.emit('model_check');
    SendWorker.start(QUEUE_INTERVAL_MS);
    setupUi.hideLoadingToast();
    await linkCalls().discoverDeviceModel();
    return true;
  } catch (e) {
    if (!(e instanceof SetupEnded)) log('error', 'connection set-up failed', e);
    setupUi.hideLoadingToast();
    setupUi.hideLoading();
    await abandon(s);
    return false;
  }
}

/** Abandons a running set-up and closes the link with everything it started. */
export async function closeLink(deviceId?: string): Promise<void> {
  cancelSetup('disconnect');
  // The app's own close is no drop: its handlers go first, so the board's report of it is not taken for one.
  endConnection();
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
  endConnection();
}

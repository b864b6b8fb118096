// What a live connection listens to: notifications routed into reassembly by the
// port they came on, and the board's connection state. Both handlers and the
// timers the board started end together with the connection.
import { bt } from '../constants/shared';
import { devData } from '../data/dev-data';
import { getBleCentral, normalizeUuid, type ConnectionStateChange, type ValueChange } from '../platform/ble';
import { appStore } from '../store/appStore';
import { connectionTimers } from '../transport/connectionTimers';
import { log } from '../core/log';
import * as recognition from './recognition';
import { ab2HexString } from '../core/bytes';
import { ReceiveWorker } from '../transport/receiveWorker';
import { SendWorker } from '../transport/sendWorker';

let stopValues: (() => void) | null = null;
let stopStates: (() => void) | null = null;
/** While set, a set-up is running and only it watches state changes; then the link's own handler does. */
let duringSetup: ((change: ConnectionStateChange) => void) | null = null;

function onValueChange(change: ValueChange): void {
  if (!change || (devData.deviceId && change.deviceId && change.deviceId !== devData.deviceId)) return;
  const bytes = Array.from(change.value ?? [], (v) => v & 0xff);
  log('log', () => `notify ${bytes.length}: ${ab2HexString(bytes)}`);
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
  if (duringSetup) {
    duringSetup(change);
    return;
  }
  if (!change.connected && change.deviceId === devData.deviceId) {
    appStore.setConnected(false, '');
    endConnection();
  }
  appStore.setConnectionState(0);
  SendWorker.stop();
}

export function installValueHandler(): void {
  stopValues?.();
  stopValues = getBleCentral().onValueChange(onValueChange);
}

/** Watches the connection state; `setupWatch` sees the changes until `linkUp`. */
export function installStateHandler(setupWatch: (change: ConnectionStateChange) => void): void {
  stopStates?.();
  duringSetup = setupWatch;
  stopStates = getBleCentral().onConnectionStateChange(onConnectionState);
}

/** The set-up is done: state changes are the link's own from now on. */
export function linkUp(): void {
  duringSetup = null;
}

/** Everything a connection left behind: handlers, and the timers its board started. */
export function endConnection(): void {
  stopValues?.();
  stopStates?.();
  stopValues = stopStates = null;
  connectionTimers.clearAll();
  recognition.endRecognition();
}

// What a live connection listens to: notifications routed into reassembly by the
// port they came on, and the board's connection state. Both handlers and the
// timers the board started end together with the connection.
import { bt } from '../constants/shared';
import { devData } from '../data/dev-data';
import { getBleCentral, normalizeUuid, type ConnectionStateChange, type ValueChange } from '../platform/ble';
import { appStore } from '../store/appStore';
import { connectionTimers } from '../transport/connectionTimers';
import { log } from '../core/log';
import { eventBus } from '../core/eventBus';
import * as recognition from './recognition';
import { ab2HexString } from '../core/bytes';
import { ReceiveWorker } from '../transport/receiveWorker';
import { SendWorker } from '../transport/sendWorker';

let stopValues: (() => void) | null = null;
let stopStates: (() => void) | null = null;
/** Told of a link the board dropped (not one the app closed), and whether it was in use (recognised and read). */
let onDropped: (deviceId: string, established: boolean) => void = () => {};

export function setDropHandler(handler: typeof onDropped): void {
  onDropped = handler;
}

/** The link's board has been recognised and read once: the link is in use, no longer being set up. */
let established = false;
const markEstablished = () => (established = true);
/** While set, a set-up is running and only it watches state changes; then the link's own handler does. */
let duringSetup: ((change: ConnectionStateChange) => void) | null = null;

function onValueChange(change: ValueChange): void {
  if (!change || (devData.deviceId && change.deviceId && change.deviceId !== devData.deviceId)) return;
  const bytes = Array.from(change.value ?? [], (v) => v & 0xff);
  log('log', () => `notify ${bytes.length}: ${ab2HexString(bytes)}`);
  if (normalizeUuid(change.characteristicId ?? '') === bt.expectNotifyJLCharacteristicId) {
    // Before the family is known, quick-control frames go to the 520 parser, which is
    // how the version answers reach recognition. Reassembly joins the pieces of a
    // report that a small MTU cut.
    ReceiveWorker.addData(bytes, 2);
    return;
  }
  // A notification that starts 0x11 0x11 carries a doubled answer head; one that
  // continues an answer carries values, which may be 0x11 0x11 too.
  const doubledHead = bytes[0] === 0x11 && bytes[1] === 0x11 && !ReceiveWorker.midAnswer();
  ReceiveWorker.addData(doubledHead ? bytes.slice(1) : bytes, 4);
}

function onConnectionState(change: ConnectionStateChange): void {
  if (!change) return;
  if (duringSetup) {
    duringSetup(change);
    return;
  }
  const dropped = !change.connected && change.deviceId === devData.deviceId;
  const wasInUse = established;
  if (dropped) {
    appStore.setConnected(false, '');
    endConnection();
  }
  appStore.setConnectionState(0);
  SendWorker.stop();
  if (dropped) onDropped(change.deviceId, wasInUse);
}

export function installValueHandler(): void {
  stopValues?.();
  stopValues = getBleCentral().onValueChange(onValueChange);
}

/** Watches the connection state; `setupWatch` sees the changes until `linkUp`. */
export function installStateHandler(setupWatch: (change: ConnectionStateChange) => void): void {
  stopStates?.();
  duringSetup = setupWatch;
  established = false;
  eventBus.off('finish_read', markEstablished);
  eventBus.on('finish_read', markEstablished);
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
  established = false;
  eventBus.off('finish_read', markEstablished);
  connectionTimers.clearAll();
  recognition.endRecognition();
}

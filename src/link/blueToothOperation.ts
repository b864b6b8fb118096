// The phone's side of the BLE link, as one object: scanning, the connection
// set-up, the queue's writes, tear-down and the error toasts. The work is done in
// the link modules; their calls to one another go through this object.
import { bindLinkCalls } from './linkCalls';
import { showError } from './linkErrors';
import { scan, stopScan } from './linkScan';
import { closeLink, connectTo } from './linkSetup';
import {
  isSetCommand,
  sendConnected,
  writeBLECharacteristicValue,
  writeBLECharacteristicValue_JL,
} from './boardWrites';
import { setLinkWriters } from '../transport/linkWriters';
import * as recognition from './recognition';
import { installVerdictHooks } from '../protocol/boardVerdict';
import { setDropHandler } from './linkRouting';
import { appStore } from '../store/appStore';
import { boardDropped, isReconnecting, stopReconnecting } from './reconnect';
import { followWholeRead, readWholeTuning } from './fullRead';
import type { BleDevice } from '../platform/ble';
import { pause } from '../core/pause';

function userTakesOver(): void {
  stopReconnecting();
  appStore.setLinkLost(false);
}

async function disConnect(deviceId?: string): Promise<void> {
  await closeLink(deviceId);
  blueToothOperation.modelRecognized = false;
}

export const blueToothOperation = {
  modelRecognized: false,
  /** A scan or a connection the user asks for ends any reconnecting, and the news of a lost link. */
  scan: (list: BleDevice[]): Promise<void> => {
    userTakesOver();
    return scan(list);
  },
  stopScan,
  connectTo: (deviceId: string): Promise<boolean> => {
    userTakesOver();
    return connectTo(deviceId);
  },
  isReconnecting,
  readWholeTuning,
  followWholeRead,
  isSetCommand,
  writeBLECharacteristicValue,
  writeBLECharacteristicValue_JL,
  sendConnected,
  disConnect,
  showError,
  sleep: pause,
  discoverDeviceModel: (): Promise<void> => Promise.resolve(recognition.discoverDeviceModel()),
  checkModel: (version: string, kind: recognition.VersionKind): void => recognition.checkModel(version, kind),
};

bindLinkCalls({
  disConnect: (deviceId) => blueToothOperation.disConnect(deviceId),
  stopScan: () => blueToothOperation.stopScan(),
  sendConnected: () => blueToothOperation.sendConnected(),
  discoverDeviceModel: () => blueToothOperation.discoverDeviceModel(),
});

// A link the board dropped while in use (or while it was being brought back) is said
// on the screens at once, and brought back.
setDropHandler((deviceId, inUse) => {
  if (inUse || isReconnecting()) appStore.setLinkLost(true);
  boardDropped(deviceId, inUse);
});

// The parsers' verdict on a board reaches the link through these.
installVerdictHooks({
  dropLink: () => void blueToothOperation.disConnect(),
  modelAnswered: () => {
    blueToothOperation.modelRecognized = true;
  },
});

// The queue reaches the board through these; looked up on the object so tests can watch them.
setLinkWriters({
  writeBLECharacteristicValue: (entry, payload) =>
    blueToothOperation.writeBLECharacteristicValue(entry, payload),
  writeBLECharacteristicValue_JL: (entry, payload) =>
    blueToothOperation.writeBLECharacteristicValue_JL(entry, payload),
});

export default blueToothOperation;

// Writes to the board: the queue's two write operations (the command port wraps
// the payload in the family's packet, the quick-control port writes it as it is)
// and the notice that tells a quick-control board the phone is connected.
import { bt } from '../constants/shared';
import { devData } from '../data/dev-data';
import { getBleCentral } from '../platform/ble';
import { codeOf, showError, textOf } from './linkErrors';
import { log } from '../core/log';
import { getSendArray as packet520 } from '../protocol/520/packet520';
import { getSendArray as packet735 } from '../protocol/newer/packet735';
import { ab2HexString } from '../core/bytes';
import type { QueueEntry } from '../transport/sendWorker';

const SERVICE = bt.expectServiceId;
const CONNECTED_NOTICE = [126, 3, 73, 1, 239];

function write(characteristicId: string, bytes: number[]): Promise<void> {
  return getBleCentral().write(devData.deviceId, SERVICE, characteristicId, Uint8Array.from(bytes));
}

export async function writeBLECharacteristicValue(entry: QueueEntry, payload: number[]): Promise<void> {
  const frame = devData.is520 ? packet520(entry.seq, payload) : packet735(entry.seq, payload);
  try {
    await write(bt.expectWriteCharacteristicId, frame);
    entry.sended = true;
    log('log', `sent seq ${entry.seq}:`, ab2HexString(frame));
  } catch (e) {
    showError(codeOf(e), textOf(e), false);
  }
}

export async function writeBLECharacteristicValue_JL(entry: QueueEntry, payload: number[]): Promise<void> {
  try {
    await write(bt.expectWriteJLCharacteristicId, payload);
    entry.sended = true;
    log('log', `sent quick-control seq ${entry.seq}:`, ab2HexString(payload));
  } catch (e) {
    log('error', `quick-control write failed (${codeOf(e)})`, SERVICE, bt.expectWriteJLCharacteristicId, e);
  }
}

export async function sendConnected(): Promise<void> {
  try {
    await write(bt.expectWriteJLCharacteristicId, CONNECTED_NOTICE);
    log('info', 'connection notice sent');
  } catch (e) {
    log('warn', 'connection notice failed', e);
  }
}

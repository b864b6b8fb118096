// Writes to the board: the queue's two write operations (the command port wraps
// the payload in the family's packet, the quick-control port writes it as it is)
// and the notice that tells a quick-control board the phone is connected. A write
// the radio refuses is tried again while the link stays up; a set command that
// still fails is reported, and the screens keep the edit it carried.
import { bt } from '../constants/shared';
import { devData } from '../data/dev-data';
import { getBleCentral } from '../platform/ble';
import { appStore } from '../store/appStore';
import { eventBus } from '../core/eventBus';
import { t } from '../locale';
import { codeOf, showError, textOf } from './linkErrors';
import { showErrorToast } from './toastUtil';
import { log } from '../core/log';
import { getSendArray as packet520 } from '../protocol/520/packet520';
import { getSendArray as packet735 } from '../protocol/newer/packet735';
import { ab2HexString } from '../core/bytes';
import type { QueueEntry } from '../transport/sendWorker';
import { pause } from '../core/pause';
import { setChangeRule } from '../transport/queueWrappers';

const SERVICE = bt.expectServiceId;
const CONNECTED_NOTICE = [126, 3, 73, 1, 239];
/** Pauses before the second and third try of a refused write. */
const RETRY_PAUSES_MS = [150, 400];
/** One report of failed writes in this long is enough: a dying link fails them all. */
const REPORT_EVERY_MS = 3000;
/** Quick-control codes that change the board (scenario, source, volume, subwoofer step, repeat mode). */
const QUICK_SETS = new Set([0x46, 0x47, 0x48, 0x4b, 0x62]);

type Port = 'cmd' | 'jl';

/** Set commands in hand of the radio; when the last is written, the board has every edit handed over. */
let setsInFlight = 0;
let lastReport = -Infinity;

/** Command-port operations 0, 2 and 4 set values; 1 and 3 only ask. */
export function isSetCommand(port: Port, payload: ArrayLike<number>): boolean {
  if (port === 'cmd') return payload[0] === 0x51 && [0, 2, 4].includes(payload[1]);
  return payload[0] === 0x7e && QUICK_SETS.has(payload[2]);
}

setChangeRule((payload, port) => isSetCommand(port, payload));

function write(characteristicId: string, bytes: number[]): Promise<void> {
  return getBleCentral().write(devData.deviceId, SERVICE, characteristicId, Uint8Array.from(bytes));
}

const linkUpTo = (deviceId: string) =>
  appStore.state.bt_state.connected && devData.deviceId === deviceId && deviceId !== '';

/** Writes, trying again after short pauses while the link to the same board stays up. */
async function writeTrying(characteristicId: string, bytes: number[]): Promise<void> {
  const deviceId = devData.deviceId;
  for (let attempt = 0; ; attempt++) {
    try {
      await write(characteristicId, bytes);
      return;
    } catch (e) {
      const wait = RETRY_PAUSES_MS[attempt];
      if (wait === undefined || !linkUpTo(deviceId)) throw e;
      log('warn', `write refused (${codeOf(e)}); trying again in ${wait} ms`);
      await pause(wait);
      if (!linkUpTo(deviceId)) throw e;
    }
  }
}

/** A set command that never reached a board still linked: the user is told, the edit kept. */
function reportFailedSet(entry: QueueEntry, port: Port): void {
  if (!appStore.state.bt_state.connected) return; // a dropped link is the drop's concern
  eventBus.emit('write_failed', entry, port);
  const now = Date.now();
  if (now - lastReport < REPORT_EVERY_MS) return;
  lastReport = now;
  showErrorToast(t('link.writeFailed'), REPORT_EVERY_MS);
}

async function writeEntry(
  entry: QueueEntry,
  payload: number[],
  port: Port,
  characteristicId: string,
  frame: number[],
  onError: (e: unknown) => void,
): Promise<void> {
  const isSet = isSetCommand(port, payload);
  if (isSet) setsInFlight++;
  let ok = false;
  try {
    await writeTrying(characteristicId, frame);
    ok = true;
    entry.sended = true;
    log('log', () => `sent ${port} seq ${entry.seq}: ${ab2HexString(frame)}`);
  } catch (e) {
    onError(e);
    if (isSet) reportFailedSet(entry, port);
  } finally {
    if (isSet && --setsInFlight === 0 && ok) eventBus.emit('writes_settled');
  }
}

export function writeBLECharacteristicValue(entry: QueueEntry, payload: number[]): Promise<void> {
  const frame = devData.is520 ? packet520(entry.seq, payload) : packet735(entry.seq, payload);
  return writeEntry(entry, payload, 'cmd', bt.expectWriteCharacteristicId, frame, (e) =>
    showError(codeOf(e), textOf(e), false),
  );
}

export function writeBLECharacteristicValue_JL(entry: QueueEntry, payload: number[]): Promise<void> {
  return writeEntry(entry, payload, 'jl', bt.expectWriteJLCharacteristicId, payload, (e) =>
    log('error', `quick-control write failed (${codeOf(e)})`, SERVICE, bt.expectWriteJLCharacteristicId, e),
  );
}

export async function sendConnected(): Promise<void> {
  try {
    await write(bt.expectWriteJLCharacteristicId, CONNECTED_NOTICE);
    log('info', 'connection notice sent');
  } catch (e) {
    log('warn', 'connection notice failed', e);
  }
}

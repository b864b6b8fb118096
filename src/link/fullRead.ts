// The board's whole tuning read again, as the home screens read it in advanced
// mode: after a connection the app made on its own, the record then shows what the
// board holds (a newer board's first read rebuilds the channels with defaults).
// While a whole read runs the store says so, and its end is told as "tuning_read":
// only then does the record hold the board's tuning of this connection.
import { devData } from '../data/dev-data';
import { appStore } from '../store/appStore';
import { eventBus } from '../core/eventBus';
import { sdk } from '../protocol/520/operations';
import { whenNewerFamilies } from './newerFamilies';

/** Empty entries between the begin marker and the read, so the board settles first. */
const SETTLE_NOPS = 8;
const LINK_CHECK_MS = 500;

type CommandReader = Pick<typeof sdk, 'sendBeginReading' | 'sendNop' | 'readSetting' | 'sendEndReading'>;

function queueMarkedRead(m: CommandReader): void {
  m.sendBeginReading();
  m.sendNop(SETTLE_NOPS);
  m.readSetting();
  m.sendEndReading();
}

/** Queues the family's whole read between its markers. */
function queueRead(): void {
  devData.receiveEQChannelCount = 0;
  devData.receiveMixChannelCount = 0;
  devData.receiveChannelSettingCount = 0;
  // A 7345 board, and a 520 board without the command port, are read through quick control.
  if (devData.is7345) return whenNewerFamilies((m) => m.sdk7345.readDevInfo());
  if (devData.supportV2) return whenNewerFamilies((m) => queueMarkedRead(m.sdk735));
  if (devData.supportOldBLEPort) return queueMarkedRead(sdk);
  sdk.readDevInfo();
}

/**
 * Follows a whole read just queued: true once it has been read ("tuning_read" is
 * emitted first), false when the link went first.
 */
export function followWholeRead(): Promise<boolean> {
  if (!appStore.boardLinked) return Promise.resolve(false);
  appStore.setTuningReading(true, 'read');
  return new Promise((resolve) => {
    const end = (read: boolean): void => {
      eventBus.off('finish_read', onRead);
      clearInterval(watch);
      appStore.setTuningReading(false, 'read');
      if (read) eventBus.emit('tuning_read');
      resolve(read);
    };
    const onRead = () => end(true);
    const watch = setInterval(() => {
      if (!appStore.boardLinked) end(false);
    }, LINK_CHECK_MS);
    eventBus.once('finish_read', onRead);
  });
}

/** Reads the whole tuning; true once it has been read, false when the link went first. */
export function readWholeTuning(): Promise<boolean> {
  if (!appStore.boardLinked) return Promise.resolve(false);
  const read = followWholeRead();
  queueRead();
  return read;
}

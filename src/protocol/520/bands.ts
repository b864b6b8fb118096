// The band count of a 520 board comes with its controller version. On a board
// with the quick-control port the first read can be queued on the Bluetooth
// version answer, just before that count is known; the read's single-band gets
// are then brought in line with the count once it is.
import { devData } from '../../data/dev-data';
import { tuningRead } from '../../data/readings';
import { SendWorker } from '../../transport/sendWorker';
import { sendEndReading } from '../../transport/queueWrappers';
import { reqEQ } from './commands';

/** Bands above 27 are read one by one; the batch frames carry 28 at most. */
const FIRST_SINGLE_BAND = 28;
/** Items of the EQ group below this are bands; 55 and 56 are the filters. */
const BAND_ITEMS = 32;

/** Heads of the gets a re-plan looks at: one EQ item [81, 1, 4, item, channel], one batch [81, 3, group, channel]. */
const EQ_GET = [81, 1, 4];
const BATCH_GET = [81, 3];
/** The batch groups of one channel: its data, EQ frequencies, Q values and gains. */
const CHANNEL_GROUPS = [2, 3, 4, 5];

const startsWith = (p: readonly number[], head: readonly number[]) => head.every((b, i) => p[i] === b);
// Stryker disable next-line ConditionalExpression,EqualityOperator: the filters are never asked one by one, so every EQ get is a band's
const isBandItem = (item: number) => item < BAND_ITEMS;
const isBandGet = (p: readonly number[]) => startsWith(p, EQ_GET) && isBandItem(p[3]);
const isChannelBatchGet = (p: number[]) => startsWith(p, BATCH_GET) && CHANNEL_GROUPS.includes(p[2]);

function bandQueued(frames: number[][], ch: number, band: number): boolean {
  return frames.some((p) => isBandGet(p) && p[3] === band && p[4] === ch);
}

/**
 * Drops queued gets of bands the board lacks and adds the upper bands of every
 * channel whose batch reads are still queued; the end marker stays last.
 */
function followBandCount(): void {
  const count = devData.supportEQCount;
  SendWorker.dropUnsent((p) => isBandGet(p) && p[3] >= count);
  const frames = SendWorker.queuedFrames();
  const channels = new Set(frames.filter(isChannelBatchGet).map((p) => p[3]));
  let added = false;
  for (const ch of channels) {
    for (let band = FIRST_SINGLE_BAND; band < count; band++) {
      if (bandQueued(frames, ch, band)) continue;
      reqEQ(ch, band);
      added = true;
    }
  }
  if (added && SendWorker.hasMarker('end_read')) sendEndReading();
}

/** Passes a controller version to the record; a changed band count re-plans a queued read. */
export function takeMcuVersion(text: string): void {
  if (!text) return; // a garbled answer without text
  const before = devData.supportEQCount;
  // A version answer that comes after the tuning (its request was asked again) must not reset it.
  devData.setMcuVersion(text, tuningRead.value);
  if (devData.is520 && devData.supportEQCount !== before) followBandCount();
}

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

const isBandGet = (p: readonly number[]) => p[0] === 81 && p[1] === 1 && p[2] === 4 && p[3] < BAND_ITEMS;
const isChannelBatchGet = (p: number[]) => p[0] === 81 && p[1] === 3 && p[2] >= 2 && p[2] <= 5;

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

// How long each command-port answer of the newer families must be before it is
// decoded or acknowledged: up to the last byte its layout gives for the record as
// it stands. A shorter one lost a piece on the way, a longer one was glued to the
// next answer (the closer between them was lost); either is dropped and, since it
// acknowledges nothing, asked for again like a lost one.
import { devData } from '../../data/dev-data';

type Frame = number[];

export interface LengthOptions {
  /** The HIGH/LOW input loops run over the channel count (7345) instead of 8 or 12 inputs. */
  inputLoopByChannels: boolean;
  /** Every mix answer holds 3 records (7345) instead of the reduced last group (735). */
  mixAlwaysThree: boolean;
}

/** Records of a mix answer: 3, or the channels left in the last group (735). */
function mixRecords(f: Frame, o: LengthOptions): number {
  const n = devData.supportChannelCount;
  return o.mixAlwaysThree || 3 * (f[3] + 1) <= n ? 3 : n % 3;
}

/** Of `count` records from `first` on, those that name a channel the record has. */
const present = (first: number, count: number) =>
  Math.max(0, Math.min(count, devData.supportChannelCount - first));

/** 11-byte records from byte 5; the gains of inputs beyond 10 follow the last record. */
function mixLength(f: Frame): number {
  const records = present(3 * f[3], 3);
  return records ? 5 + 11 * (records - 1) + 1 + devData.supportInputCount : 5;
}

/** 5-byte points from byte 7: 11 a batch, 9 in batch 2, as far as the record has points. */
function eqLength(f: Frame): number {
  if (f.length < 5 || f[3] >= devData.supportChannelCount) return 5;
  const first = 11 * f[4];
  const points = Math.max(0, Math.min(f[4] === 2 ? 9 : 11, devData.supportEQCount - first));
  return 7 + 5 * points;
}

/** Up to the last input slot read: LOW_g, and the OTG pair of a board with OTG inputs. */
function manufacturerLength(f: Frame, o: LengthOptions): number {
  if (f.length < 29) return 29;
  const c12 = devData.supportC12;
  const loops = o.inputLoopByChannels ? f[26] : c12 ? 12 : 8;
  const low = c12 ? 28 : 18;
  const otg = devData.supportV3 ? (c12 ? 53 : 33) : 0;
  return Math.max(29, 10 + loops, low + loops, otg);
}

/** Batch answers [17, 3, group, …] by their group byte. */
const BATCH: Record<number, (f: Frame) => number> = {
  1: mixLength,
  2: (f) => 4 + 14 * present(4 * f[3], 4),
  3: eqLength,
  6: () => 15 + devData.supportChannelCount,
  16: () => 15 + 2 * devData.supportChannelCount,
};

/** The answer's required length; 0 for answers this module neither decodes nor acknowledges. */
function requiredLength(f: Frame, o: LengthOptions): number {
  const cls = f[1];
  if (cls !== 0 && cls !== 2 && cls !== 3) return 0;
  if (f.length < 4) return 4;
  if (cls === 0) return f[2] === 2 && f[3] === 14 ? 5 : 0;
  if (cls === 2) return f[3] === 17 ? 5 : 0;
  if (cls !== 3) return 0;
  const batch = BATCH[f[2]];
  if (batch) return batch(f);
  if (f[3] === 4) return 59; // identification: texts up to the Bluetooth version at 47..58
  if (f[3] === 5) return manufacturerLength(f, o);
  return 4;
}

/** The gains of inputs 10..13 that a board with 14 inputs adds to a mix answer. */
const MORE_INPUTS = 4;

/** The sizes the boards give the manufacturer settings: by protocol level (OTG slots) and input map. */
const MANUFACTURER_SIZES = [29, 33, 40, 53];

/** The exact length of an answer whose layout fixes it; null where only a least length is known. */
function exactLength(f: Frame, o: LengthOptions): number | null {
  if (f[1] === 2) return f[3] === 17 ? 5 : null;
  if (f[1] !== 3) return null;
  switch (f[2]) {
    case 1: // records of 11 bytes; the gains of inputs beyond 10 follow the last
      return 5 + 11 * mixRecords(f, o) + (f.length > 5 + 11 * mixRecords(f, o) ? MORE_INPUTS : 0);
    case 2:
      return 4 + 14 * present(4 * f[3], 4);
    case 3: // points of 5 bytes: 11 a batch, 9 in batch 2
      return 7 + 5 * (f[4] === 2 ? 9 : 11);
    case 6:
      return 15 + devData.supportChannelCount;
    case 16:
      return 15 + 2 * devData.supportChannelCount;
  }
  return f[3] === 4 ? 59 : null;
}

/**
 * Whether an answer is whole: as long as its layout says, not shorter and (where
 * the layout fixes it) not longer; for the manufacturer settings one of the sizes
 * boards send. Answers this module neither decodes nor acknowledges pass.
 */
export function isWhole(f: Frame, o: LengthOptions): boolean {
  const least = requiredLength(f, o);
  if (least === 0) return true;
  if (f.length < least) return false;
  if (f[1] === 3 && f[2] !== 1 && f[2] !== 2 && f[2] !== 3 && f[2] !== 6 && f[2] !== 16 && f[3] === 5)
    return MANUFACTURER_SIZES.includes(f.length);
  const exact = exactLength(f, o);
  return exact === null || f.length === exact;
}

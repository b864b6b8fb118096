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

/** The gains of inputs 10..13 that a board with 14 inputs adds to a mix answer. */
const MORE_INPUTS = 4;

/**
 * Mix answers: 11-byte records from byte 5, the four more input gains after them or
 * not. A board with more than 10 inputs needs those four where a record names a
 * channel it has.
 */
function mixWhole(f: Frame, o: LengthOptions): boolean {
  const end = 5 + 11 * mixRecords(f, o);
  const stored = present(3 * f[3], 3);
  const least = stored ? 5 + 11 * stored + (devData.supportInputCount > 10 ? MORE_INPUTS : 0) : 5;
  return f.length >= least && (f.length === end || f.length === end + MORE_INPUTS);
}

/** Batch answers [17, 3, group, …] whose layout fixes their length, by their group byte. */
const FIXED: Record<number, (f: Frame) => number> = {
  2: (f) => 4 + 14 * present(4 * f[3], 4),
  // points of 5 bytes: 11 a batch, 9 in batch 2
  3: (f) => 7 + 5 * (f[4] === 2 ? 9 : 11),
  6: () => 15 + devData.supportChannelCount,
  16: () => 15 + 2 * devData.supportChannelCount,
};

/** The sizes the boards give the manufacturer settings: by protocol level (OTG slots) and input map. */
const MANUFACTURER_SIZES = [29, 33, 40, 53];

/** Up to the last input slot read: LOW_g, and the OTG pair of a board with OTG inputs. */
function manufacturerLength(f: Frame, o: LengthOptions): number {
  const c12 = devData.supportC12;
  const loops = o.inputLoopByChannels ? f[26] : c12 ? 12 : 8;
  const low = c12 ? 28 : 18;
  const otg = devData.supportV3 ? (c12 ? 53 : 33) : 0;
  return Math.max(low + loops, otg);
}

/** The other batch answers by their item byte: identification, manufacturer settings; the rest pass. */
function itemWhole(f: Frame, o: LengthOptions): boolean {
  if (f[3] === 4) return f.length === 59; // identification: texts up to the Bluetooth version at 47..58
  if (f[3] === 5) return MANUFACTURER_SIZES.includes(f.length) && f.length >= manufacturerLength(f, o);
  return true;
}

/**
 * Whether an answer is whole: as long as its layout says, not shorter and (where
 * the layout fixes it) not longer; for the manufacturer settings one of the sizes
 * boards send. Answers this module neither decodes nor acknowledges pass.
 */
export function isWhole(f: Frame, o: LengthOptions): boolean {
  const cls = f[1];
  if (cls !== 0 && cls !== 2 && cls !== 3) return true;
  if (f.length < 4) return false;
  // The save acknowledgement carries the scenario; the current scenario is 5 bytes.
  if (cls === 0) return f[2] !== 2 || f[3] !== 14 || f.length >= 5;
  if (cls === 2) return f[3] !== 17 || f.length === 5;
  if (f[2] === 1) return mixWhole(f, o);
  const fixed = FIXED[f[2]];
  return fixed ? f.length === fixed(f) : itemWhole(f, o);
}

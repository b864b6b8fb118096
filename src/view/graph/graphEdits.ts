// What a gesture on the graph does to a value of the device record, in the record's
// units and within the ranges the sliders keep: frequency in Hz, Q and gain in tenths.
import { deviceConst } from '@/constants/deviceConst';

const { freqRange, qValueRange, gainRange } = deviceConst.dev_desc;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** A frequency the board takes: whole Hz, 20 to 20000. */
export function boardFreq(freq: number): number {
  return clamp(Math.round(freq), freqRange.min, freqRange.max);
}

/** A band moved to (freq, db): its frequency and its gain in tenths of a dB. */
export function bandAt(freq: number, db: number): { freq: number; gain: number } {
  return { freq: boardFreq(freq), gain: clamp(Math.round(db * 10), gainRange.min, gainRange.max) };
}

/** A pinch: the Q when it began times the factor, in tenths. */
export function pinchedQ(q0: number, factor: number): number {
  return clamp(Math.round(q0 * factor), qValueRange.min, qValueRange.max);
}

/** A wheel step: like a pinch, but always at least one tenth, so a low Q still moves. */
export function wheeledQ(q: number, factor: number): number {
  let next = Math.round(q * factor);
  if (next === q && factor !== 1) next = q + Math.sign(factor - 1);
  return clamp(next, qValueRange.min, qValueRange.max);
}

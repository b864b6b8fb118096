// Time alignment from speaker distances: every speaker is delayed by the time its
// sound would arrive ahead of the farthest one, so all arrive together at the
// listening position. Distances are held in centimetres; a step of delay is the
// 0.7 cm that sound travels in 0.02 ms, so a proposal read in cm is the distance
// difference itself.
import { DELAY_MAX_STEPS, DELAY_STEP_CM } from '../constants/tuningLimits';

export type DistanceUnit = 'cm' | 'in';

const CM_PER_INCH = 2.54;
/** Longest distance accepted (20 m): beyond that it is a typing slip, not a car. */
export const DISTANCE_MAX_CM = 2000;

/** A distance per channel; null where the user entered none. */
export type Distances = ReadonlyArray<number | null>;

export interface Proposal {
  /** Proposed delay per channel in steps; null for a channel without a distance. */
  steps: Array<number | null>;
  /** Channels whose alignment needs more than the largest delay (they get the largest). */
  beyondMax: number[];
}

function toCm(value: number, unit: DistanceUnit): number {
  return unit === 'in' ? value * CM_PER_INCH : value;
}

export function fromCm(cm: number, unit: DistanceUnit): number {
  return unit === 'in' ? cm / CM_PER_INCH : cm;
}

/**
 * The user's text as a distance in cm: null for an empty field, NaN for text that is
 * no distance (not a number, negative, or beyond the longest accepted).
 */
export function parseDistance(text: string, unit: DistanceUnit): number | null {
  const s = text.trim().replace(',', '.');
  if (s === '') return null;
  if (!/^\d+(\.\d*)?$|^\.\d+$/.test(s)) return NaN;
  const cm = toCm(Number(s), unit);
  return cm <= DISTANCE_MAX_CM + 1e-9 ? cm : NaN;
}

/** Steps of delay for a head start of `cm`, to the nearest step (halves up). */
export function stepsForCm(cm: number): number {
  // The tiny bias keeps a difference such as 0.35 cm, which floating point holds a
  // hair below half a step, rounding up as written.
  return Math.floor(cm / DELAY_STEP_CM + 0.5 + 1e-9);
}

/** Proposed delays: the farthest speaker 0, each nearer one its head start, clamped. */
export function proposeDelays(distances: Distances): Proposal {
  const known = distances.filter((d): d is number => typeof d === 'number' && Number.isFinite(d) && d >= 0);
  const far = known.length ? Math.max(...known) : 0;
  const beyondMax: number[] = [];
  const steps = distances.map((d, ch) => {
    if (typeof d !== 'number' || !Number.isFinite(d) || d < 0) return null;
    const s = stepsForCm(far - d);
    if (s <= DELAY_MAX_STEPS) return s;
    beyondMax.push(ch);
    return DELAY_MAX_STEPS;
  });
  return { steps, beyondMax };
}

/** The writes an apply makes: channels whose proposal differs from their delay now. */
export function changedChannels(
  proposed: ReadonlyArray<number | null>,
  current: readonly number[],
): number[] {
  return proposed.flatMap((s, ch) => (s !== null && ch < current.length && s !== current[ch] ? [ch] : []));
}

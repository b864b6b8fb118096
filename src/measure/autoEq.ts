// Auto-EQ: peaking bands that bring a measured response to a target, within the
// board's ranges, judged with the same band math the response graph draws, so
// what is proposed is what the board will do.
import { levelAt, type BandLevel } from './bands';
import { EQ_LIMITS, eqCurveDb, fitBands, qForOctaves, type EqBand, type Fit } from './eqFit';
import { findNulls, inNull, NULL_BOOST_DB, spreadWeight, type RoomNull } from './nulls';

export { EQ_LIMITS, eqCurveDb, type EqBand } from './eqFit';
export type { RoomNull } from './nulls';

export interface AutoEqOptions {
  /** Most bands to use (default 10). */
  maxBands?: number;
  /** Largest boost anywhere, in dB (default 6): boosting a null only wastes amplifier power. */
  maxBoostDb?: number;
  /** The range to correct (default the board's 20 Hz to 20 kHz). */
  minFreq?: number;
  maxFreq?: number;
  /** Stop adding bands once no point is further than this from the target (default 0.5 dB). */
  toleranceDb?: number;
  /**
   * The spread (standard deviation, dB) between microphone positions at each
   * measured point: where they disagree the correction is smaller, and a dip
   * they disagree on is a null.
   */
  spreadDb?: readonly number[];
}

/** Bands that may stack on one place for a cut deeper than one band makes. */
const MAX_STACK = 3;

/** A target: a curve of levels (matched to the measurement's level), or flat. */
export type EqTarget = BandLevel[] | 'flat';

/** `curve` with the bands' response added (predicted result) or, with sign −1, taken out. */
export function withEq(curve: readonly BandLevel[], bands: readonly EqBand[], sign: 1 | -1 = 1): BandLevel[] {
  return curve.map((p) => ({ freq: p.freq, db: p.db + sign * eqCurveDb(bands, p.freq) }));
}

/** Share of the points at each end that a trimmed mean leaves out. */
const TRIM = 0.1;

function trimmedMean(values: number[]): number {
  if (!values.length) return 0;
  const sorted = values.sort((a, b) => a - b);
  const cut = Math.floor(sorted.length * TRIM);
  const kept = sorted.slice(cut, sorted.length - cut);
  return kept.reduce((s, v) => s + v, 0) / kept.length;
}

/**
 * The target at the measured frequencies, moved in level so that over the
 * corrected range it sits on the measurement on average: levels are relative,
 * and this keeps cuts and boosts in balance. The highest and lowest tenth of the
 * points are left out of the average, so one big resonance or null does not lift
 * or lower the whole target (which would ask for a broad boost or cut elsewhere).
 */
export function alignedTarget(
  measured: readonly BandLevel[],
  target: EqTarget,
  minFreq: number,
  maxFreq: number,
): BandLevel[] {
  const shape = (f: number) => (target === 'flat' ? 0 : levelAt(target, f));
  const inRange = measured.filter((p) => p.freq >= minFreq && p.freq <= maxFreq);
  const offset = trimmedMean(inRange.map((p) => p.db - shape(p.freq)));
  return measured.map((p) => ({ freq: p.freq, db: shape(p.freq) + offset }));
}

interface Point extends BandLevel {
  spread: number;
}

/** The measured points inside the range, with their spread, and the correction range. */
function pointsOf(measured: readonly BandLevel[], options: AutoEqOptions) {
  const fMin = Math.max(EQ_LIMITS.minFreq, options.minFreq ?? EQ_LIMITS.minFreq);
  const fMax = Math.min(EQ_LIMITS.maxFreq, options.maxFreq ?? EQ_LIMITS.maxFreq);
  const spread = options.spreadDb?.length === measured.length ? options.spreadDb : null;
  const points: Point[] = [];
  measured.forEach((p, i) => {
    if (p.freq >= fMin && p.freq <= fMax && Number.isFinite(p.db))
      points.push({ freq: p.freq, db: p.db, spread: spread?.[i] ?? 0 });
  });
  return { points, fMin, fMax, hasSpread: !!spread };
}

/** The nulls of a measurement against its target, inside the range auto-EQ corrects. */
function nullsOf(points: readonly Point[], goal: readonly BandLevel[], hasSpread: boolean): RoomNull[] {
  const deviation = points.map((p, i) => ({ freq: p.freq, db: p.db - goal[i].db }));
  return findNulls(deviation, hasSpread ? points.map((p) => p.spread) : undefined);
}

/**
 * The nulls auto-EQ holds its boost back from, as `proposeEq` sees them with the
 * same options: narrow deep dips against the target, and dips the microphone
 * positions disagree on.
 */
export function roomNulls(
  measured: readonly BandLevel[],
  target: EqTarget,
  options: AutoEqOptions = {},
): RoomNull[] {
  const { points, fMin, fMax, hasSpread } = pointsOf(measured, options);
  if (points.length < 3) return [];
  return nullsOf(points, alignedTarget(points, target, fMin, fMax), hasSpread);
}

function makeFit(measured: readonly BandLevel[], target: EqTarget, options: AutoEqOptions): Fit | null {
  const { points, fMin, fMax, hasSpread } = pointsOf(measured, options);
  const maxBoost = Math.max(0, options.maxBoostDb ?? 6);
  if (points.length < 3) return null;
  const goal = alignedTarget(points, target, fMin, fMax);
  const nulls = nullsOf(points, goal, hasSpread);
  // Bands stack, so a cut may go as deep as the bands left can make it.
  const stack = Math.max(1, Math.min(MAX_STACK, Math.floor(options.maxBands ?? 10)));
  const capOf = (freq: number) => (inNull(nulls, freq) ? Math.min(maxBoost, NULL_BOOST_DB) : maxBoost);
  // What the EQ should add: no more boost than allowed (less in a null), no deeper
  // cut than the stacked bands make, less where the positions disagree.
  const wanted = points.map((p, i) => {
    const db = Math.min(capOf(p.freq), Math.max(stack * EQ_LIMITS.minGainDb, goal[i].db - p.db));
    return { freq: p.freq, db: db * spreadWeight(p.spread), weight: spreadWeight(p.spread) };
  });
  const grid = wanted.flatMap((p, i) => {
    const next = wanted[i + 1];
    if (!next) return [p];
    const mid = Math.sqrt(p.freq * next.freq);
    return [p, { freq: mid, db: levelAt(wanted, mid), weight: Math.min(p.weight, next.weight) }];
  });
  // No band narrower than two steps of the measurement: what lies between its points is unknown.
  const steps = wanted
    .slice(1)
    .map((p, i) => Math.log2(p.freq / wanted[i].freq))
    .sort((a, b) => a - b);
  const qMax = Math.min(EQ_LIMITS.maxQ, qForOctaves(2 * steps[Math.floor(steps.length / 2)]));
  return {
    freqs: Float64Array.from(grid, (p) => p.freq),
    want: Float64Array.from(grid, (p) => p.db),
    weight: Float64Array.from(grid, (p) => p.weight),
    cap: Float64Array.from(grid, (p) => capOf(p.freq)),
    maxBoost,
    qMax,
    fMin,
    fMax,
  };
}

/**
 * Peaking bands that bring `measured` to `target` between `minFreq` and
 * `maxFreq`: the worst deviation gets a band, then all bands are fitted
 * together, until the bands run out, the result is within the tolerance, or a
 * new band no longer pays. Bands come at the board's resolution, by frequency.
 */
export function proposeEq(
  measured: readonly BandLevel[],
  target: EqTarget,
  options: AutoEqOptions = {},
): EqBand[] {
  const fit = makeFit(measured, target, options);
  if (!fit) return [];
  const maxBands = Math.max(0, Math.floor(options.maxBands ?? 10));
  return fitBands(fit, maxBands, options.toleranceDb ?? 0.5);
}

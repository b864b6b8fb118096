// Auto-EQ: peaking bands that bring a measured response to a target, within the
// board's ranges, judged with the same band math the response graph draws, so
// what is proposed is what the board will do.
import { levelAt, type BandLevel } from './bands';
import { EQ_LIMITS, eqCurveDb, fitBands, qForOctaves, type EqBand, type Fit } from './eqFit';

export { EQ_LIMITS, eqCurveDb, type EqBand } from './eqFit';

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
}

/** A target: a curve of levels (matched to the measurement's level), or flat. */
export type EqTarget = BandLevel[] | 'flat';

/** `curve` with the bands' response added (predicted result) or, with sign −1, taken out. */
export function withEq(curve: readonly BandLevel[], bands: readonly EqBand[], sign: 1 | -1 = 1): BandLevel[] {
  return curve.map((p) => ({ freq: p.freq, db: p.db + sign * eqCurveDb(bands, p.freq) }));
}

/**
 * The target at the measured frequencies, moved in level so that on average
 * over the corrected range it sits on the measurement: levels are relative, and
 * this keeps cuts and boosts in balance.
 */
export function alignedTarget(
  measured: readonly BandLevel[],
  target: EqTarget,
  minFreq: number,
  maxFreq: number,
): BandLevel[] {
  const shape = (f: number) => (target === 'flat' ? 0 : levelAt(target, f));
  const inRange = measured.filter((p) => p.freq >= minFreq && p.freq <= maxFreq);
  const offset = inRange.length ? inRange.reduce((s, p) => s + p.db - shape(p.freq), 0) / inRange.length : 0;
  return measured.map((p) => ({ freq: p.freq, db: shape(p.freq) + offset }));
}

function makeFit(measured: readonly BandLevel[], target: EqTarget, options: AutoEqOptions): Fit | null {
  const fMin = Math.max(EQ_LIMITS.minFreq, options.minFreq ?? EQ_LIMITS.minFreq);
  const fMax = Math.min(EQ_LIMITS.maxFreq, options.maxFreq ?? EQ_LIMITS.maxFreq);
  const maxBoost = Math.max(0, options.maxBoostDb ?? 6);
  const points = measured.filter((p) => p.freq >= fMin && p.freq <= fMax && Number.isFinite(p.db));
  if (points.length < 3) return null;
  const goal = alignedTarget(points, target, fMin, fMax);
  // What the EQ should add: no more boost than allowed, no deeper cut than a band makes.
  const wanted = points.map((p, i) => ({
    freq: p.freq,
    db: Math.min(maxBoost, Math.max(EQ_LIMITS.minGainDb, goal[i].db - p.db)),
  }));
  const grid = wanted.flatMap((p, i) => {
    const next = wanted[i + 1];
    if (!next) return [p];
    const mid = Math.sqrt(p.freq * next.freq);
    return [p, { freq: mid, db: levelAt(wanted, mid) }];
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

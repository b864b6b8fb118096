// The fitting behind auto-EQ: bands seeded at the worst deviation and moved by a
// pattern search over frequency, gain and Q against a grid of the measurement,
// with the board's ranges and resolution and a hard boost limit.
import { deviceConst } from '../constants/deviceConst';
import { peakingDb } from '../dsp/response';
import { mulPeaking } from '../dsp/sections';

export interface EqBand {
  freq: number;
  gainDb: number;
  q: number;
}

const desc = deviceConst.dev_desc;
export const EQ_LIMITS = {
  minFreq: desc.freqRange.min,
  maxFreq: desc.freqRange.max,
  minQ: desc.qValueRange.min / 10,
  maxQ: desc.qValueRange.max / 10,
  maxGainDb: desc.gainRange.max / 10,
  minGainDb: desc.gainRange.min / 10,
};

/** Below this Q a band is a tilt rather than a correction; auto-EQ leaves those to the user. */
const MIN_AUTO_Q = 0.3;
/** Weight of a point that exceeds the boost limit, against 1 for a point off target. */
const BOOST_PENALTY = 100;
/** Rounds of fitting after each new band, and at the end. */
const ROUNDS_PER_BAND = 6;
const NEAR_OCTAVES = 2;
const FINAL_ROUNDS = 60;
/**
 * A new band must take away at least the squared miss of one measured point (two
 * grid points) at the tolerance, or it is not worth a band.
 */
const MIN_GAIN_POINTS = 2;
/** Bands smaller than this are inaudible and not worth a write. */
const MIN_BAND_DB = 0.3;

/** The sum of the bands' responses at `freq`, in dB. */
export function eqCurveDb(bands: readonly EqBand[], freq: number): number {
  let db = 0;
  for (const b of bands) db += peakingDb(freq, b.freq, b.gainDb, b.q);
  return db;
}

/** Q of a peaking band whose half-gain width is `octaves` wide. */
export function qForOctaves(octaves: number): number {
  const r = Math.pow(2, octaves);
  return Math.sqrt(r) / (r - 1);
}

export interface Fit {
  /** The measured frequencies with a point between each two, so nothing between them goes unseen. */
  freqs: Float64Array;
  /** What the EQ should add at each point. */
  want: Float64Array;
  /** How much each point counts (1 normally; less where the measurement is unsure). */
  weight: Float64Array;
  /** The most boost allowed at each point: `maxBoost`, or less inside a room null. */
  cap: Float64Array;
  maxBoost: number;
  qMax: number;
  fMin: number;
  fMax: number;
}

/** A band under fitting, with its response on the grid kept for quick trials. */
interface Trial extends EqBand {
  curve: Float64Array;
}

const one = new Float64Array(2);

/**
 * The band's response in dB on the grid. The fitting runs this hundreds of
 * thousands of times, so it multiplies into one kept buffer (the section that
 * `peakingDb` evaluates) instead of allocating per point.
 */
function bandCurve(
  fit: Fit,
  b: EqBand,
  into: Float64Array = new Float64Array(fit.freqs.length),
): Float64Array {
  // Stryker disable next-line EqualityOperator: a typed array drops a write past its end, so one more turn changes nothing
  for (let i = 0; i < fit.freqs.length; i++) {
    one[0] = 1;
    one[1] = 0;
    mulPeaking(one, 0, fit.freqs[i], b.freq, b.gainDb, b.q);
    into[i] = 10 * Math.log10(one[0] * one[0] + one[1] * one[1]);
  }
  return into;
}

function cost(fit: Fit, total: Float64Array): number {
  let c = 0;
  for (let i = 0; i < total.length; i++) {
    const r = fit.want[i] - total[i];
    const over = total[i] - fit.cap[i];
    // Stryker disable next-line EqualityOperator: at the cap itself the penalty is zero either way
    c += fit.weight[i] * r * r + (over > 0 ? BOOST_PENALTY * over * over : 0);
  }
  return c;
}

function clampBand(fit: Fit, b: EqBand): EqBand {
  return {
    freq: Math.min(fit.fMax, Math.max(fit.fMin, b.freq)),
    gainDb: Math.min(EQ_LIMITS.maxGainDb, fit.maxBoost, Math.max(EQ_LIMITS.minGainDb, b.gainDb)),
    q: Math.min(fit.qMax, Math.max(MIN_AUTO_Q, b.q)),
  };
}

/** A new band at the worst point: its gain, and a Q from the width of that deviation. */
function seedBand(fit: Fit, residual: Float64Array, at: number): EqBand {
  const peak = residual[at];
  const half = peak / 2;
  const edge = (dir: 1 | -1) => {
    let i = at;
    while (
      // Stryker disable next-line ConditionalExpression: past either end the residual is undefined, which never exceeds half the peak, so the walk stops there anyway
      i + dir >= 0 &&
      // Stryker disable next-line ConditionalExpression,EqualityOperator: past either end the residual is undefined, which never exceeds half the peak, so the walk stops there anyway
      i + dir < residual.length &&
      // Stryker disable next-line EqualityOperator,ArithmeticOperator: a point exactly at half the peak gives the same edge from either side; the sign is ±1 (the seed point misses by more than a tolerance of zero or more)
      residual[i + dir] * Math.sign(peak) > Math.abs(half)
    ) {
      i += dir;
    }
    const next = i + dir;
    if (next < 0 || next >= residual.length) return fit.freqs[i];
    // Where the residual crosses half its peak, between i and next (log frequency).
    const t = (residual[i] - half) / (residual[i] - residual[next]);
    return fit.freqs[i] * Math.pow(fit.freqs[next] / fit.freqs[i], t);
  };
  const octaves = Math.max(0.05, Math.log2(edge(1) / edge(-1)));
  return clampBand(fit, { freq: fit.freqs[at], gainDb: peak, q: qForOctaves(octaves) });
}

type Param = 'freq' | 'gainDb' | 'q';
const ALL_PARAMS: Param[] = ['freq', 'gainDb', 'q'];

/** Gain moves by dB; frequency and Q by a factor e^step. */
function stepped(b: EqBand, param: Param, step: number): EqBand {
  return { ...b, [param]: param === 'gainDb' ? b.gainDb + step : b[param] * Math.exp(step) };
}

const FIRST_STEP: Record<Param, number> = { freq: Math.LN2 / 6, gainDb: 1, q: Math.log(1.25) };
/** Below the board's resolution: whole hertz at 200 Hz, a tenth of Q at 20, a tenth of a dB. */
const LAST_STEP: Record<Param, number> = { freq: 0.003, gainDb: 0.02, q: 0.005 };

/**
 * Pattern search over the bands' parameters, each with a step of its own: a
 * step that lowers the cost is kept and grows; a step that fails both ways
 * shrinks, until every step is below the board's resolution. Returns the cost.
 */
function refine(fit: Fit, bands: Trial[], total: Float64Array, params: Param[], rounds: number): number {
  const steps = bands.map(() => ({ ...FIRST_STEP }));
  const scratch = new Float64Array(fit.freqs.length);
  let current = cost(fit, total);
  const tryBand = (band: Trial, next: EqBand): boolean => {
    bandCurve(fit, next, scratch);
    // Stryker disable next-line EqualityOperator: a typed array drops a write past its end, so one more turn changes nothing
    for (let i = 0; i < total.length; i++) total[i] += scratch[i] - band.curve[i];
    const c = cost(fit, total);
    if (c < current - 1e-9) {
      current = c;
      Object.assign(band, next);
      band.curve.set(scratch);
      return true;
    }
    // Stryker disable next-line EqualityOperator: a typed array drops a write past its end, so one more turn changes nothing
    for (let i = 0; i < total.length; i++) total[i] -= scratch[i] - band.curve[i];
    return false;
  };
  for (let round = 0; round < rounds; round++) {
    // Stryker disable next-line BooleanLiteral: only ends the rounds early; a round with every step below resolution moves nothing
    let active = false;
    bands.forEach((band, b) => {
      for (const param of params) {
        const step = steps[b][param];
        // Stryker disable next-line EqualityOperator: a step is its first step times powers of 3/2 and 1/2, which never equals a last step exactly
        if (step < LAST_STEP[param]) continue;
        active = true;
        const moved =
          tryBand(band, clampBand(fit, stepped(band, param, step))) ||
          tryBand(band, clampBand(fit, stepped(band, param, -step)));
        steps[b][param] = moved ? step * 1.5 : step / 2;
      }
    });
    // Stryker disable next-line ConditionalExpression: only ends the rounds early; a round with every step below resolution moves nothing
    if (!active) break;
  }
  return current;
}

/** Board resolution: whole hertz, Q and gain in tenths. */
function quantise(fit: Fit, b: EqBand): EqBand {
  const c = clampBand(fit, b);
  return {
    freq: Math.round(c.freq),
    gainDb: Math.round(c.gainDb * 10) / 10,
    q: Math.max(EQ_LIMITS.minQ, Math.round(c.q * 10) / 10),
  };
}

function curveTotal(bands: Trial[], total: Float64Array): void {
  total.fill(0);
  // Stryker disable next-line EqualityOperator: a typed array drops a write past its end, so one more turn changes nothing
  for (const band of bands) for (let i = 0; i < total.length; i++) total[i] += band.curve[i];
}

/**
 * Bands for a fit: the worst deviation gets a band, then the bands are fitted
 * together, until `maxBands` are used, no point is further than `tolerance`
 * from the goal, or a new band no longer pays. At the board's resolution, by
 * frequency.
 */
export function fitBands(fit: Fit, maxBands: number, tolerance: number): EqBand[] {
  let bands: Trial[] = [];
  const total = new Float64Array(fit.freqs.length);
  let current = cost(fit, total);
  while (bands.length < maxBands) {
    const residual = fit.want.map((w, i) => w - total[i]);
    const miss = (i: number) => Math.abs(residual[i]) * Math.sqrt(fit.weight[i]);
    let worst = 0;
    // Stryker disable next-line EqualityOperator: the miss past the end is NaN, never larger than another
    for (let i = 1; i < residual.length; i++) if (miss(i) > miss(worst)) worst = i;
    if (miss(worst) <= tolerance) break;
    const before = bands.map((b) => ({ ...b, curve: b.curve.slice() }));
    const seed = seedBand(fit, residual, worst);
    bands.push({ ...seed, curve: bandCurve(fit, seed) });
    curveTotal(bands, total);
    // Only the bands near the new one move now (all of them move at the end):
    // that keeps the fitting linear in the number of bands.
    const near = bands.filter((b) => Math.abs(Math.log2(b.freq / seed.freq)) <= NEAR_OCTAVES);
    const next = refine(fit, near, total, ALL_PARAMS, ROUNDS_PER_BAND);
    if (current - next < MIN_GAIN_POINTS * Math.max(tolerance, 0.25) ** 2) {
      bands = before;
      curveTotal(bands, total);
      break;
    }
    current = next;
  }
  refine(fit, bands, total, ALL_PARAMS, FINAL_ROUNDS);
  // Bands too small to hear are dropped; the rest go to the board's resolution and
  // their gains are fitted once more at it.
  bands = bands.filter((b) => Math.abs(b.gainDb) >= MIN_BAND_DB);
  for (const band of bands) {
    Object.assign(band, quantise(fit, band));
    bandCurve(fit, band, band.curve);
  }
  curveTotal(bands, total);
  refine(fit, bands, total, ['gainDb'], FINAL_ROUNDS);
  return keepBoostLimit(
    fit,
    bands.map((b) => quantise(fit, b)),
  )
    .filter((b) => b.gainDb !== 0)
    .sort((a, b) => a.freq - b.freq);
}

/** The boost allowed at `freq`: the lower cap of the grid points around it. */
function capAt(fit: Fit, freq: number): number {
  const n = fit.freqs.length;
  if (freq < fit.freqs[0] || freq > fit.freqs[n - 1]) return fit.maxBoost;
  let i = 0;
  // Stryker disable next-line ConditionalExpression,ArithmeticOperator: past the last point the frequency is undefined, never below, so the walk stops at the last point anyway
  while (i < n - 1 && fit.freqs[i + 1] < freq) i++;
  // Stryker disable next-line ArithmeticOperator: the walk stops below the last point, so i + 1 never passes it
  return Math.min(fit.cap[i], fit.cap[Math.min(n - 1, i + 1)]);
}

/**
 * The boost limits as a hard rule: while the curve rises above its cap anywhere
 * (the fit only penalises that), the boosting band that contributes most there
 * gives up a tenth of a dB.
 */
function keepBoostLimit(fit: Fit, bands: EqBand[]): EqBand[] {
  // Stryker disable next-line ArrayDeclaration: a point that is no number has no curve and no excess, and is never the worst
  const freqs: number[] = [];
  for (let f = fit.fMin / 2; f <= Math.min(24000, fit.fMax * 2); f *= 1.01) freqs.push(f);
  // The grid's own points too, so a narrow null between two steps is seen.
  for (const f of fit.freqs) freqs.push(f);
  const caps = freqs.map((f) => capAt(fit, f) + 0.05);
  // Stryker disable next-line EqualityOperator,UpdateOperator: each turn takes a tenth of a dB off a boost, so the boosts run out long before the guard
  for (let guard = 0; guard < 2000; guard++) {
    let worstF = 0;
    let worst = 0;
    freqs.forEach((f, i) => {
      const over = eqCurveDb(bands, f) - caps[i];
      if (over > worst) [worst, worstF] = [over, f];
    });
    if (worstF === 0) break;
    const culprit = bands.reduce((best, b) =>
      peakingDb(worstF, b.freq, b.gainDb, b.q) > peakingDb(worstF, best.freq, best.gainDb, best.q) ? b : best,
    );
    // Stryker disable next-line ConditionalExpression,EqualityOperator: a curve above its cap (never below zero) has a boosting band as the largest part at that point
    if (culprit.gainDb <= 0) break;
    culprit.gainDb = Math.round((culprit.gainDb - 0.1) * 10) / 10;
  }
  return bands;
}

// The crossover check: two neighbouring drivers of a side measured alone and
// together with sweeps on one clock. From each one's complex response around the
// crossover, the polarity and the delay trim that make their sum flattest there:
// the trim in the board's 0.02 ms steps, within a millisecond either way.

/** The board's delay step and the reach of the trim. */
export const TRIM_STEP_MS = 0.02;
const TRIM_MAX_MS = 1;
/** The sum is judged from an octave below the crossover to an octave above it. */
const JUDGED_OCTAVES = 1;
/** It is shown two octaves either side. */
const SHOWN_OCTAVES = 2;
const POINTS_PER_OCTAVE = 12;
/**
 * The part of an impulse response analysed: from a while before the first
 * arrival (the deconvolution's band limit rings on both sides of it, and low
 * crossovers need that ringing)...
 */
const BEFORE_MS = 1;
const BEFORE_PERIODS = 8;
/** ...for at least this long, and at least this many periods of the crossover. */
const MIN_WINDOW_MS = 12;
const WINDOW_PERIODS = 12;

export interface Complex {
  re: Float64Array;
  im: Float64Array;
}

export interface CrossoverInput {
  sampleRate: number;
  /** Impulse responses from the same moment (one clock): the low driver alone, the high one, both. */
  low: ArrayLike<number>;
  high: ArrayLike<number>;
  both: ArrayLike<number> | null;
  /** The crossover frequency, Hz. */
  fc: number;
}

export interface CrossoverCheck {
  freqs: Float64Array;
  /** dB at `freqs`: each driver alone, the measured sum, and the sum with the proposal. */
  lowDb: Float64Array;
  highDb: Float64Array;
  measuredDb: Float64Array | null;
  proposedDb: Float64Array;
  /** Invert the high driver. */
  invert: boolean;
  /** Delay the high driver by this much against the low one (negative: the low one later). */
  trimMs: number;
  /** Flatness (standard deviation, dB, over the judged octaves) of the sum as it is and with the proposal. */
  flatnessNow: number;
  flatnessProposed: number;
}

function absPeak(ir: ArrayLike<number>): number {
  let at = 0;
  // Stryker disable next-line EqualityOperator: one more turn reads no sample, and NaN is never larger
  for (let i = 1; i < ir.length; i++) if (Math.abs(ir[i]) > Math.abs(ir[at])) at = i;
  return at;
}

/** Frequencies every 1/12 octave from `fc`·2^−octaves to `fc`·2^octaves. */
function around(fc: number, octaves: number): Float64Array {
  const n = 2 * octaves * POINTS_PER_OCTAVE + 1;
  return Float64Array.from({ length: n }, (_, i) => fc * Math.pow(2, i / POINTS_PER_OCTAVE - octaves));
}

/** Raised-cosine fade from 0 at `x` = 0 to 1 at `x` = `over`. */
function fade(x: number, over: number): number {
  // Stryker disable next-line EqualityOperator: the fade reaches one at its end
  return x >= over ? 1 : 0.5 - 0.5 * Math.cos((Math.PI * Math.max(0, x)) / over);
}

/**
 * The response at `freqs` of the part of `ir` from `start` on, `length` samples,
 * faded in over its first `fadeIn` samples and out over its last third (a direct
 * transform: few points, any frequencies), with phase counted from `start`.
 */
function windowedResponse(
  ir: ArrayLike<number>,
  start: number,
  length: number,
  fadeIn: number,
  sampleRate: number,
  freqs: ArrayLike<number>,
): Complex {
  const re = new Float64Array(freqs.length);
  const im = new Float64Array(freqs.length);
  const fadeOut = Math.max(1, Math.floor(length / 3));
  const from = Math.max(0, start);
  const end = Math.min(ir.length, start + length);
  // Stryker disable next-line ArithmeticOperator: a longer window array holds zeros that no turn reads
  const win = new Float64Array(Math.max(0, end - from));
  // Stryker disable next-line EqualityOperator: a typed array drops a write past its end, so one more turn changes nothing
  for (let n = from; n < end; n++)
    win[n - from] = ir[n] * fade(n - start, fadeIn) * fade(start + length - n, fadeOut);
  // Stryker disable next-line EqualityOperator: a typed array drops a write past its end, so one more turn changes nothing
  for (let k = 0; k < freqs.length; k++) {
    const w = (2 * Math.PI * freqs[k]) / sampleRate;
    let r = 0;
    let i = 0;
    for (let n = from; n < end; n++) {
      const v = win[n - from];
      // Stryker disable next-line ArithmeticOperator: a phase counted from elsewhere turns all three responses alike at each frequency, which changes no level and no sum
      const phase = w * (n - start);
      r += v * Math.cos(phase);
      i -= v * Math.sin(phase);
    }
    re[k] = r;
    im[k] = i;
  }
  return { re, im };
}

function db(re: number, im: number): number {
  return 10 * Math.log10(Math.max(1e-30, re * re + im * im));
}

/** The sum low + sign · high · e^(−jωτ), in dB. */
function sumDb(low: Complex, high: Complex, freqs: Float64Array, sign: 1 | -1, tauS: number): Float64Array {
  const out = new Float64Array(freqs.length);
  // Stryker disable next-line EqualityOperator: a typed array drops a write past its end, so one more turn changes nothing
  for (let k = 0; k < freqs.length; k++) {
    const w = -2 * Math.PI * freqs[k] * tauS;
    const c = Math.cos(w);
    const s = Math.sin(w);
    const hr = sign * (high.re[k] * c - high.im[k] * s);
    const hi = sign * (high.re[k] * s + high.im[k] * c);
    out[k] = db(low.re[k] + hr, low.im[k] + hi);
  }
  return out;
}

/** Standard deviation of `values` where `judged`. */
function flatness(values: Float64Array, judged: boolean[]): number {
  let n = 0;
  let sum = 0;
  values.forEach((v, k) => {
    if (judged[k]) {
      sum += v;
      n++;
    }
  });
  const mean = sum / Math.max(1, n);
  let sq = 0;
  values.forEach((v, k) => {
    if (judged[k]) sq += (v - mean) ** 2;
  });
  return Math.sqrt(sq / Math.max(1, n));
}

/**
 * How far a sum falls short of the two drivers' power sum, on average: a sum
 * that is flat because both cancel everywhere is no good either.
 */
function cancellation(sum: Float64Array, power: Float64Array, judged: boolean[]): number {
  let short = 0;
  let n = 0;
  sum.forEach((v, k) => {
    if (!judged[k]) return;
    short += Math.max(0, power[k] - v);
    n++;
  });
  return short / Math.max(1, n);
}

/** What the check found and proposes, from the impulse responses. */
export function checkCrossover(input: CrossoverInput): CrossoverCheck {
  const { sampleRate, fc } = input;
  if (!(fc > 0) || !(sampleRate > 0))
    throw new RangeError('crossover frequency and sample rate must be positive');
  const freqs = around(fc, SHOWN_OCTAVES);
  // Stryker disable next-line EqualityOperator: no point lies exactly a billionth past an octave
  const judged = Array.from(freqs, (f) => Math.abs(Math.log2(f / fc)) <= JUDGED_OCTAVES + 1e-9);
  // One window for all three, from just before the first arrival: their timing stays as measured.
  const first = Math.min(absPeak(input.low), absPeak(input.high));
  const before = Math.round(Math.max(BEFORE_MS / 1000, BEFORE_PERIODS / fc) * sampleRate);
  const start = first - before;
  const length = before + Math.round(Math.max(MIN_WINDOW_MS / 1000, WINDOW_PERIODS / fc) * sampleRate);
  const fadeIn = Math.floor(before / 2);
  const response = (ir: ArrayLike<number>) => windowedResponse(ir, start, length, fadeIn, sampleRate, freqs);
  const low = response(input.low);
  const high = response(input.high);
  const power = Float64Array.from(
    freqs,
    (_, k) =>
      10 * Math.log10(10 ** (db(low.re[k], low.im[k]) / 10) + 10 ** (db(high.re[k], high.im[k]) / 10)),
  );
  const score = (sum: Float64Array) => flatness(sum, judged) + cancellation(sum, power, judged);
  let best = { sign: 1 as 1 | -1, steps: 0, score: Infinity };
  const reach = Math.round(TRIM_MAX_MS / TRIM_STEP_MS);
  for (const sign of [1, -1] as const) {
    for (let steps = -reach; steps <= reach; steps++) {
      const sum = sumDb(low, high, freqs, sign, (steps * TRIM_STEP_MS) / 1000);
      // The smaller change wins a tie.
      // Stryker disable next-line EqualityOperator: the sign is ±1
      const s = score(sum) + 1e-6 * Math.abs(steps) + (sign < 0 ? 1e-6 : 0);
      if (s < best.score) best = { sign, steps, score: s };
    }
  }
  const proposedDb = sumDb(low, high, freqs, best.sign, (best.steps * TRIM_STEP_MS) / 1000);
  const measured = input.both ? response(input.both) : null;
  const measuredDb = measured ? Float64Array.from(freqs, (_, k) => db(measured.re[k], measured.im[k])) : null;
  return {
    freqs,
    lowDb: Float64Array.from(freqs, (_, k) => db(low.re[k], low.im[k])),
    highDb: Float64Array.from(freqs, (_, k) => db(high.re[k], high.im[k])),
    measuredDb,
    proposedDb,
    // Stryker disable next-line EqualityOperator: the sign is ±1
    invert: best.sign < 0,
    trimMs: Math.round(best.steps * TRIM_STEP_MS * 100) / 100,
    flatnessNow: flatness(measuredDb ?? sumDb(low, high, freqs, 1, 0), judged),
    flatnessProposed: flatness(proposedDb, judged),
  };
}

/** The crossover between a low driver and a high one, from their filters: where the slopes meet. */
export function crossoverBetween(
  lowPass: { freq: number; slope: number },
  highPass: { freq: number; slope: number },
): number | null {
  const lp = lowPass.slope > 0 ? lowPass.freq : null;
  const hp = highPass.slope > 0 ? highPass.freq : null;
  if (lp !== null && hp !== null) return Math.sqrt(lp * hp);
  return lp ?? hp;
}

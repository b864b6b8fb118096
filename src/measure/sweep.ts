// Exponential-sweep measurement: the impulse response behind a recording of a
// sweep, the arrival time of the sound, and the magnitude response.
import { bandPowers, bandTable, powerDb, type BandLevel, type BandsPerOctave } from './bands';
import { fft, ifft, nextPowerOfTwo } from './fft';
import { checkRecording, checkSampleRate, MeasureError, type CheckOptions, type Samples } from './recording';

export interface Sweep {
  f1: number;
  f2: number;
  seconds: number;
}

/**
 * The impulse peak must stand this far above the response's RMS. Deconvolved
 * noise alone peaks at about 7 times its RMS; a sweep 28 dB under the noise
 * still gives over 20.
 */
const MIN_PEAK_TO_RMS = 15;

function checkSweep(sweep: Sweep, sampleRate: number): void {
  checkSampleRate(sampleRate);
  const { f1, f2, seconds } = sweep;
  if (!(f1 > 0 && f2 > f1 && f2 <= sampleRate / 2 && seconds > 0 && seconds <= 60)) {
    // Stryker disable next-line StringLiteral: the message is for the developer; the screen tells the reason
    throw new MeasureError('bad-input', `sweep ${f1}–${f2} Hz over ${seconds} s is not usable`);
  }
}

/** x(t) = sin(2π·f1·L·(e^(t/L) − 1)), L = T / ln(f2/f1), for T seconds. */
export function sweepSignal(sweep: Sweep, sampleRate: number): Float32Array {
  checkSweep(sweep, sampleRate);
  const n = Math.round(sweep.seconds * sampleRate);
  const L = sweep.seconds / Math.log(sweep.f2 / sweep.f1);
  const out = new Float32Array(n);
  // Stryker disable next-line EqualityOperator: a typed array drops a write past its end, so one more turn changes nothing
  for (let i = 0; i < n; i++) {
    const t = i / sampleRate;
    out[i] = Math.sin(2 * Math.PI * sweep.f1 * L * (Math.exp(t / L) - 1));
  }
  return out;
}

// The deconvolution fades in over f1…1.5·f1 and out over f2/1.2…f2.
const LOW_TAPER = 1.5;
const HIGH_TAPER = 1.2;
/** Half a sixth of an octave: a band counts as measured when all of it lies in the band. */
const BAND_EDGE = Math.pow(2, 1 / 12);

/** Raised-cosine weight that keeps the sweep's own band and fades out at its ends. */
function bandWeight(f: number, sweep: Sweep): number {
  const lowEnd = sweep.f1 * LOW_TAPER;
  const highStart = sweep.f2 / HIGH_TAPER;
  // Stryker disable next-line EqualityOperator: the tapers are zero at the sweep's ends as well
  if (f <= sweep.f1 || f >= sweep.f2) return 0;
  // Stryker disable next-line EqualityOperator: the taper reaches one at its end, where the flat part begins
  if (f < lowEnd)
    return 0.5 - 0.5 * Math.cos((Math.PI * Math.log(f / sweep.f1)) / Math.log(lowEnd / sweep.f1));
  // Stryker disable next-line EqualityOperator: the taper is one at its start, where the flat part ends
  if (f > highStart)
    return 0.5 + 0.5 * Math.cos((Math.PI * Math.log(f / highStart)) / Math.log(sweep.f2 / highStart));
  return 1;
}

interface Spectrum {
  re: Float64Array;
  im: Float64Array;
  /** Where the sweep began in the recording, in samples. */
  lead: number;
  length: number;
}

/**
 * The transfer function behind a sweep recording, by regularised spectral
 * division R·conj(X) / (|X|² + ε), limited to the sweep's band.
 */
function deconvolve(
  recording: Samples,
  sampleRate: number,
  sweep: Sweep,
  leadMs: number,
  options: CheckOptions,
): Spectrum {
  checkSweep(sweep, sampleRate);
  // Stryker disable next-line StringLiteral: the message is for the developer; the screen tells the reason
  if (!(leadMs >= 0)) throw new MeasureError('bad-input', `lead of ${leadMs} ms is not usable`);
  const x = sweepSignal(sweep, sampleRate);
  const lead = Math.round((leadMs * sampleRate) / 1000);
  checkRecording(recording, sampleRate, lead + x.length, options);
  const n = nextPowerOfTwo(recording.length + x.length);
  const xr = new Float64Array(n);
  const xi = new Float64Array(n);
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  xr.set(x);
  for (let i = 0; i < recording.length; i++) re[i] = recording[i];
  fft(xr, xi);
  fft(re, im);
  let maxPower = 0;
  // Stryker disable next-line ConditionalExpression,EqualityOperator,MethodExpression,ArithmeticOperator: the regularisation only keeps the division finite; inside the band the sweep's power is a million times larger, outside it the weight is zero
  for (let k = 0; k < n; k++) maxPower = Math.max(maxPower, xr[k] * xr[k] + xi[k] * xi[k]);
  const eps = maxPower * 1e-6;
  for (let k = 0; k <= n / 2; k++) {
    const w = bandWeight((k * sampleRate) / n, sweep) / (xr[k] * xr[k] + xi[k] * xi[k] + eps);
    const hr = (re[k] * xr[k] + im[k] * xi[k]) * w;
    const hi = (im[k] * xr[k] - re[k] * xi[k]) * w;
    re[k] = hr;
    im[k] = hi;
    // The conjugate-symmetric half, for a real impulse response.
    // Stryker disable next-line ConditionalExpression,LogicalOperator,EqualityOperator,ArithmeticOperator: the mirror of DC falls past the array's end, and at half the sample rate the weight is zero, so a mirror written there changes nothing
    if (k > 0 && k < n / 2) {
      re[n - k] = hr;
      im[n - k] = -hi;
    }
  }
  return { re, im, lead, length: recording.length };
}

/**
 * The impulse response from the sweep's start: index 0 is the moment the sweep
 * began, `leadMs` into the recording (rounded to a sample). A clipped
 * recording is refused unless `allowClipping`: its magnitude would be wrong.
 */
export function impulseResponse(
  recording: Samples,
  sampleRate: number,
  sweep: Sweep,
  leadMs: number,
  options: CheckOptions = {},
): Float64Array {
  const { re, im, lead, length } = deconvolve(recording, sampleRate, sweep, leadMs, options);
  ifft(re, im);
  // Stryker disable next-line ArithmeticOperator: the recording holds the whole sweep after the lead, so it always reaches past the lead
  return re.slice(lead, Math.max(lead + 1, length));
}

/** Position of the largest magnitude, refined between samples by a parabola through its neighbours. */
function peakPosition(ir: ArrayLike<number>): { index: number; value: number } {
  let at = 0;
  for (let i = 1; i < ir.length; i++) if (Math.abs(ir[i]) > Math.abs(ir[at])) at = i;
  const value = ir[at];
  // Stryker disable next-line ConditionalExpression,LogicalOperator,ArithmeticOperator: at either end the missing neighbour makes the bend NaN, which shifts nothing either
  if (at === 0 || at === ir.length - 1) return { index: at, value };
  const sign = Math.sign(value);
  // Stryker disable next-line ArithmeticOperator: dividing by a sign of ±1 is multiplying by it
  const a = ir[at - 1] * sign;
  // Stryker disable next-line ArithmeticOperator: dividing by a sign of ±1 is multiplying by it
  const b = ir[at] * sign;
  // Stryker disable next-line ArithmeticOperator: dividing by a sign of ±1 is multiplying by it
  const c = ir[at + 1] * sign;
  const bend = a - 2 * b + c;
  const shift = bend < 0 ? (0.5 * (a - c)) / bend : 0;
  return { index: at + Math.max(-0.5, Math.min(0.5, shift)), value };
}

function rms(values: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < values.length; i++) sum += values[i] * values[i];
  return Math.sqrt(sum / Math.max(1, values.length));
}

/**
 * When the sound of the sweep arrived, in ms after the sweep's start (which was
 * `leadMs` into the recording). Refuses a recording without a clear arrival.
 * Clipping is accepted: the harmonics it makes land before the arrival in the
 * deconvolved response of an exponential sweep, so the arrival stays true.
 */
export function arrivalMs(recording: Samples, sampleRate: number, sweep: Sweep, leadMs: number): number {
  const ir = impulseResponse(recording, sampleRate, sweep, leadMs, { allowClipping: true });
  const peak = peakPosition(ir);
  if (!(Math.abs(peak.value) > 0) || Math.abs(peak.value) < MIN_PEAK_TO_RMS * rms(ir)) {
    // Stryker disable next-line StringLiteral: the message is for the developer; the screen tells the reason
    throw new MeasureError('no-arrival', 'no clear arrival of the sweep in the recording');
  }
  const leadRounded = (Math.round((leadMs * sampleRate) / 1000) * 1000) / sampleRate;
  return (peak.index * 1000) / sampleRate + leadRounded - leadMs;
}

/** Power mean of |H|² over each band between `fromHz` and `toHz`, in dB. */
function bandMeans(
  re: Float64Array,
  im: Float64Array,
  sampleRate: number,
  perOctave: BandsPerOctave,
  fromHz: number,
  toHz: number,
): BandLevel[] {
  const n = re.length;
  // Stryker disable next-line ArithmeticOperator: the bins past half the transform stay zero, and a band adds nothing for them
  const power = new Float64Array(n / 2 + 1);
  // Stryker disable next-line ArithmeticOperator: a typed array drops a write past its end, so more turns change nothing
  for (let k = 0; k <= n / 2; k++) power[k] = re[k] * re[k] + im[k] * im[k];
  const binHz = sampleRate / n;
  const bands = bandTable(perOctave).filter((b) => b.centre >= fromHz && b.centre <= toHz);
  const sums = bandPowers(power, binHz, bands);
  return bands.map((band, b) => ({ freq: band.freq, db: powerDb(sums[b] / ((band.hi - band.lo) / binHz)) }));
}

/**
 * Magnitude response of an impulse response, in dB (0 dB = unity gain), as the
 * power mean over each fractional-octave band between `fromHz` and `toHz`.
 * Whatever the response held before its index 0 is not in it.
 */
export function magnitudeResponse(
  ir: ArrayLike<number>,
  sampleRate: number,
  perOctave: BandsPerOctave = 6,
  fromHz = 20,
  toHz = 20000,
): BandLevel[] {
  checkSampleRate(sampleRate);
  const n = nextPowerOfTwo(Math.max(ir.length, Math.round(sampleRate / 6)));
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let i = 0; i < ir.length; i++) re[i] = ir[i];
  fft(re, im);
  return bandMeans(re, im, sampleRate, perOctave, fromHz, toHz);
}

/**
 * The magnitude response a sweep recording implies, over the part of the
 * sweep's band where it is fully measured. Taken from the whole deconvolved
 * spectrum, so the low-frequency ringing of the band limit, which spreads to
 * both sides of the arrival, is not cut off.
 */
export function sweepMagnitude(
  recording: Samples,
  sampleRate: number,
  sweep: Sweep,
  leadMs: number,
  perOctave: BandsPerOctave = 6,
): BandLevel[] {
  const { re, im } = deconvolve(recording, sampleRate, sweep, leadMs, {});
  return bandMeans(
    re,
    im,
    sampleRate,
    perOctave,
    sweep.f1 * LOW_TAPER * BAND_EDGE,
    sweep.f2 / HIGH_TAPER / BAND_EDGE,
  );
}

// Test signals the phone plays into the car: periodic pink noise (loops without
// a seam, exactly −3 dB per octave).
import { seededRandom } from '../core/random';
import { fft, isPowerOfTwo } from './fft';

export interface PinkOptions {
  seed?: number;
  fromHz?: number;
  toHz?: number;
  /** Largest sample magnitude of the result. */
  peak?: number;
}

/**
 * Pink noise of `length` samples (a power of two) that repeats seamlessly:
 * every bin between `fromHz` and `toHz` gets power ∝ 1/f and a random phase.
 */
export function pinkNoise(length: number, sampleRate: number, options: PinkOptions = {}): Float32Array {
  // Stryker disable next-line StringLiteral: the message is for the developer
  if (!isPowerOfTwo(length)) throw new RangeError(`pink noise length ${length} is not a power of two`);
  const { seed = 1, fromHz = 20, toHz = 20000, peak = 0.5 } = options;
  const random = seededRandom(seed);
  const re = new Float64Array(length);
  const im = new Float64Array(length);
  const binHz = sampleRate / length;
  for (let k = 1; k < length / 2; k++) {
    const f = k * binHz;
    if (f < fromHz || f > toHz) continue;
    const amp = 1 / Math.sqrt(f);
    const phase = 2 * Math.PI * random();
    re[k] = amp * Math.cos(phase);
    im[k] = amp * Math.sin(phase);
    re[length - k] = re[k];
    im[length - k] = -im[k];
  }
  // Stryker disable next-line BooleanLiteral: the forward transform gives the same noise reversed in time, as good a signal
  fft(re, im, true);
  let max = 0;
  for (let i = 0; i < length; i++) max = Math.max(max, Math.abs(re[i]));
  const out = new Float32Array(length);
  const scale = max > 0 ? peak / max : 0;
  // Stryker disable next-line EqualityOperator: a typed array drops a write past its end
  for (let i = 0; i < length; i++) out[i] = re[i] * scale;
  return out;
}

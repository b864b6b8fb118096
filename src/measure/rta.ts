// Real-time-analyser levels of a recording: a Welch average of Hann-windowed
// power spectra, summed into base-10 fractional-octave bands.
import { bandLevels, bandTable, type BandLevel, type BandsPerOctave } from './bands';
import { fft, nextPowerOfTwo } from './fft';
import { checkRecording, type Samples } from './recording';

/**
 * Frame size of the analysis: about 1.5 Hz per bin, so that even the 25 Hz
 * third-octave band (5.8 Hz wide) holds four bins and a tone in it keeps the
 * Hann window's main lobe inside the band.
 */
export function analysisSize(sampleRate: number): number {
  return nextPowerOfTwo(Math.round(sampleRate / 1.5));
}

const windows = new Map<number, { w: Float64Array; energy: number }>();

function hann(n: number): { w: Float64Array; energy: number } {
  let win = windows.get(n);
  // Stryker disable next-line ConditionalExpression: only a cache; a window made again is the same
  if (win) return win;
  const w = new Float64Array(n);
  let energy = 0;
  for (let i = 0; i < n; i++) {
    w[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n);
    energy += w[i] * w[i];
  }
  win = { w, energy };
  windows.set(n, win);
  return win;
}

/**
 * Adds the one-sided bin powers of the Hann-windowed frame starting at `start`
 * to `into`, scaled so that the bins of a signal sum to its mean square.
 * `re` and `im` are scratch arrays of the frame size.
 */
export function addFramePower(
  samples: Samples,
  start: number,
  into: Float64Array,
  re: Float64Array,
  im: Float64Array,
): void {
  const n = re.length;
  const { w, energy } = hann(n);
  // Stryker disable next-line EqualityOperator: a typed array drops a write past its end
  for (let i = 0; i < n; i++) {
    re[i] = samples[start + i] * w[i];
    im[i] = 0;
  }
  fft(re, im);
  const scale = 2 / (n * energy);
  for (let k = 0; k <= n / 2; k++) into[k] += (re[k] * re[k] + im[k] * im[k]) * scale;
}

/** Welch power spectrum: frames of `size` samples, half overlapping, power-averaged. */
function powerSpectrum(samples: Samples, size: number): Float64Array {
  const power = new Float64Array(size / 2 + 1);
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  const hop = size / 2;
  let frames = 0;
  for (let start = 0; start + size <= samples.length; start += hop) {
    addFramePower(samples, start, power, re, im);
    frames++;
  }
  // Stryker disable next-line EqualityOperator: dividing by one frame changes nothing; a typed array has nothing past its end
  if (frames > 1) for (let k = 0; k < power.length; k++) power[k] /= frames;
  return power;
}

/** Levels of the fractional-octave bands, power-averaged over the whole recording. */
export function octaveBandLevels(
  samples: Samples,
  sampleRate: number,
  perOctave: BandsPerOctave,
): BandLevel[] {
  const size = analysisSize(sampleRate);
  checkRecording(samples, sampleRate, size);
  return bandLevels(powerSpectrum(samples, size), sampleRate / size, bandTable(perOctave));
}

/** The 30 third-octave bands from 25 Hz to 20 kHz, in dB full scale. */
export function thirdOctaveLevels(samples: Samples, sampleRate: number): BandLevel[] {
  return octaveBandLevels(samples, sampleRate, 3);
}

/** The 59 sixth-octave bands from 25 Hz to 20 kHz, in dB full scale. */
export function sixthOctaveLevels(samples: Samples, sampleRate: number): BandLevel[] {
  return octaveBandLevels(samples, sampleRate, 6);
}

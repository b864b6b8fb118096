// The ideal analog response of one EQ band or one crossover filter at one
// frequency, as a complex value [re, im] or as a magnitude in dB. Curves over a
// grid (a channel, a sum of channels) are in channelResponse.ts, re-exported here.
import {
  type FilterKind,
  type FilterPass,
  mulAllPole,
  mulPeaking,
  orderOfSlope,
  prototypeOf,
} from './sections';

export type { FilterKind, FilterPass } from './sections';
export {
  type BoardFamily,
  type ChannelSound,
  bandsResponse,
  channelLevelDb,
  channelResponse,
  filterKindOf,
  isSilent,
  logFrequencies,
  mulBands,
  responseDb,
  restResponse,
  sumResponse,
} from './channelResponse';
export type Complex = [number, number];

/** Magnitude of a complex value in dB; −Infinity for silence. */
export function magnitudeDb(re: number, im: number): number {
  return 10 * Math.log10(re * re + im * im);
}

/**
 * Peaking band: H(s) = (s² + s·(A/Q)·w0 + w0²) / (s² + s·w0/(A·Q) + w0²),
 * A = 10^(gain/40). A band without a usable centre or Q passes the signal unchanged.
 */
export function peakingH(freqHz: number, fcHz: number, gainDb: number, q: number): Complex {
  const buf = new Float64Array([1, 0]);
  if (fcHz > 0 && q > 0 && gainDb !== 0) mulPeaking(buf, 0, freqHz, fcHz, gainDb, q);
  return [buf[0], buf[1]];
}

export function peakingDb(freqHz: number, fcHz: number, gainDb: number, q: number): number {
  const [re, im] = peakingH(freqHz, fcHz, gainDb, q);
  return magnitudeDb(re, im);
}

/**
 * Crossover filter of slope 6·n dB/oct (order n, 6 to 48); slope 0 is off (0 dB).
 * A high-pass is its low-pass prototype under s → ωc/s.
 */
export function crossoverH(
  freqHz: number,
  kind: FilterKind,
  pass: FilterPass,
  slopeDbPerOct: number,
  fcHz: number,
): Complex {
  const buf = new Float64Array([1, 0]);
  const poly = prototypeOf(kind, orderOfSlope(slopeDbPerOct));
  if (!poly || !(fcHz > 0)) return [1, 0];
  if (pass === 'lowpass') mulAllPole(buf, 0, freqHz / fcHz, poly);
  else if (freqHz > 0) mulAllPole(buf, 0, -fcHz / freqHz, poly);
  else return [0, 0];
  return [buf[0], buf[1]];
}

export function crossoverDb(
  freqHz: number,
  kind: FilterKind,
  pass: FilterPass,
  slopeDbPerOct: number,
  fcHz: number,
): number {
  const [re, im] = crossoverH(freqHz, kind, pass, slopeDbPerOct, fcHz);
  return magnitudeDb(re, im);
}

// What a channel does to the signal, from its record: EQ bands (unless bypassed),
// both crossover filters, level, mute, polarity and delay, on any frequency grid.
// Curves are interleaved complex buffers (re at 2i, im at 2i + 1) so channels can
// be summed as they meet in the air. Callers may hand in the buffers to reuse.
import { deviceConst } from '../constants/deviceConst';
import { deviceConstV2 } from '../constants/deviceConstV2';
import type { ChannelData } from '../data/channel';
import {
  type FilterKind,
  type FilterPass,
  mulAllPole,
  mulAt,
  mulDelay,
  orderOfSlope,
  prototypeOf,
} from './sections';

/** The board families; 735 and 7345 share their filter codes. */
export type BoardFamily = '520' | '735' | '7345';

/** The fields of a channel record that shape its sound. */
export type ChannelSound = Pick<ChannelData, 'through' | 'hpf' | 'lpf' | 'pan' | 'delay'> & {
  gainSetting: Pick<ChannelData['gainSetting'], 'gain' | 'mute'>;
  eqDatas: ArrayLike<{ freq: number; qValue: number; gain: number }>;
};

/** One delay step of the board, in seconds (0.02 ms). */
const DELAY_STEP_S = 0.00002;

const KIND_OF_NAME: Record<string, FilterKind> = {
  butterworth: 'butterworth',
  bessel: 'bessel',
  linkri: 'linkwitz-riley',
};

function kindsByCode(table: Record<string, { value: number; name: string }>): Map<number, FilterKind> {
  return new Map(Object.values(table).map((e) => [e.value, KIND_OF_NAME[e.name]]));
}

const KINDS_520 = kindsByCode(deviceConst.filter_type);
const KINDS_NEWER = kindsByCode(deviceConstV2.filter_type);

/**
 * The filter kind of a type code of the family. The pass is the slot's (hpf or
 * lpf), not the code's parity; a code the family does not know is drawn as a
 * Butterworth, the kind a reset sets.
 */
export function filterKindOf(code: number, family: BoardFamily): FilterKind {
  return (family === '520' ? KINDS_520 : KINDS_NEWER).get(code) ?? 'butterworth';
}

/** The channel screens' level: 60 × (gain − 4096) / 4096 dB; 0 and below is off. */
export function channelLevelDb(gain: number): number {
  return gain > 0 ? (60 * (gain - 4096)) / 4096 : -Infinity;
}

/** Frequencies spaced evenly on a log scale from fMin to fMax, both included. */
export function logFrequencies(count: number, fMin = 20, fMax = 20000): Float64Array {
  const out = new Float64Array(count);
  const ratio = Math.log(fMax / fMin);
  for (let i = 0; i < count; i++) out[i] = fMin * Math.exp((ratio * i) / Math.max(1, count - 1));
  return out;
}

/** Per band: 1/fc, zeros' damping A/Q, poles' damping 1/(A·Q); grown as needed. */
let bandScratch = new Float64Array(3 * 32);

function prepareBands(bands: ChannelSound['eqDatas']): number {
  if (bandScratch.length < 3 * bands.length) bandScratch = new Float64Array(3 * bands.length);
  let n = 0;
  for (let b = 0; b < bands.length; b++) {
    const { freq, qValue, gain } = bands[b];
    // A flat band changes nothing; a band without a frequency (no default list) is skipped.
    if (!(freq > 0) || !gain || !Number.isFinite(gain)) continue;
    const q = (qValue >= 1 ? qValue : 1) / 10;
    const a = Math.pow(10, gain / 400);
    bandScratch[3 * n] = 1 / freq;
    bandScratch[3 * n + 1] = a / q;
    bandScratch[3 * n + 2] = 1 / (a * q);
    n++;
  }
  return n;
}

/**
 * All peaking bands at once, point by point: the numerators and denominators are
 * multiplied up apart and divided once per point. Above a band's centre both of
 * its factors are scaled by 1/x², which leaves their ratio and keeps the products
 * far from overflow.
 */
function applyBands(out: Float64Array, freqs: ArrayLike<number>, bands: ChannelSound['eqDatas']): void {
  const count = prepareBands(bands);
  if (count === 0) return;
  const p = bandScratch;
  for (let i = 0; i < freqs.length; i++) {
    const f = freqs[i];
    let nr = 1;
    let ni = 0;
    let dr = 1;
    let di = 0;
    for (let b = 0; b < 3 * count; b += 3) {
      const x = f * p[b];
      let re: number;
      let im: number;
      if (x > 1) {
        const inv = 1 / x;
        re = inv * inv - 1;
        im = inv;
      } else {
        re = 1 - x * x;
        im = x;
      }
      const zi = im * p[b + 1];
      const pi = im * p[b + 2];
      const t = nr * re - ni * zi;
      ni = nr * zi + ni * re;
      nr = t;
      const u = dr * re - di * pi;
      di = dr * pi + di * re;
      dr = u;
    }
    // out[i] *= N / D
    const den = dr * dr + di * di;
    const hr = (nr * dr + ni * di) / den;
    const hi = (ni * dr - nr * di) / den;
    mulAt(out, i, hr, hi);
  }
}

function applyFilter(
  out: Float64Array,
  freqs: ArrayLike<number>,
  filter: ChannelSound['hpf'],
  pass: FilterPass,
  family: BoardFamily,
): void {
  const poly = prototypeOf(filterKindOf(filter.type, family), orderOfSlope(filter.slope * 6));
  const fc = filter.freq;
  if (!poly || !(fc > 0)) return;
  for (let i = 0; i < freqs.length; i++) {
    const f = freqs[i];
    if (pass === 'lowpass') mulAllPole(out, i, f / fc, poly);
    else if (f > 0) mulAllPole(out, i, -fc / f, poly);
    else out[2 * i] = out[2 * i + 1] = 0;
  }
}

/**
 * The EQ bands of a channel alone at freqs (2 numbers a point): what
 * `channelResponse` multiplies in, for callers that share it between channels
 * whose bands are the same (linked channels).
 */
export function bandsResponse(
  bands: ChannelSound['eqDatas'],
  freqs: ArrayLike<number>,
  out: Float64Array = new Float64Array(freqs.length * 2),
): Float64Array {
  for (let i = 0; i < freqs.length; i++) {
    out[2 * i] = 1;
    out[2 * i + 1] = 0;
  }
  applyBands(out, freqs, bands);
  return out;
}

/** A muted channel, or one whose level is off, gives no sound at all. */
export function isSilent(ch: ChannelSound): boolean {
  return ch.gainSetting.mute || channelLevelDb(ch.gainSetting.gain) === -Infinity;
}

/**
 * Everything of a channel but its EQ bands, written into out: level, polarity, both
 * crossover filters and delay (all zero when silent). A drag of a band leaves it as
 * it is, so a caller may keep it and multiply the bands in with `mulBands`.
 */
export function restResponse(
  ch: ChannelSound,
  family: BoardFamily,
  freqs: ArrayLike<number>,
  out: Float64Array = new Float64Array(freqs.length * 2),
): Float64Array {
  const n = freqs.length;
  if (isSilent(ch)) return out.fill(0, 0, 2 * n);
  // Any phase but 1 is shown and sent as inverted.
  const amp = Math.pow(10, channelLevelDb(ch.gainSetting.gain) / 20) * (ch.pan === 1 ? 1 : -1);
  for (let i = 0; i < n; i++) {
    out[2 * i] = amp;
    out[2 * i + 1] = 0;
  }
  applyFilter(out, freqs, ch.hpf, 'highpass', family);
  applyFilter(out, freqs, ch.lpf, 'lowpass', family);
  const tau = ch.delay * DELAY_STEP_S;
  if (tau > 0) for (let i = 0; i < n; i++) mulDelay(out, i, freqs[i], tau);
  return out;
}

/** out ·= bands, point by point (bands: a `bandsResponse` on the same grid). */
export function mulBands(out: Float64Array, bands: Float64Array): Float64Array {
  for (let i = 0; i < out.length >> 1; i++) mulAt(out, i, bands[2 * i], bands[2 * i + 1]);
  return out;
}

/**
 * The complex response of a channel at freqs, written into out (2 numbers a point):
 * its `restResponse` with the EQ bands (unless bypassed or silent) multiplied in last.
 * `bands`, when given, is the `bandsResponse` of the channel's bands on the same grid.
 */
export function channelResponse(
  ch: ChannelSound,
  family: BoardFamily,
  freqs: ArrayLike<number>,
  out: Float64Array = new Float64Array(freqs.length * 2),
  bands?: Float64Array,
): Float64Array {
  restResponse(ch, family, freqs, out);
  if (ch.through || isSilent(ch)) return out;
  if (bands) mulBands(out, bands);
  else applyBands(out, freqs, ch.eqDatas);
  return out;
}

/**
 * The acoustic sum of channels played together: the complex sum of their
 * responses, so delay and polarity decide where they add and where they cancel.
 */
export function sumResponse(
  channels: readonly ChannelSound[],
  family: BoardFamily,
  freqs: ArrayLike<number>,
  out: Float64Array = new Float64Array(freqs.length * 2),
  scratch: Float64Array = new Float64Array(freqs.length * 2),
): Float64Array {
  const len = 2 * freqs.length;
  out.fill(0, 0, len);
  for (const ch of channels) {
    channelResponse(ch, family, freqs, scratch);
    for (let k = 0; k < len; k++) out[k] += scratch[k];
  }
  return out;
}

/** Magnitudes in dB of a complex curve (−Infinity where silent). */
export function responseDb(
  h: Float64Array,
  out: Float64Array = new Float64Array(h.length >> 1),
): Float64Array {
  for (let i = 0; i < out.length; i++) {
    const re = h[2 * i];
    const im = h[2 * i + 1];
    out[i] = 10 * Math.log10(re * re + im * im);
  }
  return out;
}

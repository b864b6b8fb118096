// From a measurement to the tuning that auto-EQ writes: the channel's own EQ
// taken out of what was measured, the proposal placed into the channel's bands
// (each into the band whose default frequency is nearest, so the EQ list stays
// readable), every other band back to its default, and EQPass off.
import { deviceConst } from '@/constants/deviceConst';
import { deviceConstV2 } from '@/constants/deviceConstV2';
import type { EQPoint } from '@/data/dev-data';
import type { BandLevel } from '@/measure/bands';
import { withEq, type EqBand } from '@/measure/autoEq';
import type { TuneBand, TuningState } from '@/tune/tuningState';
import type { Family } from '@/tune/ranges';

type BandRecord = Pick<EQPoint, 'freq' | 'qValue' | 'gain'>;

/** The channel's bands as the response math takes them (none while EQPass is on). */
export function eqBandsOf(bands: readonly BandRecord[], through: boolean): EqBand[] {
  if (through) return [];
  return bands
    .filter((b) => b.gain !== 0)
    .map((b) => ({ freq: b.freq, q: b.qValue / 10, gainDb: b.gain / 10 }));
}

/** What the speaker does without the channel's EQ: the measurement with that EQ taken out. */
export function withoutEq(measured: readonly BandLevel[], current: readonly EqBand[]): BandLevel[] {
  return withEq(measured, current, -1);
}

export function defaultQFor(family: Family): number {
  return family === '520' ? deviceConst.dev_desc.defaultQValue : deviceConstV2.dev_desc.defaultQValue;
}

/** All of a channel's bands after auto-EQ, in band order. */
export function assignBands(
  proposal: readonly EqBand[],
  defaults: readonly number[],
  defaultQ: number,
): TuneBand[] {
  const out: TuneBand[] = defaults.map((freq) => ({ freq, qValue: defaultQ, gain: 0 }));
  const free = new Set(defaults.map((_, i) => i));
  const byWeight = [...proposal].sort((a, b) => Math.abs(b.gainDb) - Math.abs(a.gainDb));
  for (const band of byWeight) {
    let best = -1;
    for (const i of free) {
      if (
        best < 0 ||
        Math.abs(Math.log(defaults[i] / band.freq)) < Math.abs(Math.log(defaults[best] / band.freq))
      )
        best = i;
    }
    if (best < 0) break;
    free.delete(best);
    out[best] = { freq: band.freq, qValue: Math.round(band.q * 10), gain: Math.round(band.gainDb * 10) };
  }
  return out;
}

/** `state` with the bands given to each of `channels` and their EQPass off. */
export function withChannelEq(
  state: TuningState,
  channels: readonly number[],
  bands: readonly TuneBand[],
): TuningState {
  return {
    ...state,
    channels: state.channels.map((c, ch) =>
      channels.includes(ch) ? { ...c, through: false, eq: bands.map((b) => ({ ...b })) } : c,
    ),
  };
}

/** The range auto-EQ corrects: inside the channel's crossovers, at most 40 Hz to 16 kHz. */
export function correctionRange(
  hpf: { freq: number; slope: number },
  lpf: { freq: number; slope: number },
): { minFreq: number; maxFreq: number } {
  const minFreq = Math.max(40, hpf.slope > 0 ? hpf.freq * 1.2 : 0);
  const maxFreq = Math.min(16000, lpf.slope > 0 ? lpf.freq / 1.2 : Infinity);
  return minFreq < maxFreq ? { minFreq, maxFreq } : { minFreq: 40, maxFreq: 16000 };
}

/** A target curve from a few points the user set (Hz, dB); flat when none. */
export function targetCurve(points: readonly BandLevel[]): BandLevel[] | 'flat' {
  const sorted = points.filter((p) => p.freq > 0 && Number.isFinite(p.db)).sort((a, b) => a.freq - b.freq);
  return sorted.length ? sorted : 'flat';
}

export { HOUSE_CURVE } from '@/measure/targets';

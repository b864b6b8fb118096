// Peaking filters from a filter text onto a channel's EQ bands: in order, within
// the board's ranges, each clamp named; bands left over are set flat.
import { formatFilterText, type TextFilter } from './filterText';
import { RANGES, clampTo, type Range } from './ranges';
import type { TuneBand } from './tuningState';

export interface Clamp {
  /** The band it landed in, counted from 1 (the n-th filter that is on). */
  band: number;
  field: 'freq' | 'q' | 'gain';
  /** In the text's units (Hz, Q, dB). */
  from: number;
  to: number;
}

export interface BandFill {
  bands: TuneBand[];
  clamps: Clamp[];
  /** Filters that are on but found no band. */
  extra: number;
}

/** A value in tenths (or whole Hz) within its range; `clamped` when the range moved it. */
function fit(value: number, scale: number, range: Range): { stored: number; clamped: boolean } {
  const stored = clampTo(value * scale, range);
  const raw = Math.round(value * scale);
  return { stored, clamped: raw !== stored };
}

/**
 * Bands for `defaults.length` EQ points: the filters that are on fill them in
 * order; the rest take their default frequency, `flatQ` and 0 dB.
 */
export function bandsFromFilters(
  filters: readonly TextFilter[],
  defaults: readonly number[],
  flatQ: number,
): BandFill {
  const on = filters.filter((f) => f.on);
  const clamps: Clamp[] = [];
  const bands = defaults.map((defaultFreq, i): TuneBand => {
    const f = on[i];
    if (!f) return { freq: defaultFreq, qValue: flatQ, gain: 0 };
    const freq = fit(f.freq, 1, RANGES.freq);
    const q = fit(f.q, 10, RANGES.q);
    const gain = fit(f.gainDb, 10, RANGES.eqGain);
    if (freq.clamped) clamps.push({ band: i + 1, field: 'freq', from: f.freq, to: freq.stored });
    if (q.clamped) clamps.push({ band: i + 1, field: 'q', from: f.q, to: q.stored / 10 });
    if (gain.clamped) clamps.push({ band: i + 1, field: 'gain', from: f.gainDb, to: gain.stored / 10 });
    return { freq: freq.stored, qValue: q.stored, gain: gain.stored };
  });
  return { bands, clamps, extra: Math.max(0, on.length - defaults.length) };
}

/** A channel's bands as filter text. */
export function filterTextOfBands(bands: readonly TuneBand[]): string {
  return formatFilterText(
    bands.map((b) => ({ on: true, freq: b.freq, gainDb: b.gain / 10, q: b.qValue / 10 })),
    null,
  );
}

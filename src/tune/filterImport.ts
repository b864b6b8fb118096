// Peaking filters from a filter text onto a channel's EQ bands, within the board's
// ranges and steps, each clamp named. A file with more filters that are on than
// the channel has bands keeps the ones that bring the channel closest to the
// file's whole curve; bands left over are set flat.
import { formatFilterText, type TextFilter } from './filterText';
import { CURVE_FREQS, chooseCurves, peakingCurve, sumCurves, worstDifference } from './filterChoice';
import { RANGES, clampTo, type Range } from './ranges';
import type { TuneBand } from './tuningState';

export interface Clamp {
  /** The band it landed in, counted from 1. */
  band: number;
  field: 'freq' | 'q' | 'gain';
  /** In the text's units (Hz, Q, dB). */
  from: number;
  to: number;
}

/** A band whose rounding to the board's steps moves its curve by more than `ROUNDING_NOTE_DB`. */
export interface Rounding {
  band: number;
  db: number;
}

export interface BandFill {
  bands: TuneBand[];
  clamps: Clamp[];
  /** Filters that are on but found no band. */
  extra: number;
  /** The lines of those filters (when the text gave lines). */
  left: number[];
  rounding: Rounding[];
  /** The file's curve and the channel's resulting curve (dB at `CURVE_FREQS`), and their worst difference. */
  fileDb: Float64Array;
  boardDb: Float64Array;
  deviationDb: number;
}

const ROUNDING_NOTE_DB = 0.5;
/** The choice weighs this many of the strongest filters against each other (a 64-filter file whole). */
const CHOICE_POOL = 128;

/** A value in tenths (or whole Hz) within its range; `clamped` when the range moved it. */
function fit(value: number, scale: number, range: Range): { stored: number; clamped: boolean } {
  const stored = clampTo(value * scale, range);
  const raw = Math.round(value * scale);
  return { stored, clamped: raw !== stored };
}

interface Fitted {
  band: TuneBand;
  clamps: Omit<Clamp, 'band'>[];
}

function fitted(f: TextFilter): Fitted {
  const freq = fit(f.freq, 1, RANGES.freq);
  const q = fit(f.q, 10, RANGES.q);
  const gain = fit(f.gainDb, 10, RANGES.eqGain);
  const clamps: Omit<Clamp, 'band'>[] = [];
  if (freq.clamped) clamps.push({ field: 'freq', from: f.freq, to: freq.stored });
  if (q.clamped) clamps.push({ field: 'q', from: f.q, to: q.stored / 10 });
  if (gain.clamped) clamps.push({ field: 'gain', from: f.gainDb, to: gain.stored / 10 });
  return { band: { freq: freq.stored, qValue: q.stored, gain: gain.stored }, clamps };
}

const bandCurve = (b: TuneBand) => peakingCurve({ freq: b.freq, gainDb: b.gain / 10, q: b.qValue / 10 });

/**
 * Bands for `defaults.length` EQ points: the filters that are on (or the best
 * `defaults.length` of them) fill them in file order; the rest take their default
 * frequency, `flatQ` and 0 dB.
 */
export function bandsFromFilters(
  filters: readonly TextFilter[],
  defaults: readonly number[],
  flatQ: number,
): BandFill {
  const on = filters.filter((f) => f.on);
  const exact = on.map((f) => peakingCurve(f));
  const fileDb = sumCurves(exact);
  const fits = on.map(fitted);
  const curves = fits.map((f) => bandCurve(f.band));
  const keep = chooseCurves(fileDb, curves, defaults.length, CHOICE_POOL);
  const clamps: Clamp[] = [];
  const rounding: Rounding[] = [];
  keep.forEach((k, i) => {
    clamps.push(...fits[k].clamps.map((c) => ({ band: i + 1, ...c })));
    const moved = worstDifference(exact[k], curves[k]);
    // Stryker disable next-line EqualityOperator: a band moved by exactly the note's 0.5 dB is a rounding either way
    if (!fits[k].clamps.length && moved > ROUNDING_NOTE_DB) rounding.push({ band: i + 1, db: moved });
  });
  const bands = defaults.map((defaultFreq, i): TuneBand =>
    i < keep.length ? fits[keep[i]].band : { freq: defaultFreq, qValue: flatQ, gain: 0 },
  );
  const kept = new Set(keep);
  const left = on.filter((f, i) => !kept.has(i) && f.line !== undefined).map((f) => f.line!);
  const boardDb = sumCurves(keep.map((k) => curves[k]));
  return {
    bands,
    clamps,
    extra: on.length - keep.length,
    left,
    rounding,
    fileDb,
    boardDb,
    deviationDb: worstDifference(fileDb, boardDb),
  };
}

export { CURVE_FREQS };

/** A channel's bands as filter text. */
export function filterTextOfBands(bands: readonly TuneBand[]): string {
  return formatFilterText(
    bands.map((b) => ({ on: true, freq: b.freq, gainDb: b.gain / 10, q: b.qValue / 10 })),
    null,
  );
}

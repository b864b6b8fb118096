// Fractional-octave bands (base 10, centred on 1 kHz) and the band levels of a
// one-sided power spectrum.

export interface BandLevel {
  freq: number;
  db: number;
}

export type BandsPerOctave = 3 | 6;

export interface Band {
  /** Nominal centre frequency, as an analyser labels it (31.5, 63, 12500). */
  freq: number;
  /** Exact centre: 1000 · 10^(k / (10 · perOctave / 3)). */
  centre: number;
  lo: number;
  hi: number;
}

/** Level reported for a band that holds no power at all (digital silence). */
export const FLOOR_DB = -140;

// The preferred-number series R20; every other entry gives the third-octave labels.
const R20 = [1, 1.12, 1.25, 1.4, 1.6, 1.8, 2, 2.24, 2.5, 2.8, 3.15, 3.55, 4, 4.5, 5, 5.6, 6.3, 7.1, 8, 9];

const tables = new Map<BandsPerOctave, Band[]>();

/** The bands from 25 Hz to 20 kHz: 30 third-octave or 59 sixth-octave bands. */
export function bandTable(perOctave: BandsPerOctave): Band[] {
  let table = tables.get(perOctave);
  // Stryker disable next-line ConditionalExpression: only a cache; a table made again is the same
  if (table) return table;
  const stepsPerDecade = (10 * perOctave) / 3;
  const r20Step = 20 / stepsPerDecade;
  const halfWidth = Math.pow(10, 1 / (2 * stepsPerDecade));
  table = [];
  for (let k = -stepsPerDecade * (16 / 10); k <= (stepsPerDecade * 13) / 10; k++) {
    const centre = 1000 * Math.pow(10, k / stepsPerDecade);
    const i = 60 + k * r20Step;
    const freq = Number((R20[i % 20] * Math.pow(10, Math.floor(i / 20))).toPrecision(4));
    table.push({ freq, centre, lo: centre / halfWidth, hi: centre * halfWidth });
  }
  tables.set(perOctave, table);
  return table;
}

/** Power level in dB, never below the floor (and never NaN). */
export function powerDb(power: number): number {
  // Stryker disable next-line EqualityOperator: no power at all reads as the floor either way
  return power > 0 ? Math.max(FLOOR_DB, 10 * Math.log10(power)) : FLOOR_DB;
}

/**
 * Sums the power of the bins inside each band. Bin k stands for the
 * frequencies (k ± ½)·binHz; a bin that straddles a band edge counts with the
 * share of its width inside the band, which keeps the narrow low bands close
 * to right when they hold only a few bins.
 */
export function bandPowers(power: ArrayLike<number>, binHz: number, bands: Band[]): Float64Array {
  const out = new Float64Array(bands.length);
  const last = power.length - 1;
  bands.forEach((band, b) => {
    // Stryker disable next-line ArithmeticOperator: a bin left of the band has no width inside it and adds nothing
    const first = Math.max(1, Math.floor(band.lo / binHz + 0.5));
    const end = Math.min(last, Math.floor(band.hi / binHz + 0.5));
    let sum = 0;
    for (let k = first; k <= end; k++) {
      const from = Math.max(band.lo, (k - 0.5) * binHz);
      const to = Math.min(band.hi, (k + 0.5) * binHz);
      // Stryker disable next-line ConditionalExpression,EqualityOperator: the bins visited overlap the band, by no less than nothing
      if (to > from) sum += (power[k] * (to - from)) / binHz;
    }
    out[b] = sum;
  });
  return out;
}

/** Band levels in dB full scale (a full-scale sine reads 0 dB). */
export function bandLevels(power: ArrayLike<number>, binHz: number, bands: Band[]): BandLevel[] {
  const powers = bandPowers(power, binHz, bands);
  return bands.map((band, b) => ({ freq: band.freq, db: powerDb(2 * powers[b]) }));
}

/** Linear interpolation of a level curve on a logarithmic frequency axis; ends held. */
export function levelAt(curve: readonly BandLevel[], freq: number): number {
  if (curve.length === 0) return 0;
  // Stryker disable next-line EqualityOperator: at a point itself, interpolation gives its level too
  if (freq <= curve[0].freq) return curve[0].db;
  const lastPoint = curve[curve.length - 1];
  // Stryker disable next-line EqualityOperator: at a point itself, interpolation gives its level too
  if (freq >= lastPoint.freq) return lastPoint.db;
  let i = 1;
  // Stryker disable next-line EqualityOperator: at a point itself, interpolation gives its level too
  while (curve[i].freq < freq) i++;
  const a = curve[i - 1];
  const b = curve[i];
  const t = Math.log(freq / a.freq) / Math.log(b.freq / a.freq);
  return a.db + t * (b.db - a.db);
}

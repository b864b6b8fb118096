/*
 * Checks the filter math in two ways. First, peaking and crossover magnitudes are compared with a
 * stored table of reference curves, within 0.01 dB. Then known properties of the filters are
 * tested directly: how a high-pass and a low-pass add up, their level at the cut-off, and what
 * remains when a filter is off or sits at DC.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  crossoverDb,
  crossoverH,
  magnitudeDb,
  peakingDb,
  peakingH,
  type FilterKind,
  type FilterPass,
} from '../../src/dsp/response';

interface Reference {
  freqs: number[];
  peaking: { freq: number; gainDb: number; q: number; db: number[] }[];
  crossover: { kind: FilterKind; pass: FilterPass; slopeDbPerOct: number; freq: number; db: number[] }[];
}

/**
 * The path is resolved from this module's URL, so the tests do not depend on the directory they
 * are started from. The file is read while tests are collected, because the case lists below are
 * built from it.
 */
const ref: Reference = JSON.parse(
  readFileSync(fileURLToPath(new URL('../fixtures/response/reference.json', import.meta.url)), 'utf8'),
);

/** The largest difference from the reference where it lies above −100 dB. */
function worstError(expected: number[], actual: (f: number) => number): number {
  let worst = 0;
  ref.freqs.forEach((f, i) => {
    // Far down in the stop band a tiny absolute difference becomes many dB, so those points are
    // left out. A curve wholly below the limit would yield 0.
    if (expected[i] > -100) worst = Math.max(worst, Math.abs(actual(f) - expected[i]));
  });
  return worst;
}

describe('magnitudes against the analog reference', () => {
  // The tests below are generated from the fixture, so a shortened file would simply run fewer of
  // them. The counts make that show.
  it('holds every case of the reference', () => {
    expect(ref.peaking.length).toBe(100);
    expect(ref.crossover.length).toBe(144);
  });

  it.each(ref.peaking.map((c) => [`${c.freq} Hz ${c.gainDb} dB Q ${c.q}`, c] as const))(
    'peaking %s',
    (_, c) => {
      expect(worstError(c.db, (f) => peakingDb(f, c.freq, c.gainDb, c.q))).toBeLessThan(0.01);
    },
  );

  it.each(
    ref.crossover.map((c) => [`${c.kind} ${c.pass} ${c.slopeDbPerOct} dB/oct at ${c.freq} Hz`, c] as const),
  )('crossover %s', (_, c) => {
    const db = (f: number) => crossoverDb(f, c.kind, c.pass, c.slopeDbPerOct, c.freq);
    expect(worstError(c.db, db)).toBeLessThan(0.01);
  });
});

/** The complex sum of a high-pass and a low-pass at the same cut-off, in dB. */
function pairSumDb(kind: FilterKind, slope: number, fc: number, f: number, invertHigh: boolean): number {
  // Both outputs are added as complex numbers before the level is taken, because two signals of
  // equal level can add up or cancel depending on their phase.
  const [hr, hi] = crossoverH(f, kind, 'highpass', slope, fc);
  const [lr, li] = crossoverH(f, kind, 'lowpass', slope, fc);
  const sign = invertHigh ? -1 : 1;
  return magnitudeDb(lr + sign * hr, li + sign * hi);
}

describe('crossover pairs as they sum in the air', () => {
  // 200 points in equal ratios from 20 Hz to 20 kHz, as 1000 to the power 0 is 1 and to the power
  // 1 is 1000.
  const sweep = Array.from({ length: 200 }, (_, i) => 20 * Math.pow(1000, i / 199));

  it('Linkwitz–Riley 24 dB/oct high-pass and low-pass sum flat', () => {
    for (const f of sweep)
      expect(Math.abs(pairSumDb('linkwitz-riley', 24, 2000, f, false))).toBeLessThan(0.01);
  });

  // At the cut-off both sides are at 0.7071 and half a turn apart, so they cancel. Inverting one
  // makes them add to 1.4142, which is 3.01 dB.
  it('Butterworth 12 dB/oct pair cancels at the crossover in phase and gives +3 dB inverted', () => {
    expect(pairSumDb('butterworth', 12, 2000, 2000, false)).toBeLessThan(-100);
    expect(pairSumDb('butterworth', 12, 2000, 2000, true)).toBeCloseTo(3.0103, 3);
  });

  // These slopes are orders 1, 3, 5 and 7. An odd order cannot be two equal Butterworth halves in
  // cascade, but an odd Butterworth pair also sums to a constant magnitude.
  it.each([6, 18, 30, 42])('odd Linkwitz–Riley slope %d dB/oct (a Butterworth) still sums flat', (slope) => {
    for (const f of sweep)
      expect(Math.abs(pairSumDb('linkwitz-riley', slope, 500, f, false))).toBeLessThan(0.01);
  });

  // -3.0103 dB is a factor of 0.7071. Linkwitz–Riley is two Butterworth filters in a row, so its
  // loss at the cut-off is twice that, a factor of 0.5.
  it.each([
    ['butterworth', -3.0103],
    ['bessel', -3.0103],
    ['linkwitz-riley', -6.0206],
  ] as const)('%s is %d dB at its cut-off on both sides', (kind, db) => {
    for (const slope of [12, 24, 48]) {
      expect(crossoverDb(1000, kind, 'lowpass', slope, 1000)).toBeCloseTo(db, 3);
      expect(crossoverDb(1000, kind, 'highpass', slope, 1000)).toBeCloseTo(db, 3);
    }
  });
});

describe('edges', () => {
  // Either missing value, slope or cut-off, turns the filter off for both passes of the signal,
  // giving the complex number 1.
  it('an off slope or a missing cut-off passes the signal unchanged', () => {
    expect(crossoverH(100, 'bessel', 'highpass', 0, 1000)).toEqual([1, 0]);
    expect(crossoverH(100, 'butterworth', 'lowpass', 24, 0)).toEqual([1, 0]);
  });

  it('a high-pass stops DC and a low-pass passes it', () => {
    expect(crossoverH(0, 'butterworth', 'highpass', 12, 100)).toEqual([0, 0]);
    expect(crossoverH(0, 'butterworth', 'lowpass', 12, 100)).toEqual([1, 0]);
  });

  // The imaginary part is zero at the centre, so the whole gain lies in the real part, about 1.995
  // for 6 dB.
  it('a peaking band reaches its gain at the centre with no phase shift', () => {
    const [re, im] = peakingH(1000, 1000, 6, 4.3);
    expect(magnitudeDb(re, im)).toBeCloseTo(6, 9);
    expect(im).toBeCloseTo(0, 12);
  });

  it('a flat band, or one without a Q, changes nothing', () => {
    expect(peakingH(1000, 900, 0, 2)).toEqual([1, 0]);
    expect(peakingH(1000, 900, 6, 0)).toEqual([1, 0]);
  });
});

/*
 * Checks that `proposeEq` turns a measured response into a few peaking bands that bring it to a
 * target: first for a recording, then for responses of known shape, then for random curves.
 * `shaped` builds a measurement out of bands, and `worstMiss` judges a proposal by adding its
 * predicted curve to the measurement and comparing the sum with the target. The target is aligned
 * to the measurement first, so the overall level does not count as an error.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { peakingDb } from '../../src/dsp/response';
import {
  alignedTarget,
  eqCurveDb,
  EQ_LIMITS,
  proposeEq,
  withEq,
  type EqBand,
} from '../../src/measure/autoEq';
import { bandTable, type BandLevel } from '../../src/measure/bands';
import { thirdOctaveLevels } from '../../src/measure/rta';
import { expected, readWav } from './measureFixtures';

const THIRDS = bandTable(3).map((b) => b.freq);
const SIXTHS = bandTable(6).map((b) => b.freq);

/** A response made of peaking bands, read at the given frequencies. */
function shaped(freqs: number[], bands: EqBand[], level = -20): BandLevel[] {
  // Starts flat at `level` and adds the summed gain of the bands: at −20 dB, a single +3 dB band
  // reads −17 dB at its centre. An empty list gives a flat response.
  return freqs.map((freq) => ({ freq, db: level + eqCurveDb(bands, freq) }));
}

/** Largest distance of the predicted result from the aligned target over a range. */
function worstMiss(
  measured: BandLevel[],
  target: BandLevel[] | 'flat',
  bands: EqBand[],
  lo: number,
  hi: number,
) {
  // Aligned over the same range that is judged, or a constant offset would count as a miss. `goal`
  // and the corrected points are paired by index, so both must keep the order of `measured`.
  const goal = alignedTarget(measured, target, lo, hi);
  // Points outside the range pass the running maximum on unchanged; a range without points gives
  // 0.
  return withEq(measured, bands).reduce(
    (worst, p, i) => (p.freq >= lo && p.freq <= hi ? Math.max(worst, Math.abs(p.db - goal[i].db)) : worst),
    0,
  );
}

describe('auto-EQ of the pink-noise measurement', () => {
  const { samples, sampleRate } = readWav('pink-through-car.wav');
  const measured = thirdOctaveLevels(samples, sampleRate);
  // Computed once while the tests are collected; both tests below judge this same proposal.
  const bands = proposeEq(measured, 'flat', { maxBands: 10, minFreq: 50, maxFreq: 12500 });

  it('brings every band from 50 Hz to 12.5 kHz within 1 dB of flat', () => {
    expect(bands.length).toBeGreaterThan(0);
    expect(bands.length).toBeLessThanOrEqual(10);
    expect(worstMiss(measured, 'flat', bands, 50, 12500)).toBeLessThan(1);
  });

  it('undoes the response behind the recording', () => {
    const points = Object.entries(expected.responseDb).map(([f, db]) => [Number(f), db] as const);
    // Correction plus true response should be the same number everywhere. A response of +4 dB
    // corrected by −6 and one of −3 corrected by +1 both sum to −2, so the spread about the mean
    // is tested, not the sum itself.
    const sums = points.map(([f, db]) => eqCurveDb(bands, f) + db);
    const mean = sums.reduce((s, v) => s + v, 0) / sums.length;
    for (const sum of sums) expect(Math.abs(sum - mean)).toBeLessThan(1.5);
  });
});

describe('synthetic measurements', () => {
  // Each row gives a description, the bands that shape the room and the frequencies at which it is
  // measured.
  it.each([
    [
      'a bass hump and a presence dip',
      [
        { freq: 90, gainDb: 8, q: 1.5 },
        { freq: 2400, gainDb: -5, q: 2 },
      ],
      SIXTHS,
    ],
    [
      'three dips on third octaves',
      [
        { freq: 150, gainDb: -4, q: 1 },
        { freq: 700, gainDb: -3, q: 2 },
        { freq: 6000, gainDb: -4, q: 1.4 },
      ],
      THIRDS,
    ],
    ['a peak as narrow as sixth octaves resolve', [{ freq: 315, gainDb: 9, q: 4 }], SIXTHS],
  ])('cancels %s', (_what, room, freqs) => {
    const measured = shaped(freqs, room);
    const bands = proposeEq(measured, 'flat', { maxBands: 8 });
    expect(worstMiss(measured, 'flat', bands, 20, 20000)).toBeLessThan(1);
  });

  it('proposes nothing for a measurement already on target', () => {
    // The flat response sits at −20 dB, so an empty answer also shows that level alone calls for
    // no correction.
    expect(proposeEq(shaped(THIRDS, []), 'flat')).toEqual([]);
  });

  it('reaches a house curve rather than flat', () => {
    // Only four points, while the measurement has one per sixth octave, so the target has to be
    // read between them.
    const house: BandLevel[] = [
      { freq: 20, db: 6 },
      { freq: 120, db: 6 },
      { freq: 400, db: 0 },
      { freq: 20000, db: -3 },
    ];
    const measured = shaped(SIXTHS, [{ freq: 1000, gainDb: 3, q: 1 }]);
    const bands = proposeEq(measured, house, { maxBands: 8, minFreq: 30, maxFreq: 16000 });
    expect(worstMiss(measured, house, bands, 30, 16000)).toBeLessThan(1);
  });

  it('never boosts a deep null beyond the limit, between the measured points neither', () => {
    // The null is 15 dB deep, more than every limit tried below, so the limit has to take effect.
    const measured = shaped(SIXTHS, [
      { freq: 500, gainDb: -15, q: 3 },
      { freq: 4000, gainDb: 4, q: 2 },
    ]);
    for (const maxBoostDb of [0, 3, 6]) {
      const bands = proposeEq(measured, 'flat', { maxBoostDb, maxBands: 6 });
      for (const b of bands) expect(b.gainDb).toBeLessThanOrEqual(maxBoostDb);
      // Overlapping bands add up: two of +3 dB at one frequency give +6 although each keeps a
      // limit of 3. The summed curve is therefore scanned in 1 % steps, far finer than sixth
      // octaves.
      for (let f = 20; f <= 20000; f *= 1.01)
        expect(eqCurveDb(bands, f)).toBeLessThanOrEqual(maxBoostDb + 0.1);
    }
  });

  it('leaves what lies outside the chosen range alone', () => {
    const measured = shaped(THIRDS, [
      { freq: 40, gainDb: 10, q: 2 },
      { freq: 3000, gainDb: 5, q: 2 },
    ]);
    const bands = proposeEq(measured, 'flat', { minFreq: 100, maxFreq: 10000 });
    expect(bands.length).toBeGreaterThan(0);
    for (const b of bands) expect(b.freq).toBeGreaterThanOrEqual(100);
    // Bands above 100 Hz have skirts that reach down to 40 Hz, so a small effect is allowed, but
    // nothing near the 10 dB that would cancel the hump.
    expect(Math.abs(eqCurveDb(bands, 40))).toBeLessThan(1.5);
  });

  it('proposes nothing from fewer than three points, and skips points without a level', () => {
    expect(proposeEq(shaped([100, 1000], [{ freq: 100, gainDb: 6, q: 1 }]), 'flat')).toEqual([]);
    const withGaps = shaped(THIRDS, [{ freq: 200, gainDb: 6, q: 1 }]);
    // Index 3 is the 50 Hz band.
    withGaps[3].db = NaN;
    const bands = proposeEq(withGaps, 'flat');
    expect(
      bands.every((b) => Number.isFinite(b.gainDb) && Number.isFinite(b.freq) && Number.isFinite(b.q)),
    ).toBe(true);
    // The gap is dropped before judging because `Math.max` returns NaN as soon as one argument is
    // NaN.
    expect(
      worstMiss(
        withGaps.filter((p) => !Number.isNaN(p.db)),
        'flat',
        bands,
        20,
        20000,
      ),
    ).toBeLessThan(1);
  });

  it('agrees with the response math the graph draws', () => {
    const bands = proposeEq(shaped(SIXTHS, [{ freq: 250, gainDb: 6, q: 2 }]), 'flat');
    // The bands act one after another, so their gains in dB add up at each frequency.
    for (const f of [100, 250, 1000]) {
      expect(eqCurveDb(bands, f)).toBeCloseTo(
        bands.reduce((s, b) => s + peakingDb(f, b.freq, b.gainDb, b.q), 0),
        9,
      );
    }
  });
});

describe('what any measurement gets', () => {
  const curve = fc.array(fc.double({ min: -25, max: 25, noNaN: true }), {
    minLength: THIRDS.length,
    maxLength: THIRDS.length,
  });

  it('bands inside the board ranges, at its resolution, no more than asked, boosts within the limit', () => {
    fc.assert(
      fc.property(
        curve,
        fc.integer({ min: 0, max: 12 }),
        fc.integer({ min: 0, max: 8 }),
        (dbs, maxBands, maxBoostDb) => {
          const measured = THIRDS.map((freq, i) => ({ freq, db: dbs[i] }));
          const bands = proposeEq(measured, 'flat', { maxBands, maxBoostDb });
          // With `maxBands` drawn as 0 this demands an empty list, and the loop below then checks
          // nothing.
          expect(bands.length).toBeLessThanOrEqual(maxBands);
          for (const b of bands) {
            expect(Number.isInteger(b.freq)).toBe(true);
            expect(b.freq).toBeGreaterThanOrEqual(EQ_LIMITS.minFreq);
            expect(b.freq).toBeLessThanOrEqual(EQ_LIMITS.maxFreq);
            // Rounding to tenths leaves only values already in tenths unchanged: 1.4 stays 1.4,
            // while 1.44 becomes 1.4 and fails.
            expect(Math.round(b.q * 10) / 10).toBe(b.q);
            expect(b.q).toBeGreaterThanOrEqual(EQ_LIMITS.minQ);
            expect(b.q).toBeLessThanOrEqual(EQ_LIMITS.maxQ);
            expect(Math.round(b.gainDb * 10) / 10).toBe(b.gainDb);
            expect(b.gainDb).toBeGreaterThanOrEqual(EQ_LIMITS.minGainDb);
            // The upper end is the boost limit drawn for this run, not a constant of the board.
            expect(b.gainDb).toBeLessThanOrEqual(maxBoostDb);
          }
          for (const f of THIRDS) expect(eqCurveDb(bands, f)).toBeLessThanOrEqual(maxBoostDb + 0.1);
        },
      ),
      { numRuns: 40 },
    );
  });
});

// The band fitting behind auto-EQ: what it recovers, where it stops, and the limits
// it holds as hard rules (the board's ranges, the boost limit, less in a null).
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { eqCurveDb, EQ_LIMITS, proposeEq, roomNulls, type EqBand } from '../../src/measure/autoEq';
import { bandTable, type BandLevel } from '../../src/measure/bands';
import { NULL_BOOST_DB } from '../../src/measure/nulls';

const THIRDS = bandTable(3).map((b) => b.freq);
const SIXTHS = bandTable(6).map((b) => b.freq);

/**
 * A level response of -20 dB with the given bands laid over it. It uses the same eqCurveDb the
 * proposals are judged with, so room and correction are described in the same terms.
 */
function shaped(freqs: number[], bands: EqBand[], level = -20): BandLevel[] {
  return freqs.map((freq) => ({ freq, db: level + eqCurveDb(bands, freq) }));
}

/** Every `perOctave`-th of an octave from `lo` to `hi`, in whole hertz. */
function steps(lo: number, hi: number, perOctave: number): number[] {
  const out: number[] = [];
  // Only the pushed value is rounded; f itself keeps its fraction, so rounding errors do not build
  // up along the range.
  for (let f = lo; f <= hi; f *= 2 ** (1 / perOctave)) out.push(Math.round(f));
  return out;
}

describe('one room band', () => {
  it.each([
    ['on a measured point', { freq: 1000, gainDb: 6, q: 2 }],
    ['between measured points', { freq: 1090, gainDb: -5, q: 1.6 }],
    ['low and narrow', { freq: 140, gainDb: 7, q: 3 }],
  ])('%s is answered by its mirror image', (_what, room) => {
    // Up to four bands are allowed, so getting exactly one shows the fitting stopped by itself and
    // not at the maximum.
    const bands = proposeEq(shaped(SIXTHS, [room]), 'flat', { maxBands: 4 });
    expect(bands).toHaveLength(1);
    const [band] = bands;
    // 0.03 octave is about 2 % in frequency, or 21 Hz at 1 kHz. The gain below may be off by up to
    // 0.5 dB.
    expect(Math.abs(Math.log2(band.freq / room.freq))).toBeLessThan(0.03);
    expect(band.gainDb).toBeCloseTo(-room.gainDb, 0);
    expect(band.q / room.q).toBeGreaterThan(0.8);
    expect(band.q / room.q).toBeLessThan(1.25);
  });
});

describe('the board ranges', () => {
  it('no band is narrower than the board allows, however fine the measurement', () => {
    // A band of Q 30 at 1 kHz is only about 33 Hz wide. At 96 points per octave the points there
    // lie some 7 Hz apart, so the peak is really seen, and the Q limit, not a coarse grid, is what
    // holds the result back.
    const measured = shaped(steps(400, 4000, 96), [{ freq: 1000, gainDb: 10, q: 30 }]);
    const bands = proposeEq(measured, 'flat', { maxBands: 3 });
    expect(bands.length).toBeGreaterThan(0);
    expect(Math.max(...bands.map((b) => b.q))).toBe(EQ_LIMITS.maxQ);
  });

  it('no band boosts more than the board allows, whatever boost limit is asked for', () => {
    const measured = shaped(SIXTHS, [{ freq: 1000, gainDb: -18, q: 1 }]);
    const bands = proposeEq(measured, 'flat', { maxBoostDb: 30, maxBands: 1 });
    expect(bands).toHaveLength(1);
    // The 30 dB asked for is above the board's own maximum, so the board's value must win, and be
    // reached exactly.
    expect(bands[0].gainDb).toBe(EQ_LIMITS.maxGainDb);
  });
});

describe('the boost limit', () => {
  it('holds within 0.05 dB for a dip far deeper than the limit', () => {
    const measured = shaped(SIXTHS, [{ freq: 1000, gainDb: -24, q: 0.7 }]);
    const bands = proposeEq(measured, 'flat', { maxBoostDb: 6 });
    let peak = -Infinity;
    // The limit applies to the sum of all bands, since neighbours that overlap add up. The scan
    // therefore reads the whole curve in 0.5 % steps instead of looking at each band's gain.
    for (let f = 20; f <= 20000; f *= 1.005) peak = Math.max(peak, eqCurveDb(bands, f));
    expect(peak).toBeLessThanOrEqual(6.05);
    // The lower bound keeps a proposal that hardly boosts from passing.
    expect(peak).toBeGreaterThan(5.5);
  });
});

describe('the boost limit in a room null', () => {
  it.each([
    ['at 1 kHz', 1000],
    ['at 300 Hz', 300],
  ])('holds within 0.05 dB of its own limit over the whole null, %s', (_what, freq) => {
    // A narrow, deep null inside a broad dip that wants a boost around it.
    const room = [
      { freq, gainDb: -20, q: 8 },
      { freq, gainDb: -9, q: 0.9 },
    ];
    // At the centre the two dips add up to -29 dB, while further out only the broad one is left.
    const measured = shaped(SIXTHS, room);
    const nulls = roomNulls(measured, 'flat');
    // Exactly one null must be found before nulls[0] is used as the range to scan.
    expect(nulls).toHaveLength(1);
    const bands = proposeEq(measured, 'flat', { maxBoostDb: 6 });
    let inNull = -Infinity;
    for (let f = nulls[0].lo; f <= nulls[0].hi; f *= 1.002) inNull = Math.max(inNull, eqCurveDb(bands, f));
    expect(inNull).toBeLessThanOrEqual(NULL_BOOST_DB + 0.05);
    expect(inNull).toBeGreaterThan(1);
  });
});

describe('when fitting stops', () => {
  it('adds no band that cannot follow the deviation: a ripple from point to point', () => {
    // Neighbouring third-octave points alternate between -21 and -19 dB, a shape narrower than the
    // spacing of the points themselves.
    const measured = THIRDS.map((freq, i) => ({ freq, db: -20 + (i % 2 ? 1 : -1) }));
    expect(proposeEq(measured, 'flat', { maxBands: 10 }).length).toBeLessThanOrEqual(2);
  });

  it('uses no more bands than the deviations need', () => {
    const room = [
      { freq: 200, gainDb: 6, q: 2 },
      { freq: 3000, gainDb: -6, q: 2 },
    ];
    expect(proposeEq(shaped(SIXTHS, room), 'flat', { maxBands: 10 }).length).toBeLessThanOrEqual(3);
  });
});

describe('what any measurement gets', () => {
  // Each point is drawn on its own, so neighbours can lie up to 50 dB apart, far rougher than a
  // smooth room curve.
  const curve = fc.array(fc.double({ min: -25, max: 25, noNaN: true }), {
    minLength: SIXTHS.length,
    maxLength: SIXTHS.length,
  });

  it('bands by frequency, none of zero gain, and a boost never above its limit, in a null never above its own', () => {
    fc.assert(
      fc.property(
        curve,
        fc.integer({ min: 1, max: 8 }),
        fc.integer({ min: 0, max: 9 }),
        (dbs, maxBands, maxBoostDb) => {
          const measured = SIXTHS.map((freq, i) => ({ freq, db: dbs[i] }));
          const bands = proposeEq(measured, 'flat', { maxBands, maxBoostDb });
          for (const b of bands) expect(b.gainDb).not.toBe(0);
          // The second map makes a fresh array, so sorting it does not reorder the one it is
          // compared with.
          expect(bands.map((b) => b.freq)).toEqual(bands.map((b) => b.freq).sort((a, b) => a - b));
          // The scan runs past both ends of the audible range, so a band near an edge cannot
          // exceed the limit unnoticed.
          for (let f = 10; f <= 24000; f *= 1.01)
            expect(eqCurveDb(bands, f)).toBeLessThanOrEqual(maxBoostDb + 0.05);
          for (const n of roomNulls(measured, 'flat')) {
            // The smaller of the two limits holds in a null: with maxBoostDb 0 the cap is 0.05 dB
            // there as well.
            const cap = Math.min(maxBoostDb, NULL_BOOST_DB) + 0.05;
            expect(eqCurveDb(bands, n.freq)).toBeLessThanOrEqual(cap);
            // Between the points the limit is held at (a hundredth of the frequency apart), a steep flank may rise a little.
            expect(eqCurveDb(bands, n.lo)).toBeLessThanOrEqual(cap + 0.15);
            expect(eqCurveDb(bands, n.hi)).toBeLessThanOrEqual(cap + 0.15);
          }
        },
      ),
      { numRuns: 40 },
    );
  });
});

// Auto-EQ's rules one at a time, each on a small synthetic measurement: where the
// target sits, which points count, how deep a cut may go, when to stop.
import { describe, expect, it } from 'vitest';
import {
  alignedTarget,
  eqCurveDb,
  EQ_LIMITS,
  proposeEq,
  roomNulls,
  type EqBand,
} from '../../src/measure/autoEq';
import { bandTable, type BandLevel } from '../../src/measure/bands';
import { qForOctaves } from '../../src/measure/eqFit';

const THIRDS = bandTable(3).map((b) => b.freq);
const SIXTHS = bandTable(6).map((b) => b.freq);

/**
 * Builds the measurement with the same curve function that describes a correction, laid on a
 * constant level, so a bump of known gain and Q is one that equaliser bands can undo.
 */
function shaped(freqs: number[], bands: EqBand[], level = -20): BandLevel[] {
  return freqs.map((freq) => ({ freq, db: level + eqCurveDb(bands, freq) }));
}
const curve = (pairs: [number, number][]): BandLevel[] => pairs.map(([freq, db]) => ({ freq, db }));

describe('the target auto-EQ aims at', () => {
  // Five points: none is trimmed from the average (a tenth of five is none).
  const measured = curve([
    [50, 30],
    [100, 3],
    [300, 0],
    [1000, 3],
    [3000, 30],
  ]);

  // Worked by hand: (3 + 0 + 3) / 3 = 2 with both edges, (0 + 3) / 2 = 1.5 without the lower one,
  // (3 + 0) / 2 = 1.5 without the upper one, and 66 / 5 = 13.2 for all five. The 30 dB points
  // would show at once if one leaked into a narrower range.
  it.each([
    ['the range with both edge points', 100, 1000, 2],
    ['a range starting just past a point', 101, 1000, 1.5],
    ['a range ending just before a point', 100, 999, 1.5],
    ['the whole measurement', 20, 20000, 13.2],
  ])('sits on the average of %s', (_what, lo, hi, level) => {
    for (const p of alignedTarget(measured, 'flat', lo, hi)) expect(p.db).toBeCloseTo(level, 9);
  });

  // No point lies between 5000 and 8000 Hz, so there is nothing to average; the result must be 0
  // and not NaN.
  it('stays at the target level over a range that holds no measured point', () => {
    for (const p of alignedTarget(measured, 'flat', 5000, 8000)) expect(p.db).toBe(0);
  });

  it('keeps the shape of a house curve, moved onto the measurement', () => {
    const house = curve([
      [20, 6],
      [200, 6],
      [2000, 0],
      [20000, 0],
    ]);
    const flat = curve(THIRDS.map((f) => [f, -20]));
    const goal = alignedTarget(flat, house, 20, 20000);
    // The aligned target has one entry per measured point in the same order, so the index in
    // THIRDS serves for both. f must be a frequency of that table.
    const at = (f: number) => goal[THIRDS.indexOf(f)].db;
    // Differences are compared because the alignment moves the whole curve up or down and keeps
    // only its shape.
    expect(at(100) - at(5000)).toBeCloseTo(6, 9);
    // 630 Hz lies about halfway between 200 and 2000 on a logarithmic axis, so roughly 3 dB of the
    // 6 dB step is left there.
    expect(at(630) - at(5000)).toBeGreaterThan(2);
  });
});

describe('the points auto-EQ corrects', () => {
  const room = [
    { freq: 40, gainDb: 10, q: 2 },
    { freq: 15000, gainDb: 10, q: 2 },
  ];

  it('proposes nothing for a measurement flat inside the range, whatever lies outside it', () => {
    // The skirts of both humps reach into the range, so the points inside are overwritten with an
    // exact −20 and only the outside stays uneven.
    const measured = shaped(THIRDS, room).map((p) =>
      p.freq >= 100 && p.freq <= 10000 ? { ...p, db: -20 } : p,
    );
    expect(proposeEq(measured, 'flat', { minFreq: 100, maxFreq: 10000 })).toEqual([]);
  });

  it('corrects its topmost measured point like any other', () => {
    // The last point alone stands 8 dB above the rest; it has a neighbour on one side only.
    const measured = curve(THIRDS.map((f) => [f, f === 20000 ? -12 : -20]));
    const bands = proposeEq(measured, 'flat');
    expect(bands.length).toBeGreaterThan(0);
    expect(eqCurveDb(bands, 20000)).toBeLessThan(-4);
  });

  it('takes three points for a measurement', () => {
    const measured = curve([
      [500, -20],
      [1000, -10],
      [2000, -20],
    ]);
    expect(proposeEq(measured, 'flat').length).toBeGreaterThan(0);
  });

  it('ignores a spread that is not one value per measured point', () => {
    const measured = shaped(THIRDS, [{ freq: 1000, gainDb: 8, q: 1.5 }]);
    const plain = proposeEq(measured, 'flat');
    // slice(1) makes the list one value too short. It must be ignored whole, since its values
    // could no longer be matched to their points.
    expect(proposeEq(measured, 'flat', { spreadDb: THIRDS.slice(1).map(() => 9) })).toEqual(plain);
    // One value per point is taken: positions disagreeing that much halve the correction or more.
    expect(proposeEq(measured, 'flat', { spreadDb: THIRDS.map(() => 9) })).not.toEqual(plain);
  });
});

describe('how far auto-EQ goes', () => {
  it('cuts no deeper than three bands stacked on one place make', () => {
    const measured = shaped(SIXTHS, [{ freq: 1000, gainDb: 50, q: 2 }]);
    const bands = proposeEq(measured, 'flat', { maxBands: 10 });
    // The gain limit is negative, so "no deeper" reads as greater or equal, with half a dB of
    // slack. Ten bands are allowed, so it is not the band count that stops the cut.
    expect(eqCurveDb(bands, 1000)).toBeGreaterThanOrEqual(3 * EQ_LIMITS.minGainDb - 0.5);
    // Also requires more cut than two full bands give, so stacking does happen.
    expect(eqCurveDb(bands, 1000)).toBeLessThan(2 * EQ_LIMITS.minGainDb);
  });

  it.each([
    ['default tolerance (half a dB)', undefined, true],
    ['a tolerance of 3 dB', 3, false],
  ])('with the %s, a 2 dB bump gets a band: %s', (_what, toleranceDb, banded) => {
    const measured = shaped(SIXTHS, [{ freq: 1000, gainDb: 2, q: 1 }]);
    // In the first row toleranceDb is passed as undefined, which has to count as not given and
    // leave the default in force.
    expect(proposeEq(measured, 'flat', { toleranceDb }).length > 0).toBe(banded);
  });

  it('on uneven steps gets no band narrower than two of its median step', () => {
    // 15 steps of a third of an octave, 10 of a sixth and 3 of a twelfth: the median
    // step is a third, though the sixths lie in the middle of the range.
    const freqs: number[] = [];
    let f = 100;
    for (const [count, step] of [
      [8, 1 / 3],
      [3, 1 / 12],
      [10, 1 / 6],
      [8, 1 / 3],
    ]) {
      // f keeps its unrounded value and only the stored copy is rounded, so rounding errors do not
      // add up. The first frequency is stored after the first step, which leaves 28 steps between
      // the 29 points.
      for (let i = 0; i < count; i++) freqs.push(Math.round((f *= 2 ** step)));
    }
    // Both features are much narrower than the limit, so the fit is pushed against it.
    const measured = shaped(freqs, [
      { freq: 330, gainDb: -10, q: 15 },
      { freq: 1000, gainDb: 8, q: 15 },
    ]);
    const bands = proposeEq(measured, 'flat', { maxBands: 6 });
    expect(bands.length).toBeGreaterThan(0);
    const qMax = qForOctaves(2 / 3);
    for (const b of bands) expect(b.q).toBeLessThanOrEqual(qMax + 0.1);
    // At least one band must come close to the limit; otherwise a limit set too low would pass as
    // well.
    expect(Math.max(...bands.map((b) => b.q))).toBeGreaterThan(qMax * 0.9);
  });
});

describe('room nulls', () => {
  it('come from three measured points or more, never from fewer', () => {
    const three = curve([
      [1000, 0],
      [1050, -20],
      [1100, 0],
    ]);
    expect(roomNulls(three, 'flat').map((n) => n.freq)).toEqual([1050]);
    // The dip is still there, but with only two points it has no neighbour below it.
    expect(roomNulls(three.slice(1), 'flat')).toEqual([]);
  });

  it('are dips against the target: a dip the target itself has is none', () => {
    const notch = [{ freq: 1000, gainDb: -15, q: 6 }];
    const measured = shaped(SIXTHS, notch);
    expect(roomNulls(measured, 'flat').map((n) => n.freq)).toEqual([1000]);
    // The target carries the same notch 20 dB higher, so what counts is the shape and not the
    // level.
    expect(roomNulls(measured, shaped(SIXTHS, notch, 0))).toEqual([]);
  });
});

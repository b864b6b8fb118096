// Room nulls on small hand-made curves: which dips are nulls, where the boost is
// held back, and the dips the microphone positions disagree on.
import { describe, expect, it } from 'vitest';
import { findNulls, inNull, spreadWeight } from '../../src/measure/nulls';
import type { BandLevel } from '../../src/measure/bands';

const curve = (pairs: [number, number][]): BandLevel[] => pairs.map(([freq, db]) => ({ freq, db }));
/** Sixth-octave points 1000 · 2^(k/6), k from −6 to 6, with the given levels. */
const sixths = (dbs: number[]) => curve(dbs.map((db, i) => [1000 * 2 ** ((i - 6) / 6), db]));
/**
 * Index i of a sixths array lies at F(i - 6), so index 6 is 1000 Hz and index 7 is F(1), about
 * 1122.5 Hz.
 */
const F = (k: number) => 1000 * 2 ** (k / 6);

describe('nulls by their shape', () => {
  it('a narrow dip is held back over its half-depth span and half as much again each side', () => {
    // Half depth falls halfway (in log frequency) between the dip and each neighbour.
    const nulls = findNulls(
      curve([
        [800, 0],
        [1000, -20],
        [1250, 0],
        [1600, 0],
        [2000, 0],
      ]),
    );
    expect(nulls).toHaveLength(1);
    const [n] = nulls;
    expect(n.freq).toBe(1000);
    expect(n.depthDb).toBe(20);
    // The half-depth points are √(800·1000) = 894.4 Hz and √(1000·1250) = 1118.0 Hz, a span of
    // ratio 1.25. Half that span is a factor of √1.25 = 1.118, which carries the edges out to 800
    // and 1250 Hz.
    expect(n.lo).toBeCloseTo(800, 6);
    expect(n.hi).toBeCloseTo(1250, 6);
    expect(n.byPositions).toBe(false);
  });

  // The median of 0, db and 0 is 0, so the depth is simply -db. A depth of exactly 6 dB still
  // counts as no null.
  it.each([
    ['6 dB deep', -6, false],
    ['6.5 dB deep', -6.5, true],
  ])('a dip %s: null %s', (_what, db, isNull) => {
    const nulls = findNulls(
      curve([
        [800, 0],
        [1000, db],
        [1250, 0],
      ]),
    );
    expect(nulls.length > 0).toBe(isNull);
  });

  it('a dip half an octave wide at half depth is no null: a speaker has those', () => {
    // Steps of 1.12 (a little under a sixth of an octave): the dip is half an octave wide at half depth.
    const dbs = [0, 0, 0, 0, 0, -20, -20, -20, 0, 0, 0, 0, 0];
    // Three low points cover two steps, plus half a step on each side: 3·log2(1.12) = 0.49 octave
    // here and 3·log2(1.04) = 0.17 octave below. Both dips are 20 dB deep, so the width decides.
    expect(findNulls(curve(dbs.map((db, i) => [1000 * 1.12 ** (i - 6), db])))).toEqual([]);
    // The same dip a third as wide is one.
    expect(findNulls(curve(dbs.map((db, i) => [1000 * 1.04 ** (i - 6), db]))).length).toBeGreaterThan(0);
  });

  it('measures depth against the median of the points within half an octave', () => {
    // Four points near the dip: the median is the mean of the middle two (0 and 2).
    const nulls = findNulls(
      curve([
        [1000, 0],
        [1100, -20],
        [1200, 2],
        [1300, 4],
        [4000, 30],
        [5000, 30],
        [6000, 30],
      ]),
    );
    // The dip's own level takes part: −20, 0, 2, 4 has the median 1, and 1 − (−20) = 21. A median
    // over the whole curve would be 4 and give 24, so the 30 dB points must stay out.
    expect(nulls.map((n) => [n.freq, n.depthDb])).toEqual([[1100, 21]]);
  });

  it('is one null per dip, at its deepest point, however lopsided', () => {
    const nulls = findNulls(
      curve([
        [900, 0],
        [980, -20],
        [1000, -12],
        [1100, 0],
        [1200, 0],
      ]),
    );
    // The point at 1000 Hz is itself 12 dB down, but its lower neighbour is deeper, so it is a
    // flank of the same dip and must not be reported again.
    expect(nulls.map((n) => n.freq)).toEqual([980]);
  });

  it('a dip with a flat bottom is a null too', () => {
    const nulls = findNulls(
      curve([
        [900, 0],
        [980, -20],
        [1000, -20],
        [1100, 0],
      ]),
    );
    // Neither low point is below both its neighbours, so a strict local minimum test would find
    // nothing here. What is asked is that both are covered, not how many nulls cover them.
    expect(inNull(nulls, 980) && inNull(nulls, 1000)).toBe(true);
  });
});

describe('nulls the microphone positions disagree on', () => {
  // Gives one spread per point of a sixths curve: 1 dB where the positions agree, and `value` at
  // the listed indices. The default of 3 dB lies above the 2.5 dB still taken as agreement.
  const spread = (at: number[], value = 3) =>
    Array.from({ length: 13 }, (_, i) => (at.includes(i) ? value : 1));

  it('a run of disagreeing points that dips is a null from midway to its neighbours', () => {
    // 5 dB down: too shallow for a null by shape.
    const dbs = [0, 0, 0, 0, 0, 0, -3, -5, 0, 0, 0, 0, 0];
    expect(findNulls(sixths(dbs))).toEqual([]);
    const nulls = findNulls(sixths(dbs), spread([6, 7]));
    expect(nulls).toHaveLength(1);
    const [n] = nulls;
    expect(n).toMatchObject({ freq: F(1), depthDb: 5, byPositions: true });
    // The run holds indices 6 and 7, F(0) and F(1). Its edges are the geometric means with the
    // points outside it, about 943.9 and 1189.2 Hz.
    expect(n.lo).toBeCloseTo(Math.sqrt(F(-1) * F(0)), 6);
    expect(n.hi).toBeCloseTo(Math.sqrt(F(1) * F(2)), 6);
  });

  it.each([
    ['at the first point', [0, 1], -5, [0, 1]],
    ['at the last point', [11, 12], -5, [11, 12]],
  ])('a run %s ends at that point', (_what, at, db, [i, j]) => {
    const dbs = Array.from({ length: 13 }, (_, k) => (at.includes(k) ? db : 0));
    const [n] = findNulls(sixths(dbs), spread(at));
    expect(n.byPositions).toBe(true);
    // Index i is at F(i - 6) and the point before it at F(i - 7). At index 0 or 12 there is no
    // outer neighbour to go halfway to, so the edge is the end point itself.
    expect(n.lo).toBeCloseTo(i === 0 ? F(-6) : Math.sqrt(F(i - 7) * F(i - 6)), 6);
    expect(n.hi).toBeCloseTo(j === 12 ? F(6) : Math.sqrt(F(j - 6) * F(j - 5)), 6);
  });

  it('takes a spread of exactly 2.5 dB as agreement', () => {
    const dbs = [0, 0, 0, 0, 0, 0, -3, -5, 0, 0, 0, 0, 0];
    const s = spread([6, 7]);
    s[8] = 2.5;
    const [n] = findNulls(sixths(dbs), s);
    // Had index 8 joined the run, the upper edge would have moved on to midway between F(2) and
    // F(3).
    expect(n.hi).toBeCloseTo(Math.sqrt(F(1) * F(2)), 6);
    expect(findNulls(sixths(dbs), spread([6, 7], 2.5))).toEqual([]);
  });

  it('a disagreeing run that does not dip is no null', () => {
    // Disagreement has to come with a dip: neither raised levels nor a flat curve leave anything
    // to hold back, though the spread is 3 dB at both points.
    expect(findNulls(sixths([0, 0, 0, 0, 0, 0, 4, 3, 0, 0, 0, 0, 0]), spread([6, 7]))).toEqual([]);
    expect(findNulls(sixths(new Array<number>(13).fill(0)), spread([6, 7]))).toEqual([]);
  });

  it('ignores a spread that is not one value per point', () => {
    const dbs = [0, 0, 0, 0, 0, 0, -3, -5, 0, 0, 0, 0, 0];
    // Twelve spreads for thirteen points cannot be matched up, so the shape decides alone, and 5
    // dB is too shallow for it.
    expect(findNulls(sixths(dbs), spread([6, 7]).slice(1))).toEqual([]);
  });

  it('gives one null where the shape and the positions find the same dip, and sorts by frequency', () => {
    const dbs = [0, -4, 0, 0, 0, 0, -20, 0, 0, 0, 0, 0, 0];
    const nulls = findNulls(sixths(dbs), spread([1, 6]));
    // The 4 dB dip at index 1 is found through the spread alone. The 20 dB dip at index 6 meets
    // both rules and is kept as the one found by shape.
    expect(nulls.map((n) => [n.freq, n.byPositions])).toEqual([
      [F(-5), true],
      [F(0), false],
    ]);
  });
});

describe('where a null holds the boost back', () => {
  const nulls = [{ freq: 1000, depthDb: 10, lo: 900, hi: 1100, byPositions: false }];
  it.each([
    [899, false],
    [900, true],
    [1000, true],
    [1100, true],
    [1101, false],
  ])('at %s Hz: %s', (freq, held) => {
    expect(inNull(nulls, freq)).toBe(held);
  });
});

describe('how much of the correction a point gets', () => {
  // The first three rows fit 1 / (1 + (s/3)²): 6 dB gives 1 / (1 + 4) = 0.2. A spread that is no
  // number or is negative leaves the full weight.
  it.each([
    [0, 1],
    [3, 0.5],
    [6, 0.2],
    [Number.NaN, 1],
    [-2, 1],
  ])('with a spread of %s dB: %s', (spreadDb, weight) => {
    expect(spreadWeight(spreadDb)).toBeCloseTo(weight, 12);
  });
});

// Which filters of a file are kept when there are more than bands: small curves whose
// best choice is known, the tie-break, the swap after the greedy drop, and the pool
// of the strongest.
import { describe, expect, it } from 'vitest';
import {
  CURVE_FREQS,
  chooseCurves,
  peakingCurve,
  sumCurves,
  worstDifference,
} from '../../src/tune/filterChoice';

const f64 = (...v: number[]) => Float64Array.from(v);
const curvesOf = (rows: number[][]) => rows.map((r) => Float64Array.from(r));

/** Worst difference and mean square of a choice against the target. */
function fit(target: number[], curves: number[][], chosen: number[]): [number, number] {
  const sum = sumCurves(
    chosen.map((i) => Float64Array.from(curves[i])),
    target.length,
  );
  let square = 0;
  for (let i = 0; i < target.length; i++) square += (sum[i] - target[i]) ** 2;
  return [worstDifference(sum, Float64Array.from(target)), square];
}

describe('the curves of a file', () => {
  it('are taken 20 Hz to 20 kHz at 24 points an octave', () => {
    expect(CURVE_FREQS).toHaveLength(241);
    expect(CURVE_FREQS[0]).toBeCloseTo(20, 9);
    expect(CURVE_FREQS[240]).toBeCloseTo(20000, 6);
    expect(CURVE_FREQS[24] / CURVE_FREQS[0]).toBeCloseTo(2, 1);
  });

  it('of a peaking filter reach its gain at its frequency', () => {
    const c = peakingCurve({ freq: 1000, gainDb: 6, q: 1 }, f64(100, 1000, 10000));
    expect(c[1]).toBeCloseTo(6, 9);
    expect(c[0]).toBeLessThan(1);
    expect(peakingCurve({ freq: 1000, gainDb: -3, q: 2 })).toHaveLength(241);
  });

  it('add up point by point, over the length asked for', () => {
    expect([...sumCurves([f64(1, 2, 3), f64(3, 4, 5)], 3)]).toEqual([4, 6, 8]);
    expect([...sumCurves([f64(1, 2, 3)], 2)]).toEqual([1, 2]);
    expect([...sumCurves([], 2)]).toEqual([0, 0]);
    expect(worstDifference(f64(1, -2, 0), f64(0, 1, 0.5))).toBe(3);
    expect(worstDifference(f64(1), f64(1))).toBe(0);
  });
});

describe('the filters kept', () => {
  it('are all of them when there are no more than bands', () => {
    const c = curvesOf([
      [1, 0],
      [0, 1],
    ]);
    expect(chooseCurves(f64(5, 5), c, 2)).toEqual([0, 1]);
    expect(chooseCurves(f64(5, 5), c, 3)).toEqual([0, 1]);
  });

  // Dropping the filter that matters least, one at a time, keeps the first and third
  // (worst 3 dB); swapping the third for the fourth afterwards comes within 2 dB, the
  // best pair there is. The same curves in the other order give the same pair, in file order.
  const SWAP = [
    [2, -3, -1],
    [1, 0, 3],
    [-1, 3, -2],
    [2, 1, 0],
  ];
  it('swap on for as many rounds as a swap helps', () => {
    // One round of swaps ends at the third and fifth (worst 2 dB); a second finds the fourth and fifth (1 dB).
    const target = [1, -2, 1];
    const curves = [
      [-3, 0, -2],
      [0, 3, 3],
      [-2, 2, 2],
      [-2, 1, 3],
      [2, -2, -1],
    ];
    expect(chooseCurves(Float64Array.from(target), curvesOf(curves), 2)).toEqual([3, 4]);
    expect(fit(target, curves, [3, 4])[0]).toBe(1);
    expect(fit(target, curves, [2, 4])[0]).toBe(2);
  });

  it.each([
    ['in file order', SWAP, [0, 2], [0, 3]],
    ['in the other order', [...SWAP].reverse(), [1, 3], [0, 3]],
  ])(
    'are the set closest to the whole curve, even where dropping one at a time misses it (%s)',
    (_o, curves, greedy, best) => {
      const target = [2, -3, -2];
      const kept = chooseCurves(Float64Array.from(target), curvesOf(curves), 2);
      expect(kept).toEqual(best);
      expect(fit(target, curves, greedy)[0]).toBe(3);
      const pairs = [0, 1, 2, 3].flatMap((i) => [0, 1, 2, 3].filter((j) => j > i).map((j) => [i, j]));
      for (const pair of pairs)
        expect(fit(target, curves, kept)[0]).toBeLessThanOrEqual(fit(target, curves, pair)[0]);
    },
  );

  it.each([
    [
      'the worst difference first',
      [0, 0, 0],
      [
        [1.5, 0, 0],
        [1, 1, 1],
      ],
      [1],
    ],
    [
      'the worst difference first, whichever comes first',
      [0, 0, 0],
      [
        [1, 1, 1],
        [1.5, 0, 0],
      ],
      [0],
    ],
    [
      'then the mean square',
      [1, 0, 1],
      [
        [0, 0, 0],
        [1, 1, 1],
      ],
      [1],
    ],
    [
      'then the mean square, whichever comes first',
      [0, 0, 1],
      [
        [0, 0, 0],
        [1, 1, 0],
      ],
      [0],
    ],
    // A worst difference smaller by less than 1e-9 dB is a tie, decided by the mean square.
    [
      'within 1e-9 dB a tie',
      [2, 1, 1],
      [
        [1 + 5e-10, 0, 0],
        [1, 1, 1],
      ],
      [1],
    ],
  ])('are chosen by %s', (_what, target, curves, kept) => {
    expect(chooseCurves(Float64Array.from(target), curvesOf(curves), 1)).toEqual(kept);
  });

  it('come from the strongest of a pool when the file holds more', () => {
    const curves = curvesOf([
      [0.5, 0],
      [3, 3],
      [2, 0],
    ]);
    // The weak first curve matches exactly, but only the two strongest are weighed.
    expect(chooseCurves(f64(0.5, 0), curves, 1)).toEqual([0]);
    expect(chooseCurves(f64(0.5, 0), curves, 1, 3)).toEqual([0]);
    expect(chooseCurves(f64(0.5, 0), curves, 1, 2)).toEqual([2]);
    // A cut is as strong as a boost of its size.
    const cut = curvesOf([
      [-3, -3],
      [0.5, 0],
      [2, 0],
    ]);
    expect(chooseCurves(f64(-3, -3), cut, 1, 2)).toEqual([0]);
    // A pool smaller than the bands still fills them from the strongest.
    expect(chooseCurves(f64(0.5, 0), curves, 2, 1)).toEqual([1, 2]);
  });
});

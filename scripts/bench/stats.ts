// Small helpers of the benches: a seeded generator and order statistics.

/** The same sequence for the same seed, so runs are comparable. */
export { seededRandom as makeRandom } from '../../src/core/random';

/** Nearest-rank percentile of a sorted list; null when empty. */
export function percentile(sorted: number[], p: number): number | null {
  if (!sorted.length) return null;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1));
  return sorted[i];
}

export function median(values: number[]): number | null {
  return percentile(
    values.slice().sort((a, b) => a - b),
    0.5,
  );
}

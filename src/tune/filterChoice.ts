// Which filters of a file to keep when it holds more than the channel has bands:
// the set whose summed response comes closest to the whole file's curve (worst
// deviation first, then the mean square), found by dropping the filter that matters
// least one at a time and then swapping kept and dropped filters while that helps.
// Peaking filters multiply, so their curves in dB add.
import { logFrequencies, peakingDb } from '../dsp/response';

/** 20 Hz to 20 kHz, 24 points an octave. */
export const CURVE_FREQS: Float64Array = logFrequencies(241);

export interface Peaking {
  freq: number;
  gainDb: number;
  q: number;
}

export function peakingCurve(f: Peaking, freqs: Float64Array = CURVE_FREQS): Float64Array {
  const out = new Float64Array(freqs.length);
  // Stryker disable next-line EqualityOperator: a typed array ignores a write past its end
  for (let i = 0; i < freqs.length; i++) out[i] = peakingDb(freqs[i], f.freq, f.gainDb, f.q);
  return out;
}

export function sumCurves(curves: readonly Float64Array[], length = CURVE_FREQS.length): Float64Array {
  const out = new Float64Array(length);
  // Stryker disable next-line EqualityOperator: a typed array ignores a write past its end
  for (const c of curves) for (let i = 0; i < length; i++) out[i] += c[i];
  return out;
}

/** The largest difference in dB between two curves. */
export function worstDifference(a: Float64Array, b: Float64Array): number {
  let worst = 0;
  for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
  return worst;
}

interface Score {
  worst: number;
  square: number;
}

const better = (a: Score, b: Score) =>
  // Stryker disable next-line EqualityOperator: a difference of exactly 1e-9 dB is a tie either way
  a.worst < b.worst - 1e-9 ||
  // Stryker disable next-line EqualityOperator: a difference of exactly 1e-9 dB is a tie either way
  (a.worst <= b.worst + 1e-9 &&
    // Stryker disable next-line EqualityOperator: of two choices equally close, either serves
    a.square < b.square);

/** How far `sum` − `minus` + `plus` is from `target`. */
function score(target: Float64Array, sum: Float64Array, minus?: Float64Array, plus?: Float64Array): Score {
  let worst = 0;
  let square = 0;
  for (let i = 0; i < target.length; i++) {
    const d = sum[i] - (minus ? minus[i] : 0) + (plus ? plus[i] : 0) - target[i];
    worst = Math.max(worst, Math.abs(d));
    square += d * d;
  }
  return { worst, square };
}

function addInto(sum: Float64Array, c: Float64Array, sign: number): void {
  // Stryker disable next-line EqualityOperator: a typed array ignores a write past its end
  for (let i = 0; i < sum.length; i++) sum[i] += sign * c[i];
}

/** How much a curve does: its summed size in dB. */
function weight(c: Float64Array): number {
  let w = 0;
  for (let i = 0; i < c.length; i++) w += Math.abs(c[i]);
  return w;
}

/**
 * Indexes (ascending) of `count` of `curves` whose sum best matches `target`.
 * All of them when there are no more than `count`. Beyond `pool` curves, only
 * the `pool` strongest are weighed (the search grows with the square of them).
 */
export function chooseCurves(
  target: Float64Array,
  curves: readonly Float64Array[],
  count: number,
  pool = Infinity,
): number[] {
  // Stryker disable next-line EqualityOperator,ConditionalExpression: with no more curves than bands the search below keeps them all too
  if (curves.length <= count) return curves.map((_, i) => i);
  let kept = new Set(curves.map((_, i) => i));
  // Stryker disable next-line EqualityOperator: a pool of all the curves is all of them
  if (curves.length > pool) {
    const strongest = curves.map((c, i) => [weight(c), i]).sort((a, b) => b[0] - a[0]);
    kept = new Set(strongest.slice(0, Math.max(pool, count)).map(([, i]) => i));
  }
  const pooled = [...kept];
  const sum = sumCurves(
    pooled.map((k) => curves[k]),
    target.length,
  );
  while (kept.size > count) {
    // Stryker disable next-line UnaryOperator: the first curve looked at always sets it
    let drop = -1;
    let best: Score | null = null;
    for (const k of kept) {
      const s = score(target, sum, curves[k]);
      if (!best || better(s, best)) [best, drop] = [s, k];
    }
    kept.delete(drop);
    addInto(sum, curves[drop], -1);
  }
  // Swaps: a dropped filter may do better in place of a kept one than the greedy order allowed.
  // Stryker disable next-line EqualityOperator,UpdateOperator: the swaps end long before; the bound only keeps them from cycling
  for (let round = 0; round < 20; round++) {
    let current = score(target, sum);
    // Stryker disable next-line BooleanLiteral: rounds without a swap change nothing (see below)
    let swapped = false;
    for (const k of [...kept]) {
      for (const j of pooled) {
        if (kept.has(j)) continue;
        const s = score(target, sum, curves[k], curves[j]);
        if (!better(s, current)) continue;
        kept.delete(k);
        kept.add(j);
        addInto(sum, curves[k], -1);
        addInto(sum, curves[j], 1);
        current = s;
        swapped = true;
        break;
      }
    }
    // Stryker disable next-line ConditionalExpression: a round without a swap changes nothing, nor do the rounds after it
    if (!swapped) break;
  }
  return [...kept].sort((a, b) => a - b);
}

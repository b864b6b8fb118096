// Band levels as curves of the response graph.
import type { BandLevel } from '@/measure/bands';
import type { CurveStyle, GraphCurve } from '../graph/graphDraw';

export function curveOf(levels: readonly BandLevel[], style: CurveStyle): GraphCurve {
  return {
    freqs: Float64Array.from(levels, (p) => p.freq),
    db: Float64Array.from(levels, (p) => p.db),
    style,
  };
}

/** "31.5", "1k", "12.5k": a band's centre as analysers label it. */
export function bandLabel(freq: number): string {
  return freq >= 1000 ? `${freq / 1000}k` : String(freq);
}

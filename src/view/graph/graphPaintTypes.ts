// The messages the page sends the graph-painting worker, one canvas each by its id.
import type { CurveStyle, GraphHandle, GraphTheme } from './graphDraw';
import type { GraphRange } from './graphScale';

/** A curve by its frequency grid's id (the grid itself crosses once). */
export interface PlotCurve {
  db: Float64Array;
  grid: number;
  style: CurveStyle;
}

export type PaintMessage =
  | { type: 'canvas'; id: number; canvas: OffscreenCanvas }
  | {
      type: 'layout';
      id: number;
      width: number;
      height: number;
      dpr: number;
      range: GraphRange;
      theme: GraphTheme;
    }
  | {
      type: 'plot';
      id: number;
      grids: Record<number, Float64Array>;
      curves: PlotCurve[];
      handles: GraphHandle[];
    }
  | { type: 'drop'; id: number };

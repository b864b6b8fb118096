// Who paints a response graph's canvas. Where the browser can hand a canvas to a
// worker (`transferControlToOffscreen`), one shared worker paints every graph off
// the page's thread, so a drag's frame there is only the screen's own update; else
// the page paints it as before. Either way the same backdrop and plot are drawn.
import { drawBackdrop, drawPlot, type GraphCurve, type GraphHandle, type GraphTheme } from './graphDraw';
import { makeScale, plotBox, type GraphRange, type GraphScale } from './graphScale';
import type { PaintMessage, PlotCurve } from './graphPaintTypes';

export interface GraphPainter {
  /** A new size (CSS pixels), range or theme: the backdrop is drawn again, then the plot. */
  layout(width: number, height: number, dpr: number, range: GraphRange, theme: GraphTheme): void;
  /** The plot to show next; painted in the next animation frame, the newest one only. */
  paint(curves: readonly GraphCurve[], handles: readonly GraphHandle[]): void;
  dispose(): void;
}

/**
 * A painter for the canvas. `onLost` is called if the painting worker dies after the
 * canvas went to it (its script failed to load or threw): a handed-over canvas cannot
 * come back, so the owner puts a fresh canvas in its place and asks again, and from
 * then on the page paints.
 */
export function graphPainter(canvas: HTMLCanvasElement, onLost?: () => void): GraphPainter {
  return workerPainter(canvas, onLost) ?? pagePainter(canvas);
}

/** Paints on the page's thread: the backdrop kept as a picture, copied under each frame's plot. */
export function pagePainter(canvas: HTMLCanvasElement): GraphPainter {
  let scale: GraphScale | null = null;
  let theme: GraphTheme | null = null;
  let ratio = 1;
  let backdrop: HTMLCanvasElement | null = null;
  let next: { curves: readonly GraphCurve[]; handles: readonly GraphHandle[] } | null = null;
  let frame = 0;

  function draw(): void {
    frame = 0;
    const ctx = canvas.getContext('2d', { alpha: false });
    if (!ctx || !backdrop || !scale || !theme || !next) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(backdrop, 0, 0);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    drawPlot(ctx, scale, next.curves, next.handles, theme);
  }
  const schedule = () => {
    if (!frame) frame = requestAnimationFrame(draw);
  };

  return {
    layout(width, height, dpr, range, look) {
      canvas.width = Math.round(width * dpr);
      canvas.height = Math.round(height * dpr);
      scale = makeScale(plotBox(width, height), range);
      theme = look;
      ratio = dpr;
      backdrop ??= document.createElement('canvas');
      backdrop.width = canvas.width;
      backdrop.height = canvas.height;
      const bctx = backdrop.getContext('2d');
      if (bctx) {
        bctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        drawBackdrop(bctx, scale, theme);
      }
      schedule();
    },
    paint(curves, handles) {
      next = { curves, handles };
      schedule();
    },
    dispose() {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
    },
  };
}

let shared: Worker | null = null;
/** The worker died once: every graph is painted on the page from then on. */
let workerFailed = false;
const lostListeners = new Set<() => void>();
let lastId = 0;

function workerDied(): void {
  workerFailed = true;
  shared?.terminate();
  shared = null;
  const listeners = [...lostListeners];
  lostListeners.clear();
  for (const listener of listeners) listener();
}

function paintWorker(): Worker | null {
  if (workerFailed) return null;
  if (shared) return shared;
  try {
    shared = new Worker(new URL('./graphPaintWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    workerFailed = true;
    return null;
  }
  shared.addEventListener('error', (e) => {
    e.preventDefault();
    workerDied();
  });
  return shared;
}

const canHandOff = (canvas: HTMLCanvasElement) =>
  typeof Worker !== 'undefined' &&
  typeof OffscreenCanvas !== 'undefined' &&
  typeof canvas.transferControlToOffscreen === 'function';

function workerPainter(canvas: HTMLCanvasElement, onLost?: () => void): GraphPainter | null {
  if (!canHandOff(canvas)) return null;
  const worker = paintWorker();
  if (!worker) return null;
  const id = ++lastId;
  const lost = () => onLost?.();
  lostListeners.add(lost);
  const post = (m: PaintMessage, transfer: Transferable[] = []) => worker.postMessage(m, transfer);
  const offscreen = canvas.transferControlToOffscreen();
  post({ type: 'canvas', id, canvas: offscreen }, [offscreen]);
  /** The grids (frequency arrays) the worker holds for this graph, by the ids it knows them by. */
  const gridIds = new WeakMap<Float64Array, number>();
  let lastGrid = 0;

  function gridOf(freqs: Float64Array, fresh: Record<number, Float64Array>): number {
    let g = gridIds.get(freqs);
    if (g === undefined) {
      g = ++lastGrid;
      gridIds.set(freqs, g);
      fresh[g] = freqs;
    }
    return g;
  }

  return {
    layout(width, height, dpr, range, theme) {
      post({ type: 'layout', id, width, height, dpr, range: { ...range }, theme: { ...theme } });
    },
    paint(curves, handles) {
      // A grid goes over once; the worker keeps it (and its x places) for every later frame.
      const grids: Record<number, Float64Array> = {};
      const plot: PlotCurve[] = curves.map((c) => ({
        db: c.db,
        grid: gridOf(c.freqs, grids),
        style: c.style,
      }));
      const marks = handles.map(({ id: hid, freq, db, label, selected, labelled, dim }) => ({
        id: hid,
        freq,
        db,
        label,
        selected,
        labelled,
        dim,
      }));
      post({ type: 'plot', id, grids, curves: plot, handles: marks });
    },
    dispose() {
      lostListeners.delete(lost);
      if (shared === worker) post({ type: 'drop', id });
    },
  };
}

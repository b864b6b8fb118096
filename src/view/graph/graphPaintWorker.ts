// The worker that paints response graphs handed over as offscreen canvases: each
// graph's backdrop once per size, then in each animation frame the newest plot of
// every graph that has one waiting, with the page's own drawing code.
import { drawBackdrop, drawPlot, type GraphCurve, type GraphHandle, type GraphTheme } from './graphDraw';
import { makeScale, plotBox, type GraphScale } from './graphScale';
import type { PaintMessage } from './graphPaintTypes';

interface Graph {
  canvas: OffscreenCanvas;
  backdrop?: OffscreenCanvas;
  scale?: GraphScale;
  theme?: GraphTheme;
  dpr: number;
  curves: GraphCurve[];
  handles: GraphHandle[];
  /** The frequency grids its curves use, by the ids the page gave them. */
  grids: Map<number, Float64Array>;
  dirty: boolean;
}

type Ctx = CanvasRenderingContext2D;
const graphs = new Map<number, Graph>();
/** A frame has been painted since the last animation frame began: the next waits for one. */
let paintedThisFrame = false;
let ticking = false;
let frameId = 0;
let fallback: ReturnType<typeof setTimeout> | undefined;

/** Longest wait for a frame: a worker's frames may pause while its canvases are out of sight. */
const FALLBACK_MS = 100;

/** The next animation frame (where the worker has them), or the fallback's time, whichever comes first. */
function awaitFrame(): void {
  if (ticking) return;
  ticking = true;
  if (typeof self.requestAnimationFrame === 'function') frameId = self.requestAnimationFrame(tick);
  fallback = setTimeout(tick, typeof self.requestAnimationFrame === 'function' ? FALLBACK_MS : 16);
}

function paintAll(): void {
  for (const g of graphs.values()) {
    if (!g.dirty || !g.backdrop || !g.scale || !g.theme) continue;
    g.dirty = false;
    const ctx = g.canvas.getContext('2d', { alpha: false }) as unknown as Ctx | null;
    if (!ctx) continue;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(g.backdrop, 0, 0);
    ctx.setTransform(g.dpr, 0, 0, g.dpr, 0, 0);
    drawPlot(ctx, g.scale, g.curves, g.handles, g.theme);
  }
}

function tick(): void {
  clearTimeout(fallback);
  if (frameId) self.cancelAnimationFrame(frameId);
  frameId = 0;
  paintedThisFrame = false;
  ticking = false;
  if ([...graphs.values()].some((g) => g.dirty)) paintNow();
}

/**
 * Paints at once when this frame has not had a picture yet, else at the next frame's
 * start: a plot that arrives just after a frame began is not held a whole frame back
 * (the page's updates come at no fixed point of the frame), and a frame shows at most
 * one picture of each graph.
 */
function paintNow(): void {
  paintAll();
  paintedThisFrame = true;
  awaitFrame();
}

function schedule(g: Graph): void {
  g.dirty = true;
  if (!paintedThisFrame) paintNow();
  else awaitFrame();
}

function layout(g: Graph, m: Extract<PaintMessage, { type: 'layout' }>): void {
  g.canvas.width = Math.round(m.width * m.dpr);
  g.canvas.height = Math.round(m.height * m.dpr);
  g.scale = makeScale(plotBox(m.width, m.height), m.range);
  g.theme = m.theme;
  g.dpr = m.dpr;
  g.backdrop ??= new OffscreenCanvas(1, 1);
  g.backdrop.width = g.canvas.width;
  g.backdrop.height = g.canvas.height;
  const bctx = g.backdrop.getContext('2d') as unknown as Ctx | null;
  if (bctx) {
    bctx.setTransform(m.dpr, 0, 0, m.dpr, 0, 0);
    drawBackdrop(bctx, g.scale, g.theme);
  }
}

self.onmessage = (e: MessageEvent<PaintMessage>) => {
  const m = e.data;
  if (m.type === 'canvas') {
    graphs.set(m.id, { canvas: m.canvas, dpr: 1, curves: [], handles: [], grids: new Map(), dirty: false });
    return;
  }
  if (m.type === 'drop') {
    graphs.delete(m.id);
    return;
  }
  const g = graphs.get(m.id);
  if (!g) return;
  if (m.type === 'layout') layout(g, m);
  else {
    for (const [k, freqs] of Object.entries(m.grids)) g.grids.set(Number(k), freqs);
    g.curves = m.curves.map((c) => ({ db: c.db, freqs: g.grids.get(c.grid)!, style: c.style }));
    g.handles = m.handles;
  }
  schedule(g);
};

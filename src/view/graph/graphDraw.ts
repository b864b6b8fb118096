// Paints the response graph on a 2-D canvas context scaled to CSS pixels: the
// backdrop (grid and labels, kept as a picture of its own), then each frame the
// curves (faint ones first) and the handles.
import { dbTicks, FREQ_TICKS, freqLabel, type GraphScale } from './graphScale';

export type CurveStyle = 'main' | 'faint' | 'sum';

export interface GraphCurve {
  /** Magnitudes in dB at `freqs` (−Infinity where silent). */
  db: Float64Array;
  freqs: Float64Array;
  style: CurveStyle;
}

export interface GraphHandle {
  id: number;
  freq: number;
  db: number;
  /** Drawn beside the handle when selected or labelled ("5", "HPF"). */
  label: string;
  selected: boolean;
  labelled?: boolean;
  /** Has no effect now (bypassed band, filter off): drawn hollow. */
  dim?: boolean;
  /** Spoken name and value of the handle ("Band 5", "1,250 Hz, −3.5 dB, Q 1.4"). */
  name?: string;
  valueText?: string;
}

export interface GraphTheme {
  background: string;
  grid: string;
  zero: string;
  text: string;
  main: string;
  faint: string;
  sum: string;
  handle: string;
  selected: string;
}

export const DEFAULT_THEME: GraphTheme = {
  background: '#0d1626',
  grid: 'rgba(148, 178, 220, 0.14)',
  zero: 'rgba(148, 178, 220, 0.38)',
  text: '#8b9bb4',
  main: '#2fd3ff',
  faint: 'rgba(231, 238, 251, 0.28)',
  sum: '#ffb648',
  handle: '#7c5cff',
  selected: '#ffffff',
};

/** Handles are small so 31 bands leave the curve readable; the selected one is larger. */
const HANDLE_RADIUS = 5;
const SELECTED_RADIUS = 8;

function drawGrid(ctx: CanvasRenderingContext2D, s: GraphScale, theme: GraphTheme): void {
  const { box, range } = s;
  ctx.font = '10px system-ui, sans-serif';
  ctx.fillStyle = theme.text;
  ctx.lineWidth = 1;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  for (const f of FREQ_TICKS) {
    if (f < range.fMin || f > range.fMax) continue;
    const x = Math.round(s.x(f)) + 0.5;
    ctx.strokeStyle = theme.grid;
    ctx.beginPath();
    ctx.moveTo(x, box.top);
    ctx.lineTo(x, box.bottom);
    ctx.stroke();
    ctx.fillText(freqLabel(f), Math.min(Math.max(x, box.left + 8), box.right - 8), box.bottom + 4);
  }
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  const ticks = dbTicks(range.dbMin, range.dbMax);
  for (const db of ticks) {
    const y = Math.round(s.y(db)) + 0.5;
    ctx.strokeStyle = db === 0 ? theme.zero : theme.grid;
    ctx.beginPath();
    ctx.moveTo(box.left, y);
    ctx.lineTo(box.right, y);
    ctx.stroke();
  }
  for (const { db, y } of dbLabelPlaces(s, ticks))
    ctx.fillText(db > 0 ? `+${db}` : String(db), box.left - 4, y);
}

/** Least room between two dB labels, in CSS pixels: a 10 px figure and some air. */
const DB_LABEL_GAP = 13;

/**
 * Where the dB labels go: each beside its line, kept inside the plot, and only where
 * it does not crowd a label nearer 0 dB (a short plot labels every other line).
 */
export function dbLabelPlaces(s: GraphScale, ticks: readonly number[]): { db: number; y: number }[] {
  const placed: { db: number; y: number }[] = [];
  for (const db of [...ticks].sort((a, b) => Math.abs(a) - Math.abs(b))) {
    const y = Math.min(Math.max(Math.round(s.y(db)) + 0.5, s.box.top + 5), s.box.bottom - 5);
    if (placed.every((p) => Math.abs(p.y - y) >= DB_LABEL_GAP)) placed.push({ db, y });
  }
  return placed;
}

const CURVE_LOOK: Record<CurveStyle, { width: number; dash: number[]; color: keyof GraphTheme }> = {
  faint: { width: 1, dash: [], color: 'faint' },
  sum: { width: 1.5, dash: [5, 4], color: 'sum' },
  main: { width: 2.25, dash: [], color: 'main' },
};

/**
 * Where each frequency of a grid lies across the plot, kept per grid and scale: the
 * curves of a graph share one grid, and a frame then takes no logarithm per point.
 */
const placesOf = new WeakMap<Float64Array, { s: GraphScale; xs: Float64Array }>();

function xsOf(s: GraphScale, freqs: Float64Array): Float64Array {
  let kept = placesOf.get(freqs);
  if (!kept || kept.s !== s) {
    kept = { s, xs: freqs.map((f) => s.x(f)) };
    placesOf.set(freqs, kept);
  }
  return kept.xs;
}

function drawCurve(ctx: CanvasRenderingContext2D, s: GraphScale, curve: GraphCurve, theme: GraphTheme): void {
  const look = CURVE_LOOK[curve.style];
  const xs = xsOf(s, curve.freqs);
  // Below the plot (a steep slope, a silent channel) the line leaves through the floor.
  const floor = s.box.bottom + 12;
  ctx.strokeStyle = theme[look.color];
  ctx.lineWidth = look.width;
  ctx.setLineDash(look.dash);
  ctx.beginPath();
  let started = false;
  for (let i = 0; i < curve.freqs.length; i++) {
    const v = curve.db[i];
    if (Number.isNaN(v)) continue;
    const x = xs[i];
    const y = Math.min(s.y(v), floor);
    if (started) ctx.lineTo(x, y);
    else ctx.moveTo(x, y);
    started = true;
  }
  ctx.stroke();
  ctx.setLineDash([]);
}

function drawHandle(ctx: CanvasRenderingContext2D, s: GraphScale, h: GraphHandle, theme: GraphTheme): void {
  const x = s.x(h.freq);
  const y = Math.min(Math.max(s.y(h.db), s.box.top), s.box.bottom);
  const r = h.selected ? SELECTED_RADIUS : HANDLE_RADIUS;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, 2 * Math.PI);
  if (!h.dim) {
    ctx.fillStyle = theme.handle;
    ctx.fill();
  }
  if (h.selected || h.dim) {
    ctx.lineWidth = h.selected ? 2 : 1.5;
    ctx.strokeStyle = h.selected ? theme.selected : theme.handle;
    ctx.stroke();
  }
  if (h.selected || h.labelled) {
    ctx.fillStyle = h.selected ? theme.selected : theme.text;
    ctx.font = 'bold 11px system-ui, sans-serif';
    ctx.textAlign = 'center';
    const above = y - r - 3 > s.box.top + 10;
    ctx.textBaseline = above ? 'bottom' : 'top';
    ctx.fillText(
      h.label,
      Math.min(Math.max(x, s.box.left + 14), s.box.right - 14),
      above ? y - r - 3 : y + r + 3,
    );
  }
}

/** What changes only with the size or the theme: background, grid and labels. */
export function drawBackdrop(
  ctx: CanvasRenderingContext2D,
  s: GraphScale,
  theme: GraphTheme = DEFAULT_THEME,
): void {
  ctx.fillStyle = theme.background;
  ctx.fillRect(0, 0, s.box.width, s.box.height);
  drawGrid(ctx, s, theme);
}

/** Curves (faint ones first, the main one on top) and handles, over the backdrop. */
export function drawPlot(
  ctx: CanvasRenderingContext2D,
  s: GraphScale,
  curves: readonly GraphCurve[],
  handles: readonly GraphHandle[],
  theme: GraphTheme = DEFAULT_THEME,
): void {
  const { box } = s;
  ctx.save();
  ctx.beginPath();
  ctx.rect(box.left, box.top - 1, box.right - box.left, box.bottom - box.top + 4);
  ctx.clip();
  const order: CurveStyle[] = ['faint', 'sum', 'main'];
  for (const style of order) for (const c of curves) if (c.style === style) drawCurve(ctx, s, c, theme);
  ctx.restore();
  // The selected handle last, so it stays on top of its neighbours.
  for (const h of handles) if (!h.selected) drawHandle(ctx, s, h, theme);
  for (const h of handles) if (h.selected) drawHandle(ctx, s, h, theme);
}

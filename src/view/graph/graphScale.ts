// Geometry of the response graph: frequency on a log axis, level in dB, both in
// CSS pixels of the plot, and the grid an installer expects to read.

export interface GraphBox {
  width: number;
  height: number;
  /** Plot area inside the canvas: room for the dB labels left and Hz labels below. */
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface GraphRange {
  fMin: number;
  fMax: number;
  dbMin: number;
  dbMax: number;
}

export const AUDIO_RANGE = { fMin: 20, fMax: 20000 } as const;

/** Frequencies of the vertical grid lines, each labelled. */
export const FREQ_TICKS = [20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000];

/** A graph height that leaves a phone's screen room for the rest: about a fifth of it, 110 to 200 px. */
export function graphHeight(windowHeight: number = globalThis.innerHeight || 640): number {
  return Math.round(Math.min(Math.max(windowHeight * 0.22, 110), 200));
}

export function plotBox(width: number, height: number): GraphBox {
  return { width, height, left: 30, right: width - 8, top: 8, bottom: height - 18 };
}

export interface GraphScale {
  box: GraphBox;
  range: GraphRange;
  x(freq: number): number;
  freq(x: number): number;
  y(db: number): number;
  db(y: number): number;
}

export function makeScale(box: GraphBox, range: GraphRange): GraphScale {
  const lMin = Math.log(range.fMin);
  const lSpan = Math.log(range.fMax) - lMin;
  const w = box.right - box.left;
  const h = box.bottom - box.top;
  const dbSpan = range.dbMax - range.dbMin;
  return {
    box,
    range,
    x: (freq) => box.left + ((Math.log(freq) - lMin) / lSpan) * w,
    freq: (x) => Math.exp(lMin + ((x - box.left) / w) * lSpan),
    y: (db) => box.top + ((range.dbMax - db) / dbSpan) * h,
    db: (y) => range.dbMax - ((y - box.top) / h) * dbSpan,
  };
}

/** "20", "500", "1k", "2.5k", "20k". */
export function freqLabel(freq: number): string {
  if (freq < 1000) return String(Math.round(freq));
  const k = freq / 1000;
  return `${Number.isInteger(k) ? k : k.toFixed(1)}k`;
}

/** dB grid lines: every 6 dB on a narrow range, every 12 dB on a wide one. */
export function dbTicks(dbMin: number, dbMax: number): number[] {
  const step = dbMax - dbMin > 36 ? 12 : 6;
  const out: number[] = [];
  for (let v = Math.ceil(dbMin / step) * step; v <= dbMax; v += step) out.push(v);
  return out;
}

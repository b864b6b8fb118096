// Pure geometry and value mapping of the rotary knob. Angles are degrees measured
// clockwise from "right" (canvas y axis points down); sizes are CSS pixels.

export interface Sweep {
  start: number;
  end: number;
}

export interface ValueRange {
  start: number;
  size: number;
}

export interface Point {
  x: number;
  y: number;
}

export type MarkType = 'point' | 'scale';

const LOG20_BASE = 20;

function positiveModulo(a: number, m: number): number {
  const r = a % m;
  return r < 0 ? r + m : r;
}

/**
 * Working sweep: always clockwise from start to end, end above start by at most 360.
 * A non-finite angle falls back to the default sweep's side so drawing never sees NaN.
 */
export function normalizeSweep(minAngle: number, maxAngle: number): Sweep {
  const s = Math.round(positiveModulo(Number.isFinite(minAngle) ? minAngle : 135, 360));
  const e = Math.round(positiveModulo(Number.isFinite(maxAngle) ? maxAngle : 405, 360));
  // Rounding may yield 360 for inputs just below a full turn.
  const s0 = s % 360;
  const e0 = e % 360;
  return e0 > s0 ? { start: e0, end: s0 + 360 } : { start: s0, end: e0 + 360 };
}

/** Working value range; with `uselog20` the range of log10(value / 20). */
export function valueRange(minValue: number, maxValue: number, uselog20: boolean): ValueRange {
  const lo = uselog20 ? Math.log10(minValue / LOG20_BASE) : minValue;
  const hi = uselog20 ? Math.log10(maxValue / LOG20_BASE) : maxValue;
  return { start: lo, size: hi - lo };
}

/** Rounds to `digits` decimals; with 0 to the nearest integer, halves upward (−59.5 → −59). */
export function alignValue(x: number, digits: number): number {
  const n = Number.isFinite(digits) && digits > 0 ? Math.floor(digits) : 0;
  if (n === 0) return Math.round(x) + 0;
  const f = 10 ** n;
  // toPrecision removes binary noise such as 1.005 * 100 = 100.49999…
  return Math.round(Number((x * f).toPrecision(15))) / f + 0;
}

/**
 * Knob angle of a value. A value that cannot be mapped (log of zero or below, empty
 * range) sits at the sweep start instead of poisoning the drawing with NaN.
 */
export function valueToAngle(value: number, range: ValueRange, sweep: Sweep, uselog20: boolean): number {
  const x = uselog20 ? Math.log10(value / LOG20_BASE) : value;
  const angle = ((x - range.start) / range.size) * (sweep.end - sweep.start) + sweep.start;
  return Number.isFinite(angle) ? angle : sweep.start;
}

export interface AngleToValueOptions {
  range: ValueRange;
  sweep: Sweep;
  uselog20: boolean;
  fixDigitNum: number;
}

/** Reported value of a knob angle; NaN when the range cannot be mapped. */
export function angleToValue(angle: number, o: AngleToValueOptions): number {
  const x = ((angle - o.sweep.start) / (o.sweep.end - o.sweep.start)) * o.range.size + o.range.start;
  if (!Number.isFinite(x)) return NaN;
  if (!o.uselog20) return alignValue(x, o.fixDigitNum);
  return alignValue(LOG20_BASE * 10 ** alignValue(x, 2), o.fixDigitNum);
}

/** Radius of the track circle. */
export function trackRadius(w: number, lineWidth: number, contextPadding: number): number {
  return w / 2 - lineWidth / 2 - contextPadding / 2;
}

/** Side of the knob picture. */
export function pictureSide(w: number, lineWidth: number, contextPadding: number): number {
  return w - 2 * (lineWidth + contextPadding);
}

export function toRadians(deg: number): number {
  return (deg * Math.PI) / 180;
}

// cos 270° is −1.8e−16, not 0: without this, marks mirrored about an axis round apart by a pixel.
function denoise(x: number): number {
  return Math.round(x * 1e9) / 1e9;
}

/** Point of the track at angle `a`, snapped to whole pixels like the rest of the drawing. */
export function trackPoint(w: number, lineWidth: number, radius: number, a: number): Point {
  const base = w / 2 - lineWidth / 2;
  const r = toRadians(a);
  return {
    x: Math.round(base + denoise(radius * Math.cos(r))) + lineWidth / 2,
    y: Math.round(base + denoise(radius * Math.sin(r))) + lineWidth / 2,
  };
}

/** Angles of the 13 dots ("point") or 31 ticks ("scale") over the sweep. */
export function markAngles(sweep: Sweep, type: MarkType): number[] {
  const parts = type === 'point' ? 12 : 30;
  const span = sweep.end - sweep.start;
  return Array.from({ length: parts + 1 }, (_, i) => sweep.start + i * (span / parts));
}

export interface MarkColorInput {
  angle: number;
  markAngle: number;
  value: number;
  minValue: number;
  maxValue: number;
}

/** Whether a dot or tick takes the selected colour. */
export function isMarkSelected(m: MarkColorInput): boolean {
  if (m.value === m.maxValue) return true;
  if (m.value === m.minValue) return false;
  return m.angle > m.markAngle;
}

function directionDeg(center: Point, p: Point): number {
  const a = (Math.atan2(p.y - center.y, p.x - center.x) * 180) / Math.PI;
  return a < 0 ? a + 360 : a;
}

/**
 * Next knob angle for a finger moving from `from` to `to` around `center`. The move counts
 * as the shorter rotation, so one fast swipe cannot read as a turn the other way round that
 * lands beyond the gap (minimum volume straight to maximum). A move past either end stops
 * the knob at that end: touch events arrive several degrees apart, and a knob that merely
 * refused such a move would stay short of the end after a quick drag.
 */
export function stepTouchAngle(angle: number, sweep: Sweep, center: Point, from: Point, to: Point): number {
  let d = directionDeg(center, to) - directionDeg(center, from);
  if (d <= -180) d += 360;
  else if (d > 180) d -= 360;
  return Math.min(sweep.end, Math.max(sweep.start, angle + d));
}

export interface StepButtonInput {
  value: unknown;
  minValue: number;
  maxValue: number;
  step: number;
  fixDigitNum: number;
}

/** Value reported by "+" (dir 1) or "-" (dir −1): linear, clamped and aligned, even at a limit. */
export function knobStepValue(dir: 1 | -1, o: StepButtonInput): number {
  const base = typeof o.value === 'number' && Number.isFinite(o.value) ? o.value : o.minValue;
  const next = Math.min(o.maxValue, Math.max(o.minValue, base + dir * o.step));
  return alignValue(next, o.fixDigitNum);
}

/** Steps of a key on the knob: arrows one, Page Up/Down ten; Home and End go to the ends. */
const KNOB_KEY_STEPS: Record<string, number> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
  PageUp: 10,
  PageDown: -10,
};

/** Value a key turns the knob to, or null when the key is not the knob's. */
export function knobKeyValue(key: string, o: StepButtonInput): number | null {
  if (key === 'Home') return alignValue(o.minValue, o.fixDigitNum);
  if (key === 'End') return alignValue(o.maxValue, o.fixDigitNum);
  const n = KNOB_KEY_STEPS[key];
  if (n === undefined) return null;
  return knobStepValue(1, { ...o, step: n * o.step });
}

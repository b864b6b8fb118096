// Rules of the stepper slider: slider scale (linear or base-20 logarithmic) and the ± buttons.
import { alignValue } from '../knob/knobMath';

export interface SliderSettings {
  min: number;
  max: number;
  step: number;
  uselog20: boolean;
  fixDigitNum: number;
}

export interface SliderScale {
  min: number;
  max: number;
  step: number;
}

/** Step of the logarithmic slider: about 231 positions over 20..20000 Hz. */
const LOG20_STEP = 0.01;

export function log20(x: number): number {
  return Math.log10(x) / Math.log10(20);
}

/** Scale of the slider itself; a non-positive log bound would give no usable slider, so it stays finite. */
export function sliderScale(s: SliderSettings): SliderScale {
  if (!s.uselog20) return { min: s.min, max: s.max, step: s.step > 0 ? s.step : 1 };
  return { min: finiteOr(log20(s.min), 0), max: finiteOr(log20(s.max), 0), step: LOG20_STEP };
}

/** Slider position of a value. */
export function sliderPosition(value: number, s: SliderSettings): number {
  const p = s.uselog20 ? log20(value) : value;
  const scale = sliderScale(s);
  return Number.isFinite(p) ? p : scale.min;
}

/** Value of a slider position. */
export function positionToValue(p: number, s: SliderSettings): number {
  return alignValue(s.uselog20 ? 20 ** p : p, s.fixDigitNum);
}

/**
 * Value of the slider at `p`, within min..max: the last 0.01 step of a logarithmic
 * slider can overshoot `max` (3.31 for 20000 Hz), hence the clamp. A linear slider
 * whose range is no whole number of steps stops one part-step short of `max` (4095
 * of 0..4096 in steps of 7): that last position stands for `max`.
 */
export function sliderValue(p: number, s: SliderSettings): number {
  const atEnd = !s.uselog20 && p < s.max && s.max - p < sliderScale(s).step;
  return clamp(positionToValue(atEnd ? s.max : p, s), s);
}

/** Value to report when a slider movement ends at `p`, or null when it stays the same. */
export function sliderEndValue(p: number, value: number, s: SliderSettings): number | null {
  const v = sliderValue(p, s);
  return Number.isFinite(v) && v !== value ? v : null;
}

/**
 * Value to report for "+" (dir 1) or "-" (dir −1), or null at the limit. Steps are linear
 * also on a logarithmic slider. A value that is not a number counts as `min`, and the
 * result stays within min..max so a stray value is never pushed further out.
 */
export function stepValue(dir: 1 | -1, value: unknown, s: SliderSettings): number | null {
  const v = typeof value === 'number' && Number.isFinite(value) ? value : s.min;
  if (dir > 0 && v === s.max) return null;
  if (dir < 0 && v === s.min) return null;
  const next = alignValue(clamp(v + dir * s.step, s), s.fixDigitNum);
  return next === value ? null : next;
}

function finiteOr(x: number, fallback: number): number {
  return Number.isFinite(x) ? x : fallback;
}

function clamp(v: number, s: SliderSettings): number {
  return Math.min(s.max, Math.max(s.min, v));
}

/** Steps of a key on the slider: arrows one, Page Up/Down ten. */
const KEY_STEPS: Record<string, number> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
  PageUp: 10,
  PageDown: -10,
};

/**
 * Value a key moves the slider to, or null when the key is not the slider's or the value
 * stays. Home and End go to the ends; arrows step as the buttons do, and a logarithmic
 * slider steps along its scale (at least one step), so an arrow moves a frequency audibly.
 */
export function keyValue(key: string, value: unknown, s: SliderSettings): number | null {
  const v = typeof value === 'number' && Number.isFinite(value) ? value : s.min;
  let next: number;
  if (key === 'Home') next = s.min;
  else if (key === 'End') next = s.max;
  else {
    const n = KEY_STEPS[key];
    if (n === undefined) return null;
    next = v + n * s.step;
    if (s.uselog20) {
      const alongScale = sliderValue(sliderPosition(v, s) + n * LOG20_STEP, s);
      next = n > 0 ? Math.max(next, alongScale) : Math.min(next, alongScale);
    }
  }
  next = alignValue(clamp(next, s), s.fixDigitNum);
  return next === value ? null : next;
}

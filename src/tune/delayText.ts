// A channel's delay as the screens show it. The board counts delay in steps of
// 0.02 ms; the screens show milliseconds, or the centimetres sound travels in that
// time at 350 m/s (0.7 cm a step).

export type DelayUnit = 'ms' | 'cm';

export const DELAY_STEP_MS = 0.02;
export const DELAY_STEP_CM = 0.7;
/** The largest delay the screens offer, in steps (46.86 ms). */
export const DELAY_MAX_STEPS = 2343;

/** The store keeps the unit as text; anything but "cm" reads as milliseconds. */
export function delayUnitOf(text: unknown): DelayUnit {
  return text === 'cm' ? 'cm' : 'ms';
}

/** The number shown for `steps`: two decimals in ms, one in cm. */
export function delayValueText(steps: number, unit: DelayUnit): string {
  const n = Number.isFinite(steps) ? steps : 0;
  // Whole steps times 2 (or 7) are exact integers, so the text never shows 2.0000000004.
  return unit === 'cm' ? ((n * 7) / 10).toFixed(1) : ((n * 2) / 100).toFixed(2);
}

/** The value immediately followed by the unit: "2.00ms", "70.0cm". */
export function delayText(steps: number, unit: DelayUnit): string {
  return delayValueText(steps, unit) + unit;
}

// Delay as the screens show it. The board counts steps of 0.02 ms; the user reads
// milliseconds, or centimetres of sound travel (0.7 cm per step), as the store's
// `delay_unit` says. Integer arithmetic first, so 2343 steps read 46.86, not 46.859999.

import { t } from '../../locale';

export { DELAY_MAX_STEPS } from '../../constants/tuningLimits';

/** The units a delay is read in, as the unit switch offers them. */
export const delayUnits = () => [
  { value: 'ms', label: t('ms') },
  { value: 'cm', label: t('cm') },
];

/** The number alone: "2.00" in ms, "70.0" in cm. Any unit but "cm" counts as ms. */
export function delayValueText(steps: number, unit: string): string {
  const n = Number.isFinite(steps) ? steps : 0;
  return unit === 'cm' ? ((n * 7) / 10).toFixed(1) : ((n * 2) / 100).toFixed(2);
}

/** The number followed directly by its unit: "2.00ms", "70.0cm". */
export function delayText(steps: number, unit: string): string {
  return delayValueText(steps, unit) + (unit === 'cm' ? 'cm' : 'ms');
}

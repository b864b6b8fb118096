// Ranges of the tuning values as the screens edit them, shared by the tune-file
// schema, the tuning copies and the filter-text import.
import { AUX_SOURCES, TUNING_RANGES, type Range } from '../constants/tuningLimits';

export type Family = '520' | '735' | '7345';
export const FAMILIES: readonly Family[] = ['520', '735', '7345'];

export type { Range };
export { AUX_SOURCES };

export const RANGES = {
  ...TUNING_RANGES,
  filterType: { min: 0, max: 5 },
  slope: { min: 0, max: 8 },
  /** One byte per input and channel as the board holds it; the mix screen offers 0..128. */
  mix: { min: 0, max: 255 },
  /**
   * The noise gate as the board holds it, one byte: the screens offer 0..9 (520) and
   * 50..91 (newer), but boards report other values too (0 on a newer board).
   */
  noise: { min: 0, max: 255 },
  channels: { min: 1, max: 16 },
  inputs: { min: 1, max: 14 },
} satisfies Record<string, Range>;

export const EQ_COUNTS = [15, 31] as const;
export const DEFAULT_SOURCES = [0, 1, 2, 3] as const;

/** The nearest whole number in the range. */
export function clampTo(value: number, range: Range): number {
  if (!Number.isFinite(value)) return range.min;
  return Math.min(range.max, Math.max(range.min, Math.round(value)));
}

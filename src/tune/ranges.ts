// Ranges of the tuning values as the screens edit them, shared by the tune-file
// schema, the tuning copies and the filter-text import.
import { deviceConst } from '../constants/deviceConst';

export type Family = '520' | '735' | '7345';
export const FAMILIES: readonly Family[] = ['520', '735', '7345'];

export interface Range {
  min: number;
  max: number;
}

const desc = deviceConst.dev_desc;

export const RANGES = {
  freq: { min: desc.freqRange.min, max: desc.freqRange.max },
  q: { min: desc.qValueRange.min, max: desc.qValueRange.max },
  eqGain: { min: desc.gainRange.min, max: desc.gainRange.max },
  /** 4096 is 0 dB. */
  gain: { min: 0, max: 4096 },
  /** Steps of 0.02 ms. */
  delay: { min: 0, max: 2343 },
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
/** The newer families' mix source: off, high level, low level. */
export const AUX_SOURCES = [255, 0, 3] as const;
export const DEFAULT_SOURCES = [0, 1, 2, 3] as const;

/** The nearest whole number in the range. */
export function clampTo(value: number, range: Range): number {
  if (!Number.isFinite(value)) return range.min;
  return Math.min(range.max, Math.max(range.min, Math.round(value)));
}

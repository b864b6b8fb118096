// Texts of the EQ screens: the band table's cells, the edit block's label lines,
// and the range strips beside the bands (fixed to band positions, not to the
// frequencies a user sets).
import { t } from '@/locale';

/** The three fields of a band the edit block changes. */
export type EqField = 'freq' | 'qValue' | 'gain';

const NBSP = '\u00a0';

/** A value held in tenths, with one decimal: 30 → "3.0", −35 → "-3.5". */
export function tenths(v: number): string {
  return (Math.round(v) / 10).toFixed(1);
}

export function freqText(freq: number): string {
  return String(Math.round(freq));
}

export const freqLine = (freq: number) => `${t('freq')}:${NBSP}${freqText(freq)}${NBSP}Hz`;
export const qLine = (q: number) => `${t('qValue')}:${NBSP}${tenths(q)}`;
export const gainLine = (gain: number) => `${t('gain')}:${NBSP}${tenths(gain)}${NBSP}dB`;

export interface RangeStrip {
  /** Catalogue key of the label. */
  key: string;
  rows: number;
  colour: string;
}

const KEYS = ['superBase', 'base', 'midBase', 'mid', 'midHigh', 'high', 'superHigh'];
// Dark blue for the lowest range through green and yellow to red for the highest.
// Deep enough that their white labels read at 4.5 : 1 or better (the table shows more
// of them with the graph folded).
const COLOURS = ['#1f3f9e', '#1f78b4', '#137366', '#2a7a3e', '#7d6e10', '#a9561a', '#b52f2f'];
const ROWS: Record<number, number[]> = {
  31: [6, 4, 4, 7, 5, 3, 2],
  15: [3, 2, 2, 3, 3, 1, 1],
};

/** The seven strips for a band count; another count gets none (only 15 and 31 occur). */
export function rangeStrips(bandCount: number): RangeStrip[] {
  const rows = ROWS[bandCount];
  if (!rows) return [];
  return KEYS.map((k, i) => ({ key: `freqRange.${k}`, rows: rows[i], colour: COLOURS[i] }));
}

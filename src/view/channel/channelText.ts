// What the channel screens print: the level of a channel gain, and the label of a
// filter type, slope or output code. A code a board reports that our lists do not
// hold is shown as the number itself, so a firmware's own value is never hidden
// behind a wrong name and never breaks the screen.
import { t } from '../../locale';

export interface NamedCode {
  value: number;
  name: string;
}

/** Channel gain of 0 dB; 0 is −60 dB. */
export const UNITY_GAIN = 4096;

/** "OFF" at 0 or below, else 60 × (gain − 4096) / 4096 with one decimal and "dB". */
export function levelText(gain: number): string {
  if (!(gain > 0)) return 'OFF';
  return ((60 * (gain - UNITY_GAIN)) / UNITY_GAIN).toFixed(1) + 'dB';
}

/** The entries of a constant table in code order. */
export function byCode<T extends NamedCode>(table: Record<string, T>): T[] {
  return Object.values(table).sort((a, b) => a.value - b.value);
}

/** Filter types of one pass kind, in code order: the table's keys end in "hp" or "lp". */
export function passTypes<T extends NamedCode>(table: Record<string, T>, kind: 'hpf' | 'lpf'): T[] {
  const suffix = kind === 'hpf' ? 'hp' : 'lp';
  return byCode(
    Object.fromEntries(Object.entries(table).filter(([key]) => key.endsWith(suffix))) as Record<string, T>,
  );
}

/**
 * Label of `code` in `list`: the entry's name, translated when `translate` is set, or
 * the code as it stands when no entry has it.
 */
export function codeLabel(list: readonly NamedCode[], code: number, translate = false): string {
  const entry = list.find((e) => e.value === code);
  if (!entry) return String(code);
  return translate ? t(entry.name) : entry.name;
}

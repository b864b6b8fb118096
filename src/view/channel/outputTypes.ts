// The output-type chooser of the newer families: working copies of the catalogue's
// entries, its seven groups, and which types the selected channel may take.
import {
  deviceConstV2,
  type FreqClass,
  type OutputGroup,
  type OutputTypeEntry,
} from '../../constants/deviceConstV2';
import { t } from '../../locale';

/** A catalogue entry with the chooser's working flags (the table itself stays read-only). */
export interface OutputEntry extends OutputTypeEntry {
  usedByThis: boolean;
  currentCanSet: boolean;
}

export interface OutputGroupView {
  key: OutputGroup;
  entries: OutputEntry[];
}

const GROUP_ORDER: readonly OutputGroup[] = ['NONE', 'FL', 'FR', 'RL', 'RR', 'MIDDLE', 'BASE'];
// Within a group; the three subwoofer types share one class and keep their code order.
const BAND_ORDER: readonly FreqClass[] = ['HF', 'MF', 'LF', 'HMF', 'MLF', 'FF', 'BASE'];

/** The chooser's label of a code; empty for a code the catalogue does not hold. */
export function outputTitle(code: number): string {
  const entry = deviceConstV2.getOutputType(code);
  return entry ? t('output_type.' + entry.name) : '';
}

export function buildOutputList(): OutputEntry[] {
  return Object.values(deviceConstV2.output_type).map((e) => ({
    ...e,
    exclusive: e.exclusive ? [...e.exclusive] : undefined,
    used: false,
    usedByThis: false,
    currentCanSet: true,
  }));
}

/** The groups in chooser order; NONE holds no entries (tapping it assigns NONE). */
export function buildGroups(list: readonly OutputEntry[]): OutputGroupView[] {
  const rank = (e: OutputEntry) => BAND_ORDER.indexOf(e.freq) * 100 + e.value;
  return GROUP_ORDER.map((key) => ({
    key,
    entries: key === 'NONE' ? [] : list.filter((e) => e.group === key).sort((a, b) => rank(a) - rank(b)),
  }));
}

/**
 * Marks every entry for the selected channel's `current` type among the board's
 * channel types `held` (the selected channel's included). A type is greyed when
 * another channel holds a type whose exclusive list names it.
 */
export function markAvailability(list: OutputEntry[], current: number, held: readonly number[]): void {
  for (const e of list) {
    e.usedByThis = e.value === current;
    e.used = e.usedByThis || held.includes(e.value);
  }
  const blocking = list.filter((r) => r.used && !r.usedByThis);
  for (const x of list) {
    x.currentCanSet = x.usedByThis || !blocking.some((r) => r.exclusive?.includes(x.name));
  }
}

/** The group a code belongs to, or null for a code the catalogue does not hold. */
export function groupOf(code: number): OutputGroup | null {
  return deviceConstV2.getOutputType(code)?.group ?? null;
}

// The texts of the tune features in the active language: what will change, what
// was written, why a file is refused, what a filter line lacks.
import { fill, t, tn } from '@/locale';
import type { ChangeSummary } from '@/tune/tuneDiff';
import type { TuneError } from '@/tune/tuneFile';
import { MAX_FILTER_CHARS, type FilterProblem } from '@/tune/filterText';
import type { Clamp, Rounding } from '@/tune/filterImport';
import type { WriteGroup } from '../../editing/tuning/tuningWriter';

export const channelName = (ch: number) => fill(t('tune.channelN'), [ch + 1]);

/** One line per channel, then the mixer and the settings. */
export function summaryLines(s: ChangeSummary): string[] {
  const lines = s.channels.map(({ ch, kinds, bands }) => {
    const names = kinds.map((k) => (k === 'band' ? fill(t('tune.band'), [bands]) : t(`tune.${k}`)));
    return `${channelName(ch)}: ${names.join(', ')}`;
  });
  if (s.mix.gains)
    lines.push(
      fill(tn('tune.mixGains', s.mix.gains), [s.mix.gains, s.mix.channels.map(channelName).join(', ')]),
    );
  for (const k of s.settings) lines.push(t(`tune.${k}`));
  return lines;
}

export const groupText = (g: WriteGroup) =>
  g.ch >= 0 ? `${channelName(g.ch)} ${t(`tune.${g.kind}`)}` : t(`tune.${g.kind}`);

const PARENTS = new Set(['settings', 'link']);

/** A key of a tune as the user reads it in the active language; a key that is none of ours as written. */
const keyText = (key: string) => {
  const k = `tuneField.${key}`;
  const text = t(k);
  return text === k ? `"${key}"` : text;
};

/**
 * A field path as a user reads it: `channels[2].eq[5].gain` is "CH3 EQ6 gain",
 * `settings.noiseLevel` "noise gate", `family` "board family".
 */
export function fieldText(field: string): string {
  if (!field) return t('tuneError.file');
  const parts = [...field.matchAll(/([^.[\]]+)|\[(\d+)\]/g)].map((m) => m[1] ?? Number(m[2]));
  const words: string[] = [];
  for (let i = 0; i < parts.length; i++) {
    const [part, next, after] = [parts[i], parts[i + 1], parts[i + 2]];
    if (part === 'channels' && typeof next === 'number') {
      words.push(channelName(next));
      i++;
    } else if (part === 'eq' && typeof next === 'number') {
      words.push(`EQ${next + 1}`);
      i++;
    } else if (part === 'mixer' && typeof next === 'number' && typeof after === 'number') {
      words.push(`${t('tune.mix')} ${next + 1} → ${channelName(after)}`);
      i += 2;
    } else if (typeof part === 'number') words.push(`${part + 1}`);
    else if (!(PARENTS.has(part) && i < parts.length - 1)) words.push(keyText(part));
  }
  return words.join(' ');
}

export function errorText(e: TuneError): string {
  const what = fill(t(`tuneError.${e.kind}`), [e.received ?? '', e.expected ?? '']);
  return `${fieldText(e.field)}: ${what}`;
}

const PROBLEM_KEY: Record<FilterProblem['code'], string> = {
  unsupported: 'filterProblem.unsupported',
  value: 'filterProblem.value',
  syntax: 'filterProblem.missing',
  ambiguous: 'filterProblem.ambiguous',
  command: 'filterProblem.command',
  size: 'filterProblem.value',
  tooMany: 'filterProblem.tooMany',
};
const OWN_TEXT: Record<string, string> = { curve: 'filterProblem.curve', biquad: 'filterProblem.biquad' };

export function problemText(p: FilterProblem): string {
  if (p.code === 'size') {
    return fill(t('tune.fileTooLarge'), [Math.ceil(Number(p.detail) / 1024), MAX_FILTER_CHARS / 1024]);
  }
  let key = PROBLEM_KEY[p.code];
  if (p.code === 'syntax' && !p.detail) key = 'filterProblem.notFilter';
  if (p.code === 'unsupported' && OWN_TEXT[p.detail]) key = OWN_TEXT[p.detail];
  const what = fill(t(key), [p.detail, ...(p.readings ?? [])]);
  return p.toLine
    ? fill(t('tune.linesProblem'), [p.line, p.toLine, what])
    : fill(t('tune.lineProblem'), [p.line, what]);
}

const UNIT: Record<Clamp['field'], string> = { freq: 'Hz', q: '', gain: 'dB' };
const FIELD: Record<Clamp['field'], string> = { freq: 'Fc', q: 'Q', gain: 'Gain' };

export function clampText(c: Clamp): string {
  const unit = UNIT[c.field] ? ` ${UNIT[c.field]}` : '';
  return fill(t('tune.clamped'), [c.band, FIELD[c.field], `${c.from}${unit}`, `${c.to}${unit}`]);
}

export const roundingText = (r: Rounding) => fill(t('tune.rounded'), [r.band, r.db.toFixed(1)]);

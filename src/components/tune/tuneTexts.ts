// The texts of the tune features in the active language: what will change, what
// was written, why a file is refused, what a filter line lacks.
import { fill, t } from '@/locale';
import type { ChangeSummary } from '@/tune/tuneDiff';
import type { TuneError } from '@/tune/tuneFile';
import type { FilterProblem } from '@/tune/filterText';
import type { Clamp } from '@/tune/filterImport';
import type { WriteGroup } from './tuningWriter';

export const channelName = (ch: number) => fill(t('tune.channelN'), [ch + 1]);

/** One line per channel, then the mixer and the settings. */
export function summaryLines(s: ChangeSummary): string[] {
  const lines = s.channels.map(({ ch, kinds, bands }) => {
    const names = kinds.map((k) => (k === 'band' ? fill(t('tune.band'), [bands]) : t(`tune.${k}`)));
    return `${channelName(ch)}: ${names.join(', ')}`;
  });
  if (s.mix.gains)
    lines.push(fill(t('tune.mixGains'), [s.mix.gains, s.mix.channels.map(channelName).join(', ')]));
  for (const k of s.settings) lines.push(t(`tune.${k}`));
  return lines;
}

export const groupText = (g: WriteGroup) =>
  g.ch >= 0 ? `${channelName(g.ch)} ${t(`tune.${g.kind}`)}` : t(`tune.${g.kind}`);

/** A field path as a user reads it: `channels[2].eq[5].gain` is "CH3 EQ6 gain". */
export function fieldText(field: string): string {
  if (!field) return t('tuneError.file');
  return field
    .replace(
      /^mixer\[(\d+)\]\[(\d+)\]/,
      (_, i, c) => `${t('tune.mix')} ${Number(i) + 1} → ${channelName(Number(c))}`,
    )
    .replace(/^channels\[(\d+)\]\.?/, (_, c) => `${channelName(Number(c))} `)
    .replace(/eq\[(\d+)\]\.?/, (_, b) => `EQ${Number(b) + 1} `)
    .trim();
}

export function errorText(e: TuneError): string {
  const what = fill(t(`tuneError.${e.kind}`), [e.received ?? '', e.expected ?? '']);
  return `${fieldText(e.field)}: ${what}`;
}

export function problemText(p: FilterProblem): string {
  const key =
    p.code === 'unsupported'
      ? 'filterProblem.unsupported'
      : p.code === 'value'
        ? 'filterProblem.value'
        : p.detail
          ? 'filterProblem.missing'
          : 'filterProblem.notFilter';
  return fill(t('tune.lineProblem'), [p.line, fill(t(key), [p.detail])]);
}

const UNIT: Record<Clamp['field'], string> = { freq: 'Hz', q: '', gain: 'dB' };
const FIELD: Record<Clamp['field'], string> = { freq: 'Fc', q: 'Q', gain: 'Gain' };

export function clampText(c: Clamp): string {
  const unit = UNIT[c.field] ? ` ${UNIT[c.field]}` : '';
  return fill(t('tune.clamped'), [c.band, FIELD[c.field], `${c.from}${unit}`, `${c.to}${unit}`]);
}

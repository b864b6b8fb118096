// The kept edits as the offer lists them: channel and item, then the board's value
// and the user's ("CH1 EQ5 gain: 0.0 dB → +0.9 dB"); a conflict says the board's
// value changed since the edit was made.
import { fill, t } from '@/locale';
import type { Item } from '@/tune/tuneDiff';
import type { TuneBand, TuneFilter } from '@/tune/tuningState';
import { levelText } from '../channel/channelText';
import { channelName } from './tuneTexts';
import type { KeptEdit } from '../../editing/tuning/pendingEdits';

/** At most this many lines; the rest is counted. */
const LISTED_EDITS = 8;

const signed = (tenths: number) => (tenths > 0 ? '+' : '') + (tenths / 10).toFixed(1);
const onOff = (v: unknown) => t(v ? 'tune.on' : 'tune.off');

function bandParts(a: TuneBand, b: TuneBand): [string, string] {
  const parts: Array<[string, string]> = [];
  if (a.freq !== b.freq) parts.push([`${a.freq} Hz`, `${b.freq} Hz`]);
  if (a.qValue !== b.qValue)
    parts.push([`Q ${(a.qValue / 10).toFixed(1)}`, `Q ${(b.qValue / 10).toFixed(1)}`]);
  if (a.gain !== b.gain) parts.push([`${signed(a.gain)} dB`, `${signed(b.gain)} dB`]);
  return [parts.map((p) => p[0]).join(', '), parts.map((p) => p[1]).join(', ')];
}

const filterText = (f: TuneFilter) => `${f.freq} Hz`;

/** The item's name and the two values as a user reads them. */
function parts(item: Item, board: unknown, mine: unknown): [string, string, string] {
  const ch = item.ch >= 0 ? `${channelName(item.ch)} ` : '';
  switch (item.kind) {
    case 'band':
      return [`${ch}EQ${item.index + 1}`, ...bandParts(board as TuneBand, mine as TuneBand)];
    case 'hpf':
    case 'lpf':
      return [
        `${ch}${t(`tune.${item.kind}`)}`,
        filterText(board as TuneFilter),
        filterText(mine as TuneFilter),
      ];
    case 'gain':
      return [`${ch}${t('tune.level')}`, levelText(board as number), levelText(mine as number)];
    case 'delay':
      return [
        `${ch}${t('tune.delay')}`,
        `${((board as number) * 0.02).toFixed(2)} ms`,
        `${((mine as number) * 0.02).toFixed(2)} ms`,
      ];
    case 'mute':
    case 'through':
      return [`${ch}${t(`tune.${item.kind}`)}`, onOff(board), onOff(mine)];
    case 'pan':
      return [
        `${ch}${t('tune.phase')}`,
        t(board === 1 ? 'tune.normal' : 'tune.inverted'),
        t(mine === 1 ? 'tune.normal' : 'tune.inverted'),
      ];
    case 'mix':
      return [`${ch}${t('tune.mix')} ${item.index + 1}`, String(board), String(mine)];
    default:
      return [`${ch}${t(`tune.${item.kind}`)}`, String(board), String(mine)];
  }
}

function keptEditLine(e: KeptEdit): string {
  const [what, board, mine] = parts(e.item, e.board, e.mine);
  return e.conflict
    ? fill(t('link.pendingConflict'), [what, board, mine])
    : fill(t('link.pendingLine'), [what, board, mine]);
}

/** The offer's message: how many, and the list. */
export function keptEditsMessage(edits: readonly KeptEdit[]): string {
  const lines = edits.slice(0, LISTED_EDITS).map(keptEditLine);
  if (edits.length > LISTED_EDITS) lines.push(fill(t('link.pendingMore'), [edits.length - LISTED_EDITS]));
  return [fill(t('link.pendingOffer'), [edits.length]), ...lines].join('\n');
}

// "Import filters" on an EQ screen: the filter text's peaking filters become the
// selected channel's bands (and, while EQ is linked, the linked channels' bands),
// written to the board as one undo step.
import { deviceConst } from '@/constants/deviceConst';
import { deviceConstV2 } from '@/constants/deviceConstV2';
import { devData } from '@/data/dev-data';
import { appStore } from '@/store/appStore';
import { bandsFromFilters, filterTextOfBands, type BandFill } from '@/tune/filterImport';
import { parseFilterText, type FilterTextResult } from '@/tune/filterText';
import { cloneTuning } from '@/tune/tuningState';
import { linkedChannels } from '../sync/linkRules';
import { tuningHistory } from './tuningHistory';
import { currentTuning, type WriteJob } from './tuningWriter';

export interface FilterFill {
  parsed: FilterTextResult;
  fill: BandFill | null;
  /** Channels whose bands were set, the selected one first. */
  channels: number[];
  job: WriteJob | null;
}

/** The Q a band is left at when no filter fills it: the family's reset value. */
const flatQ = () =>
  devData.is520 ? deviceConst.dev_desc.defaultQValue : deviceConstV2.dev_desc.defaultQValue;

export interface FilterPreview {
  parsed: FilterTextResult;
  fill: BandFill | null;
}

/** What the text would put into the channel's bands, without writing anything. */
export function previewFilterText(ch: number, text: string): FilterPreview | null {
  const record = devData.channelDatas[ch];
  if (!record) return null;
  const parsed = parseFilterText(text);
  if (!parsed.filters.some((f) => f.on)) return { parsed, fill: null };
  const defaults = record.eqDatas.slice(0, devData.supportEQCount).map((p) => p.defaultFreq);
  return { parsed, fill: bandsFromFilters(parsed.filters, defaults, flatQ()) };
}

export function fillFromFilterText(ch: number, text: string): FilterFill | null {
  const now = currentTuning();
  const preview = previewFilterText(ch, text);
  if (!now || !preview || !now.state.channels[ch]) return null;
  const { parsed, fill } = preview;
  if (!fill) return { parsed, fill: null, channels: [], job: null };
  const sync = appStore.state.sync_state;
  const linked = sync.useEQ ? linkedChannels(devData.is520 ? '520' : 'newer', ch, sync.mode) : [];
  const channels = [ch, ...linked];
  const target = cloneTuning(now.state);
  for (const c of channels) if (target.channels[c]) target.channels[c].eq = fill.bands.map((b) => ({ ...b }));
  return { parsed, fill, channels, job: tuningHistory.apply(target) };
}

/** The channel's bands as filter text. */
export function filterTextOfChannel(ch: number): string {
  const bands = devData.channelDatas[ch]?.eqDatas.slice(0, devData.supportEQCount) ?? [];
  return filterTextOfBands(bands.map((p) => ({ freq: p.freq, qValue: p.qValue, gain: p.gain })));
}

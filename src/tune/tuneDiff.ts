// What differs between two tunings, item by item: one item is one thing a board
// write sets (a band, a filter, a level, a mix gain, a setting). Undo, A/B and tune
// apply all write exactly the items that differ.
import { cloneTuning, type TuneChannel, type TuningState } from './tuningState';

export type ChannelKind = 'output' | 'hpf' | 'lpf' | 'band' | 'gain' | 'mute' | 'pan' | 'delay' | 'through';
export type ItemKind = ChannelKind | 'mix' | 'noise' | 'source';

export interface Item {
  kind: ItemKind;
  /** Output channel; -1 for board-wide settings. */
  ch: number;
  /** The band of a `band`, the input of a `mix`; -1 otherwise. */
  index: number;
}

type Scalar = 'outputType' | 'gain' | 'mute' | 'pan' | 'delay' | 'through';
const SCALARS: Array<[ChannelKind, Scalar]> = [
  ['gain', 'gain'],
  ['mute', 'mute'],
  ['pan', 'pan'],
  ['delay', 'delay'],
  ['through', 'through'],
];

const sameFilter = (a: TuneChannel['hpf'], b: TuneChannel['hpf']) =>
  a.freq === b.freq && a.type === b.type && a.slope === b.slope;
const sameBand = (a: TuneChannel['eq'][number], b: TuneChannel['eq'][number]) =>
  a.freq === b.freq && a.qValue === b.qValue && a.gain === b.gain;

function channelItems(a: TuneChannel, b: TuneChannel, ch: number, out: Item[]): void {
  if (a.outputType !== b.outputType) out.push({ kind: 'output', ch, index: -1 });
  if (!sameFilter(a.hpf, b.hpf)) out.push({ kind: 'hpf', ch, index: -1 });
  if (!sameFilter(a.lpf, b.lpf)) out.push({ kind: 'lpf', ch, index: -1 });
  b.eq.forEach((band, i) => {
    if (a.eq[i] && !sameBand(a.eq[i], band)) out.push({ kind: 'band', ch, index: i });
  });
  for (const [kind, key] of SCALARS) if (a[key] !== b[key]) out.push({ kind, ch, index: -1 });
}

/** The items whose values differ, channel by channel, then the mixer and the settings. */
export function diffTuning(a: TuningState, b: TuningState): Item[] {
  const out: Item[] = [];
  b.channels.forEach((c, ch) => {
    if (a.channels[ch]) channelItems(a.channels[ch], c, ch, out);
  });
  b.mixer.forEach((row, input) =>
    row.forEach((gain, ch) => {
      const was = a.mixer[input]?.[ch];
      if (was !== undefined && was !== gain) out.push({ kind: 'mix', ch, index: input });
    }),
  );
  if (a.settings.noiseLevel !== b.settings.noiseLevel) out.push({ kind: 'noise', ch: -1, index: -1 });
  const source = (s: TuningState['settings']) => s.defaultLineInSource ?? s.auxLineInSource;
  if (source(a.settings) !== source(b.settings)) out.push({ kind: 'source', ch: -1, index: -1 });
  return out;
}

/** The value of one item, as a plain copy. */
export function valueOf(state: TuningState, item: Item): unknown {
  const c = state.channels[item.ch];
  switch (item.kind) {
    case 'output':
      return c.outputType;
    case 'hpf':
    case 'lpf':
      return { ...c[item.kind] };
    case 'band':
      return { ...c.eq[item.index] };
    case 'mix':
      return state.mixer[item.index][item.ch];
    case 'noise':
      return state.settings.noiseLevel;
    case 'source':
      return state.settings.defaultLineInSource ?? state.settings.auxLineInSource;
    default:
      return c[item.kind];
  }
}

function setValue(state: TuningState, item: Item, value: unknown): void {
  const c = state.channels[item.ch];
  switch (item.kind) {
    case 'output':
      c.outputType = value as number;
      return;
    case 'hpf':
    case 'lpf':
      c[item.kind] = { ...(value as TuneChannel['hpf']) };
      return;
    case 'band':
      c.eq[item.index] = { ...(value as TuneChannel['eq'][number]) };
      return;
    case 'mix':
      state.mixer[item.index][item.ch] = value as number;
      return;
    case 'noise':
      state.settings.noiseLevel = value as number;
      return;
    case 'source':
      if ('defaultLineInSource' in state.settings) state.settings.defaultLineInSource = value as number;
      else state.settings.auxLineInSource = value as number;
      return;
    default:
      (c as unknown as Record<string, unknown>)[item.kind] = value;
  }
}

/** A copy of `state` with the given values in place. */
export function withValues(
  state: TuningState,
  values: ReadonlyArray<{ item: Item; value: unknown }>,
): TuningState {
  const out = cloneTuning(state);
  for (const { item, value } of values) {
    if (item.ch >= 0 && !out.channels[item.ch]) continue;
    if (item.kind === 'mix' && !out.mixer[item.index]) continue;
    setValue(out, item, value);
  }
  return out;
}

/** What the user sees before a tune is applied: per channel, the kinds of data that change. */
export interface ChangeSummary {
  channels: Array<{ ch: number; kinds: ChannelKind[]; bands: number }>;
  /** Channels whose mix gains change, and how many gains. */
  mix: { channels: number[]; gains: number };
  settings: Array<'noise' | 'source'>;
}

export function summarize(items: readonly Item[]): ChangeSummary {
  const byChannel = new Map<number, { kinds: Set<ChannelKind>; bands: number }>();
  const mixChannels = new Set<number>();
  const settings: Array<'noise' | 'source'> = [];
  let gains = 0;
  for (const item of items) {
    if (item.kind === 'noise' || item.kind === 'source') settings.push(item.kind);
    else if (item.kind === 'mix') {
      mixChannels.add(item.ch);
      gains++;
    } else {
      const entry = byChannel.get(item.ch) ?? { kinds: new Set<ChannelKind>(), bands: 0 };
      entry.kinds.add(item.kind);
      if (item.kind === 'band') entry.bands++;
      byChannel.set(item.ch, entry);
    }
  }
  return {
    channels: [...byChannel.entries()]
      .sort(([a], [b]) => a - b)
      .map(([ch, e]) => ({ ch, kinds: [...e.kinds], bands: e.bands })),
    mix: { channels: [...mixChannels].sort((a, b) => a - b), gains },
    settings,
  };
}

// The tuning of a board as plain data: what a tune file carries, what undo and A/B
// keep, and what the writer brings a board to. Read from and written into the
// device record in place (screens hold its channel records).
import { deviceConstV2 } from '../constants/deviceConstV2';
import type { ChannelData, DevData } from '../data/dev-data';
import type { Family } from './ranges';

export interface TuneBand {
  freq: number;
  /** Tenths. */
  qValue: number;
  /** Tenths of a dB. */
  gain: number;
}

export interface TuneFilter {
  freq: number;
  type: number;
  slope: number;
}

export interface TuneChannel {
  outputType: number;
  /** The channel's level, 0..4096; kept while muted (a muted 520 channel sends 0). */
  gain: number;
  mute: boolean;
  /** 1 normal, 255 inverted. */
  pan: number;
  delay: number;
  through: boolean;
  hpf: TuneFilter;
  lpf: TuneFilter;
  eq: TuneBand[];
}

export interface TuneSettings {
  noiseLevel: number;
  /** 520 family: the power-on source. */
  defaultLineInSource?: number;
  /** Newer families: the source mixed into the output. */
  auxLineInSource?: number;
}

export interface TuningState {
  channels: TuneChannel[];
  /** Mix gains, [input][channel]; empty on the 520 family. */
  mixer: number[][];
  settings: TuneSettings;
}

/** The board family the record's flags name, or null before recognition. */
export function familyOf(record: Pick<DevData, 'is520' | 'is735' | 'is7345' | 'supportV2'>): Family | null {
  if (record.is520) return '520';
  if (record.is7345) return '7345';
  if (record.is735 || record.supportV2) return '735';
  return null;
}

export interface Shape {
  family: Family;
  channelCount: number;
  eqCount: number;
  inputCount: number;
}

export function shapeOf(record: DevData, family: Family): Shape {
  return {
    family,
    channelCount: record.supportChannelCount,
    eqCount: record.supportEQCount,
    inputCount: family === '520' ? 0 : record.supportInputCount,
  };
}

function channelLevel(c: ChannelData, family: Family): number {
  // The 520 family mutes by sending gain 0 and keeping the level in `last`.
  return family === '520' && c.gainSetting.mute ? c.gainSetting.last : c.gainSetting.gain;
}

const filterOf = (f: TuneFilter): TuneFilter => ({ freq: f.freq, type: f.type, slope: f.slope });

function channelOf(c: ChannelData, family: Family, eqCount: number): TuneChannel {
  return {
    outputType: c.outputType,
    gain: channelLevel(c, family),
    mute: c.gainSetting.mute,
    // Any phase other than 1 is inverted; the screens write 255.
    pan: c.pan === 1 ? 1 : 255,
    delay: c.delay,
    through: c.through,
    hpf: filterOf(c.hpf),
    lpf: filterOf(c.lpf),
    eq: c.eqDatas.slice(0, eqCount).map((p) => ({ freq: p.freq, qValue: p.qValue, gain: p.gain })),
  };
}

/** A plain copy of the record's tuning (no Vue proxy, nothing shared with the record). */
export function snapshotTuning(record: DevData, shape: Shape): TuningState {
  const { family, channelCount, eqCount, inputCount } = shape;
  const channels = record.channelDatas.slice(0, channelCount).map((c) => channelOf(c, family, eqCount));
  const mixer =
    family === '520'
      ? []
      : record.inputDatas
          .slice(0, inputCount)
          .map((input) => Array.from({ length: channelCount }, (_, ch) => input.gains[ch] ?? 0));
  const settings: TuneSettings =
    family === '520'
      ? { noiseLevel: record.noiseLevel, defaultLineInSource: record.defaultLineInSource }
      : { noiseLevel: record.noiseLevel, auxLineInSource: record.auxLineInSource };
  return { channels, mixer, settings };
}

function setChannel(c: ChannelData, t: TuneChannel, family: Family): void {
  c.outputType = t.outputType;
  const g = c.gainSetting;
  if (family === '520') {
    g.mute = t.mute;
    g.last = t.mute ? t.gain : g.last;
    g.gain = t.mute ? 0 : t.gain;
  } else {
    g.gain = t.gain;
    g.mute = t.mute;
  }
  c.pan = t.pan;
  c.delay = t.delay;
  c.through = t.through;
  Object.assign(c.hpf, t.hpf);
  Object.assign(c.lpf, t.lpf);
  t.eq.forEach((b, i) => {
    const p = c.eqDatas[i];
    if (!p) return;
    p.freq = b.freq;
    p.qValue = b.qValue;
    p.gain = b.gain;
  });
}

/** Puts a tuning into the record, field by field, keeping every record object. */
export function putTuning(record: DevData, state: TuningState, family: Family): void {
  state.channels.forEach((t, ch) => {
    const c = record.channelDatas[ch];
    if (c) setChannel(c, t, family);
  });
  state.mixer.forEach((row, input) => {
    const gains = record.inputDatas[input]?.gains;
    if (gains) row.forEach((v, ch) => (gains[ch] = v));
  });
  record.noiseLevel = state.settings.noiseLevel;
  if (state.settings.defaultLineInSource !== undefined)
    record.defaultLineInSource = state.settings.defaultLineInSource;
  if (state.settings.auxLineInSource !== undefined) record.auxLineInSource = state.settings.auxLineInSource;
}

/** A deep copy that shares nothing with its source. */
export function cloneTuning(state: TuningState): TuningState {
  return {
    channels: state.channels.map((c) => ({
      ...c,
      hpf: { ...c.hpf },
      lpf: { ...c.lpf },
      eq: c.eq.map((b) => ({ ...b })),
    })),
    mixer: state.mixer.map((row) => [...row]),
    settings: { ...state.settings },
  };
}

/** Output-type codes a family's boards take. */
export function outputTypeCodes(family: Family): number[] {
  if (family === '520') return [0, 1, 2, 3, 4, 5, 6, 7];
  return Object.values(deviceConstV2.output_type).map((t) => t.value);
}

// Tuning state of a virtual 520-family board and its six stored scenarios.

import { deviceConst } from '../constants/deviceConst';

export const CHANNEL_COUNT = 6;
export const INPUT_GAIN_COUNT = 4;
export const SCENARIO_COUNT = 6;
export const UNITY_GAIN = 4096;
export const MAX_ATTENUATION = 60;

export interface Filter520 {
  type: number;
  freq: number;
  slope: number;
}

export interface EqBand520 {
  freq: number;
  q: number;
  /** Tenths of a dB, −120..120. */
  gain: number;
}

export interface Channel520 {
  gain: number;
  /** 1 normal, 255 inverted. */
  pan: number;
  delay: number;
  outputType: number;
  lpf: Filter520;
  hpf: Filter520;
  eq: EqBand520[];
}

/** What a scenario stores. */
export interface Tuning520 {
  inputGains: number[];
  channels: Channel520[];
  /** Bit c set: channel c's EQ is in use (not bypassed). */
  throughMask: number;
}

export interface Board520State extends Tuning520 {
  bands: 15 | 31;
  /** 0 down to −60. */
  volume: number;
  source: number;
  defaultSource: number;
  noiseLevel: number;
  scenario: number;
  presets: Tuning520[];
}

function defaultTuning(bands: 15 | 31): Tuning520 {
  const freqs = deviceConst.dev_desc.defaultEQFreq[`for${bands}`];
  const q = deviceConst.dev_desc.defaultQValue;
  return {
    inputGains: Array<number>(INPUT_GAIN_COUNT).fill(UNITY_GAIN),
    throughMask: (1 << CHANNEL_COUNT) - 1,
    channels: Array.from({ length: CHANNEL_COUNT }, (_, c) => ({
      gain: UNITY_GAIN,
      pan: 1,
      delay: 0,
      outputType: c,
      lpf: { type: deviceConst.filter_type.butterworthlp.value, freq: 20000, slope: 0 },
      hpf: { type: deviceConst.filter_type.butterworthhp.value, freq: 20, slope: 0 },
      eq: freqs.map((freq) => ({ freq, q, gain: 0 })),
    })),
  };
}

export function cloneTuning(t: Tuning520): Tuning520 {
  return {
    inputGains: [...t.inputGains],
    throughMask: t.throughMask,
    channels: t.channels.map((c) => ({
      ...c,
      lpf: { ...c.lpf },
      hpf: { ...c.hpf },
      eq: c.eq.map((b) => ({ ...b })),
    })),
  };
}

/** Scenario n of a fresh board: the defaults with a gentle tilt, so switching shows. */
function factoryPreset(bands: 15 | 31, n: number): Tuning520 {
  const t = defaultTuning(bands);
  if (n === 0) return t;
  for (const ch of t.channels) {
    ch.eq[0].gain = 10 * n;
    ch.eq[bands - 1].gain = -10 * n;
  }
  return t;
}

export interface Board520StateOptions {
  bands?: 15 | 31;
  volume?: number;
  source?: number;
  defaultSource?: number;
  noiseLevel?: number;
  scenario?: number;
}

export function createBoard520State(o: Board520StateOptions = {}): Board520State {
  const bands = o.bands ?? 31;
  const scenario = o.scenario ?? 0;
  const presets = Array.from({ length: SCENARIO_COUNT }, (_, n) => factoryPreset(bands, n));
  return {
    ...cloneTuning(presets[scenario] ?? presets[0]),
    bands,
    volume: o.volume ?? -20,
    source: o.source ?? deviceConst.line_in_source.usb,
    defaultSource: o.defaultSource ?? 0,
    noiseLevel: o.noiseLevel ?? 0,
    scenario,
    presets,
  };
}

/** Selects scenario n and loads its stored tuning; false when n is not a scenario. */
export function loadScenario(s: Board520State, n: number): boolean {
  const preset = s.presets[n];
  if (!preset) return false;
  Object.assign(s, cloneTuning(preset));
  s.scenario = n;
  return true;
}

/** Stores the current tuning as scenario n; false when n is not a scenario. */
export function saveScenario(s: Board520State, n: number): boolean {
  if (n < 0 || n >= SCENARIO_COUNT) return false;
  s.presets[n] = cloneTuning(s);
  return true;
}

export function setVolume(s: Board520State, volume: number): void {
  s.volume = Math.max(-MAX_ATTENUATION, Math.min(0, Math.round(volume)));
}

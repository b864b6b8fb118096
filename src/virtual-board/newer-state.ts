// Tuning state held by a virtual board of the newer families, with the six
// scenario presets that a select loads and a save stores.
import { deviceConstV2 } from '../constants/deviceConstV2';

export interface FilterState {
  type: number;
  freq: number;
  slope: number;
}

export interface EqPointState {
  freq: number;
  /** Tenths. */
  q: number;
  /** Tenths of a dB, signed. */
  gain: number;
}

export interface ChannelState {
  /** 0..4096, 4096 = 0 dB. */
  gain: number;
  muted: boolean;
  /** 1 normal, 255 inverted. */
  pan: number;
  delay: number;
  through: boolean;
  hpf: FilterState;
  lpf: FilterState;
  outputType: number;
  eq: EqPointState[];
}

/** Everything a scenario preset holds. */
export interface TuningState {
  channels: ChannelState[];
  /** mix[input][channel], 0..128 (16 bits accepted). */
  mix: number[][];
}

export const SCENARIO_COUNT = 6;
export const EQ_POINT_COUNT = 31;
export const VOLUME_MAX = 60;

export interface Board73State extends TuningState {
  /** Source (line-in) volume, 0..60. */
  volume: number;
  /** Subwoofer volume, 0..60. */
  subVolume: number;
  /** Source in the board's codes: 0 high, 1 OTG, 3 low, 4 BT, 5 USB, 6 SPDIF. */
  source: number;
  /** 255 off, 0 high level, 3 low level. */
  auxSource: number;
  noiseLevel: number;
  /** 0-based index of the active preset. */
  scenario: number;
  presets: TuningState[];
  /** Mixer slot of every input signal by input-type name; 255 = none. */
  inputMap: Record<string, number>;
  inputCount: number;
}

const HPF_BUTTERWORTH = 0;
const LPF_BUTTERWORTH = 1;

function defaultChannel(defaultQ: number): ChannelState {
  const freqs = deviceConstV2.dev_desc.defaultEQFreq.for31;
  return {
    gain: 4096,
    muted: false,
    pan: 1,
    delay: 0,
    through: false,
    hpf: { type: HPF_BUTTERWORTH, freq: 20, slope: 0 },
    lpf: { type: LPF_BUTTERWORTH, freq: 20000, slope: 0 },
    outputType: 0,
    eq: Array.from({ length: EQ_POINT_COUNT }, (_, i) => ({ freq: freqs[i] ?? 1000, q: defaultQ, gain: 0 })),
  };
}

export function cloneTuning(t: TuningState): TuningState {
  return {
    channels: t.channels.map((c) => ({
      ...c,
      hpf: { ...c.hpf },
      lpf: { ...c.lpf },
      eq: c.eq.map((p) => ({ ...p })),
    })),
    mix: t.mix.map((row) => [...row]),
  };
}

/**
 * The factory map: digital sources on the first slots, analogue inputs after them
 * (high and low level share a slot, as the board's input stage switches them).
 */
function defaultInputMap(inputCount: number, c12: boolean): Record<string, number> {
  const map: Record<string, number> = {
    BT_LEFT: 0,
    BT_RIGHT: 1,
    USB_LEFT: 0,
    USB_RIGHT: 1,
    SPDIF_LEFT: 2,
    SPDIF_RIGHT: 3,
    OTG_LEFT: 0,
    OTG_RIGHT: 1,
  };
  const levels = c12 ? 12 : 8;
  const analogueFrom = inputCount > 4 ? 4 : 0;
  for (let j = 1; j <= 12; j++) {
    const slot = analogueFrom + j - 1;
    const has = j <= levels && slot < inputCount;
    map[`HIGH_${j}`] = has ? slot : 255;
    map[`LOW_${j}`] = has ? slot : 255;
  }
  return map;
}

/** Front pair, rear pair, then centre and subwoofer: the usual car layout. */
const DEFAULT_OUTPUTS = ['FRONTLEFT_FF', 'FRONTRIGHT_FF', 'REARLEFT_FF', 'REARRIGHT_FF', 'MIDDLE_FF', 'BASE'];

export function createBoardState(
  channelCount: number,
  inputCount: number,
  c12: boolean,
  defaultQ: number,
): Board73State {
  const channels = Array.from({ length: channelCount }, (_, n) => {
    const ch = defaultChannel(defaultQ);
    const name = DEFAULT_OUTPUTS[n];
    ch.outputType = name ? deviceConstV2.output_type[name].value : 0;
    return ch;
  });
  const inputMap = defaultInputMap(inputCount, c12);
  const mix = Array.from({ length: inputCount }, () => new Array<number>(channelCount).fill(0));
  // Left signals to even channels, right signals to odd ones.
  for (let c = 0; c < channelCount; c++) {
    const side = c % 2 === 0 ? 'LEFT' : 'RIGHT';
    for (const name of [`BT_${side}`, `HIGH_${c % 2 === 0 ? 1 : 2}`]) {
      const slot = inputMap[name];
      if (slot !== undefined && slot < inputCount) mix[slot][c] = 128;
    }
  }
  const tuning: TuningState = { channels, mix };
  return {
    ...tuning,
    volume: 30,
    subVolume: 20,
    source: 4,
    auxSource: 255,
    // 91 is the noise gate off; the gate runs 50..91.
    noiseLevel: 91,
    scenario: 0,
    presets: Array.from({ length: SCENARIO_COUNT }, () => cloneTuning(tuning)),
    inputMap,
    inputCount,
  };
}

export function loadPreset(state: Board73State, index: number): void {
  const preset = state.presets[index];
  if (!preset) return;
  const copy = cloneTuning(preset);
  state.channels = copy.channels;
  state.mix = copy.mix;
  state.scenario = index;
}

export function savePreset(state: Board73State, index: number): void {
  if (index < 0 || index >= SCENARIO_COUNT) return;
  state.presets[index] = cloneTuning(state);
}

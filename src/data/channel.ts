// One output channel of the device record: its gain with mute, pan, delay, the
// two crossover filters and its EQ bands, at their defaults until a board is read.
import { deviceConst } from '../constants/deviceConst';

const desc = deviceConst.dev_desc;

/** One EQ band of a channel. */
export class EQPoint {
  channelNo: number;
  no: number;
  freq: number;
  qValue: number;
  gain: number;
  defaultFreq: number;
  title: string;
  freqBak = 0;
  qValueBak = 0;
  gainBak = 0;

  constructor(channelNo: number, no: number, defaultFreq: number) {
    this.channelNo = channelNo;
    this.no = no;
    this.freq = defaultFreq;
    this.defaultFreq = defaultFreq;
    this.qValue = desc.defaultQValue;
    this.gain = desc.defaultEQGain;
    this.title = `EQ${no + 1}`;
    this.backup();
  }

  /** Back to the band's defaults; the caller writes the band to the board. */
  setDefault(): void {
    this.freq = this.defaultFreq;
    this.qValue = desc.defaultQValue;
    this.gain = desc.defaultEQGain;
  }

  get ifDefault(): boolean {
    return (
      this.freq === this.defaultFreq && this.qValue === desc.defaultQValue && this.gain === desc.defaultEQGain
    );
  }

  backup(): void {
    this.freqBak = this.freq;
    this.qValueBak = this.qValue;
    this.gainBak = this.gain;
  }
}

export interface GainSetting {
  gain: number;
  /** The gain kept while muted. */
  last: number;
  mute: boolean;
  /** Returns whether anything changed. */
  setMute(muted: boolean): boolean;
}

export interface FilterSetting {
  freq: number;
  type: number;
  slope: number;
}

export interface ChannelData {
  chNo: number;
  chName: string;
  chEName: string;
  outputType: number;
  gainSetting: GainSetting;
  pan: number;
  delay: number;
  through: boolean;
  hpf: FilterSetting;
  lpf: FilterSetting;
  eqDatas: EQPoint[];
}

function makeGainSetting(): GainSetting {
  return {
    gain: 4096,
    last: 0,
    mute: false,
    setMute(this: GainSetting, muted: boolean): boolean {
      if (muted === this.mute) return false;
      if (muted) {
        this.last = this.gain;
        this.gain = 0;
      } else {
        this.gain = this.last;
      }
      this.mute = muted;
      return true;
    },
  };
}

export function makeChannel(n: number, outputType: number, eqCount: number): ChannelData {
  const freqs = desc.defaultEQFreq[`for${eqCount}`] ?? [];
  const eqDatas: EQPoint[] = [];
  // Counts without a frequency list (only 31 and 15 occur) give bands without a frequency.
  for (let s = 0; s < eqCount; s++) eqDatas.push(new EQPoint(n, s, freqs[s] as number));
  return {
    chNo: n,
    chName: `通道${n + 1}`,
    chEName: `CH${n + 1}`,
    outputType,
    gainSetting: makeGainSetting(),
    pan: 1,
    delay: 0,
    through: false,
    hpf: {
      freq: 20,
      type: deviceConst.filter_type.butterworthhp.value,
      slope: deviceConst.filter_slope.dbOff.value,
    },
    lpf: {
      freq: 20000,
      type: deviceConst.filter_type.butterworthlp.value,
      slope: deviceConst.filter_slope.dbOff.value,
    },
    eqDatas,
  };
}

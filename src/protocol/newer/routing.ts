// Output-type assignment with its automatic mixer routing and crossover, mixer
// presets, and the channels a linked edit is copied to.
import { devData } from '../../data/dev-data';
import { deviceConstV2, type FreqClass, type OutputTypeEntry } from '../../constants/deviceConstV2';
import type { NewerCommands } from './commands';

type Pair = [string, number];

const LEFT = ['BT_LEFT', 'SPDIF_LEFT', 'USB_LEFT'];
const RIGHT = ['BT_RIGHT', 'SPDIF_RIGHT', 'USB_RIGHT'];
const centre = (gain: number): Pair[] =>
  [...LEFT, ...RIGHT, 'HIGH_1', 'HIGH_2', 'LOW_1', 'LOW_2'].map((n) => [n, gain]);
const side = (names: string[], extra: string[]): Pair[] => [...names, ...extra].map((n) => [n, 128]);

// The catalogue's left and right types sit at the front, the rear or the base; the
// others in the middle, at the base or nowhere (the type NONE, no mixer change).
function mixerFor(e: OutputTypeEntry): Pair[] | null {
  if (e.side === 'LEFT') return side(LEFT, [e.pos === 'REAR' ? 'HIGH_3' : 'HIGH_1', 'LOW_1']);
  if (e.side === 'RIGHT') return side(RIGHT, [e.pos === 'REAR' ? 'HIGH_4' : 'HIGH_2', 'LOW_2']);
  if (e.pos === 'MIDDLE') return centre(64);
  if (e.pos === 'BASE') return centre(128);
  return null;
}

// [high-pass freq, slope, low-pass freq, slope]; Butterworth both ways.
const crossover: Record<FreqClass, [number, number, number, number]> = {
  NONE: [20, 0, 20000, 0],
  FF: [20, 0, 20000, 0],
  HF: [3000, 2, 20000, 0],
  LF: [20, 0, 500, 2],
  MF: [500, 2, 3000, 2],
  HMF: [1900, 2, 20000, 0],
  MLF: [20, 0, 1900, 2],
  BASE: [20, 0, 80, 2],
};

export function createRouting(cmd: NewerCommands) {
  function batchSetMixGain(ch: number, pairs: Pair[], clearOthers = true): void {
    const touched = new Set<number>();
    for (const [name, gain] of pairs) {
      const type = deviceConstV2.input_type[name];
      // A type on no input of this board has the position -1.
      const slot = type ? devData.inputTypePositions[type.value] : -1;
      const input = devData.inputDatas[slot];
      if (!input) continue;
      touched.add(slot);
      const gains = input.gains;
      const kept = gains[ch];
      gains[ch] = gain;
      if (gain !== kept) cmd.writeMixChannelGain(slot, ch, gain);
    }
    if (!clearOthers) return;
    // Stryker disable next-line EqualityOperator: the inputs are built for supportInputCount; none sits past the last
    for (let slot = 0; slot < devData.supportInputCount; slot++) {
      const input = devData.inputDatas[slot];
      if (!input || touched.has(slot) || !input.gains[ch]) continue;
      input.gains[ch] = 0;
      cmd.writeMixChannelGain(slot, ch, 0);
    }
  }

  function reqSetChannelOutputType(ch: number, code: number): void {
    cmd.writeChannelOutputType(ch, code);
    const entry = deviceConstV2.getOutputType(code);
    const c = devData.channelDatas[ch];
    // A channel the board lacks has no mixer column to route nor filters to set.
    if (!entry || !c) return;
    const pairs = mixerFor(entry);
    if (pairs) batchSetMixGain(ch, pairs, true);
    const [hpFreq, hpSlope, lpFreq, lpSlope] = crossover[entry.freq];
    c.hpf.type = deviceConstV2.filter_type.butterworthhp.value;
    c.hpf.freq = hpFreq;
    c.hpf.slope = hpSlope;
    c.lpf.type = deviceConstV2.filter_type.butterworthlp.value;
    c.lpf.freq = lpFreq;
    c.lpf.slope = lpSlope;
    cmd.writeHpf(ch);
    cmd.writeLpf(ch);
  }

  return { batchSetMixGain, reqSetChannelOutputType };
}

type ChannelLike = { chNo: number; outputType: number };

/** Channels that follow an edit of `channel` while linking is on, in channel order. */
export function getWillSyncChannel<T extends ChannelLike>(channel: T, mode: number): T[] {
  const all = devData.channelDatas.slice(0, devData.supportChannelCount) as unknown as T[];
  const others = all.filter((c) => c.chNo !== channel.chNo);
  if (mode === deviceConstV2.sync_mode.pair) {
    if (!devData.useNewPairSync) {
      const mate = channel.chNo % 2 === 0 ? channel.chNo + 1 : channel.chNo - 1;
      return others.filter((c) => c.chNo === mate);
    }
    const own = channel.outputType === 0 ? null : deviceConstV2.getOutputType(channel.outputType);
    if (!own) return [];
    return others.filter((c) => {
      const e = deviceConstV2.getOutputType(c.outputType);
      return !!e && e.pos === own.pos && e.freq === own.freq;
    });
  }
  if (mode === deviceConstV2.sync_mode.all) {
    const k = devData.supportChannelCount - 2;
    const low = channel.chNo < k;
    return others.filter((c) => c.chNo < k === low);
  }
  return [];
}

// Command-port operations of the newer families (0x51 frames; the link appends
// 0xEB 0xEB). Shared by the 735 and 7345 modules; the quick-control requests they
// fall back to come from the module's own quick-control instance.
import { devData } from '../../data/dev-data';
import { SendWorker } from '../../transport/sendWorker';
import { sendBeginReading, sendCommand, sendEndReading, sendNop } from '../../transport/queueWrappers';
import type { NewerQuickControl } from './newerQuickControl';
import { tellSaveOutcome } from '../saveOutcome';

const lo = (v: number) => v & 255;
const hi = (v: number) => (v >> 8) & 255;
const word = (v: number) => [lo(v), hi(v)];
/** Negative EQ gains travel as 65536 + gain. */
// Stryker disable next-line ConditionalExpression,EqualityOperator: word() keeps the low 16 bits, the same for a whole gain and for 65536 + gain
const signedWord = (v: number) => word(v < 0 ? 65536 + v : v);
/** The board's code for the low-level input is 3. */
const boardSource = (s: number) => (s === 2 ? 3 : s);

export interface CommandOptions {
  quick: NewerQuickControl;
  /** Mix groups of a full read: by output channels (735) or by mixer inputs (7345). */
  mixGroupsBy: 'channels' | 'inputs';
}

export function createNewerCommands({ quick, mixGroupsBy }: CommandOptions) {
  const get = (frame: number[], answer: number[]) => sendCommand(true, frame, frame, answer);
  const set = (frame: number[], key: number[] = frame) => sendCommand(false, frame, key);

  const ops = {
    reqManuSetting: () => get([81, 3, 0, 5], [17, 3, 0, 5]),
    reqBatchUserDefineData: () => get([81, 3, 0, 6], [17, 3, 6]),
    reqBatchChannelGainAndThrough: () => get([81, 3, 0, 16], [17, 3, 16]),
    reqBatchChannelData: (g: number) => get([81, 3, 0, 2, g], [17, 3, 2, g]),
    reqBatchMixChannelGain: (g: number) => get([81, 3, 0, 1, g], [17, 3, 1, g]),
    reqBatchChannelEQ: (ch: number, b: number) => get([81, 3, 0, 3, ch, b], [17, 3, 3, ch, b]),
    reqCurrentScenario: () => get([81, 1, 2, 17], [17, 2, 2, 17]),
    reqLineInSource: (kind?: number) => {
      const frame = kind === 1 ? [81, 1, 2, 12, 0] : [81, 1, 2, 10, 0];
      sendCommand(false, frame, frame, kind === 1 ? [17, 2, 2, 12] : [17, 2, 2, 10]);
    },
    /** Resolves with whether the board acknowledged the save (the user is told either way). */
    saveScenario: (index: number): Promise<boolean> => {
      if (!devData.supportOldBLEPort) return Promise.resolve(false);
      const frame = [81, 0, 2, 14, index + 1, 0, 0, 0];
      return tellSaveOutcome(sendCommand(true, frame, frame, [17, 0, 2, 14, index + 1]));
    },
    writeChannelGain: (ch: number, gain: number) =>
      set([81, 0, 2, 1, ch, 0, 0, 0, ...word(Math.min(gain, 4095)), 0, 0], [17, 0, 2, 1, ch]),
    writeMixChannelGain: (input: number, ch: number, gain: number) =>
      set([81, 0, 2, 6, input, 0, ch, 0, ...word(gain), 0, 0], [17, 0, 2, 6, input, 0, ch, 0]),
    writeChannelPan: (ch: number, value: number) =>
      set(
        [81, 0, 2, 2, ch, 0, 0, 0, ...(value === 255 ? [255, 255, 255, 255] : [1, 0, 0, 0])],
        [17, 0, 2, 2, ch],
      ),
    writeChannelDelay: (ch: number, delay: number) =>
      set([81, 0, 2, 3, ch, 0, 0, 0, ...word(delay), 0, 0], [17, 0, 2, 3, ch]),
    writeChannelMute: (ch: number, muted: boolean) => set([81, 0, 2, 4, ch, 0, 0, 0, muted ? 0 : 1, 0, 0, 0]),
    writeChannelThrough: (ch: number, on: boolean) => set([81, 0, 2, 16, ch, 0, 0, 0, on ? 1 : 0, 0, 0, 0]),
    writeEQWithValue: (ch: number, point: number, q: number, freq: number, gain: number) =>
      set([81, 0, 4, point, ch, q & 255, ...word(freq), ...signedWord(gain)], [17, 0, 4, point, ch]),
    writeFilterWithValue: (which: string, ch: number, type: number, freq: number, slope: number) => {
      const f = which === 'H' ? 41 : 40;
      set([81, 0, 4, f, ch, 0, 0, 0, type, 0, 0, 0, ...word(freq), 0, 0, slope, 0, 0, 0], [17, 0, 4, f, ch]);
    },
    writeLineInSource: (source: number) => {
      const s = boardSource(source);
      if (devData.supportNewBLEPort) quick.setLineInSourceJL(s);
      else if (devData.supportOldBLEPort) set([81, 0, 2, 10, 16, s], [17, 0, 2, 10, 16]);
    },
    writeAuxLineInSource: (value: number) => set([81, 0, 2, 10, 1, value], [17, 0, 2, 10, 1]),
    writeChannelOutputType: (ch: number, type: number) => set([81, 0, 2, 13, ch, type], [17, 0, 2, 13, ch]),
    writeLineInSourceVolumn: (volume: number) =>
      set([81, 0, 2, 5, boardSource(devData.lineInSource), volume], [17, 0, 2, 5]),
    writeNoiseLevel: (level: number) => set([81, 0, 2, 20, level], [17, 0, 2, 20]),
    writeCurrentScenario: (index: number) => {
      if (devData.supportNewBLEPort) quick.setScenarioSourceJL(index);
      else if (devData.supportOldBLEPort) set([81, 0, 2, 17, index], [81, 0, 2, 11, 17]);
    },
    // The record holds exactly the board's channels and each channel exactly its
    // points (built for supportChannelCount and supportEQCount): one the board lacks
    // is not there.
    writeEQ: (ch: number, point: number) => {
      const p = devData.channelDatas[ch]?.eqDatas[point];
      if (p) ops.writeEQWithValue(ch, point, p.qValue, p.freq, p.gain);
    },
    writeHpf: (ch: number) => {
      const c = devData.channelDatas[ch];
      if (c) ops.writeFilterWithValue('H', ch, c.hpf.type, c.hpf.freq, c.hpf.slope);
    },
    writeLpf: (ch: number) => {
      const c = devData.channelDatas[ch];
      // Stryker disable next-line StringLiteral: any text but "H" names the low-pass
      if (c) ops.writeFilterWithValue('L', ch, c.lpf.type, c.lpf.freq, c.lpf.slope);
    },
    /**
     * A channel's EQ in batches of 11 points (the link dialog copies all of them;
     * a tuning writer names the batches that hold its changed points).
     */
    writeBatchChannelEQ: (ch: number, batches?: readonly number[]) => {
      const points = devData.channelDatas[ch]?.eqDatas;
      if (!points) return;
      const count = devData.supportEQCount;
      const n = Math.ceil(count / 11);
      for (let i = 0; i < n; i++) {
        if (batches && !batches.includes(i)) continue;
        const size = i === n - 1 ? count % 11 || 11 : 11;
        const body = points
          .slice(11 * i, 11 * i + size)
          .flatMap((p) => [...word(p.freq), p.qValue & 255, ...signedWord(p.gain)]);
        const frame = [81, 2, 0, 3, ch, i, size, ...body, 235, 235];
        sendCommand(false, frame, frame);
        sendNop(1);
      }
    },
    /** Nothing to fetch for these families: the full read already holds every point. */
    reqAllEq: () => {},
    readDevInfo: () => {
      SendWorker.openBatchMode();
      sendBeginReading();
      ops.reqManuSetting();
      ops.reqBatchUserDefineData();
      sendEndReading();
    },
    readSetting: () => {
      const channels = devData.supportChannelCount;
      ops.reqBatchChannelGainAndThrough();
      for (let g = 0; g < Math.ceil(channels / 4); g++) {
        ops.reqBatchChannelData(g);
        sendNop(1);
      }
      ops.reqBatchUserDefineData();
      const mixBase = mixGroupsBy === 'inputs' ? devData.supportInputCount : channels;
      for (let g = 0; g < Math.ceil(mixBase / 3); g++) {
        ops.reqBatchMixChannelGain(g);
        sendNop(1);
      }
      for (let ch = 0; ch < channels; ch++) {
        for (let b = 0; b < Math.ceil(devData.supportEQCount / 11); b++) {
          ops.reqBatchChannelEQ(ch, b);
          sendNop(1);
        }
      }
    },
  };
  return ops;
}

export type NewerCommands = ReturnType<typeof createNewerCommands>;

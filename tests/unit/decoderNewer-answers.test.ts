// The newer families' command-port answers, field by field: where each value sits,
// what each flag byte means, what the first read counts and which request each
// answer settles. A 735 board of 8 channels, 10 inputs and 31 bands unless a case
// says otherwise.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { usb735 } from '../../src/data/usb735';
import { setLogSink } from '../../src/core/log';
import { sdk735 } from '../../src/utils/sdk735';
import { sdk7345 } from '../../src/utils/sdk7345';
import { SendWorker } from '../../src/utils/worker';
import { appStore } from '../../src/store/appStore';
import { resetFor, tidy } from '../fuzz/kit';

// Log lines go to a sink that drops them, and afterEach removes it again. The board and the
// connection are set up anew for each case because the stores are shared.
beforeEach(() => {
  setLogSink(() => {});
  resetFor('735');
  appStore.setConnected(true, 'board-1');
  appStore.setConnectionState(2);
});
afterEach(() => {
  setLogSink(null);
  tidy();
});

const ch = (c: number) => devData.channelDatas[c];
/**
 * The masks also make this work for negative values written as 65536 − k: 65533 becomes 253, 255,
 * which reads as −3.
 */
const lohi = (v: number) => [v & 255, (v >> 8) & 255];
/** `length` bytes: the head, then zeros, with `at` placed. */
function answer(head: number[], length: number, at: Record<number, number> = {}): number[] {
  // The positions in at count from the start of the frame, head included, so they match the byte
  // numbers the decoder uses.
  const f = [...head, ...new Array(length - head.length).fill(0)];
  for (const [p, v] of Object.entries(at)) f[Number(p)] = v;
  return f;
}
/**
 * Shows each queued request by the leading bytes its answer must have, for example '17,3,6'.
 */
const waiting = () => SendWorker.cmdQueue.map((e) => e.answerFlag.join());
/** Queues a request and checks it waits for an answer. */
function ask(request: () => void): void {
  // The count has to rise by one. Without that, an empty queue after the parse could also mean
  // that the request was never queued.
  const before = waiting().length;
  request();
  expect(waiting().length).toBe(before + 1);
}

describe('user settings', () => {
  it('mix source, noise level, subwoofer volume and each channel’s output type', () => {
    ask(() => sdk735.reqBatchUserDefineData());
    const types = [1, 2, 3, 4, 5, 6, 11, 12];
    // Byte 4 is the mix source, 5 the noise level and 13 the subwoofer volume. The output types
    // start at byte 15, one per channel, which gives 15 + 8 = 23 bytes.
    sdk735.parse(
      answer([17, 3, 6, 0], 23, {
        4: 3,
        5: 60,
        13: 25,
        ...Object.fromEntries(types.map((t, c) => [15 + c, t])),
      }),
    );
    expect([devData.auxLineInSource, devData.noiseLevel, devData.superBaseVol]).toEqual([3, 60, 25]);
    expect(devData.channelDatas.map((c) => c.outputType)).toEqual(types);
    expect(waiting()).toEqual([]);
  });
});

describe('gains and through', () => {
  it('a through flag is 1 exactly; gains from byte 15', () => {
    ask(() => sdk735.reqBatchChannelGainAndThrough());
    const flags = [1, 0, 2, 1, 255, 1, 0, 1];
    const gains = [0, 1, 100, 2000, 4095, 4096, 4097, 300];
    // A start value that none of the sent gains has, so the refused one shows up as 7.
    devData.channelDatas.forEach((c) => (c.gainSetting.gain = 7));
    // Eight flags in bytes 3 to 10 and four filler bytes put the first gain at byte 15.
    sdk735.parse([17, 3, 16, ...flags, 0, 0, 0, 0, ...gains.flatMap(lohi)]);
    expect(devData.channelDatas.map((c) => c.through)).toEqual(flags.map((f) => f === 1));
    // 4097 is beyond 0 dB: refused, the gain kept.
    expect(devData.channelDatas.map((c) => c.gainSetting.gain)).toEqual([
      0, 1, 100, 2000, 4095, 4096, 7, 300,
    ]);
    expect(waiting()).toEqual([]);
  });
});

describe('channel data', () => {
  /** One 14-byte record: phase, delay, high-pass, low-pass, mute byte. */
  const record = (phase: number, delay: number, hp: number[], lp: number[], unmuted: number) => [
    0,
    phase,
    0,
    ...lohi(delay),
    hp[0],
    ...lohi(hp[1]),
    hp[2],
    lp[0],
    ...lohi(lp[1]),
    lp[2],
    unmuted,
  ];

  // A group covers four channels, so group 1 starts at channel 4. The second record sits on
  // accepted limits such as 20 Hz, 20000 Hz and slope 8.
  it('group 1 holds channels 4 to 7', () => {
    ask(() => sdk735.reqBatchChannelData(1));
    const before = devData.receiveChannelSettingCount;
    sdk735.parse([
      17,
      3,
      2,
      1,
      ...record(1, 100, [0, 80, 2], [1, 9000, 3], 1),
      ...record(0, 2343, [2, 20, 0], [3, 20000, 8], 0),
      ...record(255, 0, [4, 500, 4], [5, 3000, 1], 2),
      ...record(7, 2344, [6, 19, 9], [1, 20001, 2], 1),
    ]);
    // In the last record the low-pass frequency 20001 is refused while its type 1 and slope 2 are
    // taken, so one bad field does not discard its neighbours. Phases 0 and 7 both become 255.
    // Only a mute byte of 0 mutes here; 1 and 2 do not.
    expect(
      [4, 5, 6, 7].map((c) => [
        ch(c).pan,
        ch(c).delay,
        { ...ch(c).hpf },
        { ...ch(c).lpf },
        ch(c).gainSetting.mute,
      ]),
    ).toEqual([
      [1, 100, { type: 0, freq: 80, slope: 2 }, { type: 1, freq: 9000, slope: 3 }, false],
      [255, 2343, { type: 2, freq: 20, slope: 0 }, { type: 3, freq: 20000, slope: 8 }, true],
      [255, 0, { type: 4, freq: 500, slope: 4 }, { type: 5, freq: 3000, slope: 1 }, false],
      // Values no board holds are refused one by one; the phase byte is 1 or anything else.
      [255, ch(7).delay, { ...ch(7).hpf }, { ...ch(7).lpf, type: 1, slope: 2 }, false],
    ]);
    // Channel 3 belongs to the group before and must keep its phase.
    expect(ch(3).pan).toBe(1);
    // The count goes up per record, including the one with refused values.
    expect(devData.receiveChannelSettingCount).toBe(before + 4);
    expect(waiting()).toEqual([]);
  });
});

describe('mix gains', () => {
  // Each record is a leading zero and ten input gains. The value base + 10h + i tells record and
  // input apart, so swapped indexes would be noticed.
  const records = (n: number, base: number) =>
    Array.from({ length: n }, (_, h) => [
      0,
      ...Array.from({ length: 10 }, (_, i) => base + 10 * h + i),
    ]).flat();

  // A group covers three channels, so group 2 starts at channel 6 and has just 6 and 7 left on a
  // board of eight. The slice from 5 includes the channel before them, which must stay 0.
  it('group 2 of a 735 board holds its last two channels', () => {
    ask(() => sdk735.reqBatchMixChannelGain(2));
    const before = devData.receiveMixChannelCount;
    sdk735.parse([17, 3, 1, 2, 0, ...records(2, 100)]);
    expect(devData.inputDatas.map((input) => input.gains.slice(5))).toEqual(
      Array.from({ length: 10 }, (_, i) => [0, 100 + i, 110 + i]),
    );
    expect(devData.receiveMixChannelCount).toBe(before + 2);
    expect(waiting()).toEqual([]);
  });

  // Each record still has ten gains although the board has eight inputs, so the last two of a
  // record are passed over. The 0 at the end of each slice is channel 3, outside the group.
  it('group 0 of a 7345 board of 8 inputs: three records', () => {
    resetFor('7345');
    const before = devData.receiveMixChannelCount;
    const body = Array.from({ length: 3 }, (_, h) => [
      0,
      ...Array.from({ length: 10 }, (_, i) => 10 * h + i + 1),
    ]).flat();
    sdk7345.parse([17, 3, 1, 0, 0, ...body]);
    expect(devData.inputDatas.map((input) => input.gains.slice(0, 4))).toEqual(
      Array.from({ length: 8 }, (_, i) => [i + 1, 11 + i, 21 + i, 0]),
    );
    expect(devData.receiveMixChannelCount).toBe(before + 3);
  });
});

describe('EQ points', () => {
  // A batch covers eleven bands, so batch 2 starts at 2 × 11 = 22 and has nine left of 31.
  it('batch 2 of channel 3 holds bands 22 to 30', () => {
    ask(() => sdk735.reqBatchChannelEQ(3, 2));
    const before = devData.receiveEQChannelCount;
    // Five bytes per point: frequency, Q, gain. Odd points carry negative gains as 65536 − k, so
    // both signs are covered.
    const points = Array.from({ length: 9 }, (_, k) => [
      ...lohi(1000 + k),
      10 + k,
      ...lohi(k % 2 ? 65536 - k : k),
    ]);
    sdk735.parse([17, 3, 3, 3, 2, 0, 0, ...points.flat()]);
    expect(
      ch(3)
        .eqDatas.slice(22)
        .map((p) => [p.freq, p.qValue, p.gain]),
    ).toEqual(Array.from({ length: 9 }, (_, k) => [1000 + k, 10 + k, k % 2 ? -k : k]));
    // The band just before the batch must not get its first point.
    expect(ch(3).eqDatas[21].freq).not.toBe(1000);
    expect(devData.receiveEQChannelCount).toBe(before + 9);
    expect(waiting()).toEqual([]);
  });
});

describe('short answers of their own', () => {
  // The acknowledgement names the scenario plus one. A 3 therefore settles the save of scenario 2,
  // and the save of scenario 3 goes on waiting for a 4.
  it('a save acknowledgement settles the save of its scenario', () => {
    ask(() => sdk735.saveScenario(2));
    ask(() => sdk735.saveScenario(3));
    sdk735.parse([17, 0, 2, 14, 3]);
    expect(waiting()).toEqual(['17,0,2,14,4']);
  });

  // The record counts from 0, so the 3 on the wire becomes 2.
  it('the scenario answer counts from 1', () => {
    ask(() => sdk735.reqCurrentScenario());
    sdk735.parse([17, 2, 2, 17, 3]);
    expect(devData.currentScenario).toBe(2);
    expect(waiting()).toEqual([]);
  });

  // The first frame has the right head but 6 of its 23 bytes. The second has the full length and
  // differs in its first byte, 18 instead of 17. In each case the request stays queued.
  it.each([
    ['an answer cut short', [17, 3, 6, 0, 3, 60]],
    ['a frame of another port', [18, 3, 6, 0, 3, 60, ...Array(17).fill(0)]],
    ['a frame of one byte', [17]],
  ])('%s settles and changes nothing', (_what, frame) => {
    ask(() => sdk735.reqBatchUserDefineData());
    const before = [devData.auxLineInSource, devData.noiseLevel];
    sdk735.parse(frame);
    expect([devData.auxLineInSource, devData.noiseLevel]).toEqual(before);
    expect(waiting()).toEqual(['17,3,6']);
  });
});

describe('answers of group 0', () => {
  it('an item other than the identity and the manufacturer settings changes nothing', () => {
    // A gain set by hand, so an answer that put the records back to their defaults would be
    // noticed as well.
    devData.channelDatas[0].gainSetting.gain = 123;
    const before = JSON.stringify(devData.channelDatas);
    sdk735.parse([17, 3, 0, 7, 1, 2, 3]);
    expect(JSON.stringify(devData.channelDatas)).toBe(before);
  });
});

describe('records beyond the board', () => {
  // The third record of group 2 would be channel 8. Its 22 must be dropped without lengthening the
  // gains: 20 and 21 land on channels 6 and 7, and each input still has eight entries.
  it('a 7345 mix answer’s third record in the last group names no channel', () => {
    resetFor('7345');
    const body = Array.from({ length: 3 }, (_, h) => [0, ...Array(10).fill(20 + h)]).flat();
    sdk7345.parse([17, 3, 1, 2, 0, ...body]);
    expect(devData.inputDatas.map((input) => input.gains)).toEqual(
      Array.from({ length: 8 }, () => [0, 0, 0, 0, 0, 0, 20, 21]),
    );
  });

  it('a 15-band board takes the first four points of batch 1', () => {
    resetFor('7345');
    devData.supportEQCount = 15;
    // The band count takes effect when the records are rebuilt, so this has to follow the line
    // above.
    devData.initData();
    const before = devData.receiveEQChannelCount;
    // The frame carries eleven points, but batch 1 starts at band 11 and the board ends at band
    // 14. Four are taken, seven are dropped, and the count goes up by 4 and not by 11.
    const points = Array.from({ length: 11 }, (_, k) => [...lohi(500 + k), 20, 0, 0]);
    sdk7345.parse([17, 3, 3, 1, 1, 0, 0, ...points.flat()]);
    expect(
      ch(1)
        .eqDatas.slice(11)
        .map((p) => p.freq),
    ).toEqual([500, 501, 502, 503]);
    expect(ch(1).eqDatas).toHaveLength(15);
    expect(devData.receiveEQChannelCount).toBe(before + 4);
  });

  // Channel 8 is the first number past a board of eight.
  it('an EQ answer for a channel the board lacks changes nothing', () => {
    const before = JSON.stringify(devData.channelDatas);
    const points = Array.from({ length: 11 }, (_, k) => [...lohi(500 + k), 20, 0, 0]);
    sdk735.parse([17, 3, 3, 8, 0, 0, 0, ...points.flat()]);
    expect(JSON.stringify(devData.channelDatas)).toBe(before);
  });
});

describe('frames of the other ports', () => {
  it('a quick-control report goes to the quick-control decoder', () => {
    // Set to false first, so that the true below can only come from the frame.
    usb735.playing = false;
    sdk735.parse([0x7e, 3, 0xa9, 1, 0xef]);
    expect(usb735.playing).toBe(true);
  });

  // The marks differ in their third byte alone and the rest of the frame is the same, so all three
  // bytes must match before a listing is read.
  it.each([
    ['a media listing', [0xfe, 0xdc, 0xba], 1],
    ['a frame with half the listing mark', [0xfe, 0xdc, 0xbb], 0],
  ])('%s', (_what, mark, entries) => {
    const name = [...'a.mp3'].map((c) => c.charCodeAt(0));
    sdk735.parse([...mark, 0, 1, 0, 0, 0, 12, 3, 0, 0, 0, 9, 0, 1, name.length, ...name, 0xef]);
    expect(usb735.currentListFolder.children).toHaveLength(entries);
  });
});

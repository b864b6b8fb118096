// The newer families' command-port answers where a record's place, a count or a
// class byte decides what the board's values become: the identity reply's texts and
// protocol level, channel data and mix groups of every size, EQ batches, and the
// answers of other classes that must settle and change nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalData } from '../../src/core/globalData';
import { setLogSink } from '../../src/core/log';
import { devData } from '../../src/data/dev-data';
import { appStore } from '../../src/store/appStore';
import { blueToothOperation } from '../../src/utils/blueToothOperation';
import { sdk735 } from '../../src/utils/sdk735';
import { sdk7345 } from '../../src/utils/sdk7345';
import { ReceiveWorker, SendWorker } from '../../src/utils/worker';
import { resetFor, tidy } from '../fuzz/kit';

beforeEach(() => {
  setLogSink(() => {});
  resetFor('735');
  appStore.setConnected(true, 'board-1');
  appStore.setConnectionState(2);
  globalData.accountInfo = 'com.tunvex.app';
  vi.spyOn(blueToothOperation, 'disConnect').mockResolvedValue();
});
afterEach(() => {
  setLogSink(null);
  globalData.accountInfo = '';
  vi.restoreAllMocks();
  tidy();
});

const ch = (c: number) => devData.channelDatas[c];
const lohi = (v: number) => [v & 255, (v >> 8) & 255];
const waiting = () => SendWorker.cmdQueue.map((e) => e.answerFlag.join());
/** The board's layout as a manufacturer answer would leave it, without one. */
function layout(channels: number, inputs = devData.supportInputCount): void {
  Object.assign(devData, { supportChannelCount: channels, supportInputCount: inputs });
  devData.initData();
}

describe('the identity reply', () => {
  const text = (s: string, n: number) => Array.from({ length: n }, (_, i) => s.charCodeAt(i) || 0);
  /** An accepted board's reply: protocol level, model at 15, controller at 35, Bluetooth at 47. */
  const identity = (level: number, mcu = 'DSP735_V3') => [
    17,
    3,
    0,
    4,
    level,
    ...text('DSP735', 8),
    2,
    1,
    ...text('MODEL-A', 12),
    ...text('P19', 8),
    ...text(mcu, 12),
    ...text('BT735_240527', 12),
  ];

  it.each([
    [17, false, false],
    [18, true, false],
    [19, true, true],
    [20, true, true],
  ])('protocol level %i: second protocol %s, OTG inputs %s', (level, v2, v3) => {
    Object.assign(devData, { supportV2: !v2, supportV3: !v3 });
    sdk735.parse(identity(level));
    expect([devData.supportV2, devData.supportV3]).toEqual([v2, v3]);
  });

  it('the model, controller and Bluetooth texts come from their places', () => {
    sdk735.parse(identity(19, 'A7345_V1'));
    expect([devData.customer_model, devData.mcu_version, devData.bt_version]).toEqual([
      'MODEL-A',
      'A7345_V1',
      'BT735_240527',
    ]);
    // A 7345 controller has the larger mixer.
    expect([devData.supportC12, devData.supportInputCount]).toEqual([true, 14]);
  });
});

describe('channel data of every group', () => {
  /** A record whose delay tells its place: phase normal, high-pass 80 Hz, sound on. */
  const record = (delay: number) => [0, 1, 0, ...lohi(delay), 0, ...lohi(80), 2, 1, ...lohi(9000), 2, 1];
  const delays = () => devData.channelDatas.map((c) => c.delay);

  it.each([
    ['group 0 of 8 channels: channels 0 to 3', 8, 0, 4, [10, 11, 12, 13, 0, 0, 0, 0]],
    ['group 1 of 6 channels: the last two', 6, 1, 2, [0, 0, 0, 0, 14, 15]],
    ['group 2 of 12 channels: channels 8 to 11', 12, 2, 4, [...Array(8).fill(0), 18, 19, 20, 21]],
  ])('%s', (_what, channels, group, records, expected) => {
    layout(channels);
    devData.channelDatas.forEach((c) => (c.delay = 0));
    devData.channelDatas.forEach((c) => (c.pan = 1));
    sdk735.reqBatchChannelData(group);
    const body = Array.from({ length: records }, (_, k) => record(10 + 4 * group + k)).flat();
    sdk735.parse([17, 3, 2, group, ...body]);
    expect(delays()).toEqual(expected);
    // Channels outside the group keep their phase (no record was read past the frame).
    expect(devData.channelDatas.map((c) => c.pan)).toEqual(devData.channelDatas.map(() => 1));
    expect(ch(4 * group).hpf).toEqual({ type: 0, freq: 80, slope: 2 });
    expect(waiting()).toEqual([]);
  });
});

describe('mix gains of every group', () => {
  /** `n` 11-byte records, record h carrying 10h + i + 1 for input i (h counts from the group's first). */
  const records = (n: number, inputs = 10) =>
    Array.from({ length: n }, (_, h) => [0, ...Array.from({ length: inputs }, (_, i) => 10 * h + i + 1)]);
  /** Each input's gains, channel by channel. */
  const gains = () => devData.inputDatas.map((input) => [...input.gains]);

  it.each([
    ['group 0 of 8 channels holds 3 records', 8, 0, 3],
    ['group 1 of 6 channels holds 3 records', 6, 1, 3],
    ['group 2 of 9 channels holds 3 records', 9, 2, 3],
    ['group 2 of 8 channels holds the last 2', 8, 2, 2],
  ])('735: %s', (_what, channels, group, n) => {
    layout(channels);
    const before = devData.receiveMixChannelCount;
    sdk735.reqBatchMixChannelGain(group);
    sdk735.parse([17, 3, 1, group, 0, ...records(n).flat()]);
    const expected = Array.from({ length: 10 }, (_, i) =>
      Array.from({ length: channels }, (_, c) => {
        const h = c - 3 * group;
        return h >= 0 && h < n ? 10 * h + i + 1 : 0;
      }),
    );
    expect(gains()).toEqual(expected);
    expect(devData.receiveMixChannelCount).toBe(before + n);
    expect(waiting()).toEqual([]);
  });

  it('a board of 14 inputs reads inputs 10 to 13 from the four bytes after each record', () => {
    layout(8, 14);
    // Inputs 10..13 of the last record follow it; those of the others are the
    // first bytes of the next record (its unused byte and its first three gains).
    const body = records(3).flat();
    sdk735.parse([17, 3, 1, 0, 0, ...body, 91, 92, 93, 94]);
    const channel = (c: number) => devData.inputDatas.map((input) => input.gains[c]);
    expect(channel(0)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 0, 11, 12, 13]);
    expect(channel(1)).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 0, 21, 22, 23]);
    expect(channel(2)).toEqual([21, 22, 23, 24, 25, 26, 27, 28, 29, 30, 91, 92, 93, 94]);
    // Nothing of the answer reaches the next group's channels.
    expect(channel(3)).toEqual(Array(14).fill(0));
  });
});

describe('EQ points of every batch', () => {
  const points = (n: number, base: number) =>
    Array.from({ length: n }, (_, k) => [...lohi(base + k), 10 + k, ...lohi(k)]).flat();

  it.each([
    [0, 11],
    [1, 11],
    [2, 9],
  ])('batch %i holds %i points from point 11 × batch', (batch, n) => {
    sdk735.reqBatchChannelEQ(5, batch);
    const before = devData.receiveEQChannelCount;
    const untouched = ch(5).eqDatas.map((p) => p.freq);
    sdk735.parse([17, 3, 3, 5, batch, 0, 0, ...points(n, 200)]);
    const freqs = ch(5).eqDatas.map((p) => p.freq);
    const expected = untouched.map((f, p) =>
      p >= 11 * batch && p < 11 * batch + n ? 200 + p - 11 * batch : f,
    );
    expect(freqs).toEqual(expected);
    expect(ch(5).eqDatas[11 * batch + n - 1]).toMatchObject({ qValue: 10 + n - 1, gain: n - 1 });
    expect(devData.receiveEQChannelCount).toBe(before + n);
    expect(waiting()).toEqual([]);
  });
});

describe('answers of the other classes', () => {
  it.each([
    ['a source-volume set answer', [17, 0, 2, 5, 2, 30]],
    ['an EQ set answer naming point 14', [17, 0, 4, 14, 2, 0, 0]],
  ])('%s does not settle a scenario save', (_what, frame) => {
    sdk735.saveScenario(1);
    sdk735.parse(frame);
    expect(waiting()).toEqual(['17,0,2,14,2']);
  });

  it('a source answer of the single-get class leaves the scenario', () => {
    devData.currentScenario = 0;
    sdk735.reqCurrentScenario();
    sdk735.parse([17, 2, 2, 10, 3]);
    expect(devData.currentScenario).toBe(0);
    expect(waiting()).toEqual(['17,2,2,17']);
  });

  it.each([1, 4, 5, 250])('class %i shaped like the user settings changes nothing', (cls) => {
    sdk735.reqBatchUserDefineData();
    const before = [devData.auxLineInSource, devData.noiseLevel, devData.superBaseVol];
    const f = [17, cls, 6, 0, 3, 60, ...Array(17).fill(0)];
    f[13] = 25;
    sdk735.parse(f);
    expect([devData.auxLineInSource, devData.noiseLevel, devData.superBaseVol]).toEqual(before);
    expect(waiting()).toEqual(['17,3,6']);
  });

  it('an answer of two bytes is counted as broken; a lone answer marker is not', () => {
    const broken = ReceiveWorker.stats.broken;
    sdk735.parse([17]);
    expect(ReceiveWorker.stats.broken).toBe(broken);
    sdk735.parse([17, 3]);
    expect(ReceiveWorker.stats.broken).toBe(broken + 1);
  });
});

describe('quick-control reports through the command-port decoder', () => {
  it.each([
    ['735', sdk735],
    ['7345', sdk7345],
  ] as const)('%s: a report of any code shows the board has the quick-control port', (family, module) => {
    resetFor(family);
    devData.supportNewBLEPort = false;
    module.parse([0x7e, 0xdc, 0xba, 1, 0xef]);
    expect(devData.supportNewBLEPort).toBe(true);
  });
});

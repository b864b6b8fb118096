// What the 520 command operations promise beyond their payloads: which sets are sent
// once and which until acknowledged, which two writes of one setting merge in the
// queue, the EQ gain's sign at zero, a resend carrying the record's values of the
// moment, the stored filters of a channel, and nothing thrown while no link is up.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { appStore } from '../../src/store/appStore';
import { sdk } from '../../src/utils/sdk';
import { SendWorker } from '../../src/utils/worker';
import { cmdPayloads, queued, resetModule, useBands, writers } from './sdk520-fixture';

// resetModule turns both port flags on, so the quick-control flag is cleared after it. In the
// other order the reset would turn it back on, and volume, scenario and source would be queued for
// the quick-control port.
beforeEach(() => {
  resetModule(31);
  // A board with the command port only: the sets below take that port.
  devData.supportNewBLEPort = false;
});
// The resend tests start the worker under fake timers. It is stopped first, while that clock is
// still installed, and real time returns after it.
afterEach(() => {
  SendWorker.stop();
  vi.useRealTimers();
});

type Op = keyof typeof sdk;
/**
 * The cast drops the differing signatures of the sdk methods so that table rows can name one and
 * list its arguments. The compiler therefore does not check a row's arguments against the method.
 */
const call = (op: Op, ...args: number[]) => (sdk[op] as (...a: number[]) => void)(...args);

describe('command-port sets sent once', () => {
  it.each<[Op, number[], number[], number[]]>([
    ['writeTotalVolumn', [-20], [81, 0, 2, 11, 10, 0, 0, 0, 20], [81, 0, 2, 11, 10]],
    ['writeCurrentScenario', [3], [81, 0, 2, 17, 3], [81, 0, 2, 11, 17]],
    ['writeLineInSource', [2], [81, 0, 2, 10, 2, 0, 0, 0, 0, 16], [81, 0, 2, 10]],
  ])('%s%j is a plain entry keyed %j', (op, args, payload, key) => {
    // Volume −20 travels as its magnitude, 20, in byte 8. The scenario's key, 81 0 2 11 17, is not
    // the start of its payload, 81 0 2 17 3, so a key cannot be derived by cutting the payload.
    call(op, ...args);
    expect(queued()).toEqual([{ port: 'cmd', param: payload, flag: key, answerFlag: [], important: false }]);
  });

  it('the bypass mask is a plain entry too', () => {
    // Channels 4 and 5 are bypassed and 0 to 3 are not. A set bit means not bypassed, which gives
    // 0b001111.
    devData.channelDatas.forEach((c, i) => (c.through = i >= 4));
    sdk.writeChannelThrough();
    expect(queued()).toEqual([
      {
        port: 'cmd',
        param: [81, 0, 2, 16, 0b001111],
        flag: [81, 0, 2, 16],
        answerFlag: [],
        important: false,
      },
    ]);
  });

  it.each<[Op, number, number, number[]]>([
    ['writeTotalVolumn', -10, -35, [81, 0, 2, 11, 10, 0, 0, 0, 35]],
    ['writeCurrentScenario', 1, 4, [81, 0, 2, 17, 4]],
    ['writeLineInSource', 0, 2, [81, 0, 2, 10, 2, 0, 0, 0, 0, 16]],
  ])('two %s before either is sent leave the later value only', (op, first, second, payload) => {
    // The worker is not running here, so both writes meet in the queue. They share a key, and the
    // later one replaces the earlier: −10 then −35 leaves one payload ending in 35.
    call(op, first);
    call(op, second);
    expect(cmdPayloads()).toEqual([payload]);
  });
});

describe('the sign of an EQ gain', () => {
  it.each([
    [0, [0, 0, 0, 0]],
    [1, [1, 0, 0, 0]],
    [-1, [255, 255, 255, 255]],
    [-12, [244, 255, 255, 255]],
  ])('a gain of %i goes as %j', (gain, bytes) => {
    // The arguments are channel, band, Q, frequency and gain. The gain fills the last four bytes,
    // low byte first, in two's complement: −12 gives 256 − 12 = 244 followed by three bytes of
    // 255, while 0 must take the zero sign bytes.
    sdk.writeEQWithValue(1, 4, 10, 500, gain);
    expect(cmdPayloads()[0].slice(16)).toEqual(bytes);
  });
});

describe('a channel’s stored values', () => {
  it.each([
    ['writeLpf', 'lpf', 55],
    ['writeHpf', 'hpf', 56],
  ] as const)('%s sends the channel’s stored %s', (op, field, item) => {
    // This rebuilds the record, so it has to come before the filter is stored. With 15 bands a
    // filter write also brings no band writes, which leaves one entry to compare. Frequency 3150
    // is 12 × 256 + 78, sent as 78, 12.
    useBands(15);
    devData.channelDatas[4][field] = { type: 2, freq: 3150, slope: 3 };
    sdk[op](4);
    expect(queued()).toEqual([
      {
        port: 'cmd',
        param: [81, 0, 4, item, 4, 0, 0, 0, 2, 0, 0, 0, 78, 12, 0, 0, 3, 0, 0, 0],
        flag: [81, 0, 4, item, 4],
        answerFlag: [],
        important: false,
      },
    ]);
  });

  it('writeEQ sends the stored band as an entry resent until acknowledged', () => {
    // Frequency 8000 is 31 × 256 + 64, sent as 64, 31, and gain −3 becomes 253 with three sign
    // bytes of 255.
    Object.assign(devData.channelDatas[2].eqDatas[29], { qValue: 12, freq: 8000, gain: -3 });
    sdk.writeEQ(2, 29);
    expect(queued()).toEqual([
      {
        port: 'cmd',
        param: [81, 0, 4, 29, 2, 0, 0, 0, 12, 0, 0, 0, 64, 31, 0, 0, 253, 255, 255, 255],
        flag: [81, 0, 4, 29, 2],
        answerFlag: [],
        important: true,
      },
    ]);
  });
});

describe('a resend', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(100_000);
  });

  /** Payloads handed to the command port, in order. */
  const written = () => writers.cmd.mock.calls.map((c) => c[1]);

  it('of an unanswered band write carries the band as the record holds it then', async () => {
    SendWorker.start(100, 0);
    const band = devData.channelDatas[1].eqDatas[3];
    Object.assign(band, { qValue: 20, freq: 1000, gain: 2 });
    sdk.writeEQ(1, 3);
    // Advancing by zero lets the worker send the first frame with the old values. The record is
    // changed after that, so a frame with the new values can only come from the resend.
    await vi.advanceTimersByTimeAsync(0);
    Object.assign(band, { qValue: 21, freq: 1200, gain: -4 });
    await vi.advanceTimersByTimeAsync(2200);
    // Byte 8 is Q, 12 and 13 the frequency, 16 and 17 the start of the gain. The resend shows 1200
    // as 4 × 256 + 176 and −4 as 252, 255; a payload frozen at queueing would repeat the first
    // row.
    expect(written().map((p) => [p[8], p[12], p[13], p[16], p[17]])).toEqual([
      [20, 232, 3, 2, 0],
      [21, 176, 4, 252, 255],
    ]);
  });

  it('of an unanswered batch of gains carries the gains as the record holds them then', async () => {
    SendWorker.start(100, 0);
    devData.channelDatas.forEach((c) => (c.gainSetting.gain = 4096));
    sdk.writeBatchVolumn();
    await vi.advanceTimersByTimeAsync(0);
    devData.channelDatas[5].gainSetting.gain = 300;
    await vi.advanceTimersByTimeAsync(2200);
    // The last two bytes belong to channel 5, the last of six: 4096 is 0, 16 and 300 is 44, 1.
    expect(written().map((p) => p.slice(-2))).toEqual([
      [0, 16],
      [44, 1],
    ]);
  });
});

describe('while no link is up', () => {
  it.each<[string, () => void]>([
    ['writeEQ', () => sdk.writeEQ(0, 2)],
    ['writeLpf', () => sdk.writeLpf(0)],
    ['writeBatchVolumn', () => sdk.writeBatchVolumn()],
    ['writeBatchFilter', () => sdk.writeBatchFilter()],
    ['writeBatchEQ', () => sdk.writeBatchEQ()],
    ['writeAll', () => sdk.writeAll()],
  ])('%s queues nothing and throws nothing', (_op, write) => {
    appStore.setConnected(false, '');
    // The matcher itself calls the closure, so the write runs after the store has been set to
    // disconnected.
    expect(write).not.toThrow();
    expect(queued()).toEqual([]);
  });
});

describe('saveScenario', () => {
  it('says the board does not have it when there is no command port', async () => {
    devData.supportOldBLEPort = false;
    // With both port flags off the promise must still settle, with false, or a caller awaiting the
    // save would hang.
    await expect(sdk.saveScenario(1)).resolves.toBe(false);
    expect(queued()).toEqual([]);
  });
});

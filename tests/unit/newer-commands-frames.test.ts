// The command-port operations of the newer families as the board receives them:
// each request and set with its frame, whether it is resent until answered, the key
// a newer value of the same setting replaces it by, and the answer that settles it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { sdk735 } from '../../src/utils/sdk735';
import { sdk7345 } from '../../src/utils/sdk7345';
import { cmdPayloads, connectNewer, queued, tidyNewer } from './newer-commands-fixture';

beforeEach(() => connectNewer('735'));
afterEach(tidyNewer);

type Ops = typeof sdk735;
/**
 * The tables name operations with different parameter lists, so the cast gives them one signature
 * that takes a row's arguments as they are.
 */
const call = (ops: Ops, op: keyof Ops, args: readonly unknown[]) =>
  (ops[op] as (...a: unknown[]) => unknown)(...args);

describe('requests', () => {
  // Answers begin with 17 where requests begin with 81, and the bytes after it tell which request
  // they settle, down to the channel and batch where there is one. The line-in request asks for
  // item 12 only when its argument is 1; with none, 0 or 2 it asks for item 10, and it is not
  // resent.
  it.each([
    ['reqManuSetting', [], true, [81, 3, 0, 5], [17, 3, 0, 5]],
    ['reqBatchUserDefineData', [], true, [81, 3, 0, 6], [17, 3, 6]],
    ['reqBatchChannelGainAndThrough', [], true, [81, 3, 0, 16], [17, 3, 16]],
    ['reqBatchChannelData', [1], true, [81, 3, 0, 2, 1], [17, 3, 2, 1]],
    ['reqBatchMixChannelGain', [2], true, [81, 3, 0, 1, 2], [17, 3, 1, 2]],
    ['reqBatchChannelEQ', [3, 2], true, [81, 3, 0, 3, 3, 2], [17, 3, 3, 3, 2]],
    ['reqCurrentScenario', [], true, [81, 1, 2, 17], [17, 2, 2, 17]],
    ['reqLineInSource', [1], false, [81, 1, 2, 12, 0], [17, 2, 2, 12]],
    ['reqLineInSource', [], false, [81, 1, 2, 10, 0], [17, 2, 2, 10]],
    ['reqLineInSource', [0], false, [81, 1, 2, 10, 0], [17, 2, 2, 10]],
    ['reqLineInSource', [2], false, [81, 1, 2, 10, 0], [17, 2, 2, 10]],
  ] as const)(
    '%s%j queues %j (resent until answered: %s) keyed by itself',
    (op, args, important, frame, answer) => {
      call(sdk735, op, args);
      // The whole queue is compared, so an extra operation would fail the test as well as a wrong
      // one.
      expect(queued()).toEqual([{ port: 'cmd', param: frame, flag: frame, answerFlag: answer, important }]);
    },
  );
});

describe('sets: sent once, replaced by a newer value of the same setting', () => {
  // Numbers go low byte first: 300 is 44 + 1 * 256, and a gain of 4096 is cut to 4095, which is
  // 255 + 15 * 256. EQ gains are in tenths of a dB, negative ones in two's complement: -120
  // becomes 65416, sent as 136, 255. Mute and bypass use opposite senses, since muted sends 0 and
  // bypass on sends 1. The fifth column is the key, which names the setting without its value;
  // 'frame' stands for a key equal to the whole frame. The last column prepares the board's state.
  it.each<[string, keyof Ops, unknown[], number[], number[] | 'frame', (() => void)?]>([
    [
      'gain capped at 4095',
      'writeChannelGain',
      [3, 4096],
      [81, 0, 2, 1, 3, 0, 0, 0, 255, 15, 0, 0],
      [17, 0, 2, 1, 3],
    ],
    ['gain 300', 'writeChannelGain', [3, 300], [81, 0, 2, 1, 3, 0, 0, 0, 44, 1, 0, 0], [17, 0, 2, 1, 3]],
    [
      'mixer gain',
      'writeMixChannelGain',
      [4, 6, 128],
      [81, 0, 2, 6, 4, 0, 6, 0, 128, 0, 0, 0],
      [17, 0, 2, 6, 4, 0, 6, 0],
    ],
    [
      'phase inverted',
      'writeChannelPan',
      [2, 255],
      [81, 0, 2, 2, 2, 0, 0, 0, 255, 255, 255, 255],
      [17, 0, 2, 2, 2],
    ],
    ['phase normal', 'writeChannelPan', [2, 1], [81, 0, 2, 2, 2, 0, 0, 0, 1, 0, 0, 0], [17, 0, 2, 2, 2]],
    ['delay', 'writeChannelDelay', [5, 300], [81, 0, 2, 3, 5, 0, 0, 0, 44, 1, 0, 0], [17, 0, 2, 3, 5]],
    ['muted', 'writeChannelMute', [1, true], [81, 0, 2, 4, 1, 0, 0, 0, 0, 0, 0, 0], 'frame'],
    ['sound on', 'writeChannelMute', [1, false], [81, 0, 2, 4, 1, 0, 0, 0, 1, 0, 0, 0], 'frame'],
    ['EQ bypass on', 'writeChannelThrough', [1, true], [81, 0, 2, 16, 1, 0, 0, 0, 1, 0, 0, 0], 'frame'],
    ['EQ bypass off', 'writeChannelThrough', [1, false], [81, 0, 2, 16, 1, 0, 0, 0, 0, 0, 0, 0], 'frame'],
    [
      'EQ point, gain -1',
      'writeEQWithValue',
      [2, 7, 30, 1000, -1],
      [81, 0, 4, 7, 2, 30, 232, 3, 255, 255],
      [17, 0, 4, 7, 2],
    ],
    [
      'EQ point, gain -12 dB',
      'writeEQWithValue',
      [2, 7, 30, 1000, -120],
      [81, 0, 4, 7, 2, 30, 232, 3, 136, 255],
      [17, 0, 4, 7, 2],
    ],
    [
      'EQ point, gain +12 dB',
      'writeEQWithValue',
      [0, 30, 300, 20000, 120],
      [81, 0, 4, 30, 0, 44, 32, 78, 120, 0],
      [17, 0, 4, 30, 0],
    ],
    [
      'high-pass',
      'writeFilterWithValue',
      ['H', 3, 0, 3000, 2],
      [81, 0, 4, 41, 3, 0, 0, 0, 0, 0, 0, 0, 184, 11, 0, 0, 2, 0, 0, 0],
      [17, 0, 4, 41, 3],
    ],
    [
      'low-pass',
      'writeFilterWithValue',
      ['L', 3, 1, 500, 2],
      [81, 0, 4, 40, 3, 0, 0, 0, 1, 0, 0, 0, 244, 1, 0, 0, 2, 0, 0, 0],
      [17, 0, 4, 40, 3],
    ],
    ['aux input low level', 'writeAuxLineInSource', [3], [81, 0, 2, 10, 1, 3], [17, 0, 2, 10, 1]],
    ['output type', 'writeChannelOutputType', [6, 43], [81, 0, 2, 13, 6, 43], [17, 0, 2, 13, 6]],
    [
      'volume of the USB source',
      'writeLineInSourceVolumn',
      [25],
      [81, 0, 2, 5, 5, 25],
      [17, 0, 2, 5],
      () => (devData.lineInSource = 5),
    ],
    [
      'volume of the low-level source (sent as 3)',
      'writeLineInSourceVolumn',
      [25],
      [81, 0, 2, 5, 3, 25],
      [17, 0, 2, 5],
      () => (devData.lineInSource = 2),
    ],
    ['noise level', 'writeNoiseLevel', [77], [81, 0, 2, 20, 77], [17, 0, 2, 20]],
  ])('%s', (_what, op, args, frame, key, before) => {
    // The volume operation takes the source from `devData.lineInSource`, so this has to be set
    // before the call.
    before?.();
    call(sdk735, op, args);
    const flag = key === 'frame' ? frame : key;
    expect(queued()).toEqual([{ port: 'cmd', param: frame, flag, answerFlag: [], important: false }]);
  });

  it('a second value of one setting replaces the unsent first; another channel does not', () => {
    sdk735.writeMixChannelGain(4, 6, 100);
    sdk735.writeMixChannelGain(4, 7, 100);
    sdk735.writeMixChannelGain(4, 6, 50);
    // The replaced write loses its place: the value 50 for input 6 is queued behind the write for
    // input 7, not where the value 100 stood. The two inputs differ in the seventh byte of the
    // key, so they leave each other alone.
    expect(cmdPayloads()).toEqual([
      [81, 0, 2, 6, 4, 0, 7, 0, 100, 0, 0, 0],
      [81, 0, 2, 6, 4, 0, 6, 0, 50, 0, 0, 0],
    ]);
  });
});

describe('source and scenario: through the quick-control port where the board has it', () => {
  type Ports = { newPort: boolean; oldPort: boolean };
  // With both ports present the quick-control port is used alone, and the command port serves only
  // when the other is missing. Source 2 is sent as 3 on either port, while 4 and 5 go out
  // unchanged.
  it.each<[string, Ports, () => void, { port: string; param: number[]; flag?: number[] }[]]>([
    [
      'low-level source, quick control',
      { newPort: true, oldPort: true },
      () => sdk735.writeLineInSource(2),
      [{ port: 'jl', param: [0x7e, 0x03, 0x47, 3, 0xef] }],
    ],
    [
      'USB source, quick control',
      { newPort: true, oldPort: false },
      () => sdk735.writeLineInSource(5),
      [{ port: 'jl', param: [0x7e, 0x03, 0x47, 5, 0xef] }],
    ],
    [
      'low-level source, command port',
      { newPort: false, oldPort: true },
      () => sdk735.writeLineInSource(2),
      [{ port: 'cmd', param: [81, 0, 2, 10, 16, 3], flag: [17, 0, 2, 10, 16] }],
    ],
    [
      'Bluetooth source, command port',
      { newPort: false, oldPort: true },
      () => sdk735.writeLineInSource(4),
      [{ port: 'cmd', param: [81, 0, 2, 10, 16, 4], flag: [17, 0, 2, 10, 16] }],
    ],
    ['source without either port', { newPort: false, oldPort: false }, () => sdk735.writeLineInSource(4), []],
    [
      'scenario, quick control',
      { newPort: true, oldPort: true },
      () => sdk735.writeCurrentScenario(3),
      [{ port: 'jl', param: [0x7e, 0x03, 0x46, 3, 0xef] }],
    ],
    [
      'scenario, command port',
      { newPort: false, oldPort: true },
      () => sdk735.writeCurrentScenario(3),
      [{ port: 'cmd', param: [81, 0, 2, 17, 3], flag: [81, 0, 2, 11, 17] }],
    ],
    [
      'scenario without either port',
      { newPort: false, oldPort: false },
      () => sdk735.writeCurrentScenario(3),
      [],
    ],
  ])('%s', (_what, ports, write, expected) => {
    // The set-up before each test turns both ports on, so they are narrowed here, before the write
    // chooses one.
    devData.supportNewBLEPort = ports.newPort;
    devData.supportOldBLEPort = ports.oldPort;
    write();
    // Keys are compared for the command port only; for quick control the port and the bytes are
    // enough.
    const seen = queued().map((q) =>
      q.port === 'cmd' ? { port: q.port, param: q.param, flag: q.flag } : { port: q.port, param: q.param },
    );
    expect(seen).toEqual(expected);
  });
});

describe('saving a scenario', () => {
  it('asks the board to keep scenario index + 1 until it acknowledges', () => {
    // The promise is not awaited, because no board answers here; the test looks only at what was
    // queued. Index 2 is sent as 3, in the frame and in the expected answer alike.
    void sdk735.saveScenario(2);
    expect(queued()).toEqual([
      {
        port: 'cmd',
        param: [81, 0, 2, 14, 3, 0, 0, 0],
        flag: [81, 0, 2, 14, 3, 0, 0, 0],
        answerFlag: [17, 0, 2, 14, 3],
        important: true,
      },
    ]);
  });

  it('without the command port sends nothing and reports the scenario as not saved', async () => {
    devData.supportOldBLEPort = false;
    // The promise resolves to false and does not reject, so a caller has to look at the value to
    // learn that nothing was saved.
    await expect(sdk735.saveScenario(0)).resolves.toBe(false);
    expect(queued()).toEqual([]);
  });
});

describe('writes from the stored record', () => {
  beforeEach(() => {
    // These values fill both bytes where they can, so swapped bytes would show: 1250 is 226 + 4 *
    // 256, and -35 is 65501, sent as 221, 255.
    Object.assign(devData.channelDatas[2].eqDatas[5], { qValue: 43, freq: 1250, gain: -35 });
    Object.assign(devData.channelDatas[2].hpf, { type: 2, freq: 80, slope: 4 });
    Object.assign(devData.channelDatas[2].lpf, { type: 3, freq: 16000, slope: 6 });
  });

  // Channels run from 0 to 7 and points from 0 to 30, so channel 8 and point 31 are the first ones
  // out of range. Such a write is dropped without an error.
  it.each<[string, () => void, number[][]]>([
    ['a point', () => sdk735.writeEQ(2, 5), [[81, 0, 4, 5, 2, 43, 226, 4, 221, 255]]],
    [
      'the high-pass',
      () => sdk735.writeHpf(2),
      [[81, 0, 4, 41, 2, 0, 0, 0, 2, 0, 0, 0, 80, 0, 0, 0, 4, 0, 0, 0]],
    ],
    [
      'the low-pass',
      () => sdk735.writeLpf(2),
      [[81, 0, 4, 40, 2, 0, 0, 0, 3, 0, 0, 0, 128, 62, 0, 0, 6, 0, 0, 0]],
    ],
    ['a point of a channel the board lacks', () => sdk735.writeEQ(8, 0), []],
    ['a point beyond the last', () => sdk735.writeEQ(2, 31), []],
    ['the high-pass of a channel the board lacks', () => sdk735.writeHpf(8), []],
    ['the low-pass of a channel the board lacks', () => sdk735.writeLpf(8), []],
  ])('%s', (_what, write, frames) => {
    // This line also performs the write; without it the queue would be empty below.
    expect(write).not.toThrow();
    expect(cmdPayloads()).toEqual(frames);
  });
});

describe('a whole channel EQ in batches', () => {
  // Gives each point its own values, with gains from -15 to 15, so a point sent twice, left out or
  // out of order changes the frame.
  const points = (ch: number) =>
    devData.channelDatas[ch].eqDatas.forEach((p, i) =>
      Object.assign(p, { freq: 100 + i, qValue: 10 + i, gain: i - 15 }),
    );
  /** The 5 bytes of point i as filled above. */
  const point = (i: number) => [
    (100 + i) & 255,
    (100 + i) >> 8,
    10 + i,
    ...(i < 15 ? [256 + i - 15, 255] : [i - 15, 0]),
  ];

  it('sends 31 points as batches of 11, 11 and 9, each keyed by itself and followed by a free tick', () => {
    points(1);
    sdk735.writeBatchChannelEQ(1);
    const frames = [0, 1, 2].map((b) => {
      const from = 11 * b;
      // 31 points leave 31 - 22 = 9 for the last batch. A frame is 7 bytes of header, 5 per point
      // and 2 closing bytes: 7 + 55 + 2 = 64, or 7 + 45 + 2 = 54.
      const size = b === 2 ? 9 : 11;
      const body = Array.from({ length: size }, (_, k) => point(from + k)).flat();
      return [81, 2, 0, 3, 1, b, size, ...body, 235, 235];
    });
    expect(frames.map((f) => f.length)).toEqual([64, 64, 54]);
    // The `nop` entries are part of the order: each batch is followed by one before the next batch
    // comes.
    expect(queued()).toEqual(
      frames.flatMap((f) => [
        { port: 'cmd', param: f, flag: f, answerFlag: [], important: false },
        { port: 'nop', param: [], flag: [], answerFlag: [], important: false },
      ]),
    );
  });

  it('sends only the batches a tuning writer names', () => {
    points(1);
    sdk735.writeBatchChannelEQ(1, [1]);
    expect(cmdPayloads().map((f) => f.slice(0, 7))).toEqual([[81, 2, 0, 3, 1, 1, 11]]);
    // An empty list means no batches, unlike leaving the argument out, which sends them all. The
    // count stays at 1 from the call before.
    sdk735.writeBatchChannelEQ(1, []);
    expect(cmdPayloads()).toHaveLength(1);
  });

  it('fills the last batch when the point count is a multiple of 11', () => {
    // 22 points divide evenly into two batches, so the remainder is 0. Taking that remainder as
    // the size of the last batch would send an empty one; it has to be a full 11.
    devData.supportEQCount = 22;
    devData.initData();
    sdk7345.writeBatchChannelEQ(0);
    expect(cmdPayloads().map((f) => [f[5], f[6], f.length])).toEqual([
      [0, 11, 64],
      [1, 11, 64],
    ]);
  });

  it('sends nothing for a channel the board lacks', () => {
    expect(() => sdk735.writeBatchChannelEQ(8)).not.toThrow();
    // The full queue is checked, so not even a `nop` may be left behind.
    expect(queued()).toEqual([]);
  });
});

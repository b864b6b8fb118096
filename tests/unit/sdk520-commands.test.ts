/*
 * Checks the exact bytes that the sdk's read and write operations put in the send queue, and the
 * keys stored beside them. Most tests call an operation with the worker idle and then read the
 * queue through the fixture's helpers, so nothing is transmitted. The queue, the device record and
 * the connection store are shared module state, which is reset before each test. The cases go from
 * framing, through single reads and sets, port choice and follow-up band writes, to the batch and
 * read sequences, where the order of the entries matters as well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { appStore } from '../../src/store/appStore';
import { sdk } from '../../src/utils/sdk';
import { SendWorker } from '../../src/utils/worker';
import { RecordingUi, setUiPort } from '../../src/platform/ui';
import { setLocale } from '../../src/locale';
import { cmdPayloads, jlPayloads, queued, resetModule, useBands } from './sdk520-fixture';

beforeEach(() => resetModule(31));

const last = () => queued()[queued().length - 1];

describe('getSendArray', () => {
  // A frame is 3 leading bytes, 64 payload bytes and a checksum, 68 in all. The checksum is the
  // sum of the bytes before it modulo 256: 90 + 1 + 5 + 81 + 1 + 2 + 15 = 195.
  it('frames a payload with head, sequence number, zero padding and checksum', () => {
    const p = sdk.getSendArray(5, [81, 1, 2, 15]);
    expect(p).toHaveLength(68);
    expect(p.slice(0, 7)).toEqual([0x5a, 0x01, 0x05, 0x51, 0x01, 0x02, 0x0f]);
    expect(p.slice(7, 67).every((b) => b === 0)).toBe(true);
    expect(p[67]).toBe(195);
  });

  it('stores negative values modulo 256, cuts payloads after 64 bytes, and sums the stored values', () => {
    // The −5 is stored as 251, and of the 70 values the first 64 fit into bytes 3 to 66. The sum
    // is 90 + 1 + 159 + 251 + 63 = 564, so the checksum is 52.
    const long = Array.from({ length: 70 }, (_, i) => (i === 0 ? -5 : 1));
    const p = sdk.getSendArray(159, long);
    expect(p[3]).toBe(251);
    expect(p.slice(4, 67).every((b) => b === 1)).toBe(true);
    const sum = p.slice(0, 67).reduce((a, b) => a + b, 0);
    expect(p[67]).toBe(sum % 256);
  });
});

describe('gets', () => {
  // A read is keyed by its own payload, and the answer key names the reply that settles it: 81 1
  // is answered by 17 2, and 81 3 by 17 33. Volume and source drop the trailing byte from the
  // answer key, while output type, EQ and the batch reads keep the channel, so that a reply for
  // another channel does not match. Source form 1 asks for item 12; with no argument or with 2 it
  // asks for item 10.
  it.each([
    ['reqMcuVersion', [], true, [81, 1, 2, 15], [17, 2, 2, 15]],
    ['reqBTVersion', [], false, [81, 1, 2, 112], [17, 2, 2, 112]],
    ['reqCurrentScenario', [], true, [81, 1, 2, 17], [17, 2, 2, 17]],
    ['reqTotalVolumn', [], true, [81, 1, 2, 11, 10], [17, 2, 2, 11]],
    ['reqLineInSource', [1], true, [81, 1, 2, 12, 0], [17, 2, 2, 12]],
    ['reqLineInSource', [], true, [81, 1, 2, 10, 0], [17, 2, 2, 10]],
    ['reqLineInSource', [2], true, [81, 1, 2, 10, 0], [17, 2, 2, 10]],
    ['reqDefaultLineInSource', [], true, [81, 1, 2, 19], [17, 2, 2, 19]],
    ['reqNoiseLevel', [], true, [81, 1, 2, 20], [17, 2, 2, 20]],
    ['reqBatchChannelThrough', [], true, [81, 1, 2, 16], [17, 2, 2, 16]],
    ['reqOuputType', [3], true, [81, 1, 2, 13, 3], [17, 2, 2, 13, 3]],
    ['reqEQ', [2, 29], true, [81, 1, 4, 29, 2], [17, 2, 4, 29, 2]],
    ['reqBatchChannelGain', [], true, [81, 3, 1, 0], [17, 33, 1, 0]],
    ['reqBatchChannelData', [4], true, [81, 3, 2, 4], [17, 33, 2, 4]],
    ['reqBatchEQFreq', [1], true, [81, 3, 3, 1], [17, 33, 3, 1]],
    ['reqBatchEQQValue', [1], true, [81, 3, 4, 1], [17, 33, 4, 1]],
    ['reqBatchEQGain', [5], true, [81, 3, 5, 5], [17, 33, 5, 5]],
  ] as const)('%s%j queues %j (important %s) keyed by its payload', (op, args, important, payload, answerKey) => {
    (sdk[op] as (...a: number[]) => void)(...args);
    expect(queued()).toEqual([
      { port: 'cmd', param: payload, flag: payload, answerFlag: answerKey, important },
    ]);
  });

  it('drops commands while the store says not connected', () => {
    // resetModule has just connected the store, so this has to follow it. The calls below cover a
    // read and a set on the command port and a quick-control request.
    appStore.setConnected(false, '');
    sdk.reqMcuVersion();
    sdk.writeChannelGain(0, 100);
    sdk.reqVersionJL();
    expect(queued()).toEqual([]);
  });
});

describe('single sets', () => {
  // In a gain write the channel is offset by 4, so channel 2 is addressed as 6; pan, delay and
  // output use the plain channel number. Multi-byte values go low byte first: 300 is 44, 1 and
  // 1200 is 176, 4. The key ends with the addressed channel where there is one, which keeps writes
  // to different channels from replacing each other.
  it.each([
    ['writeDefaultLineInSource', [2], [81, 0, 2, 19, 2], [81, 0, 2, 19]],
    ['writeNoiseLevel', [70], [81, 0, 2, 20, 70], [81, 0, 2, 20]],
    ['writeChannelGain', [2, 4096], [81, 0, 2, 1, 6, 0, 0, 0, 0, 16, 0, 0], [81, 0, 2, 1, 6]],
    ['writeChannelPan', [1, 255], [81, 0, 2, 2, 1, 0, 0, 0, 255, 0, 0, 0], [81, 0, 2, 2, 1]],
    ['writeChannelDelay', [5, 300], [81, 0, 2, 3, 5, 0, 0, 0, 44, 1, 0, 0], [81, 0, 2, 3, 5]],
    ['writeChannelOutput', [0, 9], [81, 0, 2, 13, 0, 0, 0, 0, 9], [81, 0, 2, 13, 0]],
    [
      'writeLpfWithValue',
      [3, 2, 1200, 4],
      [81, 0, 4, 55, 3, 0, 0, 0, 2, 0, 0, 0, 176, 4, 0, 0, 4, 0, 0, 0],
      [81, 0, 4, 55, 3],
    ],
    [
      'writeHpfWithValue',
      [0, 1, 80, 2],
      [81, 0, 4, 56, 0, 0, 0, 0, 1, 0, 0, 0, 80, 0, 0, 0, 2, 0, 0, 0],
      [81, 0, 4, 56, 0],
    ],
  ] as const)('%s%j sends %j once, keyed %j', (op, args, payload, key) => {
    useBands(15); // no follow-up band writes
    (sdk[op] as (...a: number[]) => void)(...args);
    expect(queued()).toEqual([{ port: 'cmd', param: payload, flag: key, answerFlag: [], important: false }]);
  });

  it('writeEQWithValue sends a signed gain with three sign bytes, as an important entry', () => {
    sdk.writeEQWithValue(0, 3, 30, 1000, -5);
    expect(queued()).toEqual([
      {
        port: 'cmd',
        param: [81, 0, 4, 3, 0, 0, 0, 0, 30, 0, 0, 0, 232, 3, 0, 0, 251, 255, 255, 255],
        flag: [81, 0, 4, 3, 0],
        answerFlag: [],
        important: true,
      },
    ]);
    // Stopping the worker empties the queue, so index 0 below is the second write. Its gain of 120
    // is positive and must end in three zero bytes, not in sign bytes of 255.
    SendWorker.stop();
    sdk.writeEQWithValue(1, 0, 5, 20, 120);
    expect(cmdPayloads()[0].slice(16)).toEqual([120, 0, 0, 0]);
  });

  it('writeChannelThrough sets bit c for every channel that is not bypassed', () => {
    // Channels 1, 3 and 5 are bypassed, which leaves bits 0, 2 and 4 set: 0b010101.
    devData.channelDatas.forEach((c, i) => (c.through = i % 2 === 1));
    sdk.writeChannelThrough();
    expect(last()).toMatchObject({ param: [81, 0, 2, 16, 0b010101], flag: [81, 0, 2, 16] });
  });

  it('two pan writes of one channel leave the later; a pan write keeps a queued gain write', () => {
    sdk.writeChannelGain(1, 2000);
    sdk.writeChannelPan(1, 255);
    sdk.writeChannelPan(1, 1);
    sdk.writeChannelPan(2, 255);
    // The key of a gain write holds item 1 and that of a pan write item 2, so the two never merge,
    // and pan writes merge per channel. Byte 8 is the low byte of the value: 2000 is 7 × 256 +
    // 208. The gain write shows channel 1 as 5.
    expect(cmdPayloads().map((p) => p.slice(0, 5).concat(p[8]))).toEqual([
      [81, 0, 2, 1, 5, 208],
      [81, 0, 2, 2, 1, 1],
      [81, 0, 2, 2, 2, 255],
    ]);
  });
});

describe('port choice', () => {
  const cases = [
    // new port, old port, expected command payloads, expected quick-control frames
    [true, true, [], [[0x7e, 0x03, 0x48, 40, 0xef]]],
    [false, true, [[81, 0, 2, 11, 10, 0, 0, 0, 20]], []],
    [false, false, [], []],
  ] as const;

  // Quick-control wins when both ports are there, and with neither nothing is queued. The two
  // forms encode the volume differently: quick-control sends volume + 60, here 40, while the
  // command port sends the magnitude, 20.
  it.each(cases)('writeTotalVolumn(−20), quick-control %s, command %s', (quick, command, cmd, jl) => {
    Object.assign(devData, { supportNewBLEPort: quick, supportOldBLEPort: command });
    sdk.writeTotalVolumn(-20);
    expect([cmdPayloads(), jlPayloads()]).toEqual([cmd, jl]);
    if (cmd.length) expect(last().flag).toEqual([81, 0, 2, 11, 10]);
  });

  it('a fast knob turn over the quick-control port leaves only its newest unsent volume queued', () => {
    Object.assign(devData, { supportNewBLEPort: true, supportOldBLEPort: true });
    // All 61 writes share one key and none has been sent, so each replaces the one before. What
    // stays is volume 0, sent as 0 + 60 = 60.
    for (let v = -60; v <= 0; v++) sdk.writeTotalVolumn(v);
    expect(jlPayloads()).toEqual([[0x7e, 0x03, 0x48, 60, 0xef]]);
    // One already handed to the link is not taken back.
    SendWorker.cmdQueue[0].sended = true;
    // Volume −30 becomes 30 and is added behind the sent entry, because merging touches unsent
    // entries only.
    sdk.writeTotalVolumn(-30);
    expect(jlPayloads()).toEqual([
      [0x7e, 0x03, 0x48, 60, 0xef],
      [0x7e, 0x03, 0x48, 30, 0xef],
    ]);
  });

  it.each([
    [true, true, [], [[0x7e, 0x03, 0x46, 3, 0xef]]],
    [false, true, [[81, 0, 2, 17, 3]], []],
    [false, false, [], []],
  ] as const)('writeCurrentScenario(3), quick-control %s, command %s', (quick, command, cmd, jl) => {
    // Unlike the volume, the scenario number goes unchanged on either port; the frame around it
    // and its key differ.
    Object.assign(devData, { supportNewBLEPort: quick, supportOldBLEPort: command });
    sdk.writeCurrentScenario(3);
    expect([cmdPayloads(), jlPayloads()]).toEqual([cmd, jl]);
    if (cmd.length) expect(last().flag).toEqual([81, 0, 2, 11, 17]);
  });

  it.each([
    [true, true, [], [[0x7e, 0x03, 0x47, 2, 0xef]]],
    [false, true, [[81, 0, 2, 10, 2, 0, 0, 0, 0, 16]], []],
    [false, false, [], []],
  ] as const)('writeLineInSource(2), quick-control %s, command %s', (quick, command, cmd, jl) => {
    // The source number is also the same on both ports, but the command payload carries further
    // bytes after it, ending in 16.
    Object.assign(devData, { supportNewBLEPort: quick, supportOldBLEPort: command });
    sdk.writeLineInSource(2);
    expect([cmdPayloads(), jlPayloads()]).toEqual([cmd, jl]);
  });

  it('other sets use the command port whatever the flags say', () => {
    // These flags steer volume, scenario and source to quick-control. Noise level and output have
    // no such form here and are queued for the command port even with its flag off.
    Object.assign(devData, { supportNewBLEPort: true, supportOldBLEPort: false });
    sdk.writeNoiseLevel(3);
    sdk.writeChannelOutput(0, 1);
    expect(queued().map((q) => q.port)).toEqual(['cmd', 'cmd']);
  });
});

describe('saveScenario', () => {
  it('is sent only with the command port, and toasts success when the board acknowledges it', async () => {
    const ui = new RecordingUi();
    // The recording UI captures toasts instead of showing them, and the locale is fixed because
    // the test compares the English message. resetModule puts neither back.
    setUiPort(ui);
    setLocale('en');
    devData.supportOldBLEPort = false;
    sdk.saveScenario(2);
    expect(queued()).toEqual([]);

    devData.supportOldBLEPort = true;
    const saved = sdk.saveScenario(2);
    // This takes the live queue entry, not the copy that queued() builds, because the test needs
    // its sequence number and has to change its sent mark.
    const entry = SendWorker.cmdQueue[0];
    expect(entry).toMatchObject({ param: [81, 0, 2, 14, 2, 0, 0, 0, 0], flag: [81, 0, 2, 14, 2], important: true });
    expect(ui.toasts()).toEqual([]);
    entry.sended = true; // as the tick leaves it; only a sent frame is answered
    // The acknowledgement is matched by sequence number. It settles the pending promise with true
    // and raises the toast, which is why no toast may exist before this point.
    SendWorker.setOpDealed(entry.seq, 'ack');
    expect(await saved).toBe(true);
    expect(ui.events).toEqual([
      { kind: 'toast', options: expect.objectContaining({ message: 'Save success', duration: 2000 }) },
    ]);
  });
});

describe('follow-up writes', () => {
  it.each([
    [31, [28, 29, 30]],
    [15, []],
  ] as const)('a filter change on %i bands re-sends bands %j of that channel', (bands, extra) => {
    // On a 31-band record a filter write is followed by bands 28 to 30 of the same channel, the
    // three that a batch EQ frame does not carry. A 15-band record has no such bands, so nothing
    // follows.
    useBands(bands);
    // Giving every band its own index as gain shows in byte 16 that the follow-up writes read the
    // stored values.
    devData.channelDatas[2].eqDatas.forEach((p, b) => (p.gain = b));
    sdk.writeHpfWithValue(2, 1, 100, 1);
    sdk.writeLpf(2);
    // Byte 3 is the band number in a band write, and 55 or 56 in a filter write, so 55 separates
    // the two kinds.
    const eq = cmdPayloads().filter((p) => p[3] < 55);
    expect(eq.map((p) => [p[3], p[4], p[16]])).toEqual(extra.map((b) => [b, 2, b]));
    // Both filters went out; the second filter's band writes replaced the first's unsent ones.
    expect(cmdPayloads().filter((p) => p[3] >= 55).map((p) => p[3])).toEqual([56, 55]);
  });

  it('writeEQ, writeLpf and writeHpf ignore channels and bands the record lacks', () => {
    useBands(15);
    // These calls probe just past the ends: a 15-band record stops at band 14, and the record has
    // channels 0 to 5. The valid corner, channel 5 band 14, is written last to show that the check
    // does not cut too early.
    sdk.writeEQ(0, 15);
    sdk.writeEQ(6, 0);
    sdk.writeLpf(6);
    sdk.writeHpf(9);
    expect(queued()).toEqual([]);
    sdk.writeEQ(5, 14);
    expect(cmdPayloads().map((p) => [p[3], p[4]])).toEqual([[14, 5]]);
  });
});

describe('batch sets', () => {
  it('writeBatchVolumn sends four unity input gains and every channel gain', () => {
    // A gain of 256 × i + 1 gives the bytes 1, i, so a swapped byte pair or channel order would
    // show. The four input gains in front are the fixed value 4096, sent as 0, 16.
    devData.channelDatas.forEach((c, i) => (c.gainSetting.gain = 256 * i + 1));
    sdk.writeBatchVolumn();
    const gains = [1, 0, 1, 1, 1, 2, 1, 3, 1, 4, 1, 5];
    expect(queued()).toEqual([
      {
        port: 'cmd',
        param: [81, 4, 1, 0, 0, 16, 0, 16, 0, 16, 0, 16, ...gains],
        flag: [81, 4, 1, 0],
        answerFlag: [17, 44, 1, 0],
        important: true,
      },
    ]);
  });

  it('writeBatchFilter sends every phase and delay with the channel’s filters, skipping excluded channels', () => {
    // A stored pan of 1 is sent as 1, 0; the other values used here, 255, 0 and 7, are all sent as
    // 255, 255.
    const pans = [1, 255, 0, 1, 7, 1];
    devData.channelDatas.forEach((c, i) => {
      c.pan = pans[i];
      c.delay = 100 + i;
      c.lpf = { type: 2, freq: 5000 + i, slope: 3 };
      c.hpf = { type: 1, freq: 50 + i, slope: 2 };
    });
    // The argument lists the channels to skip, so frames for 0, 2, 3 and 5 remain and index 2 is
    // channel 3. Each frame still carries the phases and delays of all six channels.
    sdk.writeBatchFilter([1, 4]);
    const sent = queued();
    expect(sent.map((q) => q.flag)).toEqual([0, 2, 3, 5].map((c) => [81, 4, 2, c]));
    expect(sent.map((q) => q.answerFlag[3])).toEqual([0, 2, 3, 5]);
    const p = sent[2].param; // channel 3
    expect(p.slice(4, 16)).toEqual([1, 0, 255, 255, 255, 255, 1, 0, 255, 255, 1, 0]);
    expect(p.slice(16, 28)).toEqual([100, 101, 102, 103, 104, 105].flatMap((d) => [d, 0]));
    // The low-pass filter comes before the high-pass one, both as type, frequency and slope of two
    // bytes each. 5003 is 19 × 256 + 139.
    expect(p.slice(28)).toEqual([2, 0, 139, 19, 3, 0, 1, 0, 53, 0, 2, 0]);
  });

  // A frame has 4 leading bytes and 2 per band. 28 bands take 60 bytes, while 31 would take 66,
  // more than the 64 payload bytes getSendArray keeps. The last three bands therefore go as single
  // writes.
  it.each([
    [31, 28, 3],
    [15, 15, 0],
  ] as const)('writeBatchEQ on %i bands: %i bands per frame, %i single writes per channel', (bands, n, singles) => {
    useBands(bands);
    devData.channelDatas.forEach((c) => c.eqDatas.forEach((p, b) => Object.assign(p, { freq: 1000 + b, qValue: 20 + b, gain: -b })));
    sdk.writeBatchEQ([0, 1, 2, 3]);
    const sent = cmdPayloads();
    const batches = sent.filter((p) => p[1] === 4);
    expect(batches.map((p) => p.slice(0, 4))).toEqual(
      [4, 5].flatMap((c) => [3, 4, 5].map((g) => [81, 4, g, c])),
    );
    // The three frames of channel 4 come in the order frequency, Q, gain. Band 1 shows the
    // encoding: 1001 is 233, 3 and a gain of −1 is 255, 255.
    const [freq, q, gain] = batches;
    expect(freq).toHaveLength(4 + 2 * n);
    expect(freq.slice(4, 8)).toEqual([232, 3, 233, 3]);
    expect(q.slice(4, 8)).toEqual([20, 0, 21, 0]);
    expect(gain.slice(4, 8)).toEqual([0, 0, 255, 255]);
    const single = sent.filter((p) => p[1] === 0);
    expect(single.map((p) => [p[4], p[3]])).toEqual(
      [4, 5].flatMap((c) => Array.from({ length: singles }, (_, i) => [c, n + i])),
    );
  });

  it('writeAll sends the volumes, then filters, then EQ', () => {
    useBands(15);
    sdk.writeAll();
    const groups = cmdPayloads().map((p) => p[2]);
    // Byte 2 is the batch group. One volume frame is followed by six filter frames, and then
    // groups 3, 4 and 5 repeat channel by channel. The 15-band record keeps single band writes out
    // of this list.
    expect(groups).toEqual([1, ...Array(6).fill(2), ...Array(6).fill([3, 4, 5]).flat()]);
  });
});

describe('read sequences', () => {
  it.each([
    [31, 8],
    [15, 5],
  ] as const)('readChannelInfo on %i bands queues %i gets in order', (bands, count) => {
    useBands(bands);
    sdk.readChannelInfo(2);
    // Gains, group 5, are read before Q values, group 4. The first five reads serve both records;
    // the three single-band reads at the end fetch what the batch frames leave out on 31 bands.
    const expected = [
      [81, 3, 2, 2],
      [81, 1, 2, 13, 2],
      [81, 3, 3, 2],
      [81, 3, 5, 2],
      [81, 3, 4, 2],
      [81, 1, 4, 28, 2],
      [81, 1, 4, 29, 2],
      [81, 1, 4, 30, 2],
    ].slice(0, count);
    expect(cmdPayloads()).toEqual(expected);
  });

  it('readSetting reads gains, bypass and always six channels', () => {
    useBands(15);
    sdk.readSetting();
    const p = cmdPayloads();
    expect(p.slice(0, 2)).toEqual([
      [81, 3, 1, 0],
      [81, 1, 2, 16],
    ]);
    // Two reads for the whole board and five for each of six channels make 32. The filter below
    // also tests byte 1, because the bypass and output type reads share the 2 in byte 2.
    expect(p).toHaveLength(2 + 6 * 5);
    expect(p.filter((x) => x[2] === 2 && x[1] === 3).map((x) => x[3])).toEqual([0, 1, 2, 3, 4, 5]);
  });

  const cmdReads = [
    [81, 1, 2, 15],
    [81, 1, 2, 17],
    [81, 1, 2, 11, 10],
    [81, 1, 2, 12, 0],
    [81, 1, 2, 19],
    [81, 1, 2, 20],
  ];
  const jlReads = [
    [0x7e, 0x02, 0x44, 0xef],
    [0x7e, 0x02, 0x41, 0xef],
    [0x7e, 0x02, 0x42, 0xef],
  ];

  // Without the command port the mode makes no difference: adv mode falls back to the same three
  // quick-control reads as normal mode.
  it.each([
    ['normal', true, cmdReads, []],
    ['normal', false, [], jlReads],
    ['adv', false, [], jlReads],
  ] as const)('readDevInfo in %s mode, command port %s', (mode, command, cmd, jl) => {
    appStore.setUserMode(mode);
    devData.supportOldBLEPort = command;
    sdk.readDevInfo();
    const q = queued();
    // The begin and end markers are queue entries too, with a name in place of a writer function,
    // and portOf returns that name. They must enclose the reads.
    expect(q[0].port).toBe('begin_read');
    expect(q[q.length - 1]).toMatchObject({ port: 'end_read', important: true });
    expect([cmdPayloads(), jlPayloads()]).toEqual([cmd, jl]);
    expect(SendWorker.batchMode).toBe(true);
  });

  it('readDevInfo in adv mode with the command port adds the whole tuning before the end marker', () => {
    appStore.setUserMode('adv');
    sdk.readDevInfo();
    const p = cmdPayloads();
    expect(p.slice(0, 6)).toEqual(cmdReads);
    // Six general reads, two for gains and bypass, and eight for each of six channels on 31 bands
    // make 56.
    expect(p).toHaveLength(6 + 2 + 6 * 8);
    expect(queued().at(-1)?.port).toBe('end_read');
  });
});

// Hostile input to the 735 module: truncated, garbled and out-of-range answers on
// both ports, from a connected virtual 735 board and straight into the parser.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { devData } from '../../src/data/dev-data';
import { usb735, type FolderRecord } from '../../src/data/usb735';
import { connectionTimers } from '../../src/transport/connectionTimers';
import { setLogSink } from '../../src/core/log';
import { RANGES, within } from '../../src/protocol/valueRanges';
import { sdk735 } from '../../src/utils/sdk735';
import { SendWorker } from '../../src/utils/worker';
import { AE02, AE04, countOf, ops, run } from './fakes/family-harness';
import { bench735, connect735, reset735, use735Lifecycle, type Bench735 } from './fakes/family735-bench';

// The log sink is shared by the whole module graph, so the callback given to the lifecycle drops
// one that a test put in place.
use735Lifecycle(() => setLogSink(null));

const byte = fc.integer({ min: 0, max: 255 });
/**
 * Lengths run from 0 to max, so the empty frame is among the inputs too.
 */
const bytes = (max: number) => fc.array(byte, { maxLength: max });

/** Command-port answers with the heads the decoder looks at, then anything, cut anywhere. */
const answer = (items: number[]) =>
  fc
    .tuple(
      fc.constantFrom(0, 1, 2, 3, 4, 250),
      fc.constantFrom(0, 1, 2, 3, 6, 16, 99),
      fc.constantFrom(...items),
      bytes(70),
      fc.nat({ max: 80 }),
    )
    .map(([cls, group, item, rest, cut]) => [17, cls, group, item, ...rest].slice(0, cut));

/**
 * The length byte is the data count plus 2: one data byte gives 3, as in the 0x7e, 0x03, 0xa5, 9
 * report further down. It stays consistent here, so what varies is the code and the data behind
 * it.
 */
const quickReport = fc
  .tuple(fc.constantFrom(0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xb1, 0xb3, 0xb4, 0x00), bytes(40))
  .map(([code, rest]) => [0x7e, rest.length + 2, code, ...rest]);

/**
 * The nine head bytes are fixed because random bytes would hardly ever produce 0xfe, 0xdc, 0xba in
 * a row.
 */
const listing = bytes(80).map((rest) => [0xfe, 0xdc, 0xba, 0, 1, 0, 0, 0, 12, ...rest]);

const isInt = (v: unknown) => Number.isInteger(v);

/**
 * Walks the tree depth first and includes the folder it starts from. A root with file a and folder
 * d that holds b gives root, a, d, b; a folder without a child list counts as empty.
 */
function nodesOf(folder: FolderRecord): FolderRecord[] {
  return [folder, ...(folder.children ?? []).flatMap((c) => (c.isDir ? nodesOf(c) : [c]))];
}

/** The record and the folder model hold only values a board could mean. */
function modelInRange(): void {
  // The expected sizes come from the record itself, as parsed frames may change them. What must
  // hold is that the lists agree with the counts, whatever those are.
  const n = devData.supportChannelCount;
  expect(devData.channelDatas).toHaveLength(n);
  for (const c of devData.channelDatas) {
    expect(c.eqDatas).toHaveLength(devData.supportEQCount);
    expect(within(c.gainSetting.gain, RANGES.gain)).toBe(true);
    // Pan is a two-way switch, 1 for normal and 255 for inverted, so a range check would let wrong
    // values through.
    expect([1, 255]).toContain(c.pan);
    expect(within(c.delay, RANGES.delay)).toBe(true);
    expect(within(c.hpf.freq, RANGES.freq) && within(c.lpf.freq, RANGES.freq)).toBe(true);
    for (const p of c.eqDatas) {
      expect(within(p.freq, RANGES.freq) && within(p.qValue, RANGES.q) && within(p.gain, RANGES.eqGain)).toBe(
        true,
      );
    }
  }
  expect(devData.inputDatas).toHaveLength(devData.supportInputCount);
  // The gains form a matrix with one row per input and one column per output channel, so every row
  // has to follow the channel count.
  for (const input of devData.inputDatas) expect(input.gains).toHaveLength(n);
  expect(devData.currentScenario).toBeGreaterThanOrEqual(0);
  expect(devData.currentScenario).toBeLessThan(devData.supportScenarioCount);
  for (const v of [devData.mainVol, devData.superBaseVol, devData.lineInSource]) expect(isInt(v)).toBe(true);
  for (const node of nodesOf(usb735.totalSongList)) {
    expect(typeof node.name).toBe('string');
    expect(isInt(node.cluster) && isInt(node.index)).toBe(true);
    // childCount is stored apart from the list, and the two must agree. A folder with no list at
    // all fails here, although nodesOf accepts it.
    if (node.isDir) expect(node.childCount).toBe(node.children!.length);
  }
}

/** Reassembly catches what a parser throws and logs it: such a line is a failure here. */
function watchParserFailures(): unknown[] {
  const failures: unknown[] = [];
  // Matching goes by the text of the log message, so that wording and this filter have to change
  // together. The returned array keeps filling while the sink is in place.
  setLogSink((level, _where, parts) => {
    if (level === 'error' && String(parts[0]).includes('parser failed')) failures.push(parts);
  });
  return failures;
}

describe('random frames', () => {
  it('straight into the parser never throw and never leave the model out of range', () => {
    const frame = fc.oneof(bytes(90), answer([0, 2, 4, 5, 14, 17]), quickReport, listing);
    // One to six frames go through the same model in a row, so what one frame leaves behind is
    // there when the next is parsed.
    fc.assert(
      fc.property(fc.array(frame, { minLength: 1, maxLength: 6 }), (frames) => {
        // All 300 runs share one test, so hooks that run per test cannot separate them. The reset
        // lets a failing sequence be repeated and shrunk on its own.
        reset735();
        devData.supportV2 = true;
        for (const f of frames) expect(() => sdk735.parse(f)).not.toThrow();
        modelInRange();
      }),
      { numRuns: 300, seed: 735 },
    );
    // Parsed frames may have started timers or queued sends; neither may run on into the next
    // test.
    connectionTimers.clearAll();
    SendWorker.stop();
  });

  it('sent by a connected board on either port, in pieces, never throw and keep the model in range', async () => {
    const b = bench735({ channels: 8 });
    await connect735(b);
    // Installed after the connection is up, so only the injected frames can add to the list.
    const failures = watchParserFailures();
    // Identification answers are left out: a refused one would close the link for the rest of the run.
    const frame = fc.oneof(bytes(90), answer([0, 2, 5, 14, 17]), quickReport, listing);
    // The runs share one connection and no reset comes between them, so a failure may depend on
    // earlier frames. The fixed seed repeats the same sequence.
    await fc.assert(
      fc.asyncProperty(frame, fc.boolean(), fc.constantFrom(0, 7, 20), async (f, onCommandPort, cut) => {
        b.boards[0].knobs.splitAt = cut;
        // Each port has its own frame ending: two 0xeb on the command port, one 0xef on the other.
        // Random data may hold these bytes as well and so end a frame early.
        b.taps[0].inject(onCommandPort ? AE04 : AE02, onCommandPort ? [...f, 0xeb, 0xeb] : [...f, 0xef]);
        await run(5);
        modelInRange();
      }),
      { numRuns: 300, seed: 4735 },
    );
    setLogSink(null);
    expect(failures).toEqual([]);
    // Had the link dropped on the way, the remaining injections would have proved little.
    expect(b.central.isConnected('board-1')).toBe(true);
  });
});

describe('garbled answers', () => {
  async function connected(): Promise<Bench735> {
    const b = bench735({ channels: 8 });
    await connect735(b);
    return b;
  }

  it.each<[string, () => void, number[], string]>([
    [
      'a channel-data answer without its group',
      () => sdk735.reqBatchChannelData(0),
      [17, 3, 2],
      'reqBatchChannelData',
    ],
    [
      'a mix answer without its group',
      () => sdk735.reqBatchMixChannelGain(0),
      [17, 3, 1],
      'reqBatchMixChannelGain',
    ],
    [
      'an EQ answer without its batch',
      () => sdk735.reqBatchChannelEQ(0, 0),
      [17, 3, 3, 0],
      'reqBatchChannelEQ',
    ],
  ])('%s acknowledges no request: it is asked again', async (_what, request, truncated, op) => {
    const b = await connected();
    // The board's own answer is lost; only the truncated one arrives.
    b.taps[0].notifyPass = (id, f) => id !== AE04 || f[0] !== 17 || f[1] !== 3;
    request();
    await run(300);
    b.taps[0].inject(AE04, [...truncated, 0xeb, 0xeb]);
    await run(4000);
    // The filter stays in place, so the answer to the repeated request is lost too and the count
    // may go beyond two.
    expect(countOf(ops(b.fw, 'cmd'), op)).toBeGreaterThanOrEqual(2);
  });

  it('an identification answer cut before the customer id is not taken: recognition asks again', async () => {
    const b = bench735({ channels: 8 });
    let cut = 0;
    b.taps[0].notifyPass = (id, f) => {
      if (id !== AE04 || f[3] !== 4 || cut > 0) return true;
      // Counted before the inject, so this filter would let the cut frame pass if it were called
      // again from inside. Later answers pass whole.
      cut++;
      b.taps[0].inject(AE04, [...f.slice(0, 14), 0xeb, 0xeb]);
      return false;
    };
    await connect735(b);
    expect(cut).toBe(1);
    // Exactly two: the first request got the cut answer, the second a whole one.
    expect(countOf(ops(b.fw, 'cmd'), 'reqIdentification')).toBe(2);
    expect(b.events).toContain('finish_read');
    expect(devData.supportChannelCount).toBe(8);
  });

  it('a channel gain above 4096 is stored as 4096', async () => {
    const b = await connected();
    // A 15-byte head, then two bytes for each of the 8 channels, low byte first: 31 bytes in all.
    const answer = new Array<number>(15 + 2 * 8).fill(0);
    answer.splice(0, 3, 17, 3, 16);
    [answer[15], answer[16]] = [0x88, 0x13]; // 5000
    [answer[17], answer[18]] = [0x00, 0x08]; // 2048
    b.taps[0].inject(AE04, [...answer, 0xeb, 0xeb]);
    await run(50);
    // The second channel shows that a gain within range is stored unchanged.
    expect(devData.channelDatas.slice(0, 2).map((c) => c.gainSetting.gain)).toEqual([4096, 2048]);
  });

  it('values outside the record ranges are not stored; the rest of the answer is', async () => {
    const b = await connected();
    const ch = devData.channelDatas[1];
    // Known values in both points tell a refused point, which keeps them, from a stored one.
    Object.assign(ch.eqDatas[0], { freq: 100, qValue: 10, gain: 5 });
    Object.assign(ch.eqDatas[1], { freq: 200, qValue: 20, gain: 6 });
    devData.currentScenario = 2;
    const eq = [17, 3, 3, 1, 0, 2, 0];
    // Each point takes five bytes: frequency low byte first, Q, then a signed gain in tenths of a
    // dB. 0x7530 is 30000, and 200 stands for +20 dB.
    eq.push(0x30, 0x75, 0, 200, 0); // 30000 Hz, Q 0, +20 dB
    // 0xff88 is 65416, which read as signed 16 bits is -120.
    eq.push(0xe8, 0x03, 43, 0x88, 0xff); // 1000 Hz, Q 4.3, -12.0 dB
    for (let p = 2; p < 11; p++) eq.push(0xe8, 0x03, 43, 0, 0); // the rest of a whole batch
    b.taps[0].inject(AE04, [...eq, 0xeb, 0xeb]);
    // Delay and both filter frequencies are stored low byte first: 0x2710 is 10000, 0xc350 is
    // 50000 and 0x4e20 is 20000. Only the first two are out of range.
    const record = (n: number) => [n, 1, 0, 0x10, 0x27, 0, 0x50, 0xc3, 2, 1, 0x20, 0x4e, 0, 1]; // delay 10000, hpf 50000 Hz
    const sound = (n: number) => [n, 1, 0, 0, 0, 0, 20, 0, 0, 1, 0x20, 0x4e, 0, 1];
    b.taps[0].inject(AE04, [17, 3, 2, 0, ...record(0), ...sound(1), ...sound(2), ...sound(3), 0xeb, 0xeb]);
    b.taps[0].inject(AE04, [17, 2, 2, 17, 0, 0xeb, 0xeb]); // scenario "0": index -1
    b.taps[0].inject(AE02, [0x7e, 0x03, 0xa5, 9, 0xef]); // scenario 8 of 6
    await run(100);
    expect(ch.eqDatas.slice(0, 2).map((p) => [p.freq, p.qValue, p.gain])).toEqual([
      [100, 10, 5],
      [1000, 43, -120],
    ]);
    const c0 = devData.channelDatas[0];
    // Fields are judged one by one: the delay and the high-pass frequency keep their old values,
    // while slope 2 from the same record is stored.
    expect([c0.delay, c0.hpf.freq, c0.hpf.slope, c0.lpf.freq]).toEqual([
      b.fw.state.channels[0].delay,
      20,
      2,
      20000,
    ]);
    expect(devData.currentScenario).toBe(2);
  });
});

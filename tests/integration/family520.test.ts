/*
 * Runs a virtual 520 board through recognition, first read, refusal by brand and the write
 * operations, comparing the app's record with the firmware's log and state. A bench tunes the
 * firmware before the link opens, so the first read has distinct values to bring over. Write tests
 * start from a board whose first read has ended, call the shared sdk, let the queue work while
 * time runs, and then look at the frames received and the state they left. Byte-level tests
 * rebuild the expected packet with the same function that the queue entries are compared to.
 */
import { describe, expect, it } from 'vitest';
import { globalData } from '../../src/core/globalData';
import { devData } from '../../src/data/dev-data';
import { appStore } from '../../src/store/appStore';
import { sdk } from '../../src/utils/sdk';
import { SendWorker } from '../../src/utils/worker';
import {
  create520Firmware,
  type Board520Firmware,
  type Board520Options,
} from '../../src/virtual-board/board520';
import { cloneTuning, type Board520State } from '../../src/virtual-board/board520-state';
import { expectSettingsHeld, expectTuningHeld, tune } from './fakes/board520-tuning';
import { connectFor, countOf, makeBench, ops, run, useFamilyLifecycle } from './fakes/family-harness';

useFamilyLifecycle();

function bench(options: Board520Options = {}) {
  const fw = create520Firmware(options);
  tune(fw.state);
  return { fw, ...makeBench([{ firmware: fw }]) };
}

/**
 * Advanced mode sends these four once per channel, which makes 24 gets on a six-channel board;
 * normal mode sends none of them.
 */
const BATCH_GETS = ['reqBatchChannelData', 'reqBatchEQFreq', 'reqBatchEQGain', 'reqBatchEQQValue'];

describe('an accepted 520 board ends in "finish_read" holding what the board holds', () => {
  it.each<[string, Board520Options, 'normal' | 'adv', { previousBands?: 15 | 31 }]>([
    ['both ports, 31 bands', { bands: 31 }, 'normal', {}],
    ['both ports, 15 bands', { bands: 15 }, 'normal', {}],
    ['the command port only, 31 bands', { bands: 31, ports: 'command' }, 'normal', {}],
    ['both ports, 31 bands, advanced', { bands: 31 }, 'adv', {}],
    ['both ports, 15 bands, advanced', { bands: 15 }, 'adv', {}],
    ['both ports, 31 bands after a 15-band board, advanced', { bands: 31 }, 'adv', { previousBands: 15 }],
    ['the command port only, 15 bands, advanced', { bands: 15, ports: 'command' }, 'adv', {}],
    [
      'the command port only, 31 bands after a 15-band board',
      { bands: 31, ports: 'command' },
      'adv',
      { previousBands: 15 },
    ],
    [
      'both ports, controller version first, 15 bands, advanced',
      { bands: 15, versionOrder: 'mcu-first' },
      'adv',
      {},
    ],
  ])('%s', async (_what, options, mode, { previousBands }) => {
    // Shapes the record for the other band count before connecting, as an earlier board would have
    // left it. The read must then bring the record to the new board's count, or the tuning
    // comparison at the end would meet lists of the wrong length.
    if (previousBands) {
      devData.supportEQCount = previousBands;
      devData.initData();
    }
    appStore.setUserMode(mode);
    const b = bench(options);
    // Leaving out the ports option gives a board with both ports, so anything but 'command' means
    // that the quick-control port is there.
    const quick = options.ports !== 'command';

    expect(await connectFor('board-1', 40_000)).toBe(true);

    // Filtering for both outcomes and comparing the whole list rules out a refusal, a read that
    // ends twice and a refusal followed by a read.
    expect(b.events.filter((e) => e === 'finish_read' || e === 'bad_model')).toEqual(['finish_read']);
    expect(appStore.state.dev_state.connection_state).toBe(2);
    expect(devData.is520).toBe(true);
    expect(devData.supportV2 || devData.is735 || devData.is7345).toBe(false);
    expect([devData.supportOldBLEPort, devData.supportNewBLEPort]).toEqual([true, quick]);
    expectSettingsHeld(b.fw);
    expect(devData.defaultLineInSource).toBe(b.fw.state.defaultSource);
    expect(devData.noiseLevel).toBe(b.fw.state.noiseLevel);

    const got = ops(b.fw, 'cmd');
    // Recognition asks on the port the board has: the quick-control versions or the command port's.
    expect(countOf(got, 'reqBTVersion')).toBe(quick ? 0 : 1);
    expect(countOf(ops(b.fw, 'jl'), 'reqVersionJL')).toBe(quick ? 1 : 0);
    // On 31 bands the last three, 28 to 30, are asked one by one besides the batch gets. In
    // advanced mode that makes 6 channels times 3 bands, or 18 single gets; on 15 bands there are
    // none.
    const singles = b.fw.state.bands === 31 ? 3 : 0;
    const perChannel = mode === 'adv' ? 1 : 0;
    for (const name of [...BATCH_GETS, 'reqOuputType']) expect(countOf(got, name), name).toBe(6 * perChannel);
    expect(countOf(got, 'reqBatchChannelGain')).toBe(perChannel);
    expect(countOf(got, 'reqEQ')).toBe(6 * singles * perChannel);
    if (mode === 'adv') {
      for (let ch = 0; ch < 6; ch++) {
        // The board's log keeps the order of arrival, so this checks that a channel's single bands
        // are asked in rising order and without repeats, which the total of 18 alone would not
        // show.
        const bands = b.fw.received
          .filter((r) => r.op === 'reqEQ' && r.args.channel === ch)
          .map((r) => r.args.band);
        expect(bands).toEqual(singles ? [28, 29, 30] : []);
      }
      expectTuningHeld(b.fw.state);
    }
    expect(SendWorker.cmdQueue).toEqual([]);
  });
});

describe('a board refused by the brand profile', () => {
  it.each<[string, string | undefined, Board520Options]>([
    ['the own build, a locked module, both ports', undefined, { btVersion: 'BT520_DEMO-LOCKED_1' }],
    [
      'the own build, a locked module, command port only',
      undefined,
      { btVersion: 'BT520_DEMO-LOCKED_1', ports: 'command' },
    ],
    ['a narrow brand, another module, both ports', 'com.tunvex.sample', {}],
    ['a narrow brand, another module, command port only', 'com.tunvex.sample', { ports: 'command' }],
  ])('%s: "bad_model", link closed, queue stopped, nothing read', async (_what, brand, options) => {
    // The brand must be set before the link opens, because recognition judges the module's version
    // against the profile during the set-up. Rows without a brand keep the one the reset left.
    if (brand) globalData.accountInfo = brand;
    const b = bench(options);

    await connectFor('board-1', 20_000);

    expect(b.events.filter((e) => e === 'finish_read' || e === 'bad_model')).toEqual(['bad_model']);
    expect(b.central.isConnected('board-1')).toBe(false);
    expect(SendWorker.running).toBe(false);
    expect(SendWorker.cmdQueue).toEqual([]);
    expect(appStore.state.bt_state.connected).toBe(false);
    expect(appStore.state.dev_state.connection_state).toBe(0);
    expect(devData.bt_version).toBe('');
    // Version requests are allowed, since the refusal rests on their answer. The scenario get and
    // the batch gets stand for the read that must not start.
    expect(ops(b.fw, 'cmd').filter((op) => op.startsWith('reqBatch') || op === 'reqCurrentScenario')).toEqual(
      [],
    );
  });

  it('the narrow brand accepts its own module', async () => {
    globalData.accountInfo = 'com.tunvex.sample';
    // The same brand refuses the default module version in the rows above, so the version given
    // here is what makes the difference.
    const b = bench({ btVersion: 'ZQX-520_230601' });
    await connectFor('board-1', 20_000);
    expect(b.events).toContain('finish_read');
    expect(devData.bt_version).toBe('ZQX-520_230601');
  });
});

/** Connects a 520 board and waits for its first read to end. */
async function connected(options: Board520Options = {}) {
  const b = bench(options);
  await connectFor('board-1', 30_000);
  expect(b.events).toContain('finish_read');
  return b;
}

/**
 * Takes the latest frame because an operation may be sent more than once during a connection. With
 * no match the result is undefined, and the caller's access to its bytes fails the test.
 */
function lastFrame(fw: Board520Firmware, op: string) {
  const frames = fw.received.filter((r) => r.op === op);
  return frames[frames.length - 1];
}

describe('writes reach the board byte-exact', () => {
  it('getSendArray (5, [81, 1, 2, 15]) is the packet the board checks, checksum 195', () => {
    // The packet is 0x5A, 0x01, the sequence number, the payload, zeros up to index 66 and a
    // checksum at index 67. The checksum is the sum of the bytes before it: 90 + 1 + 5 + 81 + 1 +
    // 2 + 15 = 195, to which the zeros add nothing.
    const packet = sdk.getSendArray(5, [81, 1, 2, 15]);
    expect(packet).toHaveLength(68);
    expect(packet.slice(0, 7)).toEqual([0x5a, 0x01, 0x05, 0x51, 0x01, 0x02, 0x0f]);
    expect(packet.slice(7, 67).every((v) => v === 0)).toBe(true);
    expect(packet[67]).toBe(195);
  });

  it('the controller-version get leaves in that packet with the entry’s sequence number', async () => {
    const b = await connected();
    const r = lastFrame(b.fw, 'reqMcuVersion');
    // The queue picks the sequence number, so it is taken from index 2 of the received frame and
    // put into the expected packet. The remaining bytes, checksum included, must then match.
    expect(r.bytes).toEqual(sdk.getSendArray(r.bytes[2], [81, 1, 2, 15]));
  });

  it('writeEQWithValue (0, 3, 30, 1000, −5) sends its payload, is acknowledged and lands', async () => {
    const b = await connected();
    sdk.writeEQWithValue(0, 3, 30, 1000, -5);
    // Looked at before the clock moves, while the write is still the last entry. Once acknowledged
    // it leaves the queue.
    expect(SendWorker.cmdQueue.at(-1)?.important).toBe(true);
    await run(1000);
    const r = lastFrame(b.fw, 'writeEQWithValue');
    // The last twelve bytes are three little-endian 32-bit values: 30, then 232 + 3 × 256 = 1000,
    // then −5 in two's complement as 251, 255, 255, 255.
    expect(r.bytes.slice(3, 23)).toEqual([
      81, 0, 4, 3, 0, 0, 0, 0, 30, 0, 0, 0, 232, 3, 0, 0, 251, 255, 255, 255,
    ]);
    expect(r.bytes).toEqual(sdk.getSendArray(r.bytes[2], r.bytes.slice(3, 23)));
    expect(b.fw.state.channels[0].eq[3]).toEqual({ q: 30, freq: 1000, gain: -5 });
    expect(SendWorker.cmdQueue).toEqual([]); // acknowledged, so not resent
    // Five more seconds give a wrongly pending entry time to be resent; the count of one shows
    // that the acknowledgement ended it.
    await run(5000);
    expect(countOf(ops(b.fw), 'writeEQWithValue')).toBe(1);
  });
});

type Ops520 = typeof sdk;

describe('set operations against the board’s log and state', () => {
  // A row gives the board's options, the call, the operations the board must log in order, and a
  // reader with the value expected in the board's state. Where a set exists for both ports, one
  // row has the quick-control port and another the command port alone, since the same sdk call
  // then leaves as a different operation.
  it.each<[string, Board520Options, (s: Ops520) => void, string[], (st: Board520State) => unknown, unknown]>([
    [
      'writeChannelGain',
      {},
      (s) => s.writeChannelGain(2, 2048),
      ['writeChannelGain'],
      (st) => st.channels[2].gain,
      2048,
    ],
    [
      'writeChannelPan',
      {},
      (s) => s.writeChannelPan(0, 255),
      ['writeChannelPan'],
      (st) => st.channels[0].pan,
      255,
    ],
    [
      'writeChannelDelay',
      {},
      (s) => s.writeChannelDelay(3, 1234),
      ['writeChannelDelay'],
      (st) => st.channels[3].delay,
      1234,
    ],
    [
      'writeChannelOutput',
      {},
      (s) => s.writeChannelOutput(4, 7),
      ['writeChannelOutput'],
      (st) => st.channels[4].outputType,
      7,
    ],
    [
      'writeDefaultLineInSource',
      {},
      (s) => s.writeDefaultLineInSource(2),
      ['writeDefaultLineInSource'],
      (st) => st.defaultSource,
      2,
    ],
    ['writeNoiseLevel', {}, (s) => s.writeNoiseLevel(6), ['writeNoiseLevel'], (st) => st.noiseLevel, 6],
    [
      'writeLpfWithValue rewrites bands 28..30 on 31 bands',
      { bands: 31 },
      (s) => s.writeLpfWithValue(1, 4, 7000, 2),
      ['writeLpfWithValue', 'writeEQWithValue', 'writeEQWithValue', 'writeEQWithValue'],
      (st) => st.channels[1].lpf,
      { type: 4, freq: 7000, slope: 2 },
    ],
    [
      'writeHpfWithValue alone on 15 bands',
      { bands: 15 },
      (s) => s.writeHpfWithValue(5, 3, 120, 4),
      ['writeHpfWithValue'],
      (st) => st.channels[5].hpf,
      { type: 3, freq: 120, slope: 4 },
    ],
    [
      'writeTotalVolumn, quick-control port',
      {},
      (s) => s.writeTotalVolumn(-20),
      ['setVolumnJL'],
      (st) => st.volume,
      -20,
    ],
    [
      'writeTotalVolumn, command port only',
      { ports: 'command' },
      (s) => s.writeTotalVolumn(-20),
      ['writeTotalVolumn'],
      (st) => st.volume,
      -20,
    ],
    [
      'writeCurrentScenario, quick-control port',
      {},
      (s) => s.writeCurrentScenario(4),
      ['setScenarioSourceJL'],
      (st) => st.scenario,
      4,
    ],
    [
      'writeCurrentScenario, command port only',
      { ports: 'command' },
      (s) => s.writeCurrentScenario(4),
      ['writeCurrentScenario'],
      (st) => st.scenario,
      4,
    ],
    [
      'writeLineInSource, quick-control port',
      {},
      (s) => s.writeLineInSource(2),
      ['setLineInSourceJL'],
      (st) => st.source,
      2,
    ],
    [
      'writeLineInSource, command port only',
      { ports: 'command' },
      (s) => s.writeLineInSource(2),
      ['writeLineInSource'],
      (st) => st.source,
      2,
    ],
  ])('%s', async (_what, options, call, expected, read, value) => {
    const b = await connected(options);
    // The log already holds the first read, so its length is noted here and only frames after this
    // point are compared. Controller-version gets are left out of the comparison; any other
    // additional frame fails it.
    const before = b.fw.received.length;
    call(sdk);
    await run(3000);
    const after = b.fw.received.slice(before).filter((r) => r.op !== 'reqMcuVersion');
    expect(after.map((r) => r.op)).toEqual(expected);
    expect(read(b.fw.state)).toEqual(value);
  });

  it('writeChannelThrough sends the record’s bypass flags as the board’s mask', async () => {
    const b = await connected();
    devData.channelDatas.forEach((c, i) => (c.through = i === 1 || i === 4));
    sdk.writeChannelThrough();
    await run(1000);
    // A set bit means that the channel is not bypassed. With channels 1 and 4 flagged, bits 1 and
    // 4 are clear: 63 − 2 − 16 = 45, which is 0b101101.
    expect(b.fw.state.throughMask).toBe(0b101101);
  });

  it('saveScenario stores the tuning under that scenario and toasts once acknowledged', async () => {
    const b = await connected();
    sdk.writeChannelGain(0, 777);
    // Both calls are queued before time moves. The preset can hold 777 only if the gain write
    // reaches the board ahead of the save, so their order in the queue matters.
    sdk.saveScenario(3);
    await run(1000);
    expect(b.fw.state.presets[3].channels[0].gain).toBe(777);
    expect(b.ui.toasts()).toEqual(['Save success']);
  });

  it.each([15, 31] as const)('writeAll on %i bands leaves the board holding the record', async (bands) => {
    const b = await connected({ bands });
    devData.channelDatas.forEach((c, i) => {
      // The values differ by channel or band so that swapped entries show, and several touch the
      // ends of their ranges: delay starts at 2343, and on 31 bands the gain runs from −120 to
      // −120 + 8 × 30 = 120.
      c.gainSetting.gain = 4000 - 100 * i;
      c.pan = i === 2 ? 255 : 1;
      c.delay = 2343 - i;
      c.lpf.freq = 15000 + i;
      c.hpf.freq = 40 + i;
      c.eqDatas.forEach((p, u) =>
        Object.assign(p, { freq: 100 + 10 * u, qValue: 50 + i, gain: -120 + 8 * u }),
      );
    });
    // A copy is needed because the writes change the board's state in place; it later shows that
    // the input gains were left as they were.
    const before = cloneTuning(b.fw.state);
    sdk.writeAll();
    await run(20_000);
    expect(SendWorker.cmdQueue).toEqual([]);
    expect(b.fw.state.inputGains).toEqual(before.inputGains);
    b.fw.state.throughMask = 0b111111; // the batch sets leave the bypass alone
    devData.channelDatas.forEach((c) => (c.through = false));
    // Output types are taken over from the board, so the closing comparison does not depend on
    // them and judges the values set in the loop above.
    devData.channelDatas.forEach((c, i) => (c.outputType = b.fw.state.channels[i].outputType));
    expectTuningHeld(b.fw.state);
  });
});

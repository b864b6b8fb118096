/*
 * Checks both directions of the link between `blueToothOperation` and a connected virtual board.
 * Incoming notifications are followed up to the point where they are handed to `ReceiveWorker`,
 * with the port they came from. Outgoing payloads are followed from a queue entry to the bytes the
 * firmware received, through framing, retries and the `write_failed` event. Before each test a
 * board is connected and the send worker stopped, so a frame leaves when a test writes it; the
 * last test starts the worker again to see the queue itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { eventBus } from '../../src/core/eventBus';
import { blueToothOperation } from '../../src/utils/blueToothOperation';
import { linkWriters } from '../../src/transport/linkWriters';
import { ReceiveWorker, SendWorker, type QueueEntry } from '../../src/utils/worker';
import { connect, makeHarness, resetShared, settle, type Harness } from './fakes/link-harness';
import { AE02, AE04 } from './fakes/probe-firmware';

// With recognition stubbed, connecting sets no board family, so the family flags in `devData` are
// left for the tests to choose.
vi.mock('../../src/link/recognition', () => ({
  discoverDeviceModel: vi.fn(async () => {}),
  checkModel: vi.fn(),
  endRecognition: vi.fn(),
}));

let h: Harness;

beforeEach(async () => {
  vi.useFakeTimers();
  resetShared();
  h = makeHarness();
  await connect();
  SendWorker.stop(); // writes below are made by hand
});

afterEach(async () => {
  await settle(blueToothOperation.disConnect());
  vi.useRealTimers();
});

/**
 * Builds a queue entry in its untouched state. Just `seq` differs between tests; on a 520 board it
 * travels in the packet as its third byte. A successful write is what turns `sended` to true.
 */
function entry(seq: number): QueueEntry {
  return {
    ...{ batchNo: 0, func: null, param: [], flag: [], answerFlag: [], tick: 0, callBack: undefined },
    ...{ sended: false, dealed: false, important: false, isRead: false, isWrite: false, seq },
  };
}

describe('notification routing', () => {
  type Flags = Partial<Pick<typeof devData, 'supportV2' | 'is7345'>>;
  // Columns: title, characteristic, bytes sent, family flags, bytes expected on, and route. A
  // numeric route is the second argument expected at `ReceiveWorker.addData`: 4 for the command
  // port, 2 for quick control. The last three rows send the same frame under different flags and
  // expect the same route, so the family does not decide it.
  it.each<[string, string, number[], Flags, number[], number | 'parse520']>([
    [
      'command port 0x11 0x11 loses its first byte',
      AE04,
      [0x11, 0x11, 1, 2, 0xeb, 0xeb],
      {},
      [0x11, 1, 2, 0xeb, 0xeb],
      4,
    ],
    [
      'command port 0x11 0x05 is passed whole',
      AE04,
      [0x11, 0x05, 1, 0xeb, 0xeb],
      {},
      [0x11, 0x05, 1, 0xeb, 0xeb],
      4,
    ],
    ['a 520 answer on the command port', AE04, [0xa5, 0x11, 3], {}, [0xa5, 0x11, 3], 4],
    [
      'quick control before recognition goes to reassembly (and on to the 520 parser)',
      AE02,
      [0x7e, 4, 0x4a, 0xef],
      {},
      [0x7e, 4, 0x4a, 0xef],
      2,
    ],
    [
      'quick control of a 735 board',
      AE02,
      [0x7e, 4, 0x4a, 0xef],
      { supportV2: true },
      [0x7e, 4, 0x4a, 0xef],
      2,
    ],
    [
      'quick control of a 7345 board',
      AE02,
      [0x7e, 4, 0x4a, 0xef],
      { is7345: true },
      [0x7e, 4, 0x4a, 0xef],
      2,
    ],
  ])('%s', async (_what, characteristic, sent, flags, delivered, route) => {
    // Set after the connection made in `beforeEach`, so connecting cannot overwrite them.
    Object.assign(devData, flags);
    // Stubbed so that nothing is reassembled or parsed: the test sees the routing decision alone.
    const addData = vi.spyOn(ReceiveWorker, 'addData').mockImplementation(() => {});
    const parse520 = vi.fn();
    ReceiveWorker.registerParser('520', parse520);
    h.firmware[0].notify(characteristic, sent);
    await vi.advanceTimersByTimeAsync(10);
    if (route === 'parse520') {
      expect(parse520).toHaveBeenCalledWith(delivered);
      expect(addData).not.toHaveBeenCalled();
    } else {
      expect(addData).toHaveBeenCalledWith(delivered, route);
      expect(parse520).not.toHaveBeenCalled();
    }
  });

  it('a notification cut at the MTU arrives as pieces, each routed', async () => {
    // Six bytes cut at four make pieces of 4 and 2. The second, [4, 5], has no header left, yet it
    // must go to the same route, because reassembly needs both to rebuild the frame.
    h.boards[0].knobs.splitAt = 4;
    const addData = vi.spyOn(ReceiveWorker, 'addData').mockImplementation(() => {});
    h.firmware[0].notify(AE04, [0xa5, 1, 2, 3, 4, 5]);
    await vi.advanceTimersByTimeAsync(10);
    expect(addData.mock.calls).toEqual([
      [[0xa5, 1, 2, 3], 4],
      [[4, 5], 4],
    ]);
  });

  it('an empty or garbled notification does not throw', () => {
    // The handler is taken from the central's private callback set and called directly, so a throw
    // lands in the expectation instead of being lost inside the central.
    const central = h.central as unknown as { valueCbs: Set<(c: unknown) => void> };
    const [handler] = [...central.valueCbs];
    for (const change of [null, {}, { deviceId: 'board-1', characteristicId: AE04, value: new Uint8Array() }])
      expect(() => handler(change)).not.toThrow();
  });
});

describe('writes', () => {
  // The lengths follow from the 4-byte payload: closed by two 0xEB it makes 6 bytes, whereas the
  // 520 packet is 68 bytes long whatever part of it the payload fills.
  it.each([
    ['a 520 board gets the checksummed packet', true, 68],
    ['any other board gets the payload closed by 0xEB 0xEB', false, 6],
  ])('%s', async (_what, is520, length) => {
    devData.is520 = is520;
    const e = entry(5);
    await settle(blueToothOperation.writeBLECharacteristicValue(e, [81, 1, 2, 15]));
    const frame = h.firmware[0].received.at(-1)!;
    expect(frame.port).toBe('cmd');
    expect(frame.bytes).toHaveLength(length);
    expect(is520 ? frame.bytes.slice(0, 7) : frame.bytes).toEqual(
      is520 ? [0x5a, 1, 5, 81, 1, 2, 15] : [81, 1, 2, 15, 0xeb, 0xeb],
    );
    // The last byte is the checksum, and it matches the sum of the seven leading bytes: 90 + 1 + 5
    // + 81 + 1 + 2 + 15 = 195 = 0xC3.
    if (is520) expect(frame.bytes[67]).toBe(0xc3);
    expect(e.sended).toBe(true);
  });

  it('quick-control payloads leave unchanged on AE01', async () => {
    const e = entry(9);
    await settle(blueToothOperation.writeBLECharacteristicValue_JL(e, [0x7e, 3, 0x41, 0xef]));
    expect(h.firmware[0].received.at(-1)).toMatchObject({ port: 'jl', bytes: [0x7e, 3, 0x41, 0xef] });
    expect(e.sended).toBe(true);
  });

  it.each([
    ['command', 'writeBLECharacteristicValue'],
    ['quick-control', 'writeBLECharacteristicValue_JL'],
  ] as const)('a failed %s write only logs and leaves the entry unsent', async (_port, op) => {
    h.boards[0].dropLink();
    await vi.advanceTimersByTimeAsync(10);
    const e = entry(1);
    // The promise must resolve even though the link is gone; the unsent entry is the one sign a
    // caller gets, as no toast appears either.
    await expect(settle(blueToothOperation[op](e, [1, 2, 3]))).resolves.toBeUndefined();
    expect(e.sended).toBe(false);
    expect(h.ui.toasts()).toEqual([]);
  });

  describe('refused by the radio while the link stays up', () => {
    /** The central refuses the next `n` writes. */
    function refuse(n: number): void {
      const write = h.central.write.bind(h.central);
      // `n` lives on in the closure and counts down per write. With `refuse(2)` the first two
      // calls see 2 and 1 and are rejected; the third sees 0 and goes through.
      h.central.write = (...args) => (n-- > 0 ? Promise.reject(new Error('GATT busy')) : write(...args));
    }
    const failures: unknown[] = [];
    beforeEach(() => {
      // Emptied in place, because the listener pushes into this same array.
      failures.length = 0;
      eventBus.on('write_failed', (e: unknown) => failures.push(e));
    });

    it.each([
      ['command', 'writeBLECharacteristicValue', [81, 0, 2, 1, 4, 0, 0, 0, 0, 16, 0, 0]],
      ['quick-control', 'writeBLECharacteristicValue_JL', [0x7e, 0x03, 0x48, 40, 0xef]],
    ] as const)('a %s set is tried again and reaches the board on its third try', async (_p, op, payload) => {
      refuse(2);
      const e = entry(4);
      await settle(blueToothOperation[op](e, [...payload]), 1000);
      // Cut to the payload's length, since the command port adds its closing 0xEB 0xEB and quick
      // control adds nothing; this way one comparison serves both.
      expect(h.firmware[0].received.at(-1)!.bytes.slice(0, payload.length)).toEqual(payload);
      // The two refusals before the success leave no trace: no `write_failed` event and no toast.
      expect([e.sended, failures, h.ui.toasts()]).toEqual([true, [], []]);
    });

    it('sets that fail three times come back with their entries and one toast; a get is only logged', async () => {
      // Nine refusals are enough for three writes of three tries each, so none can slip through,
      // however the get is treated.
      refuse(9);
      const set = entry(4);
      const get = entry(5);
      await settle(
        Promise.all([
          blueToothOperation.writeBLECharacteristicValue(set, [81, 0, 2, 1, 4, 0, 0, 0, 0, 16, 0, 0]),
          blueToothOperation.writeBLECharacteristicValue(entry(6), [81, 0, 2, 1, 5, 0, 0, 0, 0, 16, 0, 0]),
          blueToothOperation.writeBLECharacteristicValue(get, [81, 1, 2, 15]),
        ]),
        1000,
      );
      expect(failures).toHaveLength(2);
      // The event carries the very entry that was queued, not a copy, so a listener can match the
      // failure to the change it belongs to.
      expect(failures[0]).toBe(set);
      // Two sets failed but the user is told once, which keeps a burst of failures from stacking
      // up toasts.
      expect(h.ui.toasts()).toEqual(['A change did not reach the board']);
      expect([set.sended, get.sended]).toEqual([false, false]);
    });
  });

  it('queued commands reach the board through the link, one per tick after the start gaps', async () => {
    SendWorker.start(200);
    SendWorker.addCmd(linkWriters.writeBLECharacteristicValue, false, [81, 1, 2, 15]);
    SendWorker.addCmd(linkWriters.writeBLECharacteristicValue_JL, false, [0x7e, 3, 0x41, 0xef]);
    await vi.advanceTimersByTimeAsync(1010);
    // The `jl` frame here is not the queued one: that is still waiting, and arrives with the next
    // 200 ms tick below.
    expect(h.firmware[0].received.map((f) => f.port)).toEqual(['jl', 'cmd']); // the notice, then the command
    await vi.advanceTimersByTimeAsync(200);
    expect(h.firmware[0].received.at(-1)).toMatchObject({ port: 'jl', bytes: [0x7e, 3, 0x41, 0xef] });
  });
});

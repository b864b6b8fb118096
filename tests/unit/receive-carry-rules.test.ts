// Carry-over rules of receive reassembly the route tests leave out: how long a
// command-port carry lives, how long it may grow, what follows one that grew too
// long, stray closer bytes, and whether an answer is still arriving.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReceiveWorker, type Family, type FrameParser } from '../../src/utils/worker';
import { devData } from '../../src/data/dev-data';
import { CARRY_STALE_MS } from '../../src/transport/receiveWorker';
import { connectionTimers } from '../../src/transport/connectionTimers';

/**
 * Two of these in a row close a command-port frame, and the parser gets the frame without them.
 * Neither sample command holds this byte, so `CLOSER` alone can end them.
 */
const EB = 0xeb;
const CMD1 = [0x11, 0x01, 0x02, 0x05, 0x07];
const CMD2 = [0x11, 0x00, 0x04, 0x05, 0x02, 0x0a];
const CLOSER = [EB, EB];
/** The longest unclosed command-port data that is still carried over. */
const MAX_CARRY = 512;

let parse: ReturnType<typeof vi.fn<FrameParser>>;
const frames = () => parse.mock.calls.map((c) => c[0]);

beforeEach(() => {
  vi.useFakeTimers();
  // These flags put the worker on the newer command port, where the double 0xEB closes a frame.
  Object.assign(devData, { supportV2: true, is7345: false, is520: false, supportNewBLEPort: false });
  // Carried bytes live in the shared `ReceiveWorker`. Without a reset before and after, a fragment
  // from one test would be joined to the first bytes of the next.
  ReceiveWorker.reset();
  parse = vi.fn<FrameParser>();
  // One mock serves all three families, so these tests check what is handed over and not which
  // family it goes to.
  for (const f of ['520', '735', '7345'] as Family[]) ReceiveWorker.registerParser(f, parse);
});

afterEach(() => {
  ReceiveWorker.reset();
  vi.useRealTimers();
});

describe('command-port carry', () => {
  // The limit itself still counts as fresh. At `CARRY_STALE_MS` the two halves make CMD2; one
  // millisecond later the first three bytes are dropped and 05 02 0a is handed over alone.
  it.each([
    [CARRY_STALE_MS, [CMD2], 0],
    [CARRY_STALE_MS + 1, [CMD2.slice(3)], 1],
  ])('joined to a notification %i ms later: handed over %j, %i dropped as stale', (wait, handed, stale) => {
    // The counters are compared by difference, so what earlier tests added does not matter.
    const before = ReceiveWorker.stats.stale;
    ReceiveWorker.addData(CMD2.slice(0, 3), 4);
    vi.advanceTimersByTime(wait);
    ReceiveWorker.addData([...CMD2.slice(3), ...CLOSER], 4);
    expect(frames()).toEqual(handed);
    expect(ReceiveWorker.stats.stale - before).toBe(stale);
  });

  // 512 bytes are still carried and come out whole once the closer arrives. With 513 the run is
  // dropped and counted once, and the closer after it yields no frame.
  it.each([
    [MAX_CARRY, 0],
    [MAX_CARRY + 1, 1],
  ])('of %i bytes: %i dropped as overflow', (length, overflow) => {
    const before = ReceiveWorker.stats.overflow;
    const long = [0x11, ...new Array(length - 1).fill(1)];
    ReceiveWorker.addData(long, 4);
    ReceiveWorker.addData(CLOSER, 4);
    expect(frames()).toEqual(overflow ? [] : [long]);
    expect(ReceiveWorker.stats.overflow - before).toBe(overflow);
  });

  it('drops what follows an overlong run up to its closer, then reads on', () => {
    ReceiveWorker.addData(new Array(600).fill(1), 4);
    ReceiveWorker.addData([2, 2], 4); // still the overlong run
    // The 3 still belongs to the overlong run and goes with it. The closer ends the dropping, so
    // CMD1 behind it is read.
    ReceiveWorker.addData([3, ...CLOSER, ...CMD1, ...CLOSER], 4);
    expect(frames()).toEqual([CMD1]);
  });

  it('ends an overlong run at the next answer even without its closer', () => {
    ReceiveWorker.addData(new Array(600).fill(1), 4);
    // The run of 600 never got a closer. CMD1 must come out without being swallowed as its tail.
    ReceiveWorker.addData([...CMD1, ...CLOSER], 4);
    expect(frames()).toEqual([CMD1]);
  });

  it('forgets an overlong run on reset', () => {
    // If the run were still remembered, these two bytes would be dropped up to the closer like the
    // rest of it. Being handed over shows that `reset` clears that state too.
    const fragment = [0x22, 0x01];
    ReceiveWorker.addData(new Array(600).fill(1), 4);
    ReceiveWorker.reset();
    ReceiveWorker.addData([...fragment, ...CLOSER], 4);
    expect(frames()).toEqual([fragment]);
  });

  it('never starts the next frame with a stray closer byte', () => {
    // The third 0xEB has no partner. Left in the carry, it would make the next frame start EB 11
    // 00 instead of 11 00.
    ReceiveWorker.addData([...CMD1, ...CLOSER, EB, ...CMD2.slice(0, 2)], 4);
    ReceiveWorker.addData([...CMD2.slice(2), ...CLOSER], 4);
    expect(frames()).toEqual([CMD1, CMD2]);
  });

  it('keeps a lone 0xEB at the end: it may be the first half of a closer', () => {
    // CMD1 cannot be handed over yet. The second 0xEB, alone in the next notification, completes
    // the closer.
    ReceiveWorker.addData([...CMD1, EB], 4);
    ReceiveWorker.addData([EB], 4);
    expect(frames()).toEqual([CMD1]);
  });
});

describe('an answer still arriving', () => {
  it('is told while its carry is fresh, and not once it is whole or stale', () => {
    expect(ReceiveWorker.midAnswer()).toBe(false);
    ReceiveWorker.addData(CMD2.slice(0, 3), 4);
    expect(ReceiveWorker.midAnswer()).toBe(true);
    // The same inclusive limit holds as for joining a carry: exactly `CARRY_STALE_MS` is fresh,
    // one millisecond more is not.
    vi.advanceTimersByTime(CARRY_STALE_MS);
    expect(ReceiveWorker.midAnswer()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ReceiveWorker.midAnswer()).toBe(false);
    ReceiveWorker.addData(CMD2.slice(0, 3), 4);
    ReceiveWorker.addData([...CMD2.slice(3), ...CLOSER], 4);
    expect(ReceiveWorker.midAnswer()).toBe(false);
  });
});

describe('connection timers', () => {
  // This inner hook runs before the file-wide one, so the timers are cleared while the fake clock
  // is still in place.
  afterEach(() => connectionTimers.clearAll());

  it('run a timeout once and forget it', () => {
    const fn = vi.fn();
    const before = connectionTimers.count();
    connectionTimers.timeout(fn, 100);
    expect(connectionTimers.count()).toBe(before + 1);
    // A timeout that has fired leaves the count by itself, with no call to `clear`.
    vi.advanceTimersByTime(100);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(connectionTimers.count()).toBe(before);
  });

  it.each(['timeout', 'interval'] as const)('cancel one %s by its handle, and no other', (kind) => {
    const cancelled = vi.fn();
    const kept = vi.fn();
    const h = connectionTimers[kind](cancelled, 100);
    connectionTimers[kind](kept, 100);
    connectionTimers.clear(h);
    // Clearing null is allowed and must leave the other timer running.
    connectionTimers.clear(null);
    // In 250 ms a kept timeout fires once and a kept interval twice, so the check below asks for a
    // call and not for a number.
    vi.advanceTimersByTime(250);
    expect(cancelled).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalled();
  });

  it('cancel all at once', () => {
    const fn = vi.fn();
    connectionTimers.timeout(fn, 100);
    connectionTimers.interval(fn, 100);
    connectionTimers.clearAll();
    // Long enough for the timeout to fire once and the interval five times, had either survived.
    vi.advanceTimersByTime(500);
    expect(fn).not.toHaveBeenCalled();
    expect(connectionTimers.count()).toBe(0);
  });
});

/*
 * Checks the layer between callers and the send queue: two send functions, one per port, and the
 * markers and empty entries. A command is queued with the writer installed at that moment, or
 * dropped and reported when the store says not connected. Markers and empty entries skip that
 * check. The queue, the writers and the connected flag are shared state, so each test starts from
 * a stopped worker, default writers and a connected store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onCommandDropped, queueWrappers, sendCommand, sendCommand_JL } from '../../src/transport/queueWrappers';
import { linkWriters, resetLinkWriters, setLinkWriters } from '../../src/transport/linkWriters';
import { SendWorker, type SendOp } from '../../src/utils/worker';
import { appStore } from '../../src/store/appStore';

const GET = [81, 1, 2, 3];

beforeEach(() => {
  vi.useFakeTimers();
  SendWorker.stop();
  resetLinkWriters();
  appStore.state.bt_state.connected = true;
});

afterEach(() => {
  SendWorker.stop();
  // The flag lives in the shared store, so it is put back to disconnected rather than left on
  // after the test.
  appStore.state.bt_state.connected = false;
  vi.useRealTimers();
});

describe('queue wrappers', () => {
  it.each([
    ['sendCommand', sendCommand],
    ['sendCommand_JL', sendCommand_JL],
  ])('%s drops the command while not connected', (_name, send) => {
    appStore.state.bt_state.connected = false;
    const lost = vi.fn();
    // Without a loss callback the drop must simply pass without throwing.
    send(true, GET);
    send(true, GET, GET, [17], undefined, lost);
    expect(SendWorker.cmdQueue).toHaveLength(0);
    // A dropped command someone waits on says so at once.
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it('tells its listeners of every dropped command with its port, and nothing of queued ones', () => {
    const seen: unknown[] = [];
    const stop = onCommandDropped((payload, port) => seen.push([port, payload]));
    sendCommand(false, [81, 0, 2, 1, 4]);
    appStore.state.bt_state.connected = false;
    sendCommand(false, [81, 0, 2, 1, 5]);
    sendCommand_JL(false, [0x7e, 0x03, 0x48, 9, 0xef]);
    stop();
    // Still disconnected, so this command is dropped too; it is missing from the list because the
    // listener was removed just before.
    sendCommand(false, [81, 0, 2, 1, 6]);
    expect(seen).toEqual([
      ['cmd', [81, 0, 2, 1, 5]],
      ['jl', [0x7e, 0x03, 0x48, 9, 0xef]],
    ]);
  });

  it.each([
    ['sendCommand', sendCommand, 'writeBLECharacteristicValue'],
    ['sendCommand_JL', sendCommand_JL, 'writeBLECharacteristicValue_JL'],
  ] as const)('%s queues for the writer installed at call time', (_name, send, writer) => {
    const before = vi.fn<SendOp>();
    const after = vi.fn<SendOp>();
    setLinkWriters({ [writer]: before });
    // The two payloads differ, and so do their default keys; equal ones would let the second entry
    // replace the unsent first.
    send(false, [1, 1]);
    setLinkWriters({ [writer]: after });
    send(false, [2, 1]);
    // An entry keeps the writer it was queued with, so installing another one later does not
    // redirect it.
    expect(SendWorker.cmdQueue.map((e) => e.func)).toEqual([before, after]);
  });

  it('keys the entry by the payload unless a flag is given, and passes the rest on', () => {
    const done = vi.fn();
    // The number 1 must arrive as the boolean true, and the undefined flag must fall back to the
    // payload.
    sendCommand(1 as unknown as boolean, GET, undefined, [17, 1, 2, 3], done);
    sendCommand(false, [81, 0, 2, 3, 9], [17, 0, 2, 3]);
    const [a, b] = SendWorker.cmdQueue;
    expect([a.important, a.flag, a.answerFlag, a.callBack]).toEqual([true, GET, [17, 1, 2, 3], done]);
    expect(b.flag).toEqual([17, 0, 2, 3]);
  });

  it('queues empty entries and markers whether connected or not', () => {
    appStore.state.bt_state.connected = false;
    queueWrappers.sendNop(2);
    queueWrappers.sendBeginReading();
    queueWrappers.sendEndReading();
    queueWrappers.sendEndWriting();
    // Two empty entries stay two: they do not replace each other. The end markers are important,
    // the begin marker is not.
    expect(SendWorker.cmdQueue.map((e) => [e.func, e.important])).toEqual([
      [null, false],
      [null, false],
      ['begin_read', false],
      ['end_read', true],
      ['end_write', true],
    ]);
  });

  it('reaches the installed writer through the tick with the entry and its payload', () => {
    const write = vi.fn<SendOp>();
    setLinkWriters({ writeBLECharacteristicValue_JL: write });
    SendWorker.start(200, 0);
    sendCommand_JL(false, [126, 4, 64, 6, 0, 239]);
    vi.advanceTimersByTime(200);
    // The writer gets the queue entry first, with its sequence number, and the payload second.
    expect(write).toHaveBeenCalledWith(
      expect.objectContaining({ seq: expect.any(Number) }),
      [126, 4, 64, 6, 0, 239],
    );
  });

  it('keeps a writer when given undefined, and the default writers do not throw', () => {
    const write = vi.fn<SendOp>();
    setLinkWriters({ writeBLECharacteristicValue: write });
    // A plain merge would store undefined over the writer, and the next command would be queued
    // with nothing to call.
    setLinkWriters({ writeBLECharacteristicValue: undefined });
    expect(linkWriters.writeBLECharacteristicValue).toBe(write);
    resetLinkWriters();
    // Adding an entry without a function is a short way to get a real entry to hand to the default
    // writers.
    const entry = SendWorker.addCmd(null, false);
    expect(() => linkWriters.writeBLECharacteristicValue(entry, GET)).not.toThrow();
    expect(() => linkWriters.writeBLECharacteristicValue_JL(entry, GET)).not.toThrow();
  });
});

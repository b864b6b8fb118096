/*
 * Drives the shared SendWorker on a fake clock set to 0 and checks what it sends, when, and what
 * is left in its queue. A test starts the worker with an interval and a number of empty entries,
 * queues entries with addCmd, advances the clock tick by tick, and plays the board's part by
 * acknowledging through setOpDealed (sequence number) or setOpDealed2 (answer key). Expected times
 * are therefore milliseconds since the test began. Queue, sequence counter, batch mode, event
 * handlers and link writers outlive a test, so the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SendWorker, type QueueEntry, type SendOp } from '../../src/utils/worker';
import { eventBus } from '../../src/core/eventBus';
import { devData } from '../../src/data/dev-data';
import { resetLinkWriters, setLinkWriters } from '../../src/transport/linkWriters';

/**
 * The key sits at index 3 and the value at index 4. Passing SET(1) as the de-duplication key gives
 * [81, 0, 2, 1, 0] whatever value the payload carries, so writes of different values to one key
 * still count as the same request.
 */
const SET = (key: number, value = 0) => [81, 0, 2, key, value];
const GET = (key: number) => [81, 1, 2, key];

/** Payloads handed to a spy send operation, in order. */
const sent = (op: { mock: { calls: Parameters<SendOp>[] } }) => op.mock.calls.map((c) => c[1]);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
  SendWorker.stop();
  // Stopping does not rewind the counter, so it is set back by hand; without this the tests that
  // expect sequence number 0 first would depend on the tests before them.
  SendWorker.opSeq = 0;
  SendWorker.closeBatchMode();
  eventBus.clear();
  devData.supportOldBLEPort = false;
  resetLinkWriters();
});

afterEach(() => {
  // The interval was created on the fake clock, so it has to be cleared before the real timer
  // functions come back.
  SendWorker.stop();
  vi.useRealTimers();
});

describe('adding entries', () => {
  it('numbers entries 0..159 and starts again at 0', () => {
    // With the worker stopped nothing leaves the queue, so all 160 numbers are taken when the
    // 161st entry arrives. It still gets 0: a full range reuses a number instead of failing.
    const seqs = Array.from({ length: 161 }, () => SendWorker.addCmd(null, false).seq);
    expect(seqs.slice(0, 3)).toEqual([0, 1, 2]);
    expect(seqs[159]).toBe(159);
    expect(seqs[160]).toBe(0);
  });

  it('acknowledges the sent entry carrying a sequence number, with its callBack', () => {
    const op = vi.fn<SendOp>();
    const calls: number[] = [];
    // Each entry has its own key [i], so none replaces another and the ten keep the numbers 0 to
    // 9. No answer key is given; these can be settled by sequence number alone.
    for (let i = 0; i < 10; i++) SendWorker.addCmd(op, true, GET(i), [i], undefined, () => calls.push(i));
    SendWorker.setOpDealed(5);
    expect(calls).toEqual([]); // not sent: no answer can be for it
    // Marks the entries as sent by hand, because the worker is not running and no tick will do it.
    SendWorker.cmdQueue.forEach((e) => (e.sended = true));
    SendWorker.setOpDealed(5);
    expect(calls).toEqual([5]);
    expect(SendWorker.cmdQueue.some((e) => e.seq === 5)).toBe(false);
    expect(SendWorker.cmdQueue).toHaveLength(9);
  });

  it('after the wrap at 160 skips numbers still queued, so an answer never settles a different write', () => {
    const op = vi.fn<SendOp>();
    SendWorker.start(200, 0);
    const important = SendWorker.addCmd(op, true, SET(1, 1), SET(1)); // seq 0, its answer lost
    vi.advanceTimersByTime(200);
    for (let i = 0; i < 159; i++) SendWorker.addCmd(null, false);
    // The 159 empty entries hold numbers 1 to 159 and use one tick each, ahead of any resend.
    // After 160 ticks only the important entry is left, still holding 0, so the wrapped counter
    // has to pass over 0 and hand out 1.
    vi.advanceTimersByTime(200 * 160); // the empty entries take their ticks
    const next = SendWorker.addCmd(op, true, SET(2, 7), SET(2));
    expect([important.seq, next.seq]).toEqual([0, 1]);
    vi.advanceTimersByTime(400);
    // A late answer to the first write settles only it, and the second is still resent until its own.
    SendWorker.setOpDealed(0);
    expect(SendWorker.cmdQueue).toEqual([next]);
  });

  // Go by the numbers, not by the helper names above: after 81, a second number of 0 (as SET
  // builds) gives isRead and 1 (as GET builds) gives isWrite, while 2 gives neither. A payload too
  // short to tell, or none, leaves both false.
  it.each([
    [[81, 0, 2], true, false],
    [[81, 4, 2], true, false],
    [[81, 1, 2], false, true],
    [[81, 3, 2], false, true],
    [[81, 2, 2], false, false],
    [[126, 4, 64, 6, 0, 239], true, false],
    [[126, 3, 73, 1, 239], false, true],
    [[81], false, false],
    [undefined, false, false],
  ])('payload %j: isRead %s, isWrite %s', (param, isRead, isWrite) => {
    const e = SendWorker.addCmd(vi.fn<SendOp>(), false, param);
    expect([e.isRead, e.isWrite]).toEqual([isRead, isWrite]);
  });

  it('copies the payload and keys, so a caller reusing its array changes nothing', () => {
    const payload = SET(7, 1);
    // One array serves as payload, key and answer key, so the single change below would show up in
    // whichever of the three was kept by reference.
    const e = SendWorker.addCmd(vi.fn<SendOp>(), false, payload, payload, payload);
    payload[4] = 99;
    expect([e.param[4], e.flag[4], e.answerFlag[4]]).toEqual([1, 1, 1]);
  });

  it('stamps the batch number while batch mode is open', () => {
    // The batch number is the clock's time when batch mode opens. The clock is moved off 0 first,
    // since 0 is also what an entry gets outside a batch.
    vi.setSystemTime(12345);
    SendWorker.openBatchMode();
    expect(SendWorker.addCmd(null, false).batchNo).toBe(12345);
    SendWorker.closeBatchMode();
    expect([SendWorker.batchMode, SendWorker.addCmd(null, false).batchNo]).toEqual([false, 0]);
  });
});

describe('de-duplication', () => {
  // In order: name, first payload and its importance, second payload and its importance, entries
  // left, importance of the last entry.
  type Case = [string, number[], boolean, number[], boolean, number, boolean];
  it.each<Case>([
    ['set replaces an unsent set and inherits importance', SET(1, 1), true, SET(1, 2), false, 1, true],
    ['set replaces an unsent plain set', SET(1, 1), false, SET(1, 2), false, 1, false],
    ['sets with different keys both stay', SET(1), false, SET(2), false, 2, false],
    ['get replaces an unsent plain get', GET(1), false, GET(1), false, 1, false],
    ['get leaves an important get in place', GET(1), true, GET(1), false, 2, false],
  ])('%s', (_name, first, firstImportant, second, secondImportant, count, lastImportant) => {
    const op = vi.fn<SendOp>();
    // The key leaves out the value, as the protocol modules build it.
    SendWorker.addCmd(op, firstImportant, first, first.slice(0, 4));
    const last = SendWorker.addCmd(op, secondImportant, second, second.slice(0, 4));
    expect(SendWorker.cmdQueue).toHaveLength(count);
    // The newcomer stands at the tail in both outcomes: a replaced entry is taken out and its
    // place in the queue is not inherited.
    expect(SendWorker.cmdQueue[count - 1]).toBe(last);
    expect(last.important).toBe(lastImportant);
  });

  it('never removes a get that has already been sent', () => {
    const op = vi.fn<SendOp>();
    SendWorker.start(200, 0);
    SendWorker.addCmd(op, true, GET(1), GET(1));
    vi.advanceTimersByTime(200);
    SendWorker.addCmd(op, false, GET(1), GET(1));
    expect(SendWorker.cmdQueue).toHaveLength(2);
  });

  it('lets a newer set take over a sent, unanswered one, so the older value is never resent after it', () => {
    const op = vi.fn<SendOp>();
    SendWorker.start(200, 0);
    SendWorker.addCmd(op, true, SET(1, 1), SET(1));
    vi.advanceTimersByTime(200); // value 1 sent; its answer is lost
    // Queued as not important, yet it takes over the importance of the entry it replaces.
    // Otherwise it would be dropped after one send and a lost write would go unnoticed.
    const newer = SendWorker.addCmd(op, false, SET(1, 2), SET(1));
    expect(SendWorker.cmdQueue).toEqual([newer]);
    expect(newer.important).toBe(true);
    vi.advanceTimersByTime(200);
    SendWorker.setOpDealed(newer.seq);
    vi.advanceTimersByTime(6000);
    expect(sent(op)).toEqual([SET(1, 1), SET(1, 2)]);
  });

  it('resends a newer set that took over, until it is answered', () => {
    const op = vi.fn<SendOp>();
    SendWorker.start(200, 0);
    SendWorker.addCmd(op, true, SET(1, 1), SET(1));
    vi.advanceTimersByTime(200);
    SendWorker.addCmd(op, false, SET(1, 2), SET(1));
    // The newer set is added at 200 and sent at 400. Its age is counted from 200, so at 2200 it is
    // exactly 2000 ms old and not yet due; the resend comes at 2400, inside the window that ends
    // at 2600.
    vi.advanceTimersByTime(2400);
    expect(sent(op)).toEqual([SET(1, 1), SET(1, 2), SET(1, 2)]);
  });

  it('sends only the newest of two unsent sets', () => {
    const op = vi.fn<SendOp>();
    SendWorker.start(200, 0);
    SendWorker.addCmd(op, false, SET(3, 1), SET(3));
    SendWorker.addCmd(op, false, SET(3, 2), SET(3));
    vi.advanceTimersByTime(1000);
    expect(sent(op)).toEqual([SET(3, 2)]);
  });

  it('keeps entries without a key apart from each other and from markers', () => {
    SendWorker.addCmd('end_write', true);
    SendWorker.addCmd(null, false);
    SendWorker.addCmd(vi.fn<SendOp>(), false, SET(1));
    SendWorker.addCmd(vi.fn<SendOp>(), false, SET(1));
    // typeof null is 'object', so the empty entry is tested first and shows up as true in the
    // list.
    expect(SendWorker.cmdQueue.map((e) => e.func === null || typeof e.func)).toEqual([
      'string',
      true,
      'function',
      'function',
    ]);
  });

  it('leaves one end marker for overlapping reads, so one "finish_read"', () => {
    const finished = vi.fn();
    eventBus.on('finish_read', finished);
    SendWorker.start(200, 0);
    SendWorker.addCmd('end_read', true);
    vi.advanceTimersByTime(400); // the first marker is sent by now
    // The first marker is alone but only 400 ms old, so it has not completed. The second replaces
    // it although it was already sent, and the wait starts afresh from 400.
    SendWorker.addCmd('end_read', true);
    expect(SendWorker.cmdQueue).toHaveLength(1);
    vi.advanceTimersByTime(6000);
    expect(finished).toHaveBeenCalledTimes(1);
  });
});

describe('the tick', () => {
  it('sends nothing while the queue is stopped', () => {
    const op = vi.fn<SendOp>();
    SendWorker.addCmd(op, false, GET(1));
    vi.advanceTimersByTime(5000);
    expect(op).not.toHaveBeenCalled();
  });

  it('runs the callBack of a plain entry right after sending it and drops it', () => {
    const order: string[] = [];
    const op = vi.fn<SendOp>(() => void order.push('write'));
    SendWorker.start(200, 0);
    // A plain entry expects no answer, so being sent is what completes it; an important one keeps
    // its callBack until it is acknowledged.
    SendWorker.addCmd(op, false, GET(1), GET(1), undefined, () => order.push('callBack'));
    vi.advanceTimersByTime(200);
    expect(order).toEqual(['write', 'callBack']);
    expect(SendWorker.cmdQueue).toHaveLength(0);
  });

  it('hands the entry itself and its payload to the send operation', () => {
    const op = vi.fn<SendOp>();
    SendWorker.start(200, 0);
    const e = SendWorker.addCmd(op, true, GET(4));
    vi.advanceTimersByTime(200);
    expect(op).toHaveBeenCalledWith(e, GET(4));
    expect(e.sended).toBe(true);
  });

  it('emits "begin_read" when the begin marker reaches the head', () => {
    const begun = vi.fn();
    eventBus.on('begin_read', begun);
    SendWorker.start(200, 0);
    SendWorker.addCmd('begin_read', false);
    vi.advanceTimersByTime(199);
    expect(begun).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(begun).toHaveBeenCalledTimes(1);
    expect(SendWorker.cmdQueue).toHaveLength(0);
  });

  it('emits "finish_read" on the first tick the marker is alone and over 2000 ms old', () => {
    const finished = vi.fn();
    eventBus.on('finish_read', finished);
    SendWorker.start(200, 0);
    SendWorker.addCmd('end_read', true);
    // The tick at 2000 falls inside this span and must not complete the marker, whose age is then
    // exactly 2000 and not over it. The next tick, at 2200, does.
    vi.advanceTimersByTime(2199);
    expect(finished).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(finished).toHaveBeenCalledTimes(1);
    expect(SendWorker.cmdQueue).toHaveLength(0);
  });

  it('holds the end marker until the entries behind it are acknowledged', () => {
    const finished = vi.fn();
    eventBus.on('finish_write', finished);
    SendWorker.start(200, 0);
    SendWorker.addCmd('end_write', true);
    // Queued after the marker and never answered for 6000 ms, so the marker is long past its age
    // but not alone. Both conditions must hold; the answer removes the entry and the next tick
    // completes the marker.
    SendWorker.addCmd(vi.fn<SendOp>(), true, GET(1), GET(1), [17, 1, 2, 1]);
    vi.advanceTimersByTime(6000);
    expect(finished).not.toHaveBeenCalled();
    SendWorker.setOpDealed2([17, 1, 2, 1]);
    vi.advanceTimersByTime(200);
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('never emits after a stop', () => {
    const finished = vi.fn();
    eventBus.on('finish_read', finished);
    SendWorker.start(200, 0);
    SendWorker.addCmd('end_read', true);
    vi.advanceTimersByTime(1000);
    SendWorker.stop();
    vi.advanceTimersByTime(10000);
    expect(finished).not.toHaveBeenCalled();
    expect([SendWorker.running, SendWorker.intervalId, SendWorker.cmdQueue.length]).toEqual([false, -1, 0]);
  });

  // The end notice goes out through the registered link writer, with the marker itself as the
  // entry. The marker completes at 2200 and leaves the queue, so the remaining ticks up to 5000
  // write nothing more.
  it.each([
    [true, 1],
    [false, 0],
  ])('with supportOldBLEPort %s the completed marker writes the end notice %i times', (oldPort, writes) => {
    const write = vi.fn<SendOp>();
    setLinkWriters({ writeBLECharacteristicValue: write });
    devData.supportOldBLEPort = oldPort;
    SendWorker.start(200, 0);
    const marker = SendWorker.addCmd('end_read', true);
    vi.advanceTimersByTime(5000);
    expect(write).toHaveBeenCalledTimes(writes);
    if (writes) expect(write).toHaveBeenCalledWith(marker, [81, 1, 2, 15]);
  });
});

describe('resends', () => {
  it('resends an unanswered important entry every 2000 ms, counted from when it was added', () => {
    const op = vi.fn<SendOp>();
    SendWorker.start(200, 0);
    SendWorker.addCmd(op, true, GET(1));
    const times: number[] = [];
    op.mockImplementation(() => void times.push(Date.now()));
    vi.advanceTimersByTime(7000);
    // An entry is due when more than 2000 ms have passed since it was added or last resent. Added
    // at 0, it is not due at 2000 but at 2200; counted from there, 4200 is again exactly 2000 and
    // the resend falls at 4400, then 6600.
    expect(times).toEqual([200, 2200, 4400, 6600]);
  });

  it('resends an entry that waited long behind others on the first idle tick after its send', () => {
    const op = vi.fn<SendOp>();
    const times: number[] = [];
    op.mockImplementation(() => void times.push(Date.now()));
    // Twelve empty entries use the ticks from 200 to 2400, so the first send is at 2600. By then
    // the entry, added at 0, is already over 2000 ms old and the very next tick resends it; after
    // that the usual 2200 ms spacing applies.
    SendWorker.start(200, 12);
    SendWorker.addCmd(op, true, GET(1));
    vi.advanceTimersByTime(5000);
    expect(times).toEqual([2600, 2800, 5000]);
  });

  it('sends fresh entries before resends, and resends one entry per tick', () => {
    const op = vi.fn<SendOp>();
    const log: string[] = [];
    op.mockImplementation((_e: QueueEntry, p: number[]) => void log.push(`${Date.now()}:${p[3]}`));
    SendWorker.start(200, 0);
    SendWorker.addCmd(op, true, GET(1));
    SendWorker.addCmd(op, true, GET(2));
    // At 2100 both gets have been sent and will be overdue at the next tick. The fresh third one
    // still takes the tick at 2200, which pushes the resends to 2400 and 2600, oldest first.
    vi.advanceTimersByTime(2100);
    SendWorker.addCmd(op, false, GET(3));
    vi.advanceTimersByTime(500);
    expect(log).toEqual(['200:1', '400:2', '2200:3', '2400:1', '2600:2']);
  });

  it('stops resending once the answer arrives, and runs the callBack then', () => {
    const op = vi.fn<SendOp>();
    const done = vi.fn();
    SendWorker.start(200, 0);
    SendWorker.addCmd(op, true, GET(1), GET(1), [17, 1, 2, 9], done);
    vi.advanceTimersByTime(2200);
    expect(done).not.toHaveBeenCalled();
    // The answer differs from the key at index 3 (1 against 9), and the second argument leaves
    // that position out of the comparison. It arrives after the sends at 200 and 2200, hence two
    // calls in all.
    SendWorker.setOpDealed2([17, 1, 2, 1], 3);
    vi.advanceTimersByTime(10000);
    expect(op).toHaveBeenCalledTimes(2);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('goes on behind a stale end marker that is not alone, which completes once it is answered', () => {
    const op = vi.fn<SendOp>();
    const finished = vi.fn();
    eventBus.on('finish_read', finished);
    SendWorker.start(200, 0);
    SendWorker.addCmd('end_read', true);
    SendWorker.addCmd(op, true, GET(1), GET(1), [17, 1]);
    vi.advanceTimersByTime(8000);
    // The marker waits for the read behind it; it must not stop that read being asked again.
    expect(op.mock.calls.length).toBeGreaterThanOrEqual(3);
    expect(finished).not.toHaveBeenCalled();
    SendWorker.setOpDealed2([17, 1]);
    vi.advanceTimersByTime(400);
    expect(finished).toHaveBeenCalledTimes(1);
    expect(SendWorker.cmdQueue).toEqual([]);
  });
});

describe('entries with a loss handler', () => {
  /** An important get with an answer key, its send times, and what became of it. */
  function watched() {
    const times: number[] = [];
    const op = vi.fn<SendOp>(() => void times.push(Date.now()));
    const done = vi.fn();
    // Records the loss as a negative time, so that one list shows both the sends and the moment of
    // giving up, in order.
    const lost = vi.fn(() => times.push(-Date.now()));
    SendWorker.addCmd(op, true, GET(14), GET(14), [17, 0, 2, 14], done, lost);
    return { times, done, lost };
  }

  it('are given up after three unanswered sends, once, and a late answer changes nothing', () => {
    SendWorker.start(200, 0);
    const w = watched();
    vi.advanceTimersByTime(10_000);
    // The entry is given up on the tick where a fourth send would have been due. It has left the
    // queue by then, so the late answer finds nothing to match and the callBack stays unrun.
    expect(w.times).toEqual([200, 2200, 4400, -6600]);
    expect(SendWorker.cmdQueue).toHaveLength(0);
    SendWorker.setOpDealed2([17, 0, 2, 14]);
    expect([w.done.mock.calls.length, w.lost.mock.calls.length]).toEqual([0, 1]);
  });

  it('count the time from their first send, not from a wait behind others', () => {
    SendWorker.start(200, 12);
    const w = watched();
    vi.advanceTimersByTime(12_000);
    // The early resend at 2800 is not held against the entry, which gets four sends here. At 7200
    // it is still resent, being 4600 ms past its first send; at 9400 it is 6800 ms past it and
    // given up. Counted from its adding, 7200 would already be later than the 6600 of the test
    // above.
    expect(w.times).toEqual([2600, 2800, 5000, 7200, -9400]);
  });

  it('run their callBack alone when the last send is answered', () => {
    SendWorker.start(200, 0);
    const w = watched();
    vi.advanceTimersByTime(5000);
    SendWorker.setOpDealed2([17, 0, 2, 14]);
    vi.advanceTimersByTime(10_000);
    expect([w.done.mock.calls.length, w.lost.mock.calls.length]).toEqual([1, 0]);
  });

  it('are lost with the queue when it stops (a dropped link), sent or not; other entries go quietly', () => {
    SendWorker.start(200, 0);
    // Hides the file's helper of the same name within this test.
    const sent = watched();
    vi.advanceTimersByTime(300);
    // The same request as the first, but an important get is not replaced, so both are in the
    // queue when it stops: one sent at 200, the other still waiting.
    const waiting = watched();
    const plain = vi.fn();
    SendWorker.addCmd(vi.fn<SendOp>(), true, GET(2), GET(2), [17, 2], plain);
    SendWorker.stop();
    expect([sent.lost.mock.calls.length, waiting.lost.mock.calls.length, plain.mock.calls.length]).toEqual([
      1, 1, 0,
    ]);
    // The first stop emptied the queue, so a second one has no entry left to report as lost.
    SendWorker.stop();
    expect(sent.lost).toHaveBeenCalledTimes(1);
  });
});

describe('acknowledgement by answer key', () => {
  it.each([
    ['equal key', [17, 1, 2, 3], [17, 1, 2, 3], undefined, true],
    ['difference at the ignored position', [17, 3, 1, 2], [17, 3, 1, 5], 3, true],
    ['position 0 is never ignored', [17, 3, 1, 2], [18, 3, 1, 2], 0, false],
    ['other length', [17, 3, 1, 2], [17, 3, 1, 2, 0], undefined, false],
    ['empty answer', [17, 3, 1, 2], [], undefined, false],
    ['entry without answer key', [], [], undefined, false],
  ])('%s', (_name, key, answer, ignored, removed) => {
    SendWorker.addCmd(vi.fn<SendOp>(), true, GET(1), GET(1), key);
    // No tick has run, so the entry is unsent: unlike a sequence number, an answer key settles
    // entries that were never sent. Two empty keys do not match although they are equal; if they
    // did, an empty answer would settle entries that have no answer key.
    SendWorker.setOpDealed2(answer, ignored);
    expect(SendWorker.cmdQueue.length === 0).toBe(removed);
  });

  it('removes every matching entry, sent or not', () => {
    SendWorker.addCmd(vi.fn<SendOp>(), true, GET(1), GET(1), [17, 1]);
    SendWorker.addCmd(vi.fn<SendOp>(), true, GET(1), GET(1), [17, 1]);
    SendWorker.addCmd(vi.fn<SendOp>(), true, GET(2), GET(2), [17, 2]);
    SendWorker.setOpDealed2([17, 1]);
    expect(SendWorker.cmdQueue.map((e) => e.answerFlag)).toEqual([[17, 2]]);
  });

  it('does not swallow a callBack that queues the same request again', () => {
    const op = vi.fn<SendOp>();
    let again = 0;
    const requeue = () => {
      // The limit of three keeps the test finite. If entries added by a callBack were settled in
      // the same pass, the chain would run until the limit and leave the queue empty; one
      // remaining entry shows that the pass covers just what was queued when the answer came.
      if (again++ < 3) SendWorker.addCmd(op, true, GET(1), GET(1), [17, 1], requeue);
    };
    SendWorker.addCmd(op, true, GET(1), GET(1), [17, 1], requeue);
    SendWorker.setOpDealed2([17, 1]);
    expect(SendWorker.cmdQueue).toHaveLength(1);
  });
});

describe('lifecycle', () => {
  // The counts follow 800 divided by the interval, rounded: 300 gives 2.67 and so 3, 1600 gives
  // 0.5 and so 1, 3200 gives 0.25 and so 0. An interval of 0 is treated like a missing one and
  // falls back to the default of 200.
  it.each([
    [undefined, 4],
    [0, 4],
    [100, 8],
    [300, 3],
    [1600, 1],
    [3200, 0],
  ])('start(%s) adds %i empty entries', (interval, gaps) => {
    SendWorker.start(interval);
    expect(SendWorker.cmdQueue.filter((e) => e.func === null)).toHaveLength(gaps);
  });

  it('sends the first real command on the fifth tick at the defaults', () => {
    const op = vi.fn<SendOp>();
    SendWorker.start();
    SendWorker.addCmd(op, false, GET(1));
    // Four empty entries take the ticks at 200, 400, 600 and 800, which leaves the command the one
    // at 1000.
    vi.advanceTimersByTime(999);
    expect(op).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(op).toHaveBeenCalledTimes(1);
  });

  it('keeps one timer when started twice', () => {
    const op = vi.fn<SendOp>();
    SendWorker.start(200, 0);
    SendWorker.start(200, 0);
    for (let i = 0; i < 5; i++) SendWorker.addCmd(op, false, GET(i));
    vi.advanceTimersByTime(400);
    // Two ticks, two sends. A second timer left running would have sent four of the five entries
    // by now.
    expect(op).toHaveBeenCalledTimes(2);
  });

  it('sends nothing while paused and goes on after resume', () => {
    const op = vi.fn<SendOp>();
    SendWorker.start(200, 0);
    SendWorker.pause();
    SendWorker.addCmd(op, false, GET(1));
    vi.advanceTimersByTime(2000);
    expect(op).not.toHaveBeenCalled();
    // Pausing held the entry back without dropping it, so it goes out on the first tick after
    // this.
    SendWorker.resume();
    vi.advanceTimersByTime(200);
    expect(op).toHaveBeenCalledTimes(1);
  });

  it('sends nothing on resume while stopped', () => {
    const op = vi.fn<SendOp>();
    SendWorker.addCmd(op, false, GET(1));
    SendWorker.resume();
    vi.advanceTimersByTime(2000);
    expect(op).not.toHaveBeenCalled();
  });

  it('runs sequence numbers on across stop and start', () => {
    SendWorker.addCmd(null, false);
    SendWorker.stop();
    SendWorker.start(200, 0);
    // The stop emptied the queue and start(200, 0) adds no empty entries that would use up
    // numbers, so 1 follows directly on the 0 handed out before the stop.
    expect(SendWorker.addCmd(null, false).seq).toBe(1);
  });
});

describe('faults', () => {
  it('keeps pacing after a write that rejects or throws', async () => {
    const failing = vi.fn<SendOp>(() => Promise.reject(new Error('gatt busy')));
    const throwing = vi.fn<SendOp>(() => {
      throw new Error('no link');
    });
    const fine = vi.fn<SendOp>();
    SendWorker.start(200, 0);
    SendWorker.addCmd(failing, false, GET(1));
    SendWorker.addCmd(throwing, false, GET(2));
    SendWorker.addCmd(fine, false, GET(3));
    // The async variant lets promise callbacks run between the ticks, so the rejected write is
    // dealt with before the next entry is sent.
    await vi.advanceTimersByTimeAsync(600);
    expect([failing, throwing, fine].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it('keeps pacing after an event handler or a callBack throws', () => {
    eventBus.on('begin_read', () => {
      throw new Error('screen gone');
    });
    const op = vi.fn<SendOp>();
    SendWorker.start(200, 0);
    SendWorker.addCmd('begin_read', false);
    // The throwing callBack belongs to a plain entry and runs in the same tick as its send, at
    // 400. The entry must be gone afterwards: were it still at the head, GET(1) would be sent
    // again at 600 in place of GET(2).
    SendWorker.addCmd(op, false, GET(1), GET(1), undefined, () => {
      throw new Error('bad callBack');
    });
    SendWorker.addCmd(op, false, GET(2));
    vi.advanceTimersByTime(600);
    expect(sent(op)).toEqual([GET(1), GET(2)]);
  });
});

// Queue rules the other queue tests leave out: what a bare acknowledgement settles,
// which frames count as sets and gets, a bad interval, the idle send across a stop,
// and the listeners of new entries.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SendWorker, type SendOp } from '../../src/utils/worker';
import { eventBus } from '../../src/core/eventBus';
import { devData } from '../../src/data/dev-data';
import { resetLinkWriters } from '../../src/transport/linkWriters';

const SET = (key: number, value = 0) => [81, 0, 2, key, value];
const GET = (key: number) => [81, 1, 2, key];
/**
 * Advancing by 0 ms runs pending promise callbacks and timers already due, which is enough for the
 * send an idle queue makes at once.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(50_000);
  // The queue object is shared by the tests, so a test starts from a stopped, empty queue with
  // sequence numbers counted from 0 again.
  SendWorker.stop();
  SendWorker.opSeq = 0;
  eventBus.clear();
  devData.supportOldBLEPort = false;
  resetLinkWriters();
});

afterEach(() => {
  SendWorker.stop();
  vi.useRealTimers();
});

describe('acknowledgement by sequence number', () => {
  it.each([
    ['a bare acknowledgement', 'ack', ['set']],
    ['a data answer', 'data', ['set', 'get']],
    ['an answer of no stated kind', undefined, ['set', 'get']],
  ] as const)('%s settles the sent %j under that number', (_name, kind, settled) => {
    const done: string[] = [];
    const set = SendWorker.addCmd(vi.fn<SendOp>(), true, SET(1), SET(1), null, () => done.push('set'));
    const get = SendWorker.addCmd(vi.fn<SendOp>(), true, GET(2), GET(2), null, () => done.push('get'));
    // The queue is stopped and sends nothing, so both entries are put into the sent, unanswered
    // state by hand.
    set.sended = get.sended = true;
    get.seq = set.seq; // two frames under one number: what the answer's kind settles
    SendWorker.setOpDealed(set.seq, kind);
    expect(done).toEqual(settled);
  });
});

describe('sets and gets', () => {
  // The second byte of a command frame names its operation: 0 set, 4 batch set,
  // 1 get, 3 batch get; anything else is neither and is never collapsed.
  it.each([
    [[81, 0, 9], 'set'],
    [[81, 4, 9], 'set'],
    [[81, 1, 9], 'get'],
    [[81, 3, 9], 'get'],
    [[81, 2, 9], 'neither'],
    [[0], 'neither'],
    [[], 'neither'],
  ])('%j is a %s', (payload, kind) => {
    const e = SendWorker.addCmd(vi.fn<SendOp>(), false, payload, [7]);
    // isRead is true on set frames and isWrite on get frames, so the flags map to the kinds this
    // way round. Even the empty payload has to pass, with neither flag set.
    expect(e.isRead ? 'set' : e.isWrite ? 'get' : 'neither').toBe(kind);
  });

  it('keeps two unsent frames that are neither sets nor gets, key or not', () => {
    const op = vi.fn<SendOp>();
    SendWorker.addCmd(op, false, [81, 2, 1], [5]);
    // Same payload and same key as the first; with a set or a plain get the older one would be
    // replaced.
    SendWorker.addCmd(op, false, [81, 2, 1], [5]);
    expect(SendWorker.cmdQueue).toHaveLength(2);
  });

  it('keeps a get behind a sent, unanswered get of the same key, and both are sent', () => {
    const op = vi.fn<SendOp>();
    SendWorker.start(200, 0);
    SendWorker.addCmd(op, false, GET(1), GET(1));
    vi.advanceTimersByTime(200);
    // The plain first get left the queue when it was sent. This important one stays until
    // answered, so the plain get after it neither replaces it nor is dropped.
    SendWorker.addCmd(op, true, GET(1), GET(1));
    SendWorker.addCmd(op, false, GET(1), GET(1));
    vi.advanceTimersByTime(400);
    expect(op).toHaveBeenCalledTimes(3); // the first, the important one, the newer plain one
    expect(SendWorker.cmdQueue.map((e) => e.important)).toEqual([true]);
  });
});

describe('start', () => {
  it('takes a negative interval for the default: four gaps, 200 ms apart', () => {
    const op = vi.fn<SendOp>();
    SendWorker.start(-50);
    SendWorker.addCmd(op, false, SET(1));
    expect(SendWorker.cmdQueue.filter((e) => e.func === null)).toHaveLength(4);
    // The gaps use the ticks at 200, 400, 600 and 800 ms, so the frame goes out at exactly 1000
    // ms.
    vi.advanceTimersByTime(999);
    expect(op).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(op).toHaveBeenCalledTimes(1);
  });

  it('rounds half a gap upward: 320 ms gives three gaps', () => {
    // Four gaps of 200 ms make 800 ms; at 320 ms that is 2.5 gaps, rounded to 3.
    SendWorker.start(320);
    expect(SendWorker.cmdQueue.filter((e) => e.func === null)).toHaveLength(3);
  });

  it('takes given gaps as they are', () => {
    SendWorker.start(200, 1);
    expect(SendWorker.cmdQueue).toHaveLength(1);
  });
});

describe('the idle send', () => {
  it('sends at once on a queue started again right after a stop', async () => {
    const op = vi.fn<SendOp>();
    SendWorker.start(200, 0);
    SendWorker.addCmd(op, false, SET(1));
    await settle();
    expect(op).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(50);
    SendWorker.stop();
    // Just 50 ms have passed since the last send. If the send time survived the stop, the next
    // frame would wait for the rest of the 200 ms.
    SendWorker.start(200, 0);
    SendWorker.addCmd(op, false, SET(2));
    await settle();
    expect(op).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['paused', () => (SendWorker.start(200, 0), SendWorker.pause())],
    ['stopped and resumed, with no tick', () => SendWorker.resume()],
  ])('sends nothing while %s', async (_name, setUp) => {
    const op = vi.fn<SendOp>();
    setUp();
    SendWorker.addCmd(op, false, SET(1));
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(op).not.toHaveBeenCalled();
  });

  it('waits for its turn behind an empty entry at the head', async () => {
    const op = vi.fn<SendOp>();
    SendWorker.start(200, 1);
    SendWorker.addCmd(op, false, SET(1));
    await settle();
    expect(op).not.toHaveBeenCalled();
    // The gap uses the tick at 200 ms and the frame the one at 400 ms.
    await vi.advanceTimersByTimeAsync(400);
    expect(op).toHaveBeenCalledTimes(1);
  });

  it('takes a frame queued after a given-up one at once: giving up takes no slot', async () => {
    const op = vi.fn<SendOp>();
    const lost = vi.fn();
    SendWorker.start(200, 0);
    SendWorker.addCmd(op, true, SET(1), SET(1), null, undefined, lost);
    await settle();
    // Sent at once, resent twice, given up on the first tick that finds it due again.
    while (!lost.mock.calls.length) await vi.advanceTimersByTimeAsync(200);
    expect(op).toHaveBeenCalledTimes(3);
    // The loop stopped right at the give-up tick, so this is 50 ms into its interval. Had giving
    // up counted as a send, the frame would still be waiting.
    await vi.advanceTimersByTimeAsync(50);
    SendWorker.addCmd(op, false, SET(2));
    await settle();
    expect(op).toHaveBeenCalledTimes(4);
  });
});

describe('listeners of new entries', () => {
  it('hear every entry until removed, and one that throws keeps the others and the queue going', () => {
    const heard: number[] = [];
    // Registered first, so the fault happens before the second listener has its turn.
    const offThrowing = SendWorker.onAdded(() => {
      throw new Error('listener fault');
    });
    const off = SendWorker.onAdded((e) => heard.push(e.seq));
    const first = SendWorker.addCmd(null, false);
    off();
    SendWorker.addCmd(null, false);
    offThrowing();
    expect(heard).toEqual([first.seq]);
    expect(SendWorker.cmdQueue).toHaveLength(2);
  });

  it('see an entry queued with no operation as an empty one', () => {
    const e = SendWorker.addCmd(undefined as never, false);
    // The tests above find empty entries by func === null, which undefined would not match.
    expect(e.func).toBeNull();
  });
});

describe('previews', () => {
  const queued = () => SendWorker.cmdQueue.map((e) => `${e.param[3]}:${e.param[4]}`);

  it('take the place of the one they replace, at the head too', () => {
    const op = vi.fn<SendOp>();
    // Payload and key differ here: the key leaves the value at 0, so 1:1 and 1:2 share it and the
    // second replaces the first at index 0.
    SendWorker.asPreview(() => SendWorker.addCmd(op, false, SET(1, 1), SET(1)));
    SendWorker.addCmd(op, false, SET(2, 1), SET(2));
    SendWorker.asPreview(() => SendWorker.addCmd(op, false, SET(1, 2), SET(1)));
    expect(queued()).toEqual(['1:2', '2:1']);
  });

  it('still preview inside a nested preview, and not after it', () => {
    const marks: (boolean | undefined)[] = [];
    // marks.length is read before the push, so the three frames get keys 0, 1 and 2 and do not
    // replace one another.
    const add = () => marks.push(SendWorker.addCmd(vi.fn<SendOp>(), false, SET(marks.length)).preview);
    SendWorker.asPreview(() => {
      // The inner call has to restore the outer state on its way out; clearing the flag would
      // leave the second mark undefined.
      SendWorker.asPreview(add);
      add();
    });
    add();
    expect(marks).toEqual([true, true, undefined]);
  });

  it('never mark markers or empty entries', () => {
    SendWorker.asPreview(() => {
      SendWorker.addCmd('end_write', true);
      SendWorker.addCmd(null, false);
    });
    expect(SendWorker.cmdQueue.map((e) => e.preview)).toEqual([undefined, undefined]);
  });
});

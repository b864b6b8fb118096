// Queue behaviour the other queue tests leave open: which entry a newer one replaces,
// a background read asked again, resend and give-up at their edges, the rebuilt
// resend, pacing after a marker and at exactly one interval, sequence numbers in
// use, idle listeners, batch mode, awaited outcomes and the queue's questions.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SendWorker, type QueueEntry, type SendOp } from '../../src/utils/worker';
import { EntryLost, GIVE_UP_MS } from '../../src/transport/sendWorker';
import { eventBus } from '../../src/core/eventBus';
import { devData } from '../../src/data/dev-data';
import { resetLinkWriters, setLinkWriters } from '../../src/transport/linkWriters';

const SET = (key: number, value = 0) => [81, 0, 2, key, value];
const GET = (key: number) => [81, 1, 2, key];
/**
 * Lets the send an idle queue makes at once happen without moving the clock, so recorded times
 * stay exact.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(50_000);
  SendWorker.stop();
  SendWorker.opSeq = 0;
  SendWorker.closeBatchMode();
  eventBus.clear();
  devData.supportOldBLEPort = false;
  resetLinkWriters();
});

afterEach(() => {
  SendWorker.stop();
  vi.useRealTimers();
});

/**
 * The entry queued first in a row of the table: a frame or a marker, its importance, and whether
 * it counts as already sent when the newer one arrives.
 */
type Old = { payload: number[] | 'end_read' | 'end_write'; important: boolean; sent: boolean };

describe('what a newer entry replaces', () => {
  it.each([
    ['a set: an unsent set of its key', { payload: SET(1), important: false, sent: false }, SET(1, 9), 1],
    [
      'a set: a sent, unanswered set of its key',
      { payload: SET(1), important: true, sent: true },
      SET(1, 9),
      1,
    ],
    ['a set: not a set of another key', { payload: SET(2), important: false, sent: false }, SET(1, 9), 2],
    ['a get: an unsent plain get of its key', { payload: GET(1), important: false, sent: false }, GET(1), 1],
    ['a get: not an unsent important get', { payload: GET(1), important: true, sent: false }, GET(1), 2],
    ['a get: not a sent, unanswered get', { payload: GET(1), important: true, sent: true }, GET(1), 2],
    ['a read end marker: an older one', { payload: 'end_read', important: true, sent: false }, 'end_read', 1],
    [
      'a write end marker: never an older one',
      { payload: 'end_write', important: true, sent: false },
      'end_write',
      2,
    ],
  ] as const)('%s', (_name, old: Old, fresh, left) => {
    const op = vi.fn<SendOp>();
    // Four bytes leave out the value, so SET(1) and SET(1, 9) share the key 81, 0, 2, 1. A get has
    // four bytes, so its key is the whole frame; markers have none.
    const key = (p: Old['payload']) => (typeof p === 'string' ? null : p.slice(0, 4));
    const add = (p: Old['payload'], important: boolean) =>
      typeof p === 'string' ? SendWorker.addCmd(p, important) : SendWorker.addCmd(op, important, p, key(p));
    const first = add(old.payload, old.important);
    // The queue is stopped, so the sent state is set by hand. A left of 1 means the newer entry
    // replaced the older, 2 that both stay.
    first.sended = old.sent;
    add(fresh as Old['payload'], false);
    expect(SendWorker.cmdQueue).toHaveLength(left);
  });

  it('a set that replaces a sent, unanswered set keeps its promise of delivery', () => {
    const op = vi.fn<SendOp>();
    const old = SendWorker.addCmd(op, true, SET(1), SET(1).slice(0, 4));
    old.sended = true;
    // Passed as unimportant, but it inherits importance from the entry it replaces. Otherwise it
    // would leave the queue once sent and a lost write would go unnoticed.
    const fresh = SendWorker.addCmd(op, false, SET(1, 5), SET(1).slice(0, 4));
    expect(SendWorker.cmdQueue).toEqual([fresh]);
    expect(fresh.important).toBe(true);
  });
});

describe('the background lane', () => {
  it('a background read asked again in the background still waits behind the user', () => {
    const op = vi.fn<SendOp>();
    SendWorker.inBackground(() => SendWorker.addCmd(op, false, GET(1), GET(1)));
    // Asking again in the background must not lift the entry out of the lane; if it did, GET(1)
    // would be sent ahead of SET(2).
    SendWorker.inBackground(() => SendWorker.addCmd(op, false, GET(1), GET(1)));
    SendWorker.addCmd(op, false, SET(2), SET(2).slice(0, 4));
    SendWorker.start(200, 0);
    vi.advanceTimersByTime(200);
    expect(op.mock.calls.map((c) => c[1])).toEqual([SET(2)]);
    expect(SendWorker.hasBackground()).toBe(true);
  });

  it('a background read asked again by someone who waits takes its turn at once', () => {
    const op = vi.fn<SendOp>();
    SendWorker.inBackground(() => SendWorker.addCmd(op, false, GET(1), GET(1)));
    SendWorker.addCmd(op, false, GET(1), GET(1));
    SendWorker.addCmd(op, false, SET(2), SET(2).slice(0, 4));
    expect(SendWorker.hasBackground()).toBe(false);
  });
});

describe('resend and give-up', () => {
  it('resends an unanswered frame only once 2 s have passed, then every 2 s', async () => {
    const sends: number[] = [];
    const op = vi.fn<SendOp>(() => void sends.push(Date.now() - 50_000));
    SendWorker.start(100, 0);
    SendWorker.addCmd(op, true, SET(1), SET(1).slice(0, 4));
    await vi.advanceTimersByTimeAsync(4500);
    // Exactly 2 s is not enough: the tick at 2000 ms passes, the one at 2100 ms resends. Counting
    // again from there, 4100 ms is skipped and 4200 ms resends.
    expect(sends).toEqual([0, 2100, 4200]);
  });

  it('gives up exactly GIVE_UP_MS after the first send when a tick falls there', async () => {
    const op = vi.fn<SendOp>();
    const lost = vi.fn();
    // With ticks 1000 ms apart one falls exactly on GIVE_UP_MS. Unlike the resend wait, this limit
    // includes its end: nothing is lost 1 ms earlier, and the tick on the limit gives up.
    SendWorker.start(1000, 0);
    SendWorker.addCmd(op, true, SET(1), SET(1).slice(0, 4), null, undefined, lost);
    await flush(); // sent at once on the idle queue
    await vi.advanceTimersByTimeAsync(GIVE_UP_MS - 1);
    expect(lost).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(SendWorker.isIdle()).toBe(true);
  });

  it('a resend whose rebuild yields nothing sends the frame as it was', () => {
    const op = vi.fn<SendOp>();
    SendWorker.start(100, 0);
    const e = SendWorker.addCmd(op, true, SET(1, 3), SET(1).slice(0, 4));
    // An entry may carry a rebuild that makes a fresh payload for a resend. An empty result is
    // ignored, since using it would put out a frame with no bytes.
    e.rebuild = () => [];
    vi.advanceTimersByTime(2200);
    expect(op.mock.calls.map((c) => c[1])).toEqual([SET(1, 3), SET(1, 3)]);
  });

  it('a manual tick with nothing due leaves the waiting frame alone', async () => {
    const op = vi.fn<SendOp>();
    SendWorker.start(100, 0);
    SendWorker.addCmd(op, true, SET(1), SET(1).slice(0, 4));
    await flush(); // sent at once on the idle queue
    // The sole entry is sent and not yet 2 s old, so the tick finds nothing to pick and has to
    // cope with that.
    expect(() => SendWorker.sendHeadCmd()).not.toThrow();
    expect(op).toHaveBeenCalledTimes(1);
  });
});

describe('pacing', () => {
  it('a frame queued exactly one interval after the last send leaves at once', async () => {
    const op = vi.fn<SendOp>();
    SendWorker.start(200, 0);
    SendWorker.addCmd(op, false, SET(1), SET(1).slice(0, 4));
    await flush();
    expect(op).toHaveBeenCalledTimes(1);
    // The boundary counts as waited out, so the second frame leaves in the flush and not on the
    // next tick at 400 ms.
    await vi.advanceTimersByTimeAsync(200);
    SendWorker.addCmd(op, false, SET(2), SET(2).slice(0, 4));
    await flush();
    expect(op).toHaveBeenCalledTimes(2);
  });

  it('a frame queued as a read ends waits one interval after the end marker', async () => {
    const op = vi.fn<SendOp>();
    const sentAt: number[] = [];
    op.mockImplementation(() => void sentAt.push(Date.now()));
    SendWorker.start(200, 0);
    SendWorker.addCmd('end_read', true);
    let endedAt = 0;
    eventBus.on('finish_read', () => {
      endedAt = Date.now();
      // Queued from inside the marker's own handler. The marker has used this slot, so the frame
      // goes out 200 ms later and not together with the end of the read.
      SendWorker.addCmd(op, false, SET(1), SET(1).slice(0, 4));
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(endedAt).toBeGreaterThan(0);
    expect(sentAt).toEqual([endedAt + 200]);
  });
});

describe('sequence numbers', () => {
  it('skips the numbers still queued after the count starts again', () => {
    const op = vi.fn<SendOp>();
    const a = SendWorker.addCmd(op, true, SET(1), SET(1).slice(0, 4));
    const b = SendWorker.addCmd(op, true, SET(2), SET(2).slice(0, 4));
    expect([a.seq, b.seq]).toEqual([0, 1]);
    // The count would give 0 next, but 0 and 1 are still held by queued entries. A reused number
    // would let one answer settle two frames.
    SendWorker.opSeq = 0;
    expect(SendWorker.addCmd(op, true, SET(3), SET(3).slice(0, 4)).seq).toBe(2);
  });

  it('with every number queued, keeps the plain order', () => {
    const op = vi.fn<SendOp>();
    // The 160 keys differ, so nothing is replaced and the entries between them hold every sequence
    // number.
    for (let k = 0; k < 160; k++)
      SendWorker.addCmd(op, true, [81, 0, 3, k % 256, k >> 8], [81, 0, 3, k % 256, k >> 8]);
    SendWorker.opSeq = 5;
    // With no free number the search has to end, and 5 is given out although a queued entry still
    // has it.
    expect(SendWorker.addCmd(op, true, SET(200), SET(200).slice(0, 4)).seq).toBe(5);
  });
});

describe('idle listeners', () => {
  it('is not told while a callBack has queued anew, and no more once removed', async () => {
    const op = vi.fn<SendOp>();
    const idle = vi.fn();
    const off = SendWorker.onIdle(idle);
    SendWorker.start(200, 0);
    // The callBack runs as SET(1) is done and puts SET(2) in, so the queue is not empty when idle
    // listeners would be told.
    SendWorker.addCmd(op, false, SET(1), SET(1).slice(0, 4), null, () => {
      SendWorker.addCmd(op, true, SET(2), SET(2).slice(0, 4));
    });
    await flush();
    expect(idle).not.toHaveBeenCalled();
    off();
    await vi.advanceTimersByTimeAsync(200);
    // SET(2) is important and stays at the head after being sent; this answer is what empties the
    // queue.
    SendWorker.setOpDealed(SendWorker.cmdQueue[0].seq);
    await flush();
    expect(SendWorker.isIdle()).toBe(true);
    expect(idle).not.toHaveBeenCalled();
  });
});

describe('batch mode', () => {
  it('stamps the entries queued while open and stops when closed', () => {
    const op = vi.fn<SendOp>();
    expect(SendWorker.batchMode).toBe(false);
    SendWorker.openBatchMode();
    expect(SendWorker.batchMode).toBe(true);
    const inBatch = SendWorker.addCmd(op, false, SET(1), SET(1).slice(0, 4));
    SendWorker.closeBatchMode();
    const after = SendWorker.addCmd(op, false, SET(2), SET(2).slice(0, 4));
    expect(SendWorker.batchMode).toBe(false);
    // The batch number is the time at which batch mode was opened, and the fake clock has stood at
    // 50000 since the set-up; 0 marks an entry outside a batch.
    expect(inBatch.batchNo).toBe(50_000);
    expect(after.batchNo).toBe(0);
  });
});

describe('delivered() outcomes', () => {
  it.each([
    ['nothing queued', null, 'command not queued'],
    ['an entry given up', 'lost', 'queue entry seq 0 was given up'],
  ] as const)('%s rejects with EntryLost', async (_name, what, message) => {
    let entry: QueueEntry | null = null;
    if (what === 'lost') {
      entry = SendWorker.addCmd(vi.fn<SendOp>(), true, SET(1), SET(1).slice(0, 4));
      SendWorker.stop(); // lost with the queue; asked after the fact
    }
    // Both outcomes are turned into a value, so an unexpected resolve fails the instance check
    // instead of passing unseen.
    const err = await SendWorker.delivered(entry).then(
      () => 'resolved',
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(EntryLost);
    expect((err as Error).name).toBe('EntryLost');
    expect((err as Error).message).toBe(message);
  });

  it('an awaited set replaced by a newer one that is never answered is given up', async () => {
    const op = vi.fn<SendOp>();
    SendWorker.start(200, 0);
    const old = SendWorker.addCmd(op, false, SET(1), SET(1).slice(0, 4));
    let outcome = 'pending';
    SendWorker.delivered(old).then(
      () => (outcome = 'delivered'),
      (e: unknown) => (outcome = e instanceof EntryLost ? 'lost' : 'other'),
    );
    // The old set has not left yet, so it is replaced. Its waiter now depends on the newer entry
    // and must hear of that entry's loss.
    const fresh = SendWorker.addCmd(op, false, SET(1, 7), SET(1).slice(0, 4));
    fresh.important = true; // waits for an answer that never comes
    await vi.advanceTimersByTimeAsync(GIVE_UP_MS + 2000);
    expect(outcome).toBe('lost');
  });
});

describe('queue questions', () => {
  const all = () => true;
  it.each([
    ['an unsent frame', 'frame', false, true],
    ['a sent frame waiting for its answer', 'frame', true, false],
    ['an unsent marker', 'marker', false, false],
  ] as const)('%s: unsent frame %s', (_name, kind, sent, unsent) => {
    const e =
      kind === 'frame'
        ? SendWorker.addCmd(vi.fn<SendOp>(), true, SET(1), SET(1).slice(0, 4))
        : SendWorker.addCmd('end_write', true);
    e.sended = sent;
    expect(SendWorker.hasUnsentFrame(all)).toBe(unsent);
    // Dropping covers the same entries as the question above. A sent frame or a marker stays, so
    // the queue ends up empty in the first row alone.
    expect(SendWorker.dropUnsent(all)).toBe(unsent ? 1 : 0);
    expect(SendWorker.isIdle()).toBe(unsent);
  });

  it('a queue holding one background entry among others has background', () => {
    SendWorker.addCmd(vi.fn<SendOp>(), false, SET(1), SET(1).slice(0, 4));
    SendWorker.inBackground(() => SendWorker.addCmd(vi.fn<SendOp>(), false, GET(2), GET(2)));
    expect(SendWorker.hasBackground()).toBe(true);
    expect(SendWorker.isIdle()).toBe(false);
  });
});

describe('link writes', () => {
  it('a write that fails asynchronously is caught, and the frame is still resent', async () => {
    // Unhandled rejections are reported by the real event loop, and the wait below needs real
    // time.
    vi.useRealTimers();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const op = vi.fn<SendOp>(() => Promise.reject(new Error('link gone')));
      SendWorker.start(20, 0);
      SendWorker.addCmd(op, true, SET(1), SET(1).slice(0, 4));
      // Long enough for a tick or two at 20 ms, far short of the 2 s resend wait, so a single send
      // is expected.
      await new Promise((r) => setTimeout(r, 50));
      expect(op).toHaveBeenCalledTimes(1);
      expect(unhandled).not.toHaveBeenCalled();
      expect(SendWorker.cmdQueue).toHaveLength(1);
    } finally {
      SendWorker.stop();
      process.off('unhandledRejection', unhandled);
    }
  });

  it('every end notice on a command-port board carries the same bytes, whatever a writer does to them', async () => {
    devData.supportOldBLEPort = true;
    const notices: number[][] = [];
    setLinkWriters({
      writeBLECharacteristicValue: (_e, payload) => {
        // Copied before the bytes are wiped, as a later change to payload would show up in notices
        // too. If the queue reused one array, the second notice would be four zeros.
        notices.push(payload.slice());
        payload.fill(0);
      },
    });
    SendWorker.start(200, 0);
    for (let i = 0; i < 2; i++) {
      SendWorker.addCmd('end_write', true);
      await vi.advanceTimersByTimeAsync(2600);
    }
    expect(notices).toEqual([
      [81, 1, 2, 15],
      [81, 1, 2, 15],
    ]);
  });
});

describe('a queue just loaded', () => {
  it('is paused, not in batch mode, and sends the first frame once started at once', async () => {
    vi.resetModules();
    // A separate queue object with its own state, untouched by the other tests. The shared
    // afterEach does not stop it, so the finally block does.
    const { SendWorker: loaded } = await import('../../src/transport/sendWorker');
    try {
      expect(loaded.running).toBe(false);
      expect(loaded.batchMode).toBe(false);
      const op = vi.fn<SendOp>();
      loaded.start(200, 0);
      loaded.addCmd(op, false, SET(1), SET(1).slice(0, 4));
      await flush();
      expect(op).toHaveBeenCalledTimes(1);
    } finally {
      loaded.stop();
    }
  });
});

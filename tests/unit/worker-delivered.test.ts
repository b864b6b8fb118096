// Writes one can await (SendWorker.delivered) and the queue's observer port: the
// promise of an entry settles exactly once, on its answer or when it is given up,
// and an entry a newer value replaced follows that newer one, so no caller waits
// forever. Outside src/transport nothing reads the queue's array.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SendWorker, type QueueEntry, type SendOp } from '../../src/utils/worker';
import { EntryLost, GIVE_UP_MS } from '../../src/transport/sendWorker';
import { eventBus } from '../../src/core/eventBus';
import { resetLinkWriters } from '../../src/transport/linkWriters';

/**
 * The second byte tells a write (0) from a read (1). Leaving the value out gives 0, so SET(8) is
 * the same key for SET(8, 1) and SET(8, 2), which is how a newer value finds the older entry it
 * replaces.
 */
const SET = (key: number, value = 0) => [81, 0, 2, key, value];
const GET = (key: number) => [81, 1, 2, key];

/** The outcome of a promise once settled: 'pending', the seq that carried it, or 'lost'. */
function watch(p: Promise<QueueEntry>) {
  // Filled in by promise callbacks, so it still says 'pending' straight after a settlement; tests
  // let those callbacks run, usually with flush, before they read it.
  const seen = { outcome: 'pending' as string | number, settled: 0 };
  p.then(
    (by) => {
      // This is the seq of the entry that carried the value, which differs from the one asked
      // about when a newer entry replaced it.
      seen.outcome = by.seq;
      seen.settled++;
    },
    (e: unknown) => {
      // Any other error is kept as its text, so an unexpected rejection cannot pass for 'lost' and
      // shows its message in the failed assertion.
      seen.outcome = e instanceof EntryLost ? 'lost' : String(e);
      seen.settled++;
    },
  );
  return seen;
}

/**
 * Advancing by zero runs the timers already due and the waiting promise callbacks without moving
 * the clock towards a resend.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// SendWorker keeps its state statically, so the queue, the sequence counter, the bus and the link
// writers are all put back here. The fake clock comes first, so that whatever the worker schedules
// later runs on it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
  SendWorker.stop();
  SendWorker.opSeq = 0;
  eventBus.clear();
  resetLinkWriters();
});

// The worker is stopped while the fake clock it ran on is still in place.
afterEach(() => {
  SendWorker.stop();
  vi.useRealTimers();
});

describe('an awaited entry', () => {
  it('resolves on the acknowledgement, once, also when a resend is answered twice', async () => {
    const op = vi.fn<SendOp>();
    SendWorker.start(200, 0);
    // The flag true means that an answer is awaited. The frame comes next, then the key that
    // identifies what it sets, then the leading bytes of the answer that acknowledges it.
    const e = SendWorker.addCmd(op, true, SET(1, 5), SET(1), [17, 0, 2, 1]);
    const seen = watch(SendWorker.delivered(e));
    await vi.advanceTimersByTimeAsync(2600); // sent, unanswered, resent
    expect(op).toHaveBeenCalledTimes(2);
    expect(seen.outcome).toBe('pending');
    SendWorker.setOpDealed2([17, 0, 2, 1]);
    // Nothing waits for this second answer any more; it must neither settle the promise again nor
    // fail.
    SendWorker.setOpDealed2([17, 0, 2, 1]); // the first send's late answer
    await flush();
    expect(seen).toEqual({ outcome: e.seq, settled: 1 });
  });

  it('of a frame no answer is awaited for resolves once it is sent', async () => {
    SendWorker.start(200, 0);
    // With false, sending is the end of the entry, so a flush is enough and no answer is fed in.
    const e = SendWorker.addCmd(vi.fn<SendOp>(), false, SET(2, 1));
    const seen = watch(SendWorker.delivered(e));
    await flush();
    expect(seen.outcome).toBe(e.seq);
  });

  it('is given up unanswered after three sends and rejects, its own onLost still told', async () => {
    const op = vi.fn<SendOp>();
    const own = vi.fn();
    SendWorker.start(200, 0);
    // The undefined only holds the place of an argument not used here; the entry's own loss
    // handler comes after it.
    const e = SendWorker.addCmd(op, true, SET(3, 1), SET(3), [17, 0, 2, 3], undefined, own);
    const seen = watch(SendWorker.delivered(e));
    await vi.advanceTimersByTimeAsync(GIVE_UP_MS + 1000);
    expect(seen).toEqual({ outcome: 'lost', settled: 1 });
    expect(own).toHaveBeenCalledTimes(1);
    expect(op).toHaveBeenCalledTimes(3);
    // A given-up entry also leaves the queue, where it would otherwise be sent again or hold up
    // what follows.
    expect(SendWorker.cmdQueue).toEqual([]);
  });

  it('without a loss handler of its own is given up too, since someone waits for it', async () => {
    SendWorker.start(200, 0);
    const e = SendWorker.addCmd(vi.fn<SendOp>(), true, SET(4, 1), SET(4), [17, 0, 2, 4]);
    // Asking for delivery is what sets a limit here: the entry was queued without a loss handler,
    // and this call makes it one that can be given up.
    const seen = watch(SendWorker.delivered(e));
    await vi.advanceTimersByTimeAsync(GIVE_UP_MS + 1000);
    expect(seen.outcome).toBe('lost');
  });

  it('rejects when a stop drops it (the link went down)', async () => {
    SendWorker.start(200, 0);
    const e = SendWorker.addCmd(vi.fn<SendOp>(), true, SET(5, 1), SET(5), [17, 0, 2, 5]);
    const seen = watch(SendWorker.delivered(e));
    // Long enough for the frame to be sent but not acknowledged, so the stop hits an entry that is
    // still waiting for its answer.
    await vi.advanceTimersByTimeAsync(200);
    SendWorker.stop();
    await flush();
    expect(seen.outcome).toBe('lost');
  });

  it.each([
    ['not queued (dropped while no link was up)', undefined],
    ['never queued here', { seq: 7 } as QueueEntry],
  ])('%s: rejects at once', async (_name, entry) => {
    // Neither value has an entry in the queue that could ever end, so a promise left open would
    // keep its caller waiting forever. An object that merely carries a seq does not count as
    // queued.
    const seen = watch(SendWorker.delivered(entry));
    await flush();
    expect(seen.outcome).toBe('lost');
  });

  it('asked for after its end gets that end', async () => {
    SendWorker.start(200, 0);
    const e = SendWorker.addCmd(vi.fn<SendOp>(), false, SET(6, 1));
    // Sends the entry and so finishes it before anyone has asked for its delivery.
    await flush();
    // Even for a finished entry the outcome arrives in a promise callback, so it cannot be seen in
    // the same step.
    expect(watch(SendWorker.delivered(e)).outcome).toBe('pending');
    await flush();
    const late = watch(SendWorker.delivered(e));
    await flush();
    expect(late.outcome).toBe(e.seq);
  });
});

describe('an awaited entry a newer value replaced', () => {
  it('resolves when the newer one is acknowledged: it carried the value', async () => {
    SendWorker.start(200, 0);
    const op = vi.fn<SendOp>();
    // While paused, the first entry stays unsent and can still be replaced by the second, which
    // has the same key.
    SendWorker.pause();
    const old = SendWorker.addCmd(op, true, SET(8, 1), SET(8), [17, 0, 2, 8]);
    const seenOld = watch(SendWorker.delivered(old));
    const fresh = SendWorker.addCmd(op, true, SET(8, 2), SET(8), [17, 0, 2, 8]);
    const seenFresh = watch(SendWorker.delivered(fresh));
    expect(SendWorker.cmdQueue).toEqual([fresh]);
    SendWorker.resume();
    await vi.advanceTimersByTimeAsync(200);
    SendWorker.setOpDealed2([17, 0, 2, 8]);
    await flush();
    // Both promises report the newer seq: the caller of the old entry learns which entry was
    // really sent.
    expect([seenOld.outcome, seenFresh.outcome]).toEqual([fresh.seq, fresh.seq]);
  });

  it('asked for after the replacement, follows the newer one; is lost with it', async () => {
    SendWorker.start(200, 0);
    SendWorker.pause();
    const old = SendWorker.addCmd(vi.fn<SendOp>(), true, SET(9, 1), SET(9), [17, 0, 2, 9]);
    SendWorker.addCmd(vi.fn<SendOp>(), true, SET(9, 2), SET(9), [17, 0, 2, 9]); // no handler of its own
    // The old entry has already left the queue, so the worker must still know which one took its
    // place.
    const seen = watch(SendWorker.delivered(old));
    SendWorker.resume();
    await vi.advanceTimersByTimeAsync(GIVE_UP_MS + 1000);
    // The newer entry took on a loss handler for those waiting: given up, not resent forever.
    expect(seen.outcome).toBe('lost');
    expect(SendWorker.cmdQueue).toEqual([]);
  });
});

describe('the observer port', () => {
  // Shared by this group, which looks at the queue and not at how often a frame was sent.
  const op = vi.fn<SendOp>();

  it('tells unsent frames, awaited answers and markers; drops unsent frames it is asked to', async () => {
    SendWorker.start(200, 0);
    SendWorker.pause();
    const get = SendWorker.addCmd(op, true, GET(1), GET(1), [17, 2, 2, 1]);
    SendWorker.addCmd(op, false, SET(2, 3), SET(2));
    // A name in place of a send function queues a marker. It carries no frame, so queuedFrames
    // below lists two items, not three.
    SendWorker.addCmd('end_read', true);
    const seen = watch(SendWorker.delivered(get));
    expect(SendWorker.hasUnsentFrame((p) => p[1] === 0)).toBe(true);
    expect(SendWorker.awaitsAnswer([17, 2, 2, 1])).toBe(true);
    expect(SendWorker.awaitsAnswer([17, 2, 2, 9])).toBe(false);
    expect(SendWorker.hasMarker('end_read')).toBe(true);
    expect(SendWorker.hasMarker('end_write')).toBe(false);
    expect(SendWorker.queuedFrames()).toEqual([GET(1), SET(2, 3)]);
    // Returns how many were dropped: the read GET(1) goes, and with it the promise of its caller,
    // while the write SET(2, 3) stays and is sent after the resume.
    expect(SendWorker.dropUnsent((p) => p[1] === 1)).toBe(1);
    await flush();
    expect(seen.outcome).toBe('lost');
    SendWorker.resume();
    await vi.advanceTimersByTimeAsync(200);
    expect(SendWorker.hasUnsentFrame((p) => p[1] === 0)).toBe(false);
    expect(SendWorker.queuedFrames()).toEqual([]);
  });

  it('hands out copies: changing one leaves the queue as it was', () => {
    SendWorker.addCmd(op, false, SET(3, 1));
    // Index 4 is the value byte; if the inner arrays were shared, the frame waiting in the queue
    // would now carry 99.
    SendWorker.queuedFrames()[0][4] = 99;
    expect(SendWorker.queuedFrames()).toEqual([SET(3, 1)]);
  });
});

/** Every .ts and .vue file under `dir`. */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = join(dir, d.name);
    if (d.isDirectory()) return sources(p);
    return /\.(ts|vue)$/.test(d.name) ? [p] : [];
  });
}

// Searches the source text for the whole word, so a mention in a comment or a string counts as
// well. The paths are cut to start below src, so a failure names the files concerned.
it('nothing outside src/transport reads the queue array', () => {
  const src = join(__dirname, '../../src');
  const readers = sources(src)
    .filter((f) => !f.startsWith(join(src, 'transport')))
    .filter((f) => /\bcmdQueue\b/.test(readFileSync(f, 'utf8')))
    .map((f) => f.slice(src.length + 1));
  expect(readers).toEqual([]);
});

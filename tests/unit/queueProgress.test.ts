/*
 * Drives the shared send queue on a fake clock and compares snapshots of the progress counters at
 * chosen moments. Markers open and close a counted sequence, entries in between raise the total,
 * and sending or answering them raises done. Plain entries count once sent, important ones once
 * their answer arrives or they are given up. The worker, event bus and link writers are shared
 * state, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SendWorker, type SendOp } from '../../src/utils/worker';
import { eventBus } from '../../src/core/eventBus';
import { devData } from '../../src/data/dev-data';
import { queueProgress } from '../../src/store/queueProgress';
import { resetLinkWriters } from '../../src/transport/linkWriters';
import { sendBeginReading, sendEndReading, sendEndWriting, sendNop } from '../../src/transport/queueWrappers';

const GET = (key: number) => [81, 1, 2, key];
const TICK = 200;
const seen = () => ({ active: queueProgress.active, done: queueProgress.done, total: queueProgress.total });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
  SendWorker.stop();
  eventBus.clear();
  devData.supportOldBLEPort = false;
  resetLinkWriters();
});

afterEach(() => {
  // Stopped while the fake clock is still installed, so the worker does not outlive the clock it
  // was started on.
  SendWorker.stop();
  vi.useRealTimers();
});

/** Begin marker, `nops` empty entries, `gets` important requests, end marker; started with no gaps. */
function queueRead(op: SendOp, gets: number, nops = 0): void {
  sendBeginReading();
  sendNop(nops);
  // The last argument is the answer key; setOpDealed2 with the same bytes later settles that get.
  for (let i = 0; i < gets; i++) SendWorker.addCmd(op, true, GET(i), GET(i), [17, 1, 2, i]);
  sendEndReading();
  SendWorker.start(TICK, 0);
}

describe('queue progress', () => {
  it('counts from the begin marker: the total when it opens, then each entry sent or answered', () => {
    const op = vi.fn<SendOp>();
    let atBegin: ReturnType<typeof seen> | null = null;
    eventBus.on('begin_read', () => (atBegin = seen()));
    queueRead(op, 3, 2);
    vi.advanceTimersByTime(TICK);
    // The popup opened by "begin_read" finds the whole read counted: 2 gaps, 3 gets, the end.
    expect(atBegin).toEqual({ active: true, done: 0, total: 6 });
    // These two ticks go to the empty entries, which need no answer and are done at once.
    vi.advanceTimersByTime(2 * TICK);
    expect(seen()).toEqual({ active: true, done: 2, total: 6 });
    vi.advanceTimersByTime(3 * TICK);
    // Sent but not answered: the gets stay to be done.
    expect(seen()).toEqual({ active: true, done: 2, total: 6 });
    SendWorker.setOpDealed2([17, 1, 2, 0]);
    SendWorker.setOpDealed2([17, 1, 2, 1]);
    expect(seen()).toEqual({ active: true, done: 4, total: 6 });
    SendWorker.setOpDealed2([17, 1, 2, 2]);
    let atFinish: ReturnType<typeof seen> | null = null;
    eventBus.on('finish_read', () => (atFinish = seen()));
    // With the third get answered only the end marker is left. When its event fires, the counters
    // already read inactive and complete.
    vi.advanceTimersByTime(2500);
    expect(atFinish).toEqual({ active: false, done: 6, total: 6 });
  });

  it('grows the total with what is queued during the read, and never lets done pass it', () => {
    const op = vi.fn<SendOp>();
    queueRead(op, 1);
    vi.advanceTimersByTime(2 * TICK);
    // Two ticks covered the begin marker and the get. The get is unanswered, so only the total
    // shows it, together with the end marker.
    expect(seen()).toEqual({ active: true, done: 0, total: 2 });
    // An answer that asks for more (the next block of a read) lands before the end marker completes.
    SendWorker.addCmd(op, false, GET(9));
    SendWorker.addCmd(op, false, GET(10));
    SendWorker.setOpDealed2([17, 1, 2, 0]);
    expect(seen()).toEqual({ active: true, done: 1, total: 4 });
    // The end marker waits in place; the two behind it are sent.
    vi.advanceTimersByTime(3 * TICK);
    // One answered get plus two plain ones that count on sending make 3; the fourth is the end
    // marker itself.
    expect(seen()).toEqual({ active: true, done: 3, total: 4 });
    expect(queueProgress.done).toBeLessThanOrEqual(queueProgress.total);
  });

  it('does not count an unsent entry that a newer one replaced', () => {
    const op = vi.fn<SendOp>();
    sendBeginReading();
    SendWorker.start(TICK, 0);
    vi.advanceTimersByTime(TICK);
    SendWorker.addCmd(op, false, [81, 0, 2, 7, 1], [81, 0, 2, 7]);
    SendWorker.addCmd(op, false, [81, 0, 2, 7, 2], [81, 0, 2, 7]);
    // Both commands share the key [81, 0, 2, 7], so the second takes the place of the unsent first
    // and the total stays at 1.
    expect(seen()).toEqual({ active: true, done: 0, total: 1 });
  });

  it('counts an entry given up unanswered as done, so the read can still end', () => {
    const op = vi.fn<SendOp>();
    sendBeginReading();
    SendWorker.addCmd(op, true, GET(1), GET(1), [17, 1, 2, 1], undefined, () => {});
    SendWorker.start(TICK, 0);
    // No answer is delivered; seven seconds are enough for the worker to give the entry up.
    vi.advanceTimersByTime(7000);
    expect(seen()).toEqual({ active: true, done: 1, total: 1 });
  });

  it('counts a write sequence from its end marker: every write queued before it', () => {
    const op = vi.fn<SendOp>();
    SendWorker.start(TICK, 0);
    for (let i = 0; i < 4; i++) SendWorker.addCmd(op, false, [81, 0, 2, i, 1]);
    sendEndWriting();
    // A write sequence has no begin marker, so the total is worked out when the end marker is
    // queued: 4 writes + 1 marker = 5.
    expect(seen()).toEqual({ active: true, done: 0, total: 5 });
    vi.advanceTimersByTime(3 * TICK);
    expect(seen()).toEqual({ active: true, done: 3, total: 5 });
    let atFinish: ReturnType<typeof seen> | null = null;
    eventBus.on('finish_write', () => (atFinish = seen()));
    vi.advanceTimersByTime(2500);
    expect(atFinish).toEqual({ active: false, done: 5, total: 5 });
  });

  it('a stop ends the read with nothing counted; entries queued afterwards are not counted', () => {
    const op = vi.fn<SendOp>();
    queueRead(op, 2);
    vi.advanceTimersByTime(2 * TICK);
    SendWorker.stop();
    // Stopping clears the counters as well as the active flag, so an aborted read leaves no stale
    // total behind.
    expect(seen()).toEqual({ active: false, done: 0, total: 0 });
    SendWorker.addCmd(op, false, GET(3));
    expect(seen()).toEqual({ active: false, done: 0, total: 0 });
  });
});

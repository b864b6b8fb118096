// The queue's background lane: entries queued inside `inBackground` wait while any
// other entry waits its turn, keep their own order, give way to a request someone
// waits for, and take their turns like any other once promoted; the queue tells
// when it has run empty.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SendWorker, type SendOp } from '../../src/utils/worker';
import { eventBus } from '../../src/core/eventBus';
import { devData } from '../../src/data/dev-data';
import { resetLinkWriters } from '../../src/transport/linkWriters';

const GET = (key: number) => [81, 1, 2, key];
const SET = (key: number, value = 0) => [81, 0, 2, key, value];

let sent: string[] = [];
const op =
  (name: string): SendOp =>
  () => {
    sent.push(name);
  };
/**
 * The frame doubles as the key, so two unsent entries with identical bytes count as the same
 * request and the newer replaces the older.
 */
const queue = (name: string, frame: number[]) => SendWorker.addCmd(op(name), false, frame, frame);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(50_000);
  SendWorker.stop();
  SendWorker.opSeq = 0;
  eventBus.clear();
  devData.supportOldBLEPort = false;
  resetLinkWriters();
  sent = [];
  // One slot every 200 ms and no leading gaps, so the first frame leaves without waiting for a
  // tick.
  SendWorker.start(200, 0);
});

afterEach(() => {
  SendWorker.stop();
  vi.useRealTimers();
});

describe('the background lane', () => {
  it('sends what others queue first, and its own entries in their order', async () => {
    SendWorker.inBackground(() => ['r1', 'r2', 'r3'].forEach((n, i) => queue(n, GET(10 + i))));
    queue('volume', SET(1, 5));
    // volume leaves at once although queued last, and r1 takes the slot at 200 ms because nothing
    // else waits. source is queued then and overtakes r2 and r3.
    await vi.advanceTimersByTimeAsync(200);
    queue('source', SET(2, 1));
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toEqual(['volume', 'r1', 'source', 'r2', 'r3']);
  });

  it('a request asked again in the background keeps its turn in front', async () => {
    queue('hold', SET(9));
    queue('scenario?', GET(20));
    SendWorker.inBackground(() => {
      queue('r1', GET(10));
      // Replaces the first scenario request in its place ahead of volume; moving it to the
      // background would put it behind volume.
      queue('scenario? again', GET(20));
    });
    queue('volume', SET(1, 5));
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toEqual(['hold', 'scenario? again', 'volume', 'r1']);
  });

  it('promoted, it takes its turns like any other', async () => {
    SendWorker.inBackground(() => ['r1', 'r2'].forEach((n, i) => queue(n, GET(10 + i))));
    expect(SendWorker.hasBackground()).toBe(true);
    // Without this volume would go first, as in the first test.
    SendWorker.promoteBackground();
    expect(SendWorker.hasBackground()).toBe(false);
    queue('volume', SET(1, 5));
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toEqual(['r1', 'r2', 'volume']);
  });

  it('tells when the queue has run empty, after the handler that emptied it', async () => {
    const idle = vi.fn();
    const off = SendWorker.onIdle(idle);
    // Neither entry is important, so both leave the queue as they are sent: a at 0 ms, b at 200
    // ms, and the queue is empty then.
    queue('a', SET(1));
    queue('b', SET(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual(['a']);
    expect(idle).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(idle).toHaveBeenCalledTimes(1);
    expect(SendWorker.isIdle()).toBe(true);
    off();
  });
});

// The benches' protocol floor: a traced queue run replayed on an exact tick grid
// with a board that answers at once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCentral, ValueChange } from '../../src/platform/ble';
import { eventBus } from '../../src/core/eventBus';
import { SendWorker, type SendOp } from '../../src/utils/worker';
import { queueFloor } from '../../scripts/bench/floor';
import { startTrace, type Tracer } from '../../scripts/bench/trace';

const REQ = [81, 3, 0, 5];
const ANSWER = [17, 3, 0, 5];
const NEXT = [81, 3, 0, 6];
const NEXT_ANSWER = [17, 3, 6];

interface Board {
  /** ms until the answer arrives */
  latency: number;
  /** writes (by count, from 1) the board does not answer */
  lost: number[];
  /** on the answer to REQ, the app queues NEXT (a read chained on an answer) */
  chain: boolean;
}

/** A central of one board that answers REQ and NEXT after `latency`. */
function fakeCentral(board: Board): BleCentral {
  const listeners: ((c: ValueChange) => void)[] = [];
  let writes = 0;
  const central = {
    onValueChange(cb: (c: ValueChange) => void) {
      listeners.push(cb);
      return () => {};
    },
    write(_d: string, _s: string, characteristicId: string, value: Uint8Array) {
      writes++;
      const bytes = Array.from(value);
      const answer = bytes[3] === 5 ? ANSWER : bytes[3] === 6 ? NEXT_ANSWER : null;
      if (answer && !board.lost.includes(writes)) {
        setTimeout(() => {
          for (const cb of listeners)
            cb({ deviceId: 'b', serviceId: 's', characteristicId, value: Uint8Array.from(answer) });
        }, board.latency);
      }
      return Promise.resolve();
    },
  };
  return central as unknown as BleCentral;
}

let tracer: Tracer | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  SendWorker.stop();
  eventBus.clear();
});
afterEach(() => {
  tracer?.stop();
  tracer = null;
  SendWorker.stop();
  eventBus.clear();
  vi.useRealTimers();
});

/** Starts the queue as the link does, queues a read and runs it to "finish_read". */
async function readOnce(board: Board): Promise<{ measured: number; floor: number | null }> {
  const central = fakeCentral(board);
  tracer = startTrace(central);
  const send: SendOp = (_e, payload) => central.write('b', 's', 'AE03', Uint8Array.from(payload));
  central.onValueChange((c) => {
    const answer = Array.from(c.value);
    SendWorker.setOpDealed2(answer);
    if (board.chain && answer[3] === 5) SendWorker.addCmd(send, true, NEXT, NEXT, NEXT_ANSWER);
  });
  let finished = -1;
  eventBus.once('finish_read', () => (finished = Date.now()));
  const t0 = Date.now();
  SendWorker.start(200);
  SendWorker.addCmd('begin_read', false);
  SendWorker.addCmd(send, true, REQ, REQ, ANSWER);
  SendWorker.addCmd('end_read', true);
  for (let i = 0; i < 100 && finished < 0; i++) await vi.advanceTimersByTimeAsync(100);
  const floor = queueFloor(tracer.trace, tracer.trace.gridOrigin).queueMs;
  return { measured: finished - t0, floor };
}

describe('protocol floor of a traced read', () => {
  it.each([
    // four start gaps, begin, request, end marker sent at 1400, completes on the first tick 2000 ms after it was queued
    ['instant answers', { latency: 0, lost: [], chain: false }, 2200, 2200],
    ['slow answers within a tick', { latency: 150, lost: [], chain: false }, 2200, 2200],
    // the request is resent on the first tick more than 2000 ms after it was queued; the marker completes next
    ['a lost answer costs a resend', { latency: 0, lost: [1], chain: false }, 2400, 2200],
    // the chained request is sent on the tick after the answer; the floor puts it at the answer's ideal time
    ['a read chained on an answer', { latency: 0, lost: [], chain: true }, 2200, 2200],
    // the marker's own wait hides a short delay of the chained request, not a long one; the
    // chained request, queued on an idle queue, leaves at once and the ticks start over from it
    ['a chained read behind a slow answer', { latency: 350, lost: [], chain: true }, 2200, 2200],
    ['a chained read behind a very slow answer', { latency: 950, lost: [], chain: true }, 3150, 2200],
  ])('%s', async (_name, board, measured, floor) => {
    const r = await readOnce(board);
    expect(r.measured).toBe(measured);
    expect(r.floor).toBe(floor);
  });

  it('has no floor when no read finished', async () => {
    const central = fakeCentral({ latency: 0, lost: [], chain: false });
    tracer = startTrace(central);
    SendWorker.start(200);
    await vi.advanceTimersByTimeAsync(1000);
    expect(queueFloor(tracer.trace, tracer.trace.gridOrigin)).toEqual({ queueMs: null, ticks: 0 });
  });
});

// The idle send: a frame queued on an idle queue leaves at once, and no two sends
// are ever closer than one tick, whatever the timing of the edits.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { SendWorker, type SendOp } from '../../src/utils/worker';
import { eventBus } from '../../src/core/eventBus';
import { devData } from '../../src/data/dev-data';
import { resetLinkWriters } from '../../src/transport/linkWriters';

/**
 * In milliseconds. With the clock set to 10_000, a queue started at once and left idle ticks at
 * 10_200, 10_400 and so on, which makes off-grid sends easy to spot.
 */
const TICK = 200;
/**
 * Index 1 tells a set (0) from a get (1), index 3 is the key and index 4 the value. SET(key) with
 * the default value is the same for every edit of a key, so tests pass it to addCmd as the frame
 * by which entries of one key are matched.
 */
const SET = (key: number, value = 0) => [81, 0, 2, key, value];
const GET = (key: number) => [81, 1, 2, key];

/** A send operation that notes when it was called and with what. */
function recorder() {
  const log: { at: number; payload: number[] }[] = [];
  const op = vi.fn<SendOp>((_e, payload) => void log.push({ at: Date.now(), payload }));
  return { op, log, times: () => log.map((w) => w.at) };
}

/** Lets the queued kick run (it waits for the caller's handler to end). */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(10_000);
  // The worker is one object shared by all tests, so a queue or timer left by an earlier test has
  // to go before the next one starts it.
  SendWorker.stop();
  eventBus.clear();
  devData.supportOldBLEPort = false;
  resetLinkWriters();
});

afterEach(() => {
  // Stops the worker while the fake clock that issued its timer is still installed.
  SendWorker.stop();
  vi.useRealTimers();
});

describe('a frame on an idle queue', () => {
  it('leaves at once, after the handler that queued it, and the tick starts over from it', async () => {
    const w = recorder();
    SendWorker.start(TICK, 0);
    // 450 ms lies between the ticks at 10_400 and 10_600, so a send at 10_450 can't have come from
    // a tick. The second frame at 10_650 instead of 10_600 shows that the tick was restarted by
    // the first.
    await vi.advanceTimersByTimeAsync(450);
    SendWorker.addCmd(w.op, false, SET(1, 1));
    SendWorker.addCmd(w.op, false, SET(2, 1));
    expect(w.op).not.toHaveBeenCalled(); // not inside the caller's handler
    await settle();
    await vi.advanceTimersByTimeAsync(TICK);
    expect(w.times()).toEqual([10_450, 10_650]);
  });

  it('waits for a full tick after the last send, then goes with the next tick', async () => {
    const w = recorder();
    SendWorker.start(TICK, 0);
    SendWorker.addCmd(w.op, false, SET(1));
    // At 10_120 the last send is only 120 ms old, so the second frame may not leave at once and
    // goes with the tick at 10_200.
    await vi.advanceTimersByTimeAsync(120);
    SendWorker.addCmd(w.op, false, SET(2));
    await vi.advanceTimersByTimeAsync(400);
    expect(w.times()).toEqual([10_000, 10_200]);
  });

  // Neither entry sends a frame, yet each uses up a slot: queued at 11_000, it goes at 11_200, and
  // the frame behind it follows at 11_400 rather than overtaking it.
  it.each([
    ['an empty entry', () => SendWorker.addCmd(null, false)],
    ['a begin marker', () => SendWorker.addCmd('begin_read', false)],
  ])('keeps its place behind %s, which takes a tick of its own', async (_name, first) => {
    const w = recorder();
    SendWorker.start(TICK, 0);
    await vi.advanceTimersByTimeAsync(1000);
    first();
    SendWorker.addCmd(w.op, false, GET(1));
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.times()).toEqual([11_400]);
  });

  it('counts an empty entry as a slot: the gap it keeps stays a whole tick', async () => {
    const w = recorder();
    // The second argument puts one empty entry in the queue at the start. It takes the slot at
    // 10_200, so at 10_250 the queue is empty but its last slot is just 50 ms old, and the frame
    // waits until 10_400.
    SendWorker.start(TICK, 1);
    await vi.advanceTimersByTimeAsync(250); // the empty entry went at 200
    SendWorker.addCmd(w.op, false, GET(1));
    await vi.advanceTimersByTimeAsync(400);
    expect(w.times()).toEqual([10_400]);
  });

  it.each([
    ['paused', () => SendWorker.pause()],
    ['stopped', () => SendWorker.stop()],
  ])('is not sent while the queue is %s', async (_name, halt) => {
    const w = recorder();
    SendWorker.start(TICK, 0);
    halt();
    SendWorker.addCmd(w.op, false, GET(1));
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.op).not.toHaveBeenCalled();
  });

  it('is not held by a sent entry that waits for its answer, and comes before its resend', async () => {
    const w = recorder();
    SendWorker.start(TICK, 0);
    // The last argument is the key by which setOpDealed2 would mark the request as answered. No
    // answer comes in this test, so the entry stays queued for a resend.
    SendWorker.addCmd(w.op, true, GET(1), GET(1), [17, 1]);
    await vi.advanceTimersByTimeAsync(1500);
    SendWorker.addCmd(w.op, false, SET(5));
    await vi.advanceTimersByTimeAsync(1000);
    // The set leaves at 11_500, between ticks, although the get is still open. The tick then
    // counts from there, and the resend at 12_100 is three ticks later.
    expect(w.log.map((s) => `${s.at}:${s.payload[3]}`)).toEqual(['10000:1', '11500:5', '12100:1']);
  });
});

describe('queue rules with idle sends', () => {
  it('collapses the sets queued while the first one is on its way: the newest value goes next', async () => {
    const w = recorder();
    SendWorker.start(TICK, 0);
    // The edits fall at 10_000, 10_030 and on to 10_120. The first has left before the second is
    // queued; values 2 to 5 replace one another while they wait, so only 5 goes at 10_200.
    for (let v = 1; v <= 5; v++) {
      SendWorker.addCmd(w.op, false, SET(3, v), SET(3));
      await vi.advanceTimersByTimeAsync(30);
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.log.map((s) => `${s.at}:${s.payload[4]}`)).toEqual(['10000:1', '10200:5']);
  });

  it('completes an end marker and resends as before', async () => {
    const w = recorder();
    const finished = vi.fn();
    eventBus.on('finish_read', () => finished(Date.now()));
    SendWorker.start(TICK, 0);
    SendWorker.addCmd('begin_read', false);
    SendWorker.addCmd(w.op, true, GET(1), GET(1), [17, 1]);
    SendWorker.addCmd('end_read', true);
    // The begin marker takes 10_200, the request goes at 10_400 and, unanswered, again at 12_200.
    // The clock stands at 14_000 afterwards with the end marker still waiting.
    await vi.advanceTimersByTimeAsync(4000);
    SendWorker.setOpDealed2([17, 1]);
    await vi.advanceTimersByTimeAsync(400);
    expect(w.times()).toEqual([10_400, 12_200]);
    // The end marker completes on the first tick after the answer, and only once.
    expect(finished.mock.calls).toEqual([[14_200]]);
  });
});

/** One step of a random run: a pause, then an edit, a request, an empty entry or an answer. */
type Step =
  | { gap: number; kind: 'set'; key: number; value: number }
  | { gap: number; kind: 'get'; key: number }
  | { gap: number; kind: 'nop' }
  | { gap: number; kind: 'answer'; key: number };

/**
 * Gaps from 0 to 450 ms cover edits within one tick as well as pauses of more than two, and just
 * three keys make repeated edits of the same key likely.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    gap: fc.integer({ min: 0, max: 450 }),
    kind: fc.constant('set' as const),
    key: fc.integer({ min: 1, max: 3 }),
    value: fc.integer({ min: 0, max: 255 }),
  }),
  fc.record({
    gap: fc.integer({ min: 0, max: 450 }),
    kind: fc.constant('get' as const),
    key: fc.integer({ min: 1, max: 3 }),
  }),
  fc.record({ gap: fc.integer({ min: 0, max: 450 }), kind: fc.constant('nop' as const) }),
  fc.record({
    gap: fc.integer({ min: 0, max: 450 }),
    kind: fc.constant('answer' as const),
    key: fc.integer({ min: 1, max: 3 }),
  }),
);

describe('spacing under random edit timings', () => {
  it('never sends two frames closer than one tick, and each key ends on its newest value', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 40 }), async (steps) => {
        // beforeEach runs once for the whole property and not for each generated run, so every run
        // has to drop the queue of the one before.
        SendWorker.stop();
        const w = recorder();
        const slots: number[] = [];
        // An empty entry sends nothing, so its callback notes the time of its slot instead.
        const nop: () => void = () => slots.push(Date.now());
        const newest = new Map<number, number>();
        SendWorker.start(TICK, 0);
        for (const s of steps) {
          await vi.advanceTimersByTimeAsync(s.gap);
          if (s.kind === 'set') {
            SendWorker.addCmd(w.op, false, SET(s.key, s.value), SET(s.key));
            newest.set(s.key, s.value);
          } else if (s.kind === 'get') SendWorker.addCmd(w.op, true, GET(s.key), GET(s.key), [17, s.key]);
          else if (s.kind === 'nop') SendWorker.addCmd(null, false, undefined, undefined, undefined, nop);
          else SendWorker.setOpDealed2([17, s.key]);
        }
        // Allows one tick for each of up to 40 steps, so that waiting sets can leave before the
        // results are read.
        await vi.advanceTimersByTimeAsync(40 * TICK);
        // Sends and empty slots are merged, because the minimum gap holds between both kinds. The
        // comparer is needed as sort() would otherwise order the numbers as text.
        const times = [...w.times(), ...slots].sort((a, b) => a - b);
        for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(TICK);
        for (const [key, value] of newest) {
          // Gets carry their key at index 3 too, so index 1 has to be checked as well. Only the
          // last set counts; older values may have been replaced before they left.
          const last = w.log.filter((s) => s.payload[1] === 0 && s.payload[3] === key).at(-1);
          expect(last?.payload[4]).toBe(value);
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('live previews', () => {
  /** A value moved on three linked channels (keys 1..3), as a drag's owner queues it. */
  const moveTo = (op: SendOp, value: number) => {
    for (let key = 1; key <= 3; key++) SendWorker.addCmd(op, false, SET(key, value), SET(key));
  };

  it('take turns with their linked copies while the finger moves, and the let-go goes last', async () => {
    const w = recorder();
    SendWorker.start(TICK, 0);
    // Thirty moves 40 ms apart last 1200 ms, which is five moves to a tick: far more edits than
    // slots.
    for (let value = 1; value <= 30; value++) {
      SendWorker.asPreview(() => moveTo(w.op, value));
      await vi.advanceTimersByTimeAsync(40);
    }
    // The let-go is queued outside asPreview, as plain sets, and its three frames must be the last
    // ones sent.
    moveTo(w.op, 99);
    await vi.advanceTimersByTimeAsync(2000);
    const keys = w.log.map((s) => s.payload[3]);
    const during = keys.slice(0, -3);
    // Had each move sent its keys to the back of the queue, some channels might never get a turn
    // during the drag; all three must show up before the let-go.
    expect(new Set(during)).toEqual(new Set([1, 2, 3]));
    expect(w.log.slice(-3).map((s) => s.payload)).toEqual([SET(1, 99), SET(2, 99), SET(3, 99)]);
    // One immediate send, 1200 / 200 = 6 ticks and three let-go frames give at most 10 sends.
    expect(w.log.length).toBeLessThanOrEqual(1 + (30 * 40) / TICK + 3);
  });

  it('are marked, and only what is queued inside the preview', () => {
    let marked: boolean | undefined;
    // asPreview runs its callback before it returns, so marked is set by the time the next entry
    // is queued.
    SendWorker.asPreview(() => (marked = SendWorker.addCmd(vi.fn<SendOp>(), false, SET(1)).preview));
    const after = SendWorker.addCmd(vi.fn<SendOp>(), false, SET(2));
    expect([marked, after.preview]).toEqual([true, undefined]);
  });

  it('leave plain sets where they were: a newer value still goes behind the others', async () => {
    const w = recorder();
    SendWorker.start(TICK, 0);
    moveTo(w.op, 1);
    await vi.advanceTimersByTimeAsync(40);
    moveTo(w.op, 2);
    await vi.advanceTimersByTimeAsync(1000);
    // After 1:1 has left, 2:1 and 3:1 wait. The second move removes them and appends 1:2, 2:2 and
    // 3:2 in that order, so key 1 goes twice before key 2 goes once.
    expect(w.log.map((s) => `${s.payload[3]}:${s.payload[4]}`)).toEqual(['1:1', '1:2', '2:2', '3:2']);
  });
});

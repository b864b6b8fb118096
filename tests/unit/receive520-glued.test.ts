// The 520 route's guards against a frame that lost a piece: two frames glued into
// 68 bytes whose checksum holds by chance, and a board that leaves the checksum empty.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReceiveWorker, SendWorker, type FrameParser } from '../../src/utils/worker';
import type { QueueEntry } from '../../src/transport/queueTypes';
import { devData } from '../../src/data/dev-data';
import { ackFrame, answerFrame } from '../../src/virtual-board/board520-frames';

let parse = vi.fn<FrameParser>();
/**
 * Reads `parse` at the time of the call, so it follows the new mock that `beforeEach` puts there.
 */
const handed = () => parse.mock.calls.map((c) => c[0]);

/** A whole answer with its checksum: the board fills checksums in. */
const GOOD = answerFrame([0xa5, 0x01, 2, 0x11, 2, 2, 20, 5]);
/** The acknowledgement of seq 7, the answer awaited. */
const ACK7 = ackFrame(7);
/**
 * The first 20 bytes of a data answer whose rest was lost; with the first 48 bytes
 * of ACK7 after it, the checksum of those 68 bytes holds by chance.
 */
const HEAD = [0xa5, 0x01, 0x05, 0x11, 0x87, ...new Array<number>(15).fill(0)];

/**
 * The entry carries the two fields these tests vary: the number awaited and whether the command
 * has gone out. Both must fit for an answer inside a glued frame to count as awaited.
 */
function await7(): void {
  SendWorker.cmdQueue.push({ seq: 7, sended: true } as QueueEntry);
}

beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(devData, { supportV2: false, is7345: false, is520: true });
  ReceiveWorker.reset();
  // Setting the length to 0 empties the array in place, so whoever holds a reference to the queue
  // sees it empty as well.
  SendWorker.cmdQueue.length = 0;
  parse = vi.fn<FrameParser>();
  ReceiveWorker.registerParser('520', parse);
});

afterEach(() => {
  SendWorker.cmdQueue.length = 0;
  vi.useRealTimers();
});

describe('a frame glued to the next answer', () => {
  it('the fixture: those 68 bytes pass the checksum', () => {
    const glued = [...HEAD, ...ACK7.slice(0, 48)];
    // The checksum is the low eight bits of the sum of the first 67 bytes. The byte compared with
    // it is `ACK7[47]`, since HEAD takes up the first 20 places.
    expect(glued.slice(0, 67).reduce((s, b) => s + b, 0) & 0xff).toBe(glued[67]);
  });

  it('is dropped, and the awaited answer that began a notification inside it is read whole', () => {
    await7();
    ReceiveWorker.addData(GOOD, 4);
    // Taken after the good answer and before the broken head, so the difference counts the head
    // alone.
    const broken = ReceiveWorker.stats.broken;
    ReceiveWorker.addData(HEAD, 4);
    ReceiveWorker.addData(ACK7, 4);
    // 88 bytes came in after GOOD. The 20 of HEAD are dropped as one broken piece, and the 68 of
    // ACK7 are handed over with nothing left in the buffer.
    expect(handed()).toEqual([GOOD, ACK7]);
    expect(ReceiveWorker.stats.broken).toBe(broken + 1);
    expect(ReceiveWorker.cmdBuffer).toEqual([]);
  });

  it('waits while the awaited answer inside it is still arriving, then drops it', () => {
    await7();
    ReceiveWorker.addData(GOOD, 4);
    ReceiveWorker.addData(HEAD, 4);
    // The buffer now holds 68 bytes with a fitting checksum, yet nothing may be handed over: the
    // last 20 bytes of the awaited answer are still to come.
    ReceiveWorker.addData(ACK7.slice(0, 48), 4);
    expect(handed()).toEqual([GOOD]);
    ReceiveWorker.addData(ACK7.slice(48), 4);
    expect(handed()).toEqual([GOOD, ACK7]);
  });

  // The same bytes as above, with no sent command waiting for number 7. The inner head then counts
  // as plain values, and the 68 bytes go to the parser as one frame.
  it.each<[string, () => void, number[][]]>([
    ['no answer is awaited', () => {}, [GOOD, [...HEAD, ...ACK7.slice(0, 48)]]],
    [
      'only an answer of another number is awaited',
      () => SendWorker.cmdQueue.push({ seq: 9, sended: true } as QueueEntry),
      [GOOD, [...HEAD, ...ACK7.slice(0, 48)]],
    ],
    [
      'the answer of that number is still unsent',
      () => SendWorker.cmdQueue.push({ seq: 7, sended: false } as QueueEntry),
      [GOOD, [...HEAD, ...ACK7.slice(0, 48)]],
    ],
  ])('is taken whole when %s: the bytes inside are values', (_what, queue, expected) => {
    queue();
    ReceiveWorker.addData(GOOD, 4);
    ReceiveWorker.addData(HEAD, 4);
    ReceiveWorker.addData(ACK7.slice(0, 48), 4);
    expect(handed()).toEqual(expected);
  });

  it('is taken whole when the head inside it did not begin a notification', () => {
    await7();
    ReceiveWorker.addData(GOOD, 4);
    // Everything comes in one notification, so the inner head does not stand at the start of one.
    // That is enough to take the frame whole, even with number 7 awaited.
    ReceiveWorker.addData([...HEAD, ...ACK7.slice(0, 48)], 4);
    expect(handed()).toEqual([GOOD, [...HEAD, ...ACK7.slice(0, 48)]]);
  });

  it.each([
    ['a data answer', 0x01],
    ['an acknowledgement', 0x11],
  ])('is dropped when the awaited answer inside is %s', (_what, kind) => {
    await7();
    const inner = answerFrame([0xa5, kind, 7]);
    // The head's fifth byte puts the checksum of the glued 68 bytes right.
    const sumOf = (b: number[]) => b.reduce((s, v) => s + v, 0);
    const head = [0xa5, 0x01, 0x05, 0x11, 0, ...new Array<number>(15).fill(0)];
    // `head[4]` is still 0 while the sums are taken, so the result is exactly what is missing for
    // the 68 bytes to add up to `inner[47]`. If the inner frame is zero after its three given
    // bytes, the acknowledgement row gives 0 − 188 − 189 = −377, and `& 0xff` turns that into 135,
    // the 0x87 of HEAD.
    head[4] = (inner[47] - sumOf(head) - sumOf(inner.slice(0, 47))) & 0xff;
    ReceiveWorker.addData(GOOD, 4);
    ReceiveWorker.addData(head, 4);
    ReceiveWorker.addData(inner, 4);
    expect(handed()).toEqual([GOOD, inner]);
  });

  it('is taken whole when what follows the head inside is no answer with its own checksum', () => {
    await7();
    // Flipping all bits of the last byte guarantees a wrong checksum, so the inner bytes cannot
    // pass as an answer.
    const tail = [...ACK7.slice(48, 67), ACK7[67] ^ 0xff];
    ReceiveWorker.addData(GOOD, 4);
    ReceiveWorker.addData(HEAD, 4);
    ReceiveWorker.addData([...ACK7.slice(0, 48), ...tail], 4);
    // Just the second frame is checked, because the 20 bytes of the tail remain after it.
    expect(handed()[1]).toEqual([...HEAD, ...ACK7.slice(0, 48)]);
  });
});

describe('a board that leaves the checksum empty', () => {
  /** Answers with the checksum byte left 0, each holding 0xA5 values inside. */
  const unfilled = (n: number) => {
    const f = answerFrame([0xa5, 0x01, n, 0x11, 2, 2, 20, 5, ...new Array<number>(30).fill(0xa5)]);
    // The last byte is forced wrong: 0 in general, or 1 when the right checksum happens to be 0.
    // Without that exception such a frame would pass as filled in.
    return [...f.slice(0, 67), f[67] === 0 ? 1 : 0];
  };

  it('has the first frame wait for the second, and every later one handed over at once', () => {
    const frames = [unfilled(1), unfilled(2), unfilled(3), unfilled(4)];
    const counts = frames.map((f) => {
      ReceiveWorker.addData(f, 4);
      return handed().length;
    });
    // The first frame alone gives 0. The second releases both, and from then on each arrival adds
    // one.
    expect(counts).toEqual([0, 2, 3, 4]);
    expect(handed()).toEqual(frames);
    expect(ReceiveWorker.cmdBuffer).toEqual([]);
  });

  it('never reads a 0xA5 inside a held frame as the start of another', () => {
    const held = unfilled(1);
    ReceiveWorker.addData(held, 4);
    // The held frame is kept outside `cmdBuffer`, so a search for a start tag there cannot hit the
    // 0xA5 values inside it.
    expect(ReceiveWorker.cmdBuffer).toEqual([]);
    ReceiveWorker.addData(GOOD, 4);
    vi.advanceTimersByTime(1000);
    // GOOD has a right checksum, so it does not confirm that the board leaves checksums empty. The
    // held frame is not handed over, neither then nor within the next second.
    expect(handed()).toEqual([GOOD]);
  });
});

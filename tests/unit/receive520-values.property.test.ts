import { beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { cut, on520Board } from './stream-cut';
import { ReceiveWorker, type FrameParser } from '../../src/utils/worker';

const byte = fc.integer({ min: 0, max: 255 });
const notA5 = byte.filter((b) => b !== 0xa5);

const withChecksum = (f: number[]) => [...f, f.reduce((a, b) => a + b, 0) & 0xff];

/** A 68-byte data answer whose values may hold 0xA5 anywhere among its first 65 bytes; checksummed as the acks are. */
const dataAnswer = fc
  .tuple(
    fc.array(fc.oneof(fc.constant(0xa5), byte), { minLength: 63, maxLength: 63 }),
    fc.array(notA5, { minLength: 2, maxLength: 2 }),
  )
  .map(([values, tail]) => withChecksum([0xa5, 0x01, ...values, ...tail]));

/** An acknowledgement as the boards pad it. */
const ack = fc.integer({ min: 0, max: 159 }).map((seq) => withChecksum([0xa5, 0x11, seq, ...Array<number>(64).fill(0)]));

beforeEach(on520Board);

describe('520 route with start-tag values inside answers', () => {
  it('hands every answer over whole, however the stream is cut', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(dataAnswer, ack), { minLength: 1, maxLength: 6 }),
        fc.array(fc.integer({ min: 1, max: 500 }), { maxLength: 20 }),
        (frames, points) => {
          ReceiveWorker.reset();
          const parse = vi.fn<FrameParser>();
          ReceiveWorker.registerParser('520', parse);
          const stream = frames.flat();
          // A notification that ends 65..67 bytes into a frame looks whole; boards never cut there.
          const allowed = points.map((p) => p % stream.length).filter((p) => p % 68 < 65);
          for (const n of cut(stream, allowed)) ReceiveWorker.addData(n, 4);
          expect(parse.mock.calls.map((c) => c[0])).toEqual(frames);
        },
      ),
    );
  });
});

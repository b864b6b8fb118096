import { beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { ReceiveWorker, type FrameParser } from '../../src/utils/worker';
import { devData } from '../../src/data/dev-data';
import { cut, on520Board } from './stream-cut';

const byteExcept = (...no: number[]) => fc.integer({ min: 0, max: 255 }).filter((b) => !no.includes(b));

/** 68-byte 520 answers: 0xA5 and no other start tag inside. */
const frame520 = fc.array(byteExcept(0xa5), { minLength: 67, maxLength: 67 }).map((rest) => [0xa5, ...rest]);

/** Quick-control frames 0x7E … 0xEF; an inner 0xEF is never followed by a frame start. */
const jlByte = fc.oneof(fc.constantFrom(0xef, 0x7e, 0xfe), fc.integer({ min: 0, max: 255 }));
const frameJL = fc.array(jlByte, { maxLength: 24 }).map((inner) => {
  for (let i = 0; i + 1 < inner.length; i++) {
    if (inner[i] === 0xef && (inner[i + 1] === 0x7e || inner[i + 1] === 0xfe)) inner[i + 1] = 0;
  }
  return [0x7e, ...inner, 0xef];
});

/** Start offset of every frame in the stream. */
const starts = (frames: number[][]) =>
  frames.reduce<number[]>((acc, f, i) => [...acc, i ? acc[i - 1] + frames[i - 1].length : 0], []);

const cutPoints = fc.array(fc.integer({ min: 1, max: 4000 }), { maxLength: 40 });

beforeEach(on520Board);

describe('reassembly whatever the notification boundaries', () => {
  it('520 route hands over the frames of the stream', () => {
    fc.assert(
      fc.property(fc.array(frame520, { minLength: 1, maxLength: 6 }), cutPoints, (frames, points) => {
        ReceiveWorker.reset();
        const parse = vi.fn<FrameParser>();
        ReceiveWorker.registerParser('520', parse);
        const stream = frames.flat();
        // A notification ending 65..67 bytes into a frame looks whole to the 65-byte rule;
        // boards never cut there, since their frames fill whole notifications.
        const allowed = points.map((p) => p % stream.length).filter((p) => p % 68 < 65);
        for (const n of cut(stream, allowed)) ReceiveWorker.addData(n, 4);
        expect(parse.mock.calls.map((c) => c[0])).toEqual(frames);
        expect(ReceiveWorker.rcvBuffer).toEqual([]);
      }),
    );
  });

  it('quick-control route hands over the frames of the stream, with or without their closing 0xEF', () => {
    fc.assert(
      fc.property(fc.array(frameJL, { minLength: 1, maxLength: 12 }), cutPoints, (frames, points) => {
        ReceiveWorker.reset();
        devData.supportV2 = true;
        const parse = vi.fn<FrameParser>();
        ReceiveWorker.registerParser('735', parse);
        const stream = frames.flat();
        // A notification ending on an inner 0xEF looks like a closed frame; closing ones may end it.
        const closing = new Set(starts(frames).map((s, i) => s + frames[i].length));
        const allowed = points
          .map((p) => p % stream.length)
          .filter((p) => stream[p - 1] !== 0xef || closing.has(p));
        for (const n of cut(stream, allowed)) ReceiveWorker.addData(n, 2);
        const got = parse.mock.calls.map((c) => c[0] as number[]);
        expect(got).toHaveLength(frames.length);
        got.forEach((g, i) => expect([frames[i], frames[i].slice(0, -1)]).toContainEqual(g));
        expect(ReceiveWorker.rcvBuffer).toEqual([]);
      }),
    );
  });
});

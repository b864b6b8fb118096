import { beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { ReceiveWorker, type Family, type FrameParser } from '../../src/utils/worker';
import { devData } from '../../src/data/dev-data';
import { answerFrame } from '../../src/virtual-board/board520-frames';
import { cut, on520Board } from './stream-cut';

const byte = fc.integer({ min: 0, max: 255 });

/** 68-byte 520 answers with their checksum; a 0xA5 may stand anywhere inside. */
const frame520 = fc
  .array(fc.oneof(fc.constant(0xa5), byte), { minLength: 66, maxLength: 66 })
  .map((rest) => answerFrame([0xa5, ...rest]));

/** Newer command answers 0x11 …, with no 0xEB 0xEB inside (that pair closes them). */
const frameCmd = fc.array(fc.oneof(fc.constant(0xeb), byte), { minLength: 1, maxLength: 70 }).map((inner) => {
  for (let i = 0; i + 1 < inner.length; i++) if (inner[i] === 0xeb && inner[i + 1] === 0xeb) inner[i + 1] = 0;
  // A closer's first half would run into the pair that closes the frame.
  if (inner[inner.length - 1] === 0xeb) inner[inner.length - 1] = 0;
  return [0x11, ...inner];
});

/** Quick-control frames 0x7E, length, … 0xEF; an inner 0xEF is never followed by a frame start. */
const jlByte = fc.oneof(fc.constantFrom(0xef, 0x7e, 0xfe), byte);
const frameJL = fc.array(jlByte, { minLength: 1, maxLength: 40 }).map((inner) => {
  for (let i = 0; i + 1 < inner.length; i++) {
    if (inner[i] === 0xef && (inner[i + 1] === 0x7e || inner[i + 1] === 0xfe)) inner[i + 1] = 0;
  }
  if (inner[inner.length - 1] === 0xef) inner[inner.length - 1] = 0;
  return [0x7e, inner.length + 1, ...inner, 0xef];
});

type Route = { name: string; family: Family; port: 2 | 4; frames: fc.Arbitrary<number[]> };
const ROUTES: Route[] = [
  { name: '520 command port', family: '520', port: 4, frames: frame520 },
  { name: '735 command port', family: '735', port: 4, frames: frameCmd },
  { name: '735 quick-control port', family: '735', port: 2, frames: frameJL },
  { name: '7345 command port', family: '7345', port: 4, frames: frameCmd },
  { name: '7345 quick-control port', family: '7345', port: 2, frames: frameJL },
];

function useFamily(family: Family): void {
  on520Board();
  devData.is520 = family === '520';
  devData.supportV2 = family === '735';
  devData.is7345 = family === '7345';
}

/** What the parser of `route` receives from `notes`; quick-control frames may keep or lose their 0xEF. */
function feed(route: Route, notes: number[][]): number[][] {
  useFamily(route.family);
  const parse = vi.fn<FrameParser>();
  ReceiveWorker.registerParser(route.family, parse);
  for (const n of notes) ReceiveWorker.addData(n, route.port);
  return parse.mock.calls.map((c) => c[0] as number[]);
}

function expectWhole(route: Route, frames: number[][], got: number[][]): void {
  expect(got).toHaveLength(frames.length);
  got.forEach((g, i) =>
    route.port === 2
      ? expect([frames[i], frames[i].slice(0, -1)]).toContainEqual(g)
      : expect(g).toEqual(frames[i]),
  );
  expect([ReceiveWorker.rcvBuffer, ReceiveWorker.cmdBuffer]).toEqual([[], []]);
}

/** The stream cut every `size` bytes, as a phone with that ATT payload delivers it. */
const every = (stream: number[], size: number) =>
  Array.from({ length: Math.ceil(stream.length / size) }, (_, i) => stream.slice(i * size, (i + 1) * size));

/** A newer command frame travels with its closer; the others are sent as they are. */
const onAir = (route: Route, f: number[]) =>
  route.port === 4 && route.family !== '520' ? [...f, 0xeb, 0xeb] : f;

beforeEach(on520Board);

describe.each(ROUTES)('reassembly on the $name', (route) => {
  it.each([1, 9, 20])('hands every frame over whole when notifications carry %i bytes', (size) => {
    fc.assert(
      fc.property(fc.array(route.frames, { minLength: 1, maxLength: 6 }), (frames) => {
        ReceiveWorker.reset();
        const stream = frames.flatMap((f) => onAir(route, f));
        expectWhole(route, frames, feed(route, every(stream, size)));
      }),
      { numRuns: 60 },
    );
  });

  it('hands every frame over whole whatever the notification boundaries', () => {
    const points = fc.array(fc.integer({ min: 1, max: 4000 }), { maxLength: 40 });
    fc.assert(
      fc.property(fc.array(route.frames, { minLength: 1, maxLength: 8 }), points, (frames, at) => {
        ReceiveWorker.reset();
        const stream = frames.flatMap((f) => onAir(route, f));
        expectWhole(
          route,
          frames,
          feed(
            route,
            cut(
              stream,
              at.map((p) => p % stream.length),
            ),
          ),
        );
      }),
      { numRuns: 150 },
    );
  });
});

/*
 * Feeds raw writes to the two cutters that turn a byte stream into frames. A write may hold
 * several frames or just part of one, so a cutter keeps unfinished bytes until a later push
 * completes them. Command frames come out without their closing bytes, quick-control frames with
 * start and end bytes kept.
 */
import { describe, expect, it } from 'vitest';
import { CommandCutter, QuickControlCutter } from '../../src/virtual-board/newer-frames';
import { hex } from './virtual-735-link';

/**
 * One cutter takes the writes in turn, so a frame split across them can be joined.
 */
const cutAll = (cutter: { push(b: number[]): number[][] }, writes: number[][]) =>
  writes.flatMap((w) => cutter.push(w));

describe('command-port cutter', () => {
  // 235 is 0xEB, and two of them close a frame. A batch write may hold that pair as data, so the
  // cutter cannot simply stop at the first one; surplus closers must not yield empty frames.
  it.each([
    ['one frame', [[81, 3, 0, 4, 235, 235]], [[81, 3, 0, 4]]],
    [
      'two frames in one write',
      [[81, 3, 0, 5, 235, 235, 81, 3, 0, 6, 235, 235]],
      [
        [81, 3, 0, 5],
        [81, 3, 0, 6],
      ],
    ],
    ['a frame cut across writes', [[81, 3], [0, 4, 235], [235]], [[81, 3, 0, 4]]],
    [
      'a batch write closed by four 0xEB',
      [[81, 2, 0, 3, 0, 2, 1, 1, 2, 3, 4, 5, 235, 235, 235, 235]],
      [[81, 2, 0, 3, 0, 2, 1, 1, 2, 3, 4, 5]],
    ],
    [
      'a batch write whose point holds 0xEB 0xEB',
      [[81, 2, 0, 3, 0, 0, 1, 1, 235, 235, 4, 5, 235, 235]],
      [[81, 2, 0, 3, 0, 0, 1, 1, 235, 235, 4, 5]],
    ],
    ['stray terminators', [[235, 235, 235, 235, 81, 1, 2, 17, 235, 235]], [[81, 1, 2, 17]]],
  ])('cuts %s', (_what, writes, frames) => {
    expect(cutAll(new CommandCutter(), writes)).toEqual(frames);
  });

  it('drops a long run of bytes that never closes', () => {
    const cutter = new CommandCutter();
    // Without a limit, these 600 bytes would stay in the buffer and come out in front of the next
    // frame.
    cutter.push(new Array(600).fill(1));
    expect(cutter.push([81, 3, 0, 4, 235, 235])).toEqual([[81, 3, 0, 4]]);
  });
});

describe('quick-control cutter', () => {
  // The length byte is not binding: 7E 09 42 EF claims 9 but is cut at its EF, and the zeros after
  // it are dropped.
  it.each([
    ['one frame', ['7E 02 45 EF'], ['7E 02 45 EF']],
    ['the current-song request, short of its length', ['7E 03 63 EF'], ['7E 03 63 EF']],
    ['two frames in one write', ['7E 02 41 EF 7E 02 42 EF'], ['7E 02 41 EF', '7E 02 42 EF']],
    ['a frame cut across writes', ['7E 04 40', '20 00 EF'], ['7E 04 40 20 00 EF']],
    ['leading garbage', ['01 02 7E 02 44 EF'], ['7E 02 44 EF']],
    ['a length that disagrees with the closing byte', ['7E 09 42 EF 00 00 00 00 00 00 00'], ['7E 09 42 EF']],
  ])('cuts %s', (_what, writes, frames) => {
    expect(cutAll(new QuickControlCutter(), writes.map(hex))).toEqual(frames.map(hex));
  });

  it('drops bytes that hold no frame start', () => {
    const cutter = new QuickControlCutter();
    expect(cutter.push([1, 2, 3])).toEqual([]);
    expect(cutter.push(hex('7E 02 45 EF'))).toEqual([hex('7E 02 45 EF')]);
  });
});

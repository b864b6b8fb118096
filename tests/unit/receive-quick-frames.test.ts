// Quick-control frames and media listings cut from the bytes as they arrive: a
// listing walked entry by entry, whatever bytes its names hold, and what is broken.
import { describe, expect, it } from 'vitest';
import { cutQuick, splitData735JL } from '../../src/transport/splitters';

const EF = 0xef;
/** A media-listing entry: seven bytes, then the name's length and the name. */
const entry = (name: number[]) => [1, 2, 3, 4, 5, 6, 7, name.length, ...name];
/** A listing: head FE DC BA, size, 1, start (2), count, 12, the entries, the closer. */
const listing = (names: number[][]) => [
  0xfe,
  0xdc,
  0xba,
  0,
  1,
  0,
  0,
  names.length,
  12,
  ...names.flatMap(entry),
  EF,
];
/** Names that hold the bytes that start and close frames. */
const LIST = listing([
  [0x41, EF, 0x7e, 0x42],
  [0xfe, 0xdc, 0xba, EF],
]);
const JL = [0x7e, 0x03, 0x49, 0x01, EF];

describe('a media listing', () => {
  it('is one frame when whole, however its names read', () => {
    expect(cutQuick(LIST)).toEqual({ frames: [LIST], broken: [], rest: [] });
  });

  it('is still arriving at every length short of whole', () => {
    for (let n = 1; n < LIST.length; n++) {
      expect(cutQuick(LIST.slice(0, n))).toEqual({ frames: [], broken: [], rest: LIST.slice(0, n) });
    }
  });

  it('of no entries is whole at its closer', () => {
    const empty = listing([]);
    expect(cutQuick([...empty, ...JL]).frames).toEqual([empty, JL]);
  });

  it('that does not end on 0xEF lost a piece: broken up to the next frame, which is read', () => {
    const plain = listing([[0x41, 0x42]]);
    const lost = [...plain.slice(0, -1), 0x00];
    expect(cutQuick([...lost, ...JL])).toEqual({ frames: [JL], broken: [lost], rest: [] });
  });

  it.each([
    ['0xFE with other bytes after it', [0xfe, 0x01, 0x02]],
    ['0xFE 0xDC with another byte after it', [0xfe, 0xdc, 0x02]],
  ])('does not start at %s', (_what, bytes) => {
    expect(cutQuick([...bytes, ...JL])).toEqual({ frames: [JL], broken: [bytes], rest: [] });
  });
});

describe('quick-control bytes', () => {
  it('before the first frame start are broken, exactly those', () => {
    expect(cutQuick([0x01, 0x02, ...JL])).toEqual({ frames: [JL], broken: [[0x01, 0x02]], rest: [] });
  });

  it('of a frame that lost its closer are broken up to the next start, exactly those', () => {
    const lost = [0x7e, 0x03, 0x49, 0x01, 0x00];
    expect(cutQuick([...lost, ...JL, ...JL])).toEqual({ frames: [JL, JL], broken: [lost], rest: [] });
  });
});

describe('splitting at 0xEF before a frame start', () => {
  it.each([
    [
      'before a quick-control frame',
      [0x7e, 1, EF, 0x7e, 2],
      [
        [0x7e, 1],
        [0x7e, 2],
      ],
    ],
    [
      'before a media listing',
      [0x7e, 1, EF, 0xfe, 0xdc],
      [
        [0x7e, 1],
        [0xfe, 0xdc],
      ],
    ],
    ['never at another byte before a start', [0x7e, 1, 0x7e, 2, 0xfe], [[0x7e, 1, 0x7e, 2, 0xfe]]],
  ])('%s', (_what, bytes, pieces) => {
    expect(splitData735JL(bytes)).toEqual(pieces);
  });
});

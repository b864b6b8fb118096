/*
 * Pins down the byte helpers that turn frames into text and numbers and back. Tables of inputs and
 * results fix the edge cases, such as padding, missing terminators and offsets out of range, while
 * random byte arrays check what has to hold for any input. The text readers differ in where they
 * stop, the number readers in byte order, and the last test joins writers and readers in a round
 * trip.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  IntToBytesBigEndian,
  IntToBytesLittleEndian,
  ab2DecodeGB2312,
  ab2DecodeUnicode,
  ab2HexString,
  ab2Long,
  ab2String,
  ab2StringL,
  ab2Word,
  compare,
} from '../../src/utils/UByteUtil';

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
/**
 * Up to 64 arbitrary bytes, the empty array included.
 */
const bytes = fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 64 });

describe('ab2HexString', () => {
  it.each([
    [[0x5a, 0x01, 0x0a], '5a 01 0a'],
    [[0, 255], '00 ff'],
    [[], ''],
  ])('%j gives %j', (input, expected) => {
    expect(ab2HexString(input)).toBe(expected);
  });

  it('accepts a Uint8Array', () => {
    expect(ab2HexString(new Uint8Array([0xeb, 0xeb]))).toBe('eb eb');
  });
});

describe('ab2String', () => {
  // Zeros at the start are skipped, then text runs to the next zero. The last byte of the input is
  // never part of the text: [65, 66, 67] gives 'AB', and a lone 65 gives nothing.
  it.each([
    [[0, 0, 65, 66, 0, 67], 0, 'AB'],
    [[65, 66, 67], 0, 'AB'], // no terminator: the last byte (a checksum) is left out
    [[0, 0, 0], 0, ''],
    [[], 0, ''],
    [[65], 0, ''],
    [[65, 0], 0, 'A'],
    [[65, 66, 0, 67, 68, 0], 3, 'CD'],
    [[65, 66, 0, 67, 68, 0], 2, 'CD'], // leading zeros skipped
    [[65, 66, 0, 0, 0], 2, ''], // start beyond the last non-zero byte
    [[65, 66, 0], 10, ''],
    [[65, 66, 0], -5, 'AB'],
    [[0xe9, 0x41, 0], 0, 'éA'], // one character per byte
  ])('%j from %i gives %j', (input, start, expected) => {
    expect(ab2String(input, start)).toBe(expected);
  });

  it('never throws and never reads past the end', () => {
    fc.assert(
      fc.property(bytes, fc.integer({ min: -4, max: 70 }), (input, start) => {
        // As the last byte is left out, n bytes give at most n - 1 characters. The max with 1
        // covers the empty array, where the length 0 still has to be below the bound.
        expect(ab2String(input, start).length).toBeLessThan(Math.max(1, input.length));
      }),
    );
  });
});

describe('ab2StringL', () => {
  // The identification answer of the newer families: fields of 8, 12, 8, 12 and 12 bytes at 5, 15, 27, 35, 47.
  const field = (text: string, size: number) => [...ascii(text), ...Array(size - text.length).fill(0)];
  // The offsets add up as 5 + 8 + 2 filler bytes = 15, then 27, 35 and 47, for 59 bytes in all.
  // Changing a field's size moves every field after it.
  const idAnswer = [
    ...[0x11, 0, 1, 2, 3],
    ...field('DSP735', 8),
    ...[0, 0],
    ...field('V1.2.3', 12),
    ...field('ACME', 8),
    ...field('X12', 12),
    ...field('BT5.0', 12),
  ];

  it.each([
    [5, 8, 'DSP735'],
    [15, 12, 'V1.2.3'],
    [27, 8, 'ACME'],
    [35, 12, 'X12'],
    [47, 12, 'BT5.0'],
  ])('reads the field at %i (%i bytes) as %j', (start, length, expected) => {
    expect(ab2StringL(idAnswer, start, length)).toBe(expected);
  });

  // Unlike ab2String, a window filled to its last byte keeps that byte, and text behind the window
  // is not touched even if the window holds only zeros. Length 0 or none means to the end, a
  // negative length gives nothing.
  it.each([
    [
      'a full window followed by more text',
      [...ascii('ABCDEFGHIJKL'), ...ascii('MNOP')],
      0,
      12,
      'ABCDEFGHIJKL',
    ],
    ['a window of zeros followed by text', [...Array(12).fill(0), ...ascii('NEXT')], 0, 12, ''],
    ['a window with leading zeros', [0, 0, 65, 66, 0, 67], 0, 6, 'AB'],
    ['length 0 (to the end, last byte kept)', [0, 65, 66, 67], 0, 0, 'ABC'],
    ['no length (to the end)', [65, 66, 67], 1, undefined, 'BC'],
    ['a window running past the end', [65, 66], 0, 10, 'AB'],
    ['a start past the end', [65, 66], 5, 3, ''],
    ['a negative length', [65, 66], 0, -1, ''],
    ['an empty sequence', [], 0, 4, ''],
  ])('%s', (_what, input, start, length, expected) => {
    expect(ab2StringL(input, start, length)).toBe(expected);
  });

  it('stays inside its window', () => {
    // Lengths start at 1 because 0 lifts the limit, and the property would not hold for it.
    fc.assert(
      fc.property(bytes, fc.nat(70), fc.integer({ min: 1, max: 20 }), (input, start, length) => {
        expect(ab2StringL(input, start, length).length).toBeLessThanOrEqual(length);
      }),
    );
  });
});

describe('compare', () => {
  // The third value is an index whose bytes may differ. It excuses one position only: the lengths
  // must still match, even if the extra byte sits at the ignored index. Null or undefined equals
  // nothing, not even another null, whereas two empty arrays are equal.
  it.each([
    [[81, 0, 2, 1, 4], [81, 0, 2, 1, 4], undefined, true],
    [[17, 3, 1, 2], [17, 3, 1, 5], 3, true],
    [[17, 3, 1, 2], [17, 3, 1, 5], undefined, false],
    [[17, 3, 1, 2], [17, 3, 1, 5], 2, false],
    [[1, 3, 1, 2], [17, 3, 1, 2], 0, false], // position 0 is never ignored
    [[17, 3, 1, 2], [17, 3, 1, 2, 0], 4, false],
    [[17, 3, 1, 2, 9], [17, 3, 1, 2], 4, false],
    [[], [], undefined, true],
    [[], [], 0, true],
    [[1], [], 0, false],
    [null, [], undefined, false],
    [[], undefined, undefined, false],
    [null, null, undefined, false],
  ])('%j vs %j ignoring %j is %s', (a, b, ignored, expected) => {
    expect(compare(a, b, ignored)).toBe(expected);
  });

  it('does not change its inputs', () => {
    const a = [17, 3, 1, 2];
    const b = [17, 3, 1, 5];
    compare(a, b, 3);
    expect([a, b]).toEqual([
      [17, 3, 1, 2],
      [17, 3, 1, 5],
    ]);
  });
});

describe('ab2DecodeGB2312', () => {
  // Two bytes make a Chinese character and one makes an ASCII letter. Padding, terminator and the
  // left-out last byte follow the same rules as in ab2String.
  it.each([
    ['a Chinese name', [0xc4, 0xe3, 0xba, 0xc3, 0], 0, '你好'],
    ['mixed text after padding', [0, 0, 0x41, 0xd6, 0xd0, 0x42, 0], 0, 'A中B'],
    ['an unterminated name (last byte left out)', [0x41, 0x42, 0x43], 0, 'AB'],
    ['from a start', [0x41, 0, 0xd2, 0xf4, 0xc0, 0xd6, 0], 1, '音乐'],
    ['only zeros', [0, 0, 0], 0, ''],
  ])('decodes %s', (_what, input, start, expected) => {
    expect(ab2DecodeGB2312(input, start)).toBe(expected);
  });

  it('survives bytes that are not valid GBK', () => {
    // The property fails on a throw as well as on a result that is not a string.
    fc.assert(fc.property(bytes, (input) => typeof ab2DecodeGB2312(input) === 'string'));
  });
});

describe('ab2DecodeUnicode', () => {
  // Units are two bytes with the low one first: 0x60, 0x4f is U+4F60, 你. A zero unit does not end
  // the text here, so a caller with padded fields gets the zeros too.
  it.each([
    [[65, 0, 66, 0, 67], 'AB'], // trailing odd byte dropped
    [[0x60, 0x4f, 0x7d, 0x59], '你好'],
    [[65, 0, 0, 0, 66, 0], 'A\u0000B'], // zero units are kept
    [[65], ''],
    [[], ''],
  ])('%j gives %j', (input, expected) => {
    expect(ab2DecodeUnicode(input)).toBe(expected);
  });
});

describe('ab2Word', () => {
  // An offset that leaves fewer than two bytes, or a negative one, gives 0 instead of an error; a
  // caller cannot tell this from a stored 0.
  it.each([
    [[0x34, 0x12], 0, false, 0x1234],
    [[0x12, 0x34], 0, true, 0x1234],
    [[0x12, 0x34], 0, undefined, 0x1234], // big-endian by default
    [[0, 0xff, 0xff], 1, false, 65535], // unsigned
    [[0x12, 0x34], 1, false, 0], // offset size − 1
    [[0x12, 0x34], 2, true, 0],
    [[0x12, 0x34], -1, true, 0],
    [[], 0, false, 0],
  ])('%j at %i (big-endian %s) is %i', (input, offset, bigEndian, expected) => {
    expect(ab2Word(input, offset, bigEndian)).toBe(expected);
  });
});

describe('ab2Long', () => {
  // Big-endian only: [0, 0, 1, 0] is 1 × 256. Four 0xff bytes must give 4294967295, where
  // JavaScript's signed 32-bit operators would leave -1.
  it.each([
    [[0, 0, 1, 0], 0, 256],
    [[0x12, 0x34, 0x56, 0x78], 0, 0x12345678],
    [[0xff, 0xff, 0xff, 0xff], 0, 4294967295], // unsigned
    [[9, 0, 0, 1, 0], 1, 256],
    [[0, 0, 1, 0], 1, 0], // fewer than 4 bytes left
    [[0, 0, 1], 0, 0],
    [[0, 0, 1, 0], -1, 0],
  ])('%j at %i is %i', (input, offset, expected) => {
    expect(ab2Long(input, offset)).toBe(expected);
  });
});

describe('IntToBytes', () => {
  // 258 is 1 × 256 + 2, so the low byte 2 comes first. From the fifth byte on the filler depends
  // on the sign: 255 for -2, 0 for 0x12345678.
  it.each([
    [258, 4, [2, 1, 0, 0]],
    [258, 2, [2, 1]],
    [258, 1, [2]],
    [258, 0, [2]], // at least one byte
    [-1, 2, [255, 255]],
    [-2, 6, [254, 255, 255, 255, 255, 255]], // beyond the fourth byte the sign repeats
    [0x12345678, 6, [0x78, 0x56, 0x34, 0x12, 0, 0]],
    [0xffffffff, 4, [255, 255, 255, 255]],
  ])('little-endian of %i in %i bytes is %j', (value, count, expected) => {
    expect(IntToBytesLittleEndian(value, count)).toEqual(expected);
  });

  it.each([
    [258, 4, [0, 0, 1, 2]],
    [0x12345678, 4, [0x12, 0x34, 0x56, 0x78]],
    [-1, 4, [255, 255, 255, 255]],
    [7, 1, [7]],
  ])('big-endian of %i in %i bytes is %j', (value, count, expected) => {
    expect(IntToBytesBigEndian(value, count)).toEqual(expected);
  });

  it('round-trips through the readers', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 0xffff }),
        fc.integer({ min: 0, max: 0xffffffff }),
        (word, long) => {
          // Each reader must be told the order of its writer: the word is written low byte first,
          // hence the false, while the long is big-endian on both sides. The ranges reach the
          // largest unsigned values, so a sign slip would show.
          expect(ab2Word(IntToBytesLittleEndian(word, 2), 0, false)).toBe(word);
          expect(ab2Long(IntToBytesBigEndian(long, 4))).toBe(long);
        },
      ),
    );
  });
});

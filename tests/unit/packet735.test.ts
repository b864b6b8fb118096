/*
 * Pins the framing of a payload: each element is cut to one byte and 235, 235 is appended, while
 * the sequence number has no effect.
 */
import { describe, expect, it } from 'vitest';
import { getSendArray } from '../../src/protocol/newer/packet735';

describe('735 framing', () => {
  // Only the low eight bits survive, so -1 becomes 255 and 256 becomes 0.
  it.each([
    [
      [81, 3, 0, 4],
      [81, 3, 0, 4, 235, 235],
    ],
    [[], [235, 235]],
    [
      [-1, 256],
      [255, 0, 235, 235],
    ],
  ])('closes %j with 0xEB 0xEB', (payload, frame) => {
    expect(getSendArray(7, payload)).toEqual(frame);
  });

  it('closes a missing payload as an empty one', () => {
    // The casts get past the type check.
    expect(getSendArray(0, null as unknown as number[])).toEqual([235, 235]);
    expect(getSendArray(0, undefined as unknown as number[])).toEqual([235, 235]);
  });

  it('ignores the sequence number and leaves the payload untouched', () => {
    const payload = [81, 0, 4, 5, 2];
    expect(getSendArray(0, payload)).toEqual(getSendArray(159, payload));
    expect(payload).toEqual([81, 0, 4, 5, 2]);
  });
});

/*
 * Checks the path a speaker distance takes from typed text to delay steps, and from a record to
 * stored text and back. Parsing yields centimetres whatever unit was typed, the proposal turns one
 * distance per channel into steps, and the comparison with the present delays names the channels
 * to change. Null means no distance at every stage, while NaN is kept for typed text that is
 * refused.
 */
import { describe, expect, it } from 'vitest';
import {
  changedChannels,
  parseDistance,
  proposeDelays,
  stepsForCm,
  type Distances,
} from '../../src/tune/timeAlignment';
import { delayText } from '../../src/view/delay/delayText';
import { decodeDistances, distanceText, encodeDistances } from '../../src/tune/distanceRecord';

// Each step count is the gap to the farthest speaker divided by 0.7 and rounded: with 175
// farthest, 95 gives 80 / 0.7 = 114.3, so 114. A gap of 2000 would need 2857 steps, so it is held
// at 2343 and its channel index goes into beyondMax.
describe('proposeDelays', () => {
  // distances in cm → steps (0.7 cm a step): the farthest speaker is 0
  it.each<[string, Distances, Array<number | null>, number[]]>([
    ['all equal', [100, 100, 100, 100, 100, 100], [0, 0, 0, 0, 0, 0], []],
    ['one 70 cm nearer', [170, 100, 170, 170, 170, 170], [0, 100, 0, 0, 0, 0], []],
    ['a typical front stage', [95, 125, 160, 175, 140, 140], [114, 71, 21, 0, 50, 50], []],
    ['a difference of half a step rounds up', [0.35, 0, 0.7, 0.7, 0.7, 0.7], [1, 1, 0, 0, 0, 0], []],
    ['just under half a step rounds down', [0.34, 0, 0.34, 0.34, 0.34, 0.34], [0, 0, 0, 0, 0, 0], []],
    ['the largest delay exactly', [1640.1, 0, 1640.1, 1640.1, 1640.1, 1640.1], [0, 2343, 0, 0, 0, 0], []],
    [
      'beyond the largest delay is clamped and named',
      [2000, 0, 300, 2000, 2000, 2000],
      [0, 2343, 2343, 0, 0, 0],
      [1, 2],
    ],
    [
      'channels without a distance are left out',
      [null, 130, 60, null, 200, null],
      [null, 100, 200, null, 0, null],
      [],
    ],
    ['no distances at all', [null, null], [null, null], []],
    ['garbage is no distance', [NaN, -5, 70, 0], [null, null, 0, 100], []],
  ])('%s', (_name, distances, steps, beyondMax) => {
    expect(proposeDelays(distances)).toEqual({ steps, beyondMax });
  });

  it('a proposal read in cm is the distance difference entered, to within half a step', () => {
    for (const diff of [0, 12.3, 55, 99.9, 321.4, 1000]) {
      const s = stepsForCm(diff);
      // Rounding to whole steps costs at most half of 0.7: 12.3 becomes 18 steps, or 12.6 cm. The
      // 1e-9 absorbs floating-point error.
      expect(Math.abs(s * 0.7 - diff)).toBeLessThanOrEqual(0.35 + 1e-9);
    }
    expect(delayText(stepsForCm(70), 'cm')).toBe('70.0cm');
  });
});

describe('parseDistance', () => {
  it.each<[string, 'cm' | 'in', number | null]>([
    ['', 'cm', null],
    ['  ', 'in', null],
    ['120', 'cm', 120],
    [' 85.5 ', 'cm', 85.5],
    ['85,5', 'cm', 85.5],
    ['.5', 'cm', 0.5],
    ['10', 'in', 25.4],
    ['2000', 'cm', 2000],
  ])('%j %s → %s cm', (text, unit, cm) => {
    const got = parseDistance(text, unit);
    if (cm === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(cm, 9);
  });

  it.each(['-3', 'abc', '1e3', '12cm', '1.2.3', '2000.1', '788'])('%j is no distance', (text) => {
    // 788 is a valid distance in cm, but in inches it is 2001.52 cm, past the 2000 limit.
    const unit = text === '788' ? 'in' : 'cm';
    expect(parseDistance(text, unit)).toBeNaN();
  });
});

describe('changedChannels', () => {
  it('names only channels whose proposal differs from their delay now', () => {
    // Channel 2 has no proposal, so its present 33 is left alone; channel 3 already has its 50.
    expect(changedChannels([0, 100, null, 50, 7], [0, 90, 33, 50, 8])).toEqual([1, 4]);
    expect(changedChannels([5, 5, 5], [5])).toEqual([]);
  });
});

describe('stored distances', () => {
  it('round-trips a record and reads it back at the board’s channel count', () => {
    const text = encodeDistances({ unit: 'in', cm: [25.4, null, 50.8] });
    // A lower channel count cuts the list and a higher one fills it up with null.
    expect(decodeDistances(text, 3)).toEqual({ unit: 'in', cm: [25.4, null, 50.8] });
    expect(decodeDistances(text, 2)).toEqual({ unit: 'in', cm: [25.4, null] });
    expect(decodeDistances(text, 4)).toEqual({ unit: 'in', cm: [25.4, null, 50.8, null] });
  });

  it.each([
    null,
    '',
    'not json',
    '[1,2]',
    '"text"',
    '{"unit":"furlong","cm":"x"}',
    '{"cm":[-1,"5",1e9,null,{}]}',
    '{"__proto__":{"unit":"in"}}',
  ])('an unusable stored text %j gives empty distances in cm', (text) => {
    // JSON.parse makes __proto__ an ordinary own key, so the unit nested in it must not be picked
    // up.
    expect(decodeDistances(text, 5)).toEqual({ unit: 'cm', cm: [null, null, null, null, null] });
  });

  it('shows a distance with one decimal at most in the chosen unit', () => {
    expect([distanceText(null, 'cm'), distanceText(120, 'cm'), distanceText(84.582, 'in')]).toEqual([
      '',
      '120',
      '33.3',
    ]);
  });
});

/*
 * Pins the arithmetic between slider positions and the values they stand for, on a linear, a
 * logarithmic and a decimal setting. Button steps and finished movements both give the new value,
 * or null when it would equal the current one. The calls take all their input as arguments, so the
 * cases need no setup or order.
 */
import { describe, expect, it } from 'vitest';
import {
  log20,
  positionToValue,
  sliderEndValue,
  sliderPosition,
  sliderScale,
  stepValue,
  type SliderSettings,
} from '../../src/view/slider/sliderMath';

/**
 * Max is no multiple of the step: 585 steps of 7 reach 4095, one short of 4096. The cases around
 * 4095 depend on this.
 */
const gain: SliderSettings = { min: 0, max: 4096, step: 7, uselog20: false, fixDigitNum: 0 };
const freq: SliderSettings = { min: 20, max: 20000, step: 1, uselog20: true, fixDigitNum: 0 };
const q: SliderSettings = { min: 0.5, max: 10, step: 0.1, uselog20: false, fixDigitNum: 1 };

describe('± buttons', () => {
  it.each([
    ['gain + at 4095 clamps to 4096', gain, 1, 4095, 4096],
    ['gain + at 4096 reports nothing', gain, 1, 4096, null],
    ['gain − at 0 reports nothing', gain, -1, 0, null],
    ['gain − at 3 clamps to 0', gain, -1, 3, 0],
    ['gain + in the middle', gain, 1, 2048, 2055],
    ['frequency steps linearly by 1 Hz', freq, 1, 1000, 1001],
    ['frequency − at 20 reports nothing', freq, -1, 20, null],
    ['decimals are kept and aligned', q, 1, 0.7, 0.8],
    ['a value above max is pulled back, not pushed further', gain, -1, 5000, 4096],
    ['a value that is not a number counts as min', gain, 1, Number.NaN, 7],
    ['a value that is not a number at min reports nothing for −', gain, -1, Number.NaN, null],
  ] as const)('%s', (_name, s, dir, value, out) => {
    // toBe compares exactly, so 0.7 + 0.1, which is 0.7999999999999999 in floating point, has to
    // be rounded to fixDigitNum digits to pass.
    expect(stepValue(dir, value, s)).toBe(out);
  });
});

describe('logarithmic slider', () => {
  it('runs from 1.00 to about 3.31 in steps of 0.01', () => {
    const scale = sliderScale(freq);
    expect(scale.min).toBe(1);
    expect(scale.max).toBeCloseTo(3.306, 3);
    expect(scale.step).toBe(0.01);
  });

  it.each([
    [1.0, 20],
    [2.0, 400],
    [2.5, Math.round(20 ** 2.5)],
    [3.0, 8000],
  ])('position %d gives %d Hz', (p, hz) => {
    expect(positionToValue(p, freq)).toBe(hz);
  });

  it('sits at log20 of the value', () => {
    expect(sliderPosition(400, freq)).toBeCloseTo(2, 12);
    expect(log20(8000)).toBeCloseTo(3, 12);
  });

  it.each([0, -5, Number.NaN])('keeps a finite position for the unmappable value %d', (v) => {
    expect(sliderPosition(v, freq)).toBe(1);
  });

  it('never reports beyond max from the last 0.01 step', () => {
    // Position 3.31 lies past log20(20000), about 3.306, and would give roughly 20250 without the
    // clamp.
    expect(sliderEndValue(3.31, 1000, freq)).toBe(20000);
  });
});

describe('end of a slider movement', () => {
  it.each([
    ['linear, new value', gain, 2051, 2048, 2051],
    ['linear, back on its start value', gain, 2048, 2048, null],
    ['linear, the last position short of max stands for max', gain, 4095, 3000, 4096],
    ['linear, the last position short of max at max reports nothing', gain, 4095, 4096, null],
    ['linear, one step further down stays itself', gain, 4088, 4096, 4088],
    ['log, new value', freq, 2.0, 1000, 400],
    ['log, a position that rounds to the current value', freq, 2.0, 400, null],
  ] as const)('%s', (_name, s, p, value, out) => {
    // From 4095 another full step no longer fits below 4096, so it counts as max; 4088 still has
    // room and stays.
    expect(sliderEndValue(p, value, s)).toBe(out);
  });
});

/*
 * Pins how a delay in steps is written as text. The rows fix the scale at 0.02 ms or 0.7 cm a
 * step, with two decimals for ms and one for cm.
 */
import { describe, expect, it } from 'vitest';
import { DELAY_MAX_STEPS, delayText, delayValueText } from '../../src/view/delay/delayText';

describe('delay text', () => {
  // The longest delay ties both scales together: 46.86 / 0.02 and 1640.1 / 0.7 are both 2343
  // steps.
  it.each([
    [0, 'ms', '0.00ms'],
    [100, 'ms', '2.00ms'],
    [100, 'cm', '70.0cm'],
    [1, 'ms', '0.02ms'],
    [1, 'cm', '0.7cm'],
    [DELAY_MAX_STEPS, 'ms', '46.86ms'],
    [DELAY_MAX_STEPS, 'cm', '1640.1cm'],
    [3, 'cm', '2.1cm'],
    [35, 'ms', '0.70ms'],
  ] as const)('%i steps in %s read %s', (steps, unit, text) => {
    expect(delayText(steps, unit)).toBe(text);
  });

  it('gives the number alone for the screens that print the unit apart', () => {
    expect(delayValueText(100, 'ms')).toBe('2.00');
    expect(delayValueText(100, 'cm')).toBe('70.0');
  });

  it('reads an unknown unit as ms and a value that is not a number as 0', () => {
    expect(delayText(100, '')).toBe('2.00ms');
    expect(delayText(Number.NaN, 'cm')).toBe('0.0cm');
  });
});

// What the keys do to the stepper sliders, the volume knob and the graph's handles,
// and how a shown value is read out.
import { describe, expect, it } from 'vitest';
import { keyValue, type SliderSettings } from '../../src/view/slider/sliderMath';
import { knobKeyValue } from '../../src/view/knob/knobMath';
import { spokenValue } from '../../src/view/slider/valueText';
import { graphKey, steppedFreq } from '../../src/view/graph/graphKeys';

const gain: SliderSettings = { min: 0, max: 4096, step: 7, uselog20: false, fixDigitNum: 0 };
const freq: SliderSettings = { min: 20, max: 20000, step: 1, uselog20: true, fixDigitNum: 0 };
const eqGain: SliderSettings = { min: -120, max: 120, step: 1, uselog20: false, fixDigitNum: 1 };

describe('slider keys', () => {
  // A page key moves ten steps, so 100 + 70 gives 170, and 50 - 70 is held at the minimum 0.
  // Results past the top are held too: 4093 + 7 would be 4100 and gives 4096. On the log scale ten
  // steps are 0.1 of the base-20 logarithm, a factor of about 1.349, which takes 1000 to 1349.
  it.each([
    ['ArrowRight', gain, 100, 107],
    ['ArrowUp', gain, 100, 107],
    ['ArrowLeft', gain, 100, 93],
    ['PageUp', gain, 100, 170],
    ['PageDown', gain, 50, 0],
    ['Home', gain, 100, 0],
    ['End', gain, 100, 4096],
    ['ArrowRight', gain, 4093, 4096],
    ['ArrowDown', eqGain, -35, -36],
    ['End', eqGain, 0, 120],
    // A frequency steps along its scale (0.01 of log20, about 3 %), at least 1 Hz.
    ['ArrowRight', freq, 1000, 1030],
    ['ArrowLeft', freq, 1000, 970],
    ['ArrowRight', freq, 20, 21],
    ['PageUp', freq, 1000, 1349],
  ] as const)('%s on %o at %d gives %d', (key, s, value, expected) => {
    expect(keyValue(key, value, s)).toBe(expected);
  });

  // Null covers two cases: a key that would leave the value where it already is, such as End at
  // 4096, and a key the slider does not handle, such as Tab.
  it.each([
    ['ArrowRight', gain, 4096],
    ['End', gain, 4096],
    ['Home', gain, 0],
    ['ArrowLeft', freq, 20],
    ['Tab', gain, 100],
    ['a', gain, 100],
  ] as const)('%s on %o at %d reports nothing', (key, s, value) => {
    expect(keyValue(key, value, s)).toBeNull();
  });

  it('a value that is not a number counts as the bottom of the range', () => {
    // NaN is replaced by the minimum 0 before the step of 7 is added.
    expect(keyValue('ArrowUp', Number.NaN, gain)).toBe(7);
  });
});

describe('knob keys', () => {
  const vol = { value: -30, minValue: -60, maxValue: 0, step: 1, fixDigitNum: 0 };
  it.each([
    ['ArrowUp', -29],
    ['ArrowRight', -29],
    ['ArrowDown', -31],
    ['PageUp', -20],
    ['PageDown', -40],
    ['Home', -60],
    ['End', 0],
  ])('%s turns the knob to %d', (key, expected) => {
    expect(knobKeyValue(key, vol)).toBe(expected);
  });

  // Unlike keyValue, the knob returns the limit itself when it is already there: ArrowDown at -60
  // gives -60, not null. Null is left for keys it does not handle.
  it('stops at the ends and ignores other keys', () => {
    expect(knobKeyValue('PageUp', { ...vol, value: -5 })).toBe(0);
    expect(knobKeyValue('ArrowDown', { ...vol, value: -60 })).toBe(-60);
    expect(knobKeyValue('Enter', vol)).toBeNull();
  });
});

describe('spoken values', () => {
  // The hyphen becomes a real minus sign, a no-break space a plain one, and a missing space before
  // the unit is added. Commas group the integer part only, so 1234.5678 keeps its decimals
  // together and 2.00 keeps its zeros. The digit in EQ4 is part of a name and stays as it is.
  it.each([
    ['-3.5dB', '\u22123.5 dB'],
    ['-3.5\u00a0dB', '\u22123.5 dB'],
    ['1250 Hz', '1,250 Hz'],
    ['20000Hz', '20,000 Hz'],
    ['2.00ms', '2.00 ms'],
    ['70.0cm', '70.0 cm'],
    ['OFF', 'OFF'],
    ['-60', '\u221260'],
    ['1234.5678', '1,234.5678'],
    ['EQ4: 1250 Hz, Q 1.4', 'EQ4: 1,250 Hz, Q 1.4'],
  ])('%s is read as %s', (shown, spoken) => {
    expect(spokenValue(shown)).toBe(spoken);
  });
});

describe('graph handle keys', () => {
  // Left and right step the frequency by a twelfth of an octave, or a third with shift. Up and
  // down change the gain by 0.5, or the Q direction with shift, but with sideways set ArrowUp
  // steps the frequency instead.
  it.each([
    ['ArrowRight', false, false, { freqFactor: 2 ** (1 / 12) }],
    ['ArrowLeft', true, false, { freqFactor: 2 ** (-1 / 3) }],
    ['ArrowUp', false, false, { dbDelta: 0.5 }],
    ['ArrowDown', false, false, { dbDelta: -0.5 }],
    ['ArrowUp', true, false, { qDir: 1 }],
    ['ArrowDown', true, false, { qDir: -1 }],
    ['ArrowUp', false, true, { freqFactor: 2 ** (1 / 12) }],
    ['Enter', false, false, null],
  ] as const)('%s (shift %s, sideways %s) gives %o', (key, shift, sideways, change) => {
    const got = graphKey(key, shift, sideways);
    // The key lists are compared first, so an extra or missing kind of change fails; the numbers
    // follow with a tolerance, since they are powers of two with fractional exponents.
    if (change === null) expect(got).toBeNull();
    else expect(Object.keys(got ?? {})).toEqual(Object.keys(change));
    for (const [k, v] of Object.entries(change ?? {}))
      expect((got as Record<string, number>)[k]).toBeCloseTo(v, 9);
  });

  it('a frequency step moves at least one hertz and stays in range', () => {
    expect(steppedFreq(1000, 2 ** (1 / 12), 20, 20000)).toBe(1059);
    expect(steppedFreq(20, 2 ** (-1 / 12), 20, 20000)).toBe(20);
    // 20 × 1.001 is 20.02, which would round back to 20 and leave the handle stuck, so the result
    // is pushed on to 21.
    expect(steppedFreq(20, 1.001, 20, 20000)).toBe(21);
    expect(steppedFreq(19990, 2, 20, 20000)).toBe(20000);
  });
});

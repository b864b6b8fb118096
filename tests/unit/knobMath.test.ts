/*
 * Checks the arithmetic behind the knob: turning a sweep into start and end angles, mapping values
 * to angles and back, placing the track and its marks, and following a finger or a step button.
 * Angles are in degrees and grow clockwise, because y grows downward on the screen. The end of a
 * sweep may lie beyond 360, so 405 is drawn at the same place as 45 but is a different knob
 * position. Most sections share the sweep from 135 to 405, which is 270° of travel.
 */
import { describe, expect, it } from 'vitest';
import {
  alignValue,
  angleToValue,
  isMarkSelected,
  knobStepValue,
  markAngles,
  normalizeSweep,
  pictureSide,
  stepTouchAngle,
  trackPoint,
  trackRadius,
  valueRange,
  valueToAngle,
  type Point,
} from '../../src/view/knob/knobMath';

const DEFAULT_SWEEP = normalizeSweep(135, 405);

describe('sweep normalisation', () => {
  // The rows fit one rule: both ends are rounded and brought into one turn, the larger becomes the
  // start, and the smaller plus 360 becomes the end. So 90..180 starts at 180 and ends at 90 + 360
  // = 450, and 359.7 rounds to 360, which counts as 0.
  it.each([
    [135, 405, 135, 405],
    [90, 180, 180, 450],
    [0, 360, 0, 360],
    [-225, 45, 135, 405],
    [134.6, 404.6, 135, 405],
    [359.7, 0, 0, 360],
  ])('%d..%d runs from %d to %d', (min, max, start, end) => {
    expect(normalizeSweep(min, max)).toEqual({ start, end });
  });
});

describe('value and angle', () => {
  const vol = { range: valueRange(-60, 0, false), sweep: DEFAULT_SWEEP, uselog20: false, fixDigitNum: 0 };
  const freq = { range: valueRange(20, 20000, true), sweep: DEFAULT_SWEEP, uselog20: true, fixDigitNum: 0 };

  // 270° over 60 units is 4.5° a unit, so -30 lies at 135 + 30 × 4.5 = 270.
  it.each([
    [-60, 135],
    [-30, 270],
    [0, 405],
  ])('volume %d turns the knob to %d°', (value, angle) => {
    expect(valueToAngle(value, vol.range, vol.sweep, false)).toBeCloseTo(angle, 9);
  });

  it.each([
    [20, 135],
    [20000, 405],
  ])('log value %d lies at %d°', (value, angle) => {
    expect(valueToAngle(value, freq.range, freq.sweep, true)).toBeCloseTo(angle, 9);
  });

  // The middle of a log range is the geometric mean, √(20 × 20000) ≈ 632.46. The whole number 632
  // therefore lies about 0.03° short of 270, which is why one decimal of closeness is asked for.
  it('puts 632 Hz half way and reads half way back as 632', () => {
    expect(valueToAngle(632, freq.range, freq.sweep, true)).toBeCloseTo(270, 1);
    expect(angleToValue(270, freq)).toBe(632);
  });

  it.each([
    [135, -60],
    [270, -30],
    [405, 0],
    [135 + 2.25, -59], // −59.5 rounds upward
    [135 + 2.25 * 0.98, -60],
  ])('angle %d reads volume %d', (angle, value) => {
    expect(angleToValue(angle, vol)).toBe(value);
  });

  // An empty range would divide by zero and the log of 0 is minus infinity; both fall back to the
  // start angle so that drawing gets a usable number. Reading a value back from a log range that
  // begins at 0 gives NaN instead.
  it('keeps drawing finite for an empty range or a log of zero', () => {
    expect(valueToAngle(5, valueRange(5, 5, false), DEFAULT_SWEEP, false)).toBe(135);
    expect(valueToAngle(0, valueRange(20, 20000, true), DEFAULT_SWEEP, true)).toBe(135);
    expect(angleToValue(200, { ...freq, range: valueRange(0, 20000, true) })).toBeNaN();
  });
});

describe('alignValue', () => {
  // Halves go toward plus infinity, so -59.5 gives -59. 1.005 is stored slightly below its decimal
  // value, and scaling by 100 and rounding would give 1.00, yet 1.01 is expected. A negative digit
  // count acts like 0.
  it.each([
    [-59.5, 0, -59],
    [-59.6, 0, -60],
    [2.5, 0, 3],
    [-0.4, 0, 0],
    [1.005, 2, 1.01],
    [1.23456, 3, 1.235],
    [7.77, -1, 8],
  ])('%d with %d decimals → %d', (x, digits, out) => {
    // Object.is tells 0 from -0, which toBe(0) on a rounded -0.4 depends on as well; the expected
    // result is plain 0.
    expect(Object.is(alignValue(x, digits), out)).toBe(true);
  });
});

describe('geometry', () => {
  it('W = 190 px gives a 70 px track radius and a 90 px picture', () => {
    expect(trackRadius(190, 5, 45)).toBe(70);
    expect(pictureSide(190, 5, 45)).toBe(90);
  });

  // With a stroke of 5 the offset is 2.5. At 135° x is 95 - 49.497 = 45.503; less 2.5 it rounds to
  // 43, and adding 2.5 back gives 45.5.
  it.each([
    [0, 165.5, 95.5],
    [90, 95.5, 165.5],
    [270, 95.5, 25.5],
    [180, 25.5, 95.5],
    [135, 45.5, 144.5],
  ])('track point at %d° is (%d, %d), snapped to whole pixels plus half the stroke', (a, x, y) => {
    expect(trackPoint(190, 5, 70, a)).toEqual({ x, y });
  });

  // Both ends carry a mark, so there is one gap fewer than marks: 12 × 22.5 and 30 × 9 both make
  // 270.
  it.each([
    ['point', 13, 22.5],
    ['scale', 31, 9],
  ] as const)('%s marks: %d of them, %d° apart, from start to end', (type, count, gap) => {
    const marks = markAngles(DEFAULT_SWEEP, type);
    expect(marks).toHaveLength(count);
    expect(marks[0]).toBe(135);
    expect(marks[count - 1]).toBeCloseTo(405, 9);
    expect(marks[1] - marks[0]).toBeCloseTo(gap, 9);
  });
});

describe('mark colours', () => {
  const base = { minValue: -60, maxValue: 0 };
  // Between the limits a mark counts only when it lies strictly behind the angle. The limits
  // override this: at minValue even the mark at 150 behind 200 is off, and at maxValue the mark
  // level with the angle is on.
  it.each([
    ['at minValue every mark is unselected', 200, 150, -60, false],
    ['at maxValue every mark is selected, the last one too', 405, 405, 0, true],
    ['a mark behind the angle is selected', 270, 247.5, -30, true],
    ['the mark under the angle is not', 270, 270, -30, false],
    ['a mark ahead is not', 270, 292.5, -30, false],
  ])('%s', (_name, angle, markAngle, value, selected) => {
    expect(isMarkSelected({ ...base, angle, markAngle, value })).toBe(selected);
  });
});

describe('touch angle', () => {
  const c: Point = { x: 100, y: 100 };
  const at = (deg: number): Point => {
    const r = (deg * Math.PI) / 180;
    return { x: 100 + 50 * Math.cos(r), y: 100 + 50 * Math.sin(r) };
  };

  // The knob turns by the finger's movement, taken the short way round, and not to the finger's
  // position. From 350° to 20° is +30, giving 380; from 45° to 145° at the end is +100, which is
  // held at 405 although 145 lies inside the sweep.
  it.each([
    ['clockwise inside the sweep', 200, 200, 230, 230],
    ['anticlockwise 10° from 300°', 300, 300, 290, 290],
    ['clockwise across 360°', 350, 350, 20, 380],
    ['clockwise past 405° stops at the end', 400, 40, 60, 405],
    ['anticlockwise past 135° stops at the start', 140, 140, 120, 135],
    ['at the end, further clockwise stays', 405, 45, 50, 405],
    ['at the end, back anticlockwise moves', 405, 45, 35, 395],
    ['a fast swipe clockwise from the end does not wrap to the start', 405, 45, 145, 405],
    ['a fast swipe anticlockwise from the start does not wrap to the end', 140, 140, 40, 135],
  ])('%s', (_name, angle, fromDeg, toDeg, expected) => {
    expect(stepTouchAngle(angle, DEFAULT_SWEEP, c, at(fromDeg), at(toDeg))).toBeCloseTo(expected, 6);
  });

  it.each([
    ['clockwise past 360°', 355, 10, 360],
    ['anticlockwise past 0°', 5, -10, 0],
  ])('a full-circle knob stops at its ends: %s', (_name, angle, turn, expected) => {
    const full = normalizeSweep(0, 360);
    expect(stepTouchAngle(angle, full, c, at(angle), at(angle + turn))).toBeCloseTo(expected, 6);
  });

  // The finger ends at 515°, the same place as 155° and so inside the sweep. The knob must still
  // stay at 405, because each step only adds 7° to an angle already held at the end.
  it('a drag in coarse steps far past the end leaves the knob at the end', () => {
    let angle = 270;
    let from = at(270);
    for (let deg = 277; deg <= 520; deg += 7) {
      angle = stepTouchAngle(angle, DEFAULT_SWEEP, c, from, at(deg));
      from = at(deg);
    }
    expect(angle).toBe(405);
  });
});

describe('step buttons', () => {
  const gain = { minValue: 0, maxValue: 4096, step: 7, fixDigitNum: 0 };
  // Results are held within 0 and 4096, and a value that is not a number counts as the minimum, so
  // one step up from it gives 7.
  it.each([
    [1, 4095, 4096],
    [1, 4096, 4096],
    [-1, 0, 0],
    [-1, 3, 0],
    [1, 100, 107],
    [1, Number.NaN, 7],
    [1, 'x', 7],
  ] as const)('dir %d at %s reports %d', (dir, value, out) => {
    expect(knobStepValue(dir, { ...gain, value })).toBe(out);
  });

  it('steps linearly on a log knob and aligns', () => {
    expect(knobStepValue(1, { value: 632, minValue: 20, maxValue: 20000, step: 1, fixDigitNum: 0 })).toBe(
      633,
    );
    // 1.25 - 0.1 is 1.15, which is then rounded to the one decimal of the knob, 1.2.
    expect(knobStepValue(-1, { value: 1.25, minValue: 0, maxValue: 2, step: 0.1, fixDigitNum: 1 })).toBe(1.2);
  });
});

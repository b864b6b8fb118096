// The texts a user brings to measuring (a target curve, a microphone calibration),
// at their limits, and the built-in target shapes.
import { describe, expect, it } from 'vitest';
import { levelAt } from '../../src/measure/bands';
import { applyCalibration, MAX_CALIBRATION_CHARS, parseCalibration } from '../../src/measure/calibration';
import { HOUSE_CURVE, liftTarget, MAX_TARGET_CHARS, parseTargetText } from '../../src/measure/targets';

/**
 * Lines "20 1", "21 1" and so on. The frequencies rise by 1 Hz, so none repeats and the number of
 * lines is the number of pairs.
 */
const pairs = (n: number, from = 20) => Array.from({ length: n }, (_, i) => `${from + i} 1`).join('\n');

describe('a target text', () => {
  // Points come back sorted by frequency, whatever order the text has. A line that does not start
  // with a clean number is passed over, so "x100 1" and "2E-1e3 3" leave no point, as headings and
  // comments do.
  it.each([
    ['20 1\n20000 -1', [20, 20000]],
    ['100 1\n50 2', [50, 100]],
    ['1e2 1\n.5e3 2\n+300 -1.5\n400. 2', [100, 300, 400, 500]],
    ['x100 1\n1e+2 1\n.55e3 2\n2E-1e3 3', [100, 550]],
    ['Freq dB\n# comment\n100,1\n200;2\n\n300\t3', [100, 200, 300]],
    ['  100 1  \n  200 2  ', [100, 200]],
    ['100 1\n200 2\n100 3', [100, 200]],
  ])('%j reads as points at %j', (text, freqs) => {
    const parsed = parseTargetText(text);
    // A refused text makes this `false`, which equals no list, so the test fails instead of
    // skipping the check.
    expect(parsed.ok && parsed.points.map((p) => p.freq)).toEqual(freqs);
  });

  it('takes the last level of a repeated frequency', () => {
    const parsed = parseTargetText('100 1\n200 2\n100 3');
    expect(parsed.ok && parsed.points).toEqual([
      { freq: 100, db: 3 },
      { freq: 200, db: 2 },
    ]);
  });

  it.each([
    ['a level beyond 24 dB', '100 1\n200 24.5', 2],
    ['a frequency below 20 Hz', '19 1\n200 2', 1],
    ['a frequency above 20 kHz', '100 1\n20001 2', 2],
    ['a number with no level', '100 1\n200', 2],
    ['a level that is no number', '100 1\n200 2x', 2],
    ['a level with an exponent but no digits', '100 1\n200 1e', 2],
    ['a frequency with trailing letters', '100 1\n200x 2', 0],
    ['a frequency of 2e10', '100 1\n200 2\n2e10 1', 3],
  ])('refuses %s, naming its line', (_what, text, line) => {
    const parsed = parseTargetText(text);
    if (line === 0) expect(parsed).toEqual({ ok: false, line: 0, why: 'too-few' });
    else expect(parsed).toEqual({ ok: false, line, why: 'bad-pair' });
  });

  it('takes ±24 dB, the limits themselves', () => {
    expect(parseTargetText('100 24\n200 -24').ok).toBe(true);
  });

  // 2001 pairs end at 2020 Hz, well inside the frequency limits, so the refusal is about their
  // count and names the first line too many.
  it.each([
    ['one pair', '100 1', { ok: false, line: 0, why: 'too-few' }],
    ['2000 pairs', pairs(2000), { ok: true }],
    ['2001 pairs', pairs(2001), { ok: false, line: 2001, why: 'too-big' }],
  ])('%s', (_what, text, outcome) => {
    expect(parseTargetText(text)).toMatchObject(outcome);
  });

  it('is read up to its size limit and refused one character past it', () => {
    const text = '100 1\n200 2\n';
    // Trailing spaces add no pair, so only the length of the text changes between the two checks.
    const padded = text + ' '.repeat(MAX_TARGET_CHARS - text.length);
    expect(parseTargetText(padded).ok).toBe(true);
    expect(parseTargetText(padded + ' ')).toEqual({ ok: false, line: 0, why: 'too-big' });
  });
});

describe('a calibration file', () => {
  // A third column is ignored, as in "20 -1.5 10", and so are lines whose first word only contains
  // a number, such as "94dB" and "Sens94".
  it.each([
    ['Sens Factor =-1.2dB\n20 -1.5 10\n1000 ,  0\n20000;2.5', [20, 1000, 20000]],
    ['  1e3 0.5  \n.55e2 1\n100000 3', [55, 1000, 100000]],
    ['94dB 1\nSens94 -1.2\n100 1\n200 2', [100, 200]],
    ['1e+2 1\n2e+2 2', [100, 200]],
  ])('%j reads as pairs at %j', (text, freqs) => {
    expect(parseCalibration(text).map((p) => p.freq)).toEqual(freqs);
  });

  // The 1e10 case has two good pairs beside the bad one, enough for a calibration, so it shows
  // that a frequency out of range refuses the whole text and is not just dropped.
  it.each([
    ['a level beyond 40 dB', '100 1\n200 40.5'],
    ['a frequency above 100 kHz', '100 1\n100001 1'],
    ['a frequency of 0', '0 1\n200 1'],
    ['a frequency of 1e10', '100 1\n200 1\n1e10 1'],
    ['no pairs', 'Sens Factor\n100\nx 1\n100 y\n100x 1\n100 1e'],
    ['one pair', '100 1'],
    ['20,001 pairs', pairs(20_001, 1)],
  ])('refuses %s', (_what, text) => {
    expect(() => parseCalibration(text)).toThrow(expect.objectContaining({ reason: 'bad-calibration' }));
  });

  it('takes ±40 dB and 100 kHz, the limits themselves, and 20,000 pairs', () => {
    expect(parseCalibration('100 40\n100000 -40')).toHaveLength(2);
    expect(parseCalibration(pairs(20_000, 1))).toHaveLength(20_000);
  });

  it('is read up to its size limit and refused one character past it', () => {
    const text = '100 1\n200 2\n';
    const padded = text + ' '.repeat(MAX_CALIBRATION_CHARS - text.length);
    expect(parseCalibration(padded)).toHaveLength(2);
    expect(() => parseCalibration(padded + ' ')).toThrow(
      expect.objectContaining({ reason: 'bad-calibration' }),
    );
  });

  it('is taken out of the levels, and without one the levels come back as they were, as a copy', () => {
    const levels = [
      { freq: 100, db: -20 },
      { freq: 1000, db: -18 },
    ];
    const cal = parseCalibration('100 2\n1000 -1');
    // The calibration is subtracted: -20 - 2 = -22, and -18 - (-1) = -17.
    expect(applyCalibration(levels, cal)).toEqual([
      { freq: 100, db: -22 },
      { freq: 1000, db: -17 },
    ]);
    for (const none of [null, []]) {
      const out = applyCalibration(levels, none);
      expect(out).toEqual(levels);
      // A new array, so a caller can reorder or extend the result without touching the measured
      // levels.
      expect(out).not.toBe(levels);
    }
  });
});

describe('the built-in targets', () => {
  it('the house curve lifts the bass 8 dB and falls 4 dB from 1 kHz to the top', () => {
    expect([20, 60, 200, 1000, 20000].map((f) => levelAt(HOUSE_CURVE, f))).toEqual([8, 8, 2, 0, -4]);
  });

  // The corner at 25 Hz is the tight case: 25 / 1.42 is about 17.6 Hz, so a slope as wide below
  // the corner as above it would begin under 20 Hz, where the whole lift must already be reached.
  it.each([
    [25, 6],
    [40, 6],
    [100, 6],
    [400, 12],
  ])('a lift below %i Hz: the whole lift at 20 Hz, half at the corner, none at 20 kHz', (belowHz, db) => {
    const lift = liftTarget({ db, belowHz });
    expect(lift[0]).toEqual({ freq: 20, db });
    expect(lift[lift.length - 1]).toEqual({ freq: 20000, db: 0 });
    expect(levelAt(lift, belowHz)).toBeCloseTo(db / 2, 9);
    expect(levelAt(lift, belowHz * 1.42)).toBeCloseTo(0, 1);
    for (const p of lift) expect(p.freq).toBeGreaterThanOrEqual(20);
    const freqs = lift.map((p) => p.freq);
    expect(freqs).toEqual([...freqs].sort((a, b) => a - b));
    // Two equal frequencies side by side would still pass as sorted, so repeats are checked on
    // their own.
    expect(new Set(freqs).size).toBe(freqs.length);
  });
});

// What the EQ fitting chooses to correct: where its first band goes when the
// microphone positions disagree, and the tolerance it stops at, met exactly.
import { describe, expect, it } from 'vitest';
import { proposeEq } from '../../src/measure/autoEq';
import { shaped, SIXTHS } from '../fixtures/measure-gen/curves';

describe('the EQ fitting chooses', () => {
  it('a deviation the positions agree on before a larger one they disagree on', () => {
    // +6 dB at 300 Hz heard alike everywhere; +12 dB at 3 kHz with a 3 dB spread, which halves its weight.
    const measured = shaped(SIXTHS, [
      { freq: 300, gainDb: 6, q: 2 },
      { freq: 3000, gainDb: 12, q: 2 },
    ]);
    const spreadDb = SIXTHS.map((f) => (Math.abs(Math.log2(f / 3000)) < 0.6 ? 3 : 0));
    const bands = proposeEq(measured, 'flat', { maxBands: 1, spreadDb });
    expect(bands).toHaveLength(1);
    expect(Math.abs(Math.log2(bands[0].freq / 300))).toBeLessThan(0.1);
    expect(bands[0].gainDb).toBeLessThan(-4);
  });

  it.each([0.5, 1, 2])(
    'no band for a bump of exactly the tolerance (%f dB), one for a bump just above it',
    (tol) => {
      // Five sixth-octave points (250 to 400 Hz) raised by the tolerance; the rest on the target.
      const measured = SIXTHS.map((freq, i) => ({ freq, db: -20 + (i >= 20 && i < 25 ? tol : 0) }));
      expect(proposeEq(measured, 'flat', { toleranceDb: tol })).toEqual([]);
      const bands = proposeEq(measured, 'flat', { toleranceDb: tol * 0.99 });
      expect(bands).toHaveLength(1);
      expect(bands[0].freq).toBeGreaterThan(250);
      expect(bands[0].freq).toBeLessThan(400);
      expect(bands[0].gainDb).toBeLessThan(0);
    },
  );
});

// The crossover check on a loopback: two Linkwitz-Riley drivers whose sweeps are
// recorded alone and together, with a polarity and a time offset known.
import { describe, expect, it } from 'vitest';
import { checkCrossover, crossoverBetween } from '../../src/measure/crossover';
import { impulseResponse, type Sweep } from '../../src/measure/sweep';
import { sweepThrough, type Driver } from '../fixtures/measure-gen/curves';

const RATE = 48000;
const SWEEP: Sweep = { f1: 20, f2: 20000, seconds: 1 };
const LEAD_MS = 100;
const LATENCY_MS = 123.4;

/**
 * Every driver set gets its own recording: the low one alone, the high one alone, then both
 * together, with a different seed each time. All three share LEAD_MS and LATENCY_MS, so the low
 * and high responses differ in time only by the drivers' own delayMs, which is what the trim has
 * to find.
 */
function check(low: Driver, high: Driver, fc = 2000) {
  const ir = (drivers: Driver[], seed: number) =>
    impulseResponse(sweepThrough(drivers, SWEEP, RATE, LEAD_MS, LATENCY_MS, 300, seed), RATE, SWEEP, LEAD_MS);
  return checkCrossover({
    sampleRate: RATE,
    low: ir([low], 1),
    high: ir([high], 2),
    both: ir([low, high], 3),
    fc,
  });
}

const woofer: Driver = { pass: 'low', fc: 2000, polarity: 1, delayMs: 0 };

describe('the crossover check', () => {
  it('proposes inverting the high driver and a trim of the 0.3 ms it comes late', () => {
    const r = check(woofer, { pass: 'high', fc: 2000, polarity: -1, delayMs: 0.3 });
    expect(r.invert).toBe(true);
    // A positive trim delays the high driver, so one that comes 0.3 ms late gets -0.3.
    expect(r.trimMs).toBeCloseTo(-0.3, 5);
    expect(r.flatnessNow).toBeGreaterThan(0.8);
    expect(r.flatnessProposed).toBeLessThan(0.1);
    // The measured sum sags above the crossover; the proposal is flat within 0.5 dB around it.
    const span = (db: Float64Array) => {
      // The same octave either side of 2 kHz is judged for both curves, 1000 to 4000 Hz; the outer
      // points are left out because one driver dominates there.
      const judged = db.filter((_, k) => r.freqs[k] >= 1000 && r.freqs[k] <= 4000);
      return Math.max(...judged) - Math.min(...judged);
    };
    expect(span(r.measuredDb!)).toBeGreaterThan(2);
    expect(span(r.proposedDb)).toBeLessThan(0.5);
  });

  it.each([
    ['a pair already right', 1, 0, false, 0],
    ['a high driver 0.5 ms early', 1, -0.5, false, 0.5],
    ['an inverted woofer, 0.12 ms late', -1, 0.12, true, -0.12],
  ] as const)('on %s proposes what makes it right', (_what, polarity, delayMs, invert, trimMs) => {
    const r = check(woofer, { pass: 'high', fc: 2000, polarity, delayMs });
    expect(r.invert).toBe(invert);
    expect(r.trimMs).toBeCloseTo(trimMs, 5);
  });

  it('works at a subwoofer crossover too, within the trim it may propose', () => {
    const r = check(
      { pass: 'low', fc: 80, polarity: 1, delayMs: 0 },
      { pass: 'high', fc: 80, polarity: 1, delayMs: 0.8 },
      80,
    );
    expect(r.invert).toBe(false);
    // The trim must land between -0.84 and -0.76 ms. At 80 Hz a period lasts 12.5 ms, so 0.04 ms
    // is only about one degree of phase.
    expect(Math.abs(r.trimMs + 0.8)).toBeLessThanOrEqual(0.04);
    expect(r.flatnessProposed).toBeLessThan(r.flatnessNow);
  });

  it('finds the crossover frequency from the filters', () => {
    expect(crossoverBetween({ freq: 2000, slope: 4 }, { freq: 2000, slope: 4 })).toBe(2000);
    // With both filters on, the crossover is the geometric mean: √(1600 · 2500) = 2000.
    expect(crossoverBetween({ freq: 1600, slope: 4 }, { freq: 2500, slope: 2 })).toBe(2000);
    // A slope of 0 means the filter is off, so the other one's frequency counts alone; with both
    // off there is no crossover and the answer is null.
    expect(crossoverBetween({ freq: 20000, slope: 0 }, { freq: 3000, slope: 2 })).toBe(3000);
    expect(crossoverBetween({ freq: 20000, slope: 0 }, { freq: 20, slope: 0 })).toBeNull();
  });
});

// The crossover check on hand-made impulse responses: plain impulses and
// Linkwitz-Riley drivers made straight from their transfer functions, so what the
// check must read and propose follows from the responses themselves.
import { describe, expect, it } from 'vitest';
import { checkCrossover, crossoverBetween, type CrossoverCheck } from '../../src/measure/crossover';
import { driverH, type Driver } from '../fixtures/measure-gen/curves';

const RATE = 48000;

/** An impulse response of `length` samples: `gain` at each index given. */
function taps(length: number, ...at: [index: number, gain: number][]): Float64Array {
  const ir = new Float64Array(length);
  for (const [i, g] of at) ir[i] += g;
  return ir;
}

/** The impulse response of drivers played together, `atMs` after index 0 (sampled from their analog response). */
function driversIr(drivers: Driver[], atMs: number, length = 1 << 14): Float64Array {
  const re = new Float64Array(length);
  const im = new Float64Array(length);
  for (let k = 1; k < length / 2; k++) {
    const f = (k * RATE) / length;
    for (const d of drivers) {
      const [a, b] = driverH({ ...d, delayMs: d.delayMs + atMs }, f);
      re[k] += a;
      im[k] += b;
    }
  }
  // A real signal: the inverse transform of the one-sided spectrum, by its definition at each sample.
  const ir = new Float64Array(length);
  const w = (2 * Math.PI) / length;
  for (let n = 0; n < length; n++) {
    let sum = 0;
    for (let k = 1; k < length / 2; k++) sum += re[k] * Math.cos(w * k * n) - im[k] * Math.sin(w * k * n);
    ir[n] = (2 * sum) / length;
  }
  return ir;
}

const judgedStd = (r: CrossoverCheck, db: Float64Array) => {
  const judged = Array.from(db).filter((_, k) => Math.abs(Math.log2(r.freqs[k] / 2000)) <= 1 + 1e-9);
  const mean = judged.reduce((s, v) => s + v, 0) / judged.length;
  return {
    n: judged.length,
    std: Math.sqrt(judged.reduce((s, v) => s + (v - mean) ** 2, 0) / judged.length),
  };
};

const db = (gain: number) => 20 * Math.log10(gain);

describe('the crossover check on plain impulses', () => {
  it('reads at 49 points, every twelfth of an octave from two octaves below the crossover to two above', () => {
    const r = checkCrossover({
      sampleRate: RATE,
      low: taps(2000, [500, 1]),
      high: taps(2000, [500, 1]),
      both: null,
      fc: 2000,
    });
    expect(r.freqs).toHaveLength(49);
    expect(r.freqs[0]).toBeCloseTo(500, 9);
    expect(r.freqs[24]).toBeCloseTo(2000, 9);
    expect(r.freqs[48]).toBeCloseTo(8000, 9);
    r.freqs.forEach((f, k) => k > 0 && expect(f / r.freqs[k - 1]).toBeCloseTo(2 ** (1 / 12), 12));
  });

  it('reads each driver alone at its level, and proposes nothing for two that already add up', () => {
    const r = checkCrossover({
      sampleRate: RATE,
      low: taps(2000, [500, 0.5]),
      high: taps(2000, [500, 0.25]),
      both: null,
      fc: 2000,
    });
    r.lowDb.forEach((v) => expect(v).toBeCloseTo(db(0.5), 6));
    r.highDb.forEach((v) => expect(v).toBeCloseTo(db(0.25), 6));
    expect(r.measuredDb).toBeNull();
    r.proposedDb.forEach((v) => expect(v).toBeCloseTo(db(0.75), 6));
    expect(r).toMatchObject({ invert: false, trimMs: 0 });
    expect(r.flatnessNow).toBeCloseTo(0, 6);
    expect(r.flatnessProposed).toBeCloseTo(0, 6);
  });

  it('proposes inverting a high driver wired backwards, though the cancelled sum is flat too', () => {
    const r = checkCrossover({
      sampleRate: RATE,
      low: taps(2000, [500, 0.5]),
      high: taps(2000, [500, -0.5]),
      both: null,
      fc: 2000,
    });
    expect(r).toMatchObject({ invert: true, trimMs: 0 });
    r.proposedDb.forEach((v) => expect(v).toBeCloseTo(0, 6));
  });

  it.each([
    ['a millisecond early', 452, 1],
    ['a millisecond late', 548, -1],
    ['0.5 ms early', 476, 0.5],
  ])('delays a high driver that comes %s by what it needs, to the end of the trim', (_what, at, trimMs) => {
    const r = checkCrossover({
      sampleRate: RATE,
      low: taps(3000, [500, 0.5]),
      high: taps(3000, [at, 0.5]),
      both: null,
      fc: 2000,
    });
    expect(r.invert).toBe(false);
    expect(r.trimMs).toBeCloseTo(trimMs, 9);
    expect(r.flatnessProposed).toBeCloseTo(0, 6);
    expect(r.flatnessNow).toBeGreaterThan(1);
  });

  it('proposes no change when the high driver is silent', () => {
    const r = checkCrossover({
      sampleRate: RATE,
      low: taps(2000, [100, 0.5]),
      high: new Float64Array(2000),
      both: null,
      fc: 2000,
    });
    expect(r).toMatchObject({ invert: false, trimMs: 0 });
    r.highDb.forEach((v) => expect(v).toBe(-300));
    r.lowDb.forEach((v) => expect(v).toBeCloseTo(db(0.5), 6));
  });

  it('reads the flatness as the spread of the sums over the octave either side of the crossover', () => {
    // Measured: the high driver 0.3 ms late; "both" is their sum as played.
    const low = taps(3000, [500, 0.5]);
    const high = taps(3000, [514, 0.5]);
    const both = low.map((v, i) => v + high[i]);
    const r = checkCrossover({ sampleRate: RATE, low, high, both, fc: 2000 });
    expect(judgedStd(r, r.measuredDb!).n).toBe(25);
    expect(r.flatnessNow).toBeCloseTo(judgedStd(r, r.measuredDb!).std, 9);
    expect(r.flatnessProposed).toBeCloseTo(judgedStd(r, r.proposedDb).std, 9);
    // Without "both", the sum as it is comes from the two alone.
    expect(checkCrossover({ sampleRate: RATE, low, high, both: null, fc: 2000 }).flatnessNow).toBeCloseTo(
      r.flatnessNow,
      9,
    );
    // With a "both" that differs from their sum, the flatness now is the measured one's.
    const other = checkCrossover({ sampleRate: RATE, low, high, both: low, fc: 2000 });
    expect(other.flatnessNow).toBeCloseTo(0, 6);
    other.measuredDb!.forEach((v) => expect(v).toBeCloseTo(db(0.5), 6));
  });
});

describe('the window the check reads through', () => {
  // At 2 kHz and 48 kHz: it opens eight periods (4 ms, 192 samples) before the first arrival,
  // fades in over 96 samples, lasts 4 + 12 ms (768 samples) and fades out over its last 256.
  it.each([
    ['an echo halfway into the fade-in counts half', 500 - 192 + 48, 0.5, 0.25],
    ['an echo before the window does not count', 500 - 200, 0.5, 0],
    ['an echo halfway into the fade-out counts half', 500 - 192 + 768 - 128, 0.5, 0.25],
    ['an echo past the window does not count', 500 - 192 + 800, 0.5, 0],
    ['an echo inside the window counts whole', 700, 0.5, 0.5],
  ])('%s', (_what, echoAt, echo, counted) => {
    const low = taps(3000, [500, 1], [echoAt, echo]);
    const r = checkCrossover({ sampleRate: RATE, low, high: taps(3000, [520, 0.001]), both: null, fc: 2000 });
    r.freqs.forEach((f, k) => {
      const w = (2 * Math.PI * f * (echoAt - 500)) / RATE;
      expect(r.lowDb[k]).toBeCloseTo(
        10 * Math.log10((1 + counted * Math.cos(w)) ** 2 + (counted * Math.sin(w)) ** 2),
        3,
      );
    });
  });

  it('takes the window from the earlier of two equal peaks', () => {
    // Two equal arrivals 8 ms apart: both are read, a comb; from the later one only, a flat line.
    const low = taps(3000, [500, 1], [884, 1]);
    const r = checkCrossover({ sampleRate: RATE, low, high: taps(3000, [900, 0.001]), both: null, fc: 2000 });
    expect(Math.max(...r.lowDb) - Math.min(...r.lowDb)).toBeGreaterThan(6);
  });

  it('reads a response that starts or ends inside the window', () => {
    // At 80 Hz the window opens 100 ms before the first arrival and lasts 250 ms: past both ends here.
    const low = taps(4000, [1000, 0.5]);
    const r = checkCrossover({ sampleRate: RATE, low, high: taps(4000, [1000, 0.5]), both: low, fc: 80 });
    r.lowDb.forEach((v) => expect(v).toBeCloseTo(db(0.5), 6));
    r.measuredDb!.forEach((v) => expect(v).toBeCloseTo(db(0.5), 6));
    expect(r).toMatchObject({ invert: false, trimMs: 0 });
  });
});

describe('the crossover check on Linkwitz-Riley drivers', () => {
  it('reads each driver 6 dB down at the crossover, and a matched pair as flat', () => {
    const low: Driver = { pass: 'low', fc: 2000, polarity: 1, delayMs: 0 };
    const high: Driver = { pass: 'high', fc: 2000, polarity: 1, delayMs: 0 };
    const r = checkCrossover({
      sampleRate: RATE,
      low: driversIr([low], 20, 4096),
      high: driversIr([high], 20, 4096),
      both: null,
      fc: 2000,
    });
    expect(r.lowDb[24]).toBeCloseTo(-6.02, 1);
    expect(r.highDb[24]).toBeCloseTo(-6.02, 1);
    // Two octaves away, the other driver is 48 dB down.
    expect(r.lowDb[0]).toBeCloseTo(0, 1);
    expect(r.highDb[0]).toBeLessThan(-45);
    expect(r).toMatchObject({ invert: false, trimMs: 0 });
    r.proposedDb.forEach((v) => expect(Math.abs(v)).toBeLessThan(0.1));
  });
});

describe('input the check refuses', () => {
  it.each([
    ['no crossover frequency', 0, RATE],
    ['a negative crossover frequency', -100, RATE],
    ['a crossover frequency of no number', Number.NaN, RATE],
    ['no sample rate', 2000, 0],
    ['a negative sample rate', 2000, -48000],
  ])('%s', (_what, fc, sampleRate) => {
    const ir = taps(100, [10, 1]);
    expect(() => checkCrossover({ sampleRate, low: ir, high: ir, both: null, fc })).toThrow(
      new RangeError('crossover frequency and sample rate must be positive'),
    );
  });
});

describe('the crossover of two filters', () => {
  it.each([
    [{ freq: 2000, slope: 4 }, { freq: 20, slope: 0 }, 2000],
    [{ freq: 20000, slope: 0 }, { freq: 500, slope: 1 }, 500],
    [{ freq: 1000, slope: 1 }, { freq: 4000, slope: 1 }, 2000],
  ])('low-pass %o and high-pass %o meet at %d Hz', (lowPass, highPass, fc) => {
    expect(crossoverBetween(lowPass, highPass)).toBe(fc);
  });
});

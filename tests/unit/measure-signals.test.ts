// The pink noise played into the car, looked at in its own spectrum, and the
// average over microphone positions, on small hand-made curves.
import { describe, expect, it } from 'vitest';
import { fft } from '../../src/measure/fft';
import { FLOOR_DB } from '../../src/measure/bands';
import { averagePositions } from '../../src/measure/positions';
import { pinkNoise } from '../../src/measure/signals';

/**
 * The noise is made N samples long and transformed at the same length, so its components fall
 * exactly on bins and nothing leaks between them.
 */
const N = 4096;
/** Power per bin of one period of `x`. */
function spectrum(x: Float32Array): number[] {
  // The transform overwrites its arrays, so it works on a copy and leaves the noise unchanged.
  const re = Float64Array.from(x);
  const im = new Float64Array(x.length);
  fft(re, im);
  return Array.from(re, (r, k) => r * r + im[k] * im[k]);
}

describe('pink noise', () => {
  it('has power ∝ 1/f in every bin of its band, its edges included, and none outside it', () => {
    const rate = 32_000;
    const binHz = rate / N;
    // The band's edges fall on bins 25 and 256.
    const power = spectrum(pinkNoise(N, rate, { fromHz: 25 * binHz, toHz: 256 * binHz, seed: 3 }));
    // With power falling as 1/f, power times bin number is constant, and bin 25 supplies that
    // constant. The edges are 195.3 and 2000 Hz, at 7.8125 Hz per bin.
    const ref = power[25] * 25;
    for (let k = 1; k < N / 2; k++) {
      if (k >= 25 && k <= 256) expect((power[k] * k) / ref).toBeCloseTo(1, 6);
      else expect(power[k] / ref).toBeLessThan(1e-12);
    }
    expect(power[0] / ref).toBeLessThan(1e-12);
  });

  it('has nothing at half the sample rate, even when its band reaches past it', () => {
    const power = spectrum(pinkNoise(N, 32_000, { seed: 3 }));
    // Bin N/2 is 16 kHz, half the sample rate. Bin N/4, 8 kHz, serves as the reference inside the
    // band.
    expect(power[N / 2] / power[N / 4]).toBeLessThan(1e-12);
  });

  it('takes its peak from the options, and has random phases: its peak stays near its level', () => {
    const noise = pinkNoise(N, 48_000, { peak: 0.25, seed: 5 });
    const peak = Math.max(...Array.from(noise, Math.abs));
    const rms = Math.sqrt(noise.reduce((s, v) => s + v * v, 0) / N);
    expect(peak).toBeCloseTo(0.25, 6);
    // If the components were in phase they would pile up into one pulse with a far higher ratio of
    // peak to level.
    expect(peak / rms).toBeLessThan(6);
  });

  it('is silence when its band holds no bin', () => {
    // The band starts above its end. Scaling an all-zero signal to a peak could divide by zero,
    // and a NaN would fail this comparison.
    expect(Array.from(pinkNoise(N, 48_000, { fromHz: 5000, toHz: 4000 })).every((v) => v === 0)).toBe(true);
  });

  it('is refused at a length that is no power of two', () => {
    expect(() => pinkNoise(3000, 48_000)).toThrow(RangeError);
  });
});

describe('the average of microphone positions', () => {
  const at = (dbs: number[], freqs = [100, 1000]) => dbs.map((db, i) => ({ freq: freqs[i], db }));

  it('is the power average per band, with the spread of the levels', () => {
    const { levels, spreadDb } = averagePositions([at([0, -10]), at([10, -10])]);
    expect(levels.map((p) => p.freq)).toEqual([100, 1000]);
    // The powers are 1 and 10, their mean is 5.5, and that is 7.4 dB, not the 5 dB a mean of
    // decibels would give.
    expect(levels[0].db).toBeCloseTo(10 * Math.log10(5.5), 9);
    expect(levels[1].db).toBeCloseTo(-10, 9);
    // Both levels lie 5 dB from their mean in decibels. The spread is not the full range, which
    // would be 10.
    expect(spreadDb[0]).toBeCloseTo(5, 9);
    expect(spreadDb[1]).toBeCloseTo(0, 9);
  });

  it('reads the floor where a position has no level', () => {
    // One missing level takes the whole band to the floor, even though the other position has 0 dB
    // there.
    expect(averagePositions([at([Number.NaN, 0]), at([0, 0])]).levels[0].db).toBe(FLOOR_DB);
  });

  it('is empty without positions', () => {
    expect(averagePositions([])).toEqual({ levels: [], spreadDb: [] });
  });

  // The second row has the right number of bands, so the frequencies have to be compared as well
  // as the counts.
  it.each([
    ['fewer bands', [at([0, 0]), at([0])]],
    ['other bands', [at([0, 0]), at([0, 0], [100, 2000])]],
  ])('refuses positions measured on %s', (_what, positions) => {
    expect(() => averagePositions(positions)).toThrow(RangeError);
  });

  it('takes positions measured on the same bands', () => {
    expect(() => averagePositions([at([0, 0]), at([1, 2]), at([3, 4])])).not.toThrow();
  });
});

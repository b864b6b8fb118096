// Band levels at the edges of a spectrum, and the level curve's look-up.
import { describe, expect, it } from 'vitest';
import { bandPowers, FLOOR_DB, levelAt, powerDb, type Band } from '../../src/measure/bands';

/**
 * The middle is the geometric mean: a band from 10 to 40 Hz is centred on 20.
 */
const band = (lo: number, hi: number): Band => ({
  freq: Math.sqrt(lo * hi),
  centre: Math.sqrt(lo * hi),
  lo,
  hi,
});

describe('band powers', () => {
  // With bins 100 Hz apart, the DC bin reaches up to 50 Hz and covers the whole band, yet its
  // power of 100 must not count.
  it('count no power from the DC bin, however low the band', () => {
    const power = [100, 0, 0, 0];
    expect(Array.from(bandPowers(power, 100, [band(10, 40)]))).toEqual([0]);
  });

  it('count a band reaching past the top of the spectrum up to its last bin', () => {
    // Bins of 1 kHz: the last (7) covers 6.5 to 7.5 kHz.
    const power = [0, 0, 0, 0, 0, 1, 1, 1];
    // Bin 5 covers 4.5 to 5.5 kHz and lies half inside the band: 0.5 + 1 + 1 = 2.5.
    expect(Array.from(bandPowers(power, 1000, [band(5000, 20000)]))).toEqual([2.5]);
  });
});

describe('power in dB', () => {
  it.each([
    [1, 0],
    [0.01, -20],
    [0, FLOOR_DB],
    [-1, FLOOR_DB],
    [Number.NaN, FLOOR_DB],
    [1e-30, FLOOR_DB],
  ])('%s reads %s dB', (power, db) => {
    expect(powerDb(power)).toBeCloseTo(db, 9);
  });
});

describe('a level curve', () => {
  const curve = [
    { freq: 100, db: 0 },
    { freq: 1000, db: 10 },
  ];
  // Interpolates over the logarithm of frequency, so the geometric middle, about 316 Hz, reads 5
  // dB. Beyond either end the nearest point's level holds.
  it.each([
    [50, 0],
    [100, 0],
    [Math.sqrt(100 * 1000), 5],
    [1000, 10],
    [5000, 10],
  ])('at %s Hz reads %s dB', (freq, db) => {
    expect(levelAt(curve, freq)).toBeCloseTo(db, 9);
  });

  it('reads 0 dB when it has no points', () => {
    expect(levelAt([], 1000)).toBe(0);
  });
});

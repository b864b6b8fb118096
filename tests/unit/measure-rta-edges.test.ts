// The analyser's power spectrum at its edges: half the sample rate, a recording of
// exactly one frame or less, and the band levels it gives.
import { describe, expect, it } from 'vitest';
import { addFramePower, analysisSize, sixthOctaveLevels, thirdOctaveLevels } from '../../src/measure/rta';
import { FLOOR_DB } from '../../src/measure/bands';
import { pinkNoise } from '../../src/measure/signals';

/** One frame's bin powers. */
function framePower(samples: number[], n: number): Float64Array {
  const into = new Float64Array(n / 2 + 1);
  addFramePower(samples, 0, into, new Float64Array(n), new Float64Array(n));
  return into;
}

describe('one frame’s power', () => {
  it('has a bin for every frequency from 0 to half the sample rate, that one included', () => {
    const nyquist = Array.from({ length: 16 }, (_, i) => (i % 2 ? -1 : 1));
    const power = framePower(nyquist, 16);
    expect(power[8]).toBeGreaterThan(0.1);
    expect(power[2]).toBeLessThan(1e-20);
  });

  it('sums to the mean square of a tone over the window’s main lobe', () => {
    const tone = Array.from({ length: 16 }, (_, i) => Math.sin((2 * Math.PI * 4 * i) / 16));
    const power = framePower(tone, 16);
    // The Hann window's main lobe: bins 3 to 5; a sine's mean square is ½.
    expect(power[3] + power[4] + power[5]).toBeCloseTo(0.5, 9);
  });
});

describe('a recording exactly one analysis frame long', () => {
  it('is read: its band levels stand above the floor', () => {
    const size = analysisSize(48_000);
    const noise = Array.from(pinkNoise(size, 48_000, { seed: 4 }));
    const levels = thirdOctaveLevels(noise, 48_000);
    for (const p of levels) expect(p.db).toBeGreaterThan(FLOOR_DB + 20);
  });
});

describe('band levels of a recording', () => {
  it('come in 30 third-octave and 59 sixth-octave bands from 25 Hz to 20 kHz', () => {
    const noise = pinkNoise(1 << 16, 48_000, { seed: 2 });
    const thirds = thirdOctaveLevels(noise, 48_000);
    const sixths = sixthOctaveLevels(noise, 48_000);
    expect([thirds.length, sixths.length]).toEqual([30, 59]);
    expect([thirds[0].freq, thirds[29].freq, sixths[0].freq, sixths[58].freq]).toEqual([
      25, 20000, 25, 20000,
    ]);
    // Pink noise holds the same power in every band of a fraction of an octave.
    expect(Math.abs(thirds[20].db - thirds[10].db)).toBeLessThan(1);
  });
});

/*
 * Checks how a recording is turned into levels per third or sixth of an octave, and which
 * recordings are turned away. Samples come from a stored recording or are generated here, go
 * through thirdOctaveLevels or sixthOctaveLevels, and are compared band by band with stored,
 * calculated or relative levels. The band table gives the edges that decide where a tone belongs,
 * so its own layout is checked first. The recording and the refused signals are prepared while the
 * tests are collected, and the tests only read them.
 */
import { describe, expect, it } from 'vitest';
import { bandTable, FLOOR_DB, levelAt } from '../../src/measure/bands';
import { analysisSize, sixthOctaveLevels, thirdOctaveLevels } from '../../src/measure/rta';
import { seededRandom } from '../../src/core/random';
import { pinkNoise } from '../../src/measure/signals';
import { expected, readWav, refusal } from './measureFixtures';

const RATE = 48000;

/**
 * Makes a sine whose expected level is 20·log10(amplitude): full scale reads as 0 dB, and 0.25 as
 * about −12 dB.
 */
function tone(freq: number, amplitude: number, seconds: number, rate = RATE): Float32Array {
  const out = new Float32Array(Math.round(seconds * rate));
  for (let i = 0; i < out.length; i++) out[i] = amplitude * Math.sin((2 * Math.PI * freq * i) / rate + 0.3);
  return out;
}

describe('band tables', () => {
  it('has the 30 third-octave labels from 25 Hz to 20 kHz and 59 sixth-octave bands, edge to edge', () => {
    const third = bandTable(3);
    expect(third.map((b) => b.freq)).toEqual([
      25, 31.5, 40, 50, 63, 80, 100, 125, 160, 200, 250, 315, 400, 500, 630, 800, 1000, 1250, 1600, 2000,
      2500, 3150, 4000, 5000, 6300, 8000, 10000, 12500, 16000, 20000,
    ]);
    const sixth = bandTable(6);
    expect(sixth).toHaveLength(59);
    expect(sixth.slice(0, 6).map((b) => b.freq)).toEqual([25, 28, 31.5, 35.5, 40, 45]);
    // A gap between bands would lose power and an overlap would count it twice.
    for (const table of [third, sixth]) {
      for (let i = 1; i < table.length; i++) expect(table[i].lo).toBeCloseTo(table[i - 1].hi, 6);
    }
    // Index 16 is the 1 kHz band. Its lower edge is 891.25 Hz, half a band of ratio 10^(1/10)
    // below the centre, so edges do not follow from the rounded labels.
    expect(third[16].lo).toBeCloseTo(1000 * Math.pow(10, -1 / 20), 6);
  });

  it('interpolates a curve on a log axis and holds its ends', () => {
    const curve = [
      { freq: 100, db: 0 },
      { freq: 1000, db: 10 },
    ];
    // The geometric mean, 316.2 Hz, is halfway on a log axis. Interpolating in plain hertz would
    // give 2.4 dB instead of 5.
    expect(levelAt(curve, Math.sqrt(100 * 1000))).toBeCloseTo(5, 9);
    expect(levelAt(curve, 20)).toBe(0);
    expect(levelAt(curve, 20000)).toBe(10);
  });
});

describe('third-octave levels of the pink noise heard through the car', () => {
  const { samples, sampleRate } = readWav('pink-through-car.wav');
  const levels = thirdOctaveLevels(samples, sampleRate);
  // Levels are compared relative to this band, so the overall gain of the recording drops out.
  const at1k = levels.find((b) => b.freq === 1000)!.db;

  it.each(Object.entries(expected.thirdOctaveDb))('band %s Hz reads %f dB relative to 1 kHz', (freq, db) => {
    const band = levels.find((b) => b.freq === Number(freq))!;
    expect(Math.abs(band.db - at1k - db)).toBeLessThanOrEqual(1.5);
  });
});

describe('synthetic signals', () => {
  // The tone of 1130 Hz lies just above the edge between two bands, 1000·10^(1/20) = 1122 Hz, so
  // it belongs to the band labelled 1250 although 1000 is also close.
  it.each([
    [3, 31.5, 0.5],
    [3, 100, 0.25],
    [3, 1000, 0.5],
    [3, 1130, 0.1],
    [3, 15000, 0.5],
    [6, 56, 0.5],
    [6, 3550, 0.3],
    [6, 18000, 0.5],
  ] as const)(
    '1/%d octave: a pure tone of %d Hz lands in its band at its level',
    (perOctave, freq, amplitude) => {
      const levels =
        perOctave === 3
          ? thirdOctaveLevels(tone(freq, amplitude, 2), RATE)
          : sixthOctaveLevels(tone(freq, amplitude, 2), RATE);
      // The lower edge belongs to the band and the upper edge to the next one, so a tone on a
      // shared edge would have one home.
      const band = bandTable(perOctave).findIndex((b) => freq >= b.lo && freq < b.hi);
      const loudest = levels.reduce((best, b, i) => (b.db > levels[best].db ? i : best), 0);
      expect(loudest).toBe(band);
      // Zero digits means within 0.5 dB. For tones near an end of the table, a band two away may
      // not exist, and the check below skips it.
      expect(levels[band].db).toBeCloseTo(20 * Math.log10(amplitude), 0);
      // Bands two away hold nothing of it but the window's leakage.
      for (const i of [band - 2, band + 2])
        if (levels[i]) expect(levels[i].db).toBeLessThan(levels[band].db - 25);
    },
  );

  it('reads silence as the floor in every band, never NaN', () => {
    for (const levels of [
      thirdOctaveLevels(new Float32Array(RATE), RATE),
      sixthOctaveLevels(new Float32Array(RATE), RATE),
    ]) {
      // Silence has zero power, whose logarithm is minus infinity, so the floor has to step in.
      expect(levels.every((b) => b.db === FLOOR_DB)).toBe(true);
    }
  });

  it('reads generated pink noise as equal level in every band within its range', () => {
    // About 10.9 seconds of noise, since the low bands are few hertz wide and need a long stretch
    // to settle.
    const noise = pinkNoise(1 << 19, RATE, { fromHz: 20, toHz: 20000, seed: 7 });
    const levels = thirdOctaveLevels(noise, RATE).filter((b) => b.freq >= 40 && b.freq <= 16000);
    const mean = levels.reduce((s, b) => s + b.db, 0) / levels.length;
    for (const b of levels) expect(Math.abs(b.db - mean)).toBeLessThan(0.8);
  });

  it('gives the same levels at 44.1 kHz for the same signal', () => {
    const at48 = thirdOctaveLevels(tone(440, 0.5, 2, 48000), 48000);
    const at44 = thirdOctaveLevels(tone(440, 0.5, 2, 44100), 44100);
    // 440 Hz lies in the band labelled 400, which runs from about 355 to 447 Hz. The index found
    // at 48 kHz also serves for 44.1 kHz, as the table is the same.
    const band = at48.findIndex((b) => b.freq === 400);
    expect(at48[band].db).toBeCloseTo(20 * Math.log10(0.5), 0);
    expect(at44[band].db).toBeCloseTo(at48[band].db, 1);
  });
});

describe('recordings it refuses', () => {
  const random = seededRandom(3);
  const noise = Float32Array.from({ length: RATE }, () => random() - 0.5);
  // Cutting a sine of amplitude 1.6 off at ±1 leaves runs of samples at full scale, which is what
  // marks clipping. The tone at 0.99 is loud but stays below the limit.
  const clipped = tone(200, 1.6, 1).map((v) => Math.max(-1, Math.min(1, v)));
  // A copy, because `noise` itself is used by other rows.
  const withNaN = noise.slice();
  withNaN[1000] = NaN;

  it.each([
    ['shorter than one analysis frame', 'too-short', noise.slice(0, analysisSize(RATE) - 1), RATE],
    ['clipped', 'clipped', clipped, RATE],
    ['with a sample that is not a number', 'bad-input', withNaN, RATE],
    ['at an impossible sample rate', 'bad-input', noise, 0],
    ['loud but never clipping', 'accepted', tone(200, 0.99, 1), RATE],
  ] as const)('a recording %s: %s', (_what, reason, samples, rate) => {
    expect(refusal(() => thirdOctaveLevels(samples, rate))).toBe(reason);
  });
});

/*
 * Exercises the live side of measuring: an analyser fed block by block, the meter reading of a
 * single block, and microphone calibration from text to corrected levels. The analyser keeps its
 * state between calls, so within a test the order of feeding, reading and resetting decides what
 * `level` sees. The calibration tests use no analyser; they parse a curve and subtract it from
 * given levels.
 */
import { describe, expect, it } from 'vitest';
import { blockLevel, createAnalyser, FRAMES_PER_SECOND } from '../../src/measure/analyser';
import { applyCalibration, parseCalibration } from '../../src/measure/calibration';
import { MeasureError } from '../../src/measure/recording';
import { seededRandom } from '../../src/core/random';
import { expected, readWav } from './measureFixtures';

const RATE = 48000;

function tone(freq: number, amplitude: number, seconds: number): Float32Array {
  return Float32Array.from(
    { length: Math.round(seconds * RATE) },
    (_, i) => amplitude * Math.sin((2 * Math.PI * freq * i) / RATE),
  );
}

/** Feeds a signal in blocks of random size, as the audio thread delivers them. */
function feed(analyser: ReturnType<typeof createAnalyser>, signal: Float32Array, seed = 5): number {
  const random = seededRandom(seed);
  let updates = 0;
  for (let at = 0; at < signal.length;) {
    // Blocks are whole multiples of 128 frames, from 128 to 2048.
    const n = 128 * (1 + Math.floor(random() * 16));
    // `subarray` stops at the end of the signal, so the last block may be shorter. Only pushes
    // that report an update are counted.
    if (analyser.push(signal.subarray(at, at + n))) updates++;
    at += n;
  }
  return updates;
}

function level(analyser: ReturnType<typeof createAnalyser>, freq: number): number {
  // Throws if the analyser has no levels yet or the frequency is not a band of the current table.
  return analyser.levels().find((b) => b.freq === freq)!.db;
}

describe('live analyser', () => {
  it('shows the pink noise heard through the car as the recording analysed whole does', () => {
    const { samples, sampleRate } = readWav('pink-through-car.wav');
    const analyser = createAnalyser(sampleRate);
    feed(analyser, samples);
    expect(analyser.frames).toBeGreaterThan(FRAMES_PER_SECOND * 11 - 2);
    // The expected values are relative to 1 kHz, so subtracting this level removes the recording's
    // own loudness.
    const at1k = level(analyser, 1000);
    for (const [freq, db] of Object.entries(expected.thirdOctaveDb)) {
      expect(Math.abs(level(analyser, Number(freq)) - at1k - db)).toBeLessThanOrEqual(1.5);
    }
  });

  it('lets a stopped tone fall fast or slowly, and holds its highest level until reset', () => {
    const fast = createAnalyser(RATE);
    const slow = createAnalyser(RATE);
    // Keeps the default averaging; only `fast` is changed.
    fast.averaging = 'fast';
    for (const a of [fast, slow]) feed(a, tone(1000, 0.5, 2));
    const before = { fast: level(fast, 1000), slow: level(slow, 1000) };
    for (const a of [fast, slow]) feed(a, new Float32Array(RATE * 1.2));
    expect(before.fast - level(fast, 1000)).toBeGreaterThan(20);
    expect(before.slow - level(slow, 1000)).toBeLessThan(10);
    // The hold still shows the level from before the silence, to within half a dB.
    expect(fast.held().find((b) => b.freq === 1000)!.db).toBeCloseTo(before.fast, 0);
    fast.resetHold();
    // After the reset the hold starts again from the current level, not from the floor.
    expect(fast.held().find((b) => b.freq === 1000)!.db).toBeCloseTo(level(fast, 1000), 6);
  });

  it('switches to sixth octaves without forgetting what it heard, and forgets on reset', () => {
    const analyser = createAnalyser(RATE);
    expect(analyser.levels()).toEqual([]);
    feed(analyser, tone(250, 0.25, 1.5));
    // Set after the sound was fed, with no push before the next read, so the levels must be
    // derived anew from what the analyser kept.
    analyser.perOctave = 6;
    expect(analyser.levels()).toHaveLength(59);
    // An amplitude of 0.25 reads about −12 dB, which makes a full-scale sine 0 dB.
    expect(level(analyser, 250)).toBeCloseTo(20 * Math.log10(0.25), 0);
    analyser.reset();
    expect(analyser.frames).toBe(0);
    expect(analyser.levels()).toEqual([]);
  });

  it('reads a block for the level meter: peak, RMS and clipping, silence without NaN', () => {
    expect(blockLevel(tone(1000, 0.5, 0.1))).toMatchObject({ clipped: false });
    expect(blockLevel(tone(1000, 0.5, 0.1)).peakDb).toBeCloseTo(-6.02, 1);
    // Equal to the peak level because RMS is referred to a full-scale sine; the plain RMS of this
    // tone would be 3 dB lower, at about −9 dB.
    expect(blockLevel(tone(1000, 0.5, 0.1)).rmsDb).toBeCloseTo(-6.02, 1);
    expect(blockLevel(tone(1000, 1, 0.1)).clipped).toBe(true);
    // −140 is the floor in place of the −Infinity that the logarithm of zero would give.
    expect(blockLevel(new Float32Array(256))).toEqual({ peakDb: -140, rmsDb: -140, clipped: false });
  });
});

describe('microphone calibration files', () => {
  // All four texts describe the same three points, so one expectation serves them: numbers in
  // headers are skipped, a third column is ignored, signs and exponents are read, and the result
  // is sorted by frequency.
  it.each([
    ['with a sensitivity header', '"Sens Factor =-1.2dB, SERNO: 8012345"\n20.0 -2.5\n1000 0\n20000 3.1\n'],
    ['tab separated with a phase column', '* freq\tdB\tphase\n20\t-2.5\t10\n1000\t0\t0\n20000\t3.1\t-5\n'],
    ['comma separated, CRLF, out of order', 'Hz,dB\r\n1000,0\r\n20,-2.5\r\n20000,+3.1\r\n'],
    ['with blank and comment lines', '# mic\n\n20 -2.5\n\n1000 0.0 # flat\n2e4 3.1\n'],
  ])('reads a file %s', (_what, text) => {
    expect(parseCalibration(text)).toEqual([
      { freq: 20, db: -2.5 },
      { freq: 1000, db: 0 },
      { freq: 20000, db: 3.1 },
    ]);
  });

  // At least two usable points are required. The last text has 1.2 million characters and is
  // refused for its size.
  it.each([
    ['an empty file', ''],
    ['only headers', 'Frequency Response\nSERNO 1234\n'],
    ['one pair only', '1000 0\n'],
    ['a frequency of zero', '0 1\n1000 0\n'],
    ['an impossible correction', '20 99\n1000 0\n'],
    ['far too much text', '1 0\n'.repeat(300_000)],
  ])('refuses %s', (_what, text) => {
    expect(() => parseCalibration(text)).toThrow(MeasureError);
  });

  it('takes the microphone out of every band, interpolated and held beyond its ends', () => {
    const calibration = parseCalibration('100 2\n1000 0\n10000 -3\n');
    const levels = [
      { freq: 50, db: -10 },
      { freq: Math.sqrt(100 * 1000), db: -10 },
      { freq: 20000, db: -10 },
    ];
    // The correction is subtracted: 50 Hz takes the first point's +2, giving −12; 316 Hz lies
    // halfway on a log axis and takes +1, giving −11; 20 kHz takes the last point's −3, giving −7.
    expect(applyCalibration(levels, calibration).map((p) => p.db)).toEqual([-12, -11, -7]);
    expect(applyCalibration(levels, null)).toEqual(levels);
  });
});

/*
 * Checks what the sweep measurements return and which inputs they refuse, against recorded WAV
 * files and against recordings made here. The WAV files are compared with the figures in
 * `expected`. The others mostly come from `record`, which lays a known sweep at a chosen delay,
 * gain, noise and clipping level, so the right answer follows from its arguments. Refusals are
 * read through `refusal`, which turns the thrown error into its reason.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../src/core/random';
import { levelAt } from '../../src/measure/bands';
import {
  arrivalMs,
  impulseResponse,
  magnitudeResponse,
  sweepMagnitude,
  sweepSignal,
  type Sweep,
} from '../../src/measure/sweep';
import { expected, readWav, refusal } from './measureFixtures';

const RATE = 48000;
const SWEEP: Sweep = { f1: 20, f2: 20000, seconds: 1 };

interface Take {
  delayMs: number;
  gain?: number;
  leadMs?: number;
  noise?: number;
  clipAt?: number;
  tailMs?: number;
}

/** A recording of the sweep arriving `delayMs` after it started, `leadMs` into the recording. */
function record({
  delayMs,
  gain = 0.5,
  leadMs = 50,
  noise = 0,
  clipAt = Infinity,
  tailMs = 300,
}: Take): Float32Array {
  const x = sweepSignal(SWEEP, RATE);
  const out = new Float32Array(Math.round(((leadMs + SWEEP.seconds * 1000 + tailMs) * RATE) / 1000));
  // The start may fall between two samples: a lead of 50 ms and a delay of 1.2345 ms give 51.2345
  // * 48 = 2459.256, so the first value goes 0.744 into sample 2459 and 0.256 into sample 2460.
  const at = ((leadMs + delayMs) * RATE) / 1000;
  const whole = Math.floor(at);
  const frac = at - whole;
  for (let i = 0; i < x.length; i++) {
    // Linear interpolation is a mild low-pass; it keeps the delay exact.
    if (whole + i + 1 < out.length) {
      out[whole + i] += gain * x[i] * (1 - frac);
      out[whole + i + 1] += gain * x[i] * frac;
    }
  }
  const random = seededRandom(11);
  for (let i = 0; i < out.length; i++) {
    // Noise goes in before the clipping, so no sample ends beyond `clipAt`; the default of
    // Infinity leaves the sum as it is.
    out[i] = Math.max(-clipAt, Math.min(clipAt, out[i] + noise * (random() - 0.5)));
  }
  return out;
}

describe('arrival times of the four recorded speakers', () => {
  const { sweeps } = expected;
  // Measured inside the tests, once: a measurement that throws fails them rather than their collection.
  let arrivals: number[] | undefined;
  // `??=` keeps the first full result for the later tests. If one file throws, nothing is stored
  // and the next test measures again and fails too.
  const measured = () =>
    (arrivals ??= sweeps.arrivalMs.map((_, i) => {
      const { samples, sampleRate } = readWav(`sweep-ch${i + 1}.wav`);
      return arrivalMs(samples, sampleRate, sweeps, sweeps.leadMs);
    }));

  it.each(sweeps.arrivalMs.map((ms, i) => [i + 1, ms]))('speaker %d arrives at %f ms', (ch, ms) => {
    expect(Math.abs(measured()[ch - 1] - ms)).toBeLessThanOrEqual(0.05);
  });

  it('keeps the differences between speakers within 0.03 ms', () => {
    const found = measured();
    for (let i = 1; i < found.length; i++) {
      // Speaker 1 is the reference, so an error common to the speakers cancels out. The test above
      // would let two of them err by 0.05 ms in opposite directions, 0.1 ms apart.
      const want = sweeps.arrivalMs[i] - sweeps.arrivalMs[0];
      expect(Math.abs(found[i] - found[0] - want)).toBeLessThanOrEqual(0.03);
    }
  });
});

describe('arrival of synthetic sweeps', () => {
  it.each([
    ['a direct arrival', { delayMs: 0 }],
    ['a fraction of a sample late', { delayMs: 1.2345 }],
    ['after a long Bluetooth latency', { delayMs: 231.77, tailMs: 400 }],
    ['inverted in polarity', { delayMs: 4.4, gain: -0.5 }],
    ['with a lead that is not a whole sample', { delayMs: 2.5, leadMs: 50.013 }],
    ['quiet, in noise', { delayMs: 6.92, gain: 0.02, noise: 0.02 }],
    ['clipped hard (the harmonics fall before the arrival)', { delayMs: 3.3, gain: 5, clipAt: 1 }],
  ] as const)('finds %s', (_what, take: Take) => {
    const found = arrivalMs(record(take), RATE, SWEEP, take.leadMs ?? 50);
    // The limit is 0.24 of a sample, so an answer rounded to whole samples would fail: 1.2345 ms
    // is 59.256 samples.
    expect(Math.abs(found - take.delayMs)).toBeLessThan(0.005);
  });

  // The cut recording holds 1000 ms while its sweep runs from 50 to 1050 ms, so the last 50 ms are
  // missing.
  it.each([
    ['silence', () => new Float32Array(RATE * 2), 'no-arrival'],
    ['noise without a sweep', () => record({ delayMs: 0, gain: 0, noise: 0.2 }), 'no-arrival'],
    [
      'a recording that stops before the sweep ends',
      () => record({ delayMs: 0 }).slice(0, RATE),
      'too-short',
    ],
  ] as const)('refuses %s', (_what, recording, reason) => {
    expect(refusal(() => arrivalMs(recording(), RATE, SWEEP, 50))).toBe(reason);
  });

  it.each([
    ['upside down', { f1: 200, f2: 100, seconds: 1 }],
    ['above the Nyquist frequency', { f1: 20, f2: 30000, seconds: 1 }],
    ['of no length', { f1: 20, f2: 20000, seconds: 0 }],
  ])('refuses a sweep %s', (_what, sweep) => {
    // The recording is one that measures well with SWEEP, so the refusal comes from the sweep's
    // own settings.
    expect(refusal(() => arrivalMs(record({ delayMs: 0 }), RATE, sweep, 50))).toBe('bad-input');
  });

  it('refuses a clipped recording for its impulse response, whose magnitude clipping spoils', () => {
    const clipped = record({ delayMs: 1, gain: 3, clipAt: 1 });
    expect(refusal(() => impulseResponse(clipped, RATE, SWEEP, 50))).toBe('clipped');
  });
});

describe('magnitude response from a sweep', () => {
  it('reads a plain gain as a flat line at that gain, over the whole measured band', () => {
    const bands = sweepMagnitude(record({ delayMs: 2, gain: 0.5 }), RATE, SWEEP, 50);
    expect(bands[0].freq).toBe(35.5);
    expect(bands[bands.length - 1].freq).toBe(14000);
    // A gain of 0.5 is 20 * log10(0.5) = -6.02 dB.
    for (const band of bands) expect(Math.abs(band.db + 6.02)).toBeLessThan(0.2);
  });

  it.each([1, 2])('reads the response behind recorded speaker %d', (ch) => {
    const { sweeps, responseDb } = expected;
    const bands = sweepMagnitude(readWav(`sweep-ch${ch}.wav`).samples, RATE, sweeps, sweeps.leadMs);
    const at1k = levelAt(bands, 1000);
    for (const [freq, db] of Object.entries(responseDb)) {
      // The expected levels are relative to 1 kHz, so taking `at1k` away removes the overall gain
      // of the recording.
      expect(Math.abs(levelAt(bands, Number(freq)) - at1k - db)).toBeLessThan(0.5);
    }
  });

  it('refuses the clipped recordings of speakers 3 and 4 for a response, though their arrivals hold', () => {
    const { sweeps } = expected;
    for (const ch of [3, 4]) {
      const { samples } = readWav(`sweep-ch${ch}.wav`);
      expect(refusal(() => sweepMagnitude(samples, RATE, sweeps, sweeps.leadMs))).toBe('clipped');
    }
  });

  it('reads the response of a one-pole low-pass', () => {
    const cutoff = 1000;
    const a = Math.exp((-2 * Math.PI * cutoff) / RATE);
    const dry = record({ delayMs: 100, gain: 0.5 });
    const wet = new Float32Array(dry.length);
    for (let i = 0, y = 0; i < dry.length; i++) wet[i] = y = (1 - a) * dry[i] + a * y;
    const ir = impulseResponse(wet, RATE, SWEEP, 50);
    for (const band of magnitudeResponse(ir, RATE, 3, 50, 10000)) {
      const w = (2 * Math.PI * band.freq) / RATE;
      // The filter's gain is (1 - a) / |1 - a * e^(-jw)|, taken from its real and imaginary parts.
      // At 1 kHz `a` is about 0.877 and `h` about 0.708, which with the dry gain of 0.5 makes
      // about -9 dB.
      const h = (1 - a) / Math.hypot(1 - a * Math.cos(w), a * Math.sin(w));
      expect(Math.abs(band.db - 20 * Math.log10(0.5 * h))).toBeLessThan(0.4);
    }
  });
});

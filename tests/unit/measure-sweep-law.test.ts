// The sweep itself (its frequency law and timing), the sweeps and leads a
// measurement accepts, and the magnitude read from known impulse responses.
import { describe, expect, it } from 'vitest';
import { bandTable } from '../../src/measure/bands';
import { refusal } from './measureFixtures';
import {
  arrivalMs,
  impulseResponse,
  magnitudeResponse,
  sweepMagnitude,
  sweepSignal,
  type Sweep,
} from '../../src/measure/sweep';

/**
 * Half of this rate, 8000 Hz, is the highest frequency a sweep may reach in these tests.
 */
const RATE = 16000;

/** A recording of `sweep` played `leadMs` in, heard `delay` whole samples later at `gain`. */
function heard(sweep: Sweep, leadMs: number, delay: number, gain = 0.5, tail = RATE / 4): Float32Array {
  const x = sweepSignal(sweep, RATE);
  const lead = Math.round((leadMs * RATE) / 1000);
  // The delay uses up part of the tail. Whatever would be pushed past the end is dropped, so the
  // length does not depend on the delay.
  const out = new Float32Array(lead + x.length + tail);
  for (let i = 0; i < x.length && lead + delay + i < out.length; i++) out[lead + delay + i] = gain * x[i];
  return out;
}

/** Rising zero crossings of `x` between two times, in seconds. */
function cycles(x: Float32Array, from: number, to: number): number {
  let n = 0;
  // Starts one sample late because a crossing needs the sample before it. The sweep's own start at
  // zero is therefore not counted.
  for (let i = Math.round(from * RATE) + 1; i < Math.round(to * RATE); i++)
    if (x[i - 1] < 0 && x[i] >= 0) n++;
  return n;
}

describe('the exponential sweep', () => {
  // From 100 to 1600 Hz is four octaves in one second, so a quarter of a second holds exactly one
  // octave.
  const sweep: Sweep = { f1: 100, f2: 1600, seconds: 1 };

  it('lasts its seconds, starts at zero and stays within full scale', () => {
    const x = sweepSignal(sweep, RATE);
    expect(x).toHaveLength(RATE);
    expect(x[0]).toBe(0);
    expect(Math.max(...Array.from(x, Math.abs))).toBeLessThanOrEqual(1);
    expect(sweepSignal({ ...sweep, seconds: 0.25 }, 8000)).toHaveLength(2000);
  });

  it('spends the same time on every octave, so each quarter second holds twice the cycles of the one before', () => {
    // Four octaves in a second; the first holds f1·T/ln(f2/f1) = 36.07 cycles.
    const x = sweepSignal(sweep, RATE);
    const counts = [0, 1, 2, 3].map((q) => cycles(x, q / 4, (q + 1) / 4));
    // f1·T / ln(16) = 36.07 cycles, followed by about 72, 144 and 289. One cycle of tolerance
    // allows for counting whole crossings in a window that cuts cycles at its ends.
    const first = (100 * 1) / Math.log(16);
    counts.forEach((n, q) => expect(Math.abs(n - first * 2 ** q)).toBeLessThanOrEqual(1));
  });

  it('starts at f1 and ends at f2', () => {
    const x = sweepSignal(sweep, RATE);
    // Cycles in the first and last 20 ms, against f·20 ms at the ends' frequencies.
    expect(cycles(x, 0, 0.02)).toBeGreaterThanOrEqual(1);
    // At 100 Hz, 20 ms hold two cycles, and the count may be one off.
    expect(cycles(x, 0, 0.02)).toBeLessThanOrEqual(3);
    // The frequency is still rising towards f2 in this window, so it holds about 31.1 cycles, less
    // than the 32 of a steady 1600 Hz. The factor 0.99 gives 31.7, well inside the tolerance.
    expect(Math.abs(cycles(x, 0.98, 1) - 1600 * 0.02 * 0.99)).toBeLessThanOrEqual(1.5);
  });
});

describe('sweeps and leads a measurement takes', () => {
  const base: Sweep = { f1: 50, f2: 4000, seconds: 0.5 };

  // Half the sample rate and 60 seconds are themselves accepted. Equal frequencies are refused,
  // since the sweep's law divides by ln(f2/f1), which would be zero.
  it.each([
    ['up to half the sample rate', { f1: 50, f2: RATE / 2, seconds: 0.5 }, 'accepted'],
    ['just past half the sample rate', { f1: 50, f2: RATE / 2 + 1, seconds: 0.5 }, 'bad-input'],
    ['from no frequency', { f1: 0, f2: 4000, seconds: 0.5 }, 'bad-input'],
    ['from a negative frequency', { f1: -20, f2: 4000, seconds: 0.5 }, 'bad-input'],
    ['of one frequency only', { f1: 4000, f2: 4000, seconds: 0.5 }, 'bad-input'],
    ['of no number', { f1: Number.NaN, f2: 4000, seconds: 0.5 }, 'bad-input'],
    ['of a minute', { f1: 50, f2: 4000, seconds: 60 }, 'accepted'],
    ['longer than a minute', { f1: 50, f2: 4000, seconds: 60.01 }, 'bad-input'],
    ['of negative length', { f1: 50, f2: 4000, seconds: -1 }, 'bad-input'],
  ])('a sweep %s: %s', (_what, sweep, outcome) => {
    expect(refusal(() => sweepSignal(sweep, RATE))).toBe(outcome);
  });

  it.each([
    [0, 'accepted'],
    [12.5, 'accepted'],
    [-0.1, 'bad-input'],
    [Number.NaN, 'bad-input'],
  ])('a lead of %f ms: %s', (leadMs, outcome) => {
    // A recording cannot be built with a negative or NaN lead, so such rows get one with no lead,
    // and the odd value goes to arrivalMs alone. NaN needs its own test because Math.max(0, NaN)
    // is NaN.
    const recording = heard(base, Number.isNaN(leadMs) ? 0 : Math.max(0, leadMs), 10);
    expect(refusal(() => arrivalMs(recording, RATE, base, leadMs))).toBe(outcome);
  });

  it('needs the recording to hold the lead and the whole sweep, and no more', () => {
    const lead = 0.01 * RATE;
    const whole = heard(base, 10, 0, 0.5, 0);
    // 160 samples of lead and 8000 of sweep make 8160, with no tail. Taking one sample away must
    // be enough for a refusal.
    expect(whole).toHaveLength(lead + base.seconds * RATE);
    expect(refusal(() => impulseResponse(whole, RATE, base, 10))).toBe('accepted');
    expect(refusal(() => impulseResponse(whole.subarray(1), RATE, base, 10))).toBe('too-short');
  });

  it('refuses a recording at an unusable sample rate', () => {
    // 4000 Hz is below the lowest accepted rate of 8000. The sweep's end is lowered to 2000 Hz,
    // half of that rate, so that the sweep itself is not the cause.
    expect(refusal(() => arrivalMs(heard(base, 10, 0), 4000, { ...base, f2: 2000 }, 10))).toBe('bad-input');
    expect(refusal(() => magnitudeResponse([1], 4000))).toBe('bad-input');
  });
});

describe('the impulse response behind a sweep', () => {
  const sweep: Sweep = { f1: 50, f2: 6000, seconds: 0.5 };

  it('runs from the sweep start to the end of the recording, with the arrival at its delay', () => {
    const recording = heard(sweep, 20, 37);
    const ir = impulseResponse(recording, RATE, sweep, 20);
    // The lead of 20 ms, 320 samples, is cut off, so index 0 is the moment the sweep starts and an
    // index is directly a delay.
    expect(ir).toHaveLength(recording.length - 0.02 * RATE);
    let at = 0;
    ir.forEach((v, i) => {
      if (Math.abs(v) > Math.abs(ir[at])) at = i;
    });
    expect(at).toBe(37);
    // The sign matters too: a gain above zero must not come back inverted. Sample 37 is 2.3125 ms.
    expect(ir[37]).toBeGreaterThan(0);
    expect(arrivalMs(recording, RATE, sweep, 20)).toBeCloseTo((37 * 1000) / RATE, 3);
  });

  it('is the same real response whatever the recording length (no wrap-around of the tail)', () => {
    const short = impulseResponse(heard(sweep, 20, 37), RATE, sweep, 20);
    const long = impulseResponse(heard(sweep, 20, 37, 0.5, RATE), RATE, sweep, 20);
    // The tails are 4000 and 16000 samples. With a transform too short for the recording, late
    // parts would fold back onto the beginning, so the first 400 samples would differ.
    for (let i = 0; i < 400; i++) expect(long[i]).toBeCloseTo(short[i], 3);
  });

  it('finds an arrival at the very start of the sweep', () => {
    // The peak is at index 0, with no earlier sample beside it.
    expect(arrivalMs(heard(sweep, 20, 0), RATE, sweep, 20)).toBeCloseTo(0, 3);
  });

  it('reads a plain gain as a flat response over the fully measured part of the band', () => {
    const bands = sweepMagnitude(heard(sweep, 20, 5, 0.25), RATE, sweep, 20);
    // From f1·1.5·2^(1/12) = 79.5 Hz to f2/1.2/2^(1/12) = 4719 Hz: the bands centred in between.
    const measured = (b: { centre: number }) =>
      b.centre >= sweep.f1 * 1.5 * 2 ** (1 / 12) && b.centre <= sweep.f2 / 1.2 / 2 ** (1 / 12);
    const centres = bandTable(6).filter(measured);
    // The band labelled 80 is left out because its exact centre, 79.43 Hz, is just under the limit
    // of 79.46 Hz. The filter must use the centre and not the label.
    expect(centres[0].freq).toBe(90);
    expect(bands.map((b) => b.freq)).toEqual(centres.map((b) => b.freq));
    for (const b of bands) expect(b.db).toBeCloseTo(20 * Math.log10(0.25), 1);
    // The margin stays at 2^(1/12) when third-octave bands are asked for.
    expect(sweepMagnitude(heard(sweep, 20, 5, 0.25), RATE, sweep, 20, 3)).toHaveLength(
      bandTable(3).filter(measured).length,
    );
  });
});

describe('the band a sweep measures', () => {
  const sweep: Sweep = { f1: 50, f2: 6000, seconds: 0.5 };
  /** |H(f)| of an impulse response, by the transform's definition at one frequency. */
  const gainAt = (ir: Float64Array, f: number) => {
    // Summing directly works at any frequency, so the test points need not fall on the bins of a
    // transform.
    let re = 0;
    let im = 0;
    ir.forEach((v, n) => {
      re += v * Math.cos((2 * Math.PI * f * n) / RATE);
      im -= v * Math.sin((2 * Math.PI * f * n) / RATE);
    });
    return Math.hypot(re, im);
  };

  // 50·√1.5 = 61.2 Hz is halfway through the lower fade on a log axis, hence 0.5. A quarter of the
  // way in, the weight is 0.5 − 0.5·cos(45°) = 0.146, and three quarters through the upper fade it
  // is 0.146 again.
  it.each([
    // Below f1 and above f2 nothing; a raised cosine over log frequency from f1 to 1.5·f1 and from f2/1.2 to f2.
    [40, 0],
    [50 * Math.sqrt(1.5), 0.5],
    [50 * 1.5 ** 0.25, 0.5 - 0.5 * Math.cos(Math.PI / 4)],
    [100, 1],
    [1000, 1],
    [5000, 1],
    [5000 * Math.sqrt(1.2), 0.5],
    [5000 * 1.2 ** 0.75, 0.5 + 0.5 * Math.cos((3 * Math.PI) / 4)],
    [7000, 0],
  ])('at %f Hz gives the response times %f', (f, weight) => {
    // The arrival is 2400 samples in, so that the ringing ahead of it, which comes from limiting
    // the band, still falls inside the samples summed.
    const ir = impulseResponse(heard(sweep, 20, 2400, 0.5, RATE / 2), RATE, sweep, 20);
    expect(Math.abs(gainAt(ir, f) - 0.5 * weight)).toBeLessThan(0.01);
  });

  it('leaves out what the recording holds outside the sweep band: hum below it, hiss at half the sample rate', () => {
    const clean = heard(sweep, 20, 240);
    // The sine at 20 Hz is below f1, and the alternating ±0.05 is a tone at 8000 Hz, above f2.
    // Both recordings are otherwise equal, so any difference in the responses comes from these
    // two.
    const noisy = clean.map(
      (v, i) => v + 0.05 * Math.sin((2 * Math.PI * 20 * i) / RATE) + (i % 2 ? 0.05 : -0.05),
    );
    const a = impulseResponse(clean, RATE, sweep, 20);
    const b = impulseResponse(noisy, RATE, sweep, 20);
    let worst = 0;
    a.forEach((v, i) => (worst = Math.max(worst, Math.abs(v - b[i]))));
    expect(worst).toBeLessThan(1e-3);
  });
});

describe('the magnitude of an impulse response', () => {
  it('reads the bands between its limits, a band centred on a limit included', () => {
    expect(magnitudeResponse([1], 48000, 3, 1000, 1000).map((b) => b.freq)).toEqual([1000]);
    expect(magnitudeResponse([1], 48000, 3, 999, 1001).map((b) => b.freq)).toEqual([1000]);
    // A response of one sample is flat, so the list of bands is all that is tested. 1000 drops out
    // at a limit of 1001.
    expect(magnitudeResponse([1], 48000, 3, 1001, 2000).map((b) => b.freq)).toEqual([1250, 1600, 2000]);
  });

  it('reads the band at half the sample rate by the part of it below, and the bands above as silence', () => {
    const rate = 16000;
    const bands = magnitudeResponse([1], rate, 3);
    const table = bandTable(3);
    const top = table.findIndex((b) => b.freq === 8000);
    // Bin k stands for (k ± ½)·binHz, so the top bin reaches half a bin past half the rate.
    const binHz = rate / 4096;
    // With 3.9 Hz per bin, the band from 7079.5 to 8912.5 Hz is filled up to 8002 Hz, a share of
    // 0.503, so it reads about −3 dB.
    const share = (rate / 2 + binHz / 2 - table[top].lo) / (table[top].hi - table[top].lo);
    bands.slice(0, top).forEach((b) => expect(b.db).toBeCloseTo(0, 6));
    expect(bands[top].db).toBeCloseTo(10 * Math.log10(share), 4);
    bands.slice(top + 1).forEach((b) => expect(b.db).toBe(-140));
  });

  it('reads a unit impulse as 0 dB in every sixth-octave band from 25 Hz to 20 kHz', () => {
    const bands = magnitudeResponse([1], 48000);
    expect(bands.map((b) => b.freq)).toEqual(bandTable(6).map((b) => b.freq));
    for (const b of bands) expect(b.db).toBeCloseTo(0, 6);
  });

  it('reads a delay as no change in magnitude, in the bands asked for', () => {
    const ir = new Float64Array(300);
    // A single tap has the same magnitude at every frequency wherever it stands, so the level is
    // 20·log10(0.5) = −6.021 dB.
    ir[250] = 0.5;
    const bands = magnitudeResponse(ir, 48000, 3, 100, 1000);
    expect(bands.map((b) => b.freq)).toEqual([100, 125, 160, 200, 250, 315, 400, 500, 630, 800, 1000]);
    for (const b of bands) expect(b.db).toBeCloseTo(-6.021, 3);
  });

  it('reads two equal taps as the power mean of the comb |cos(ω/2)|² over each band', () => {
    const rate = 8000;
    const bands = magnitudeResponse([0.5, 0.5], rate, 3, 100, 3150);
    const table = bandTable(3).filter((b) => b.centre >= 100 && b.centre <= 3150);
    expect(bands.map((b) => b.freq)).toEqual(table.map((b) => b.freq));
    bands.forEach((b, i) => {
      // cos² = (1 + cos 2πf/rate)/2, averaged over the band's frequencies.
      const { lo, hi } = table[i];
      const sine = (f: number) => Math.sin((2 * Math.PI * f) / rate);
      // The integral of cos² from lo to hi, divided by the width. The sine terms come from
      // integrating the cosine half of the identity above.
      const mean = 0.5 + (rate * (sine(hi) - sine(lo))) / (4 * Math.PI * (hi - lo));
      expect(b.db).toBeCloseTo(10 * Math.log10(mean), 1);
    });
    // The last band is 2500, as the exact centre of 3150 is 3162 Hz and past the limit. It reads
    // about −5.2 dB, so the comb really shows and a flat result would fail.
    expect(bands[bands.length - 1].db).toBeLessThan(-4);
  });

  it('reads a long response whole, not only its first part', () => {
    // Two impulses 0.5 s apart interfere: a ripple at 2 Hz spacing averages to twice the power in every band.
    const ir = new Float64Array(48000);
    // The power |1 + e^(iφ)|² averages to 2 over a ripple, 3.01 dB. Reading just the beginning
    // would find one impulse and give 0 dB.
    ir[0] = 1;
    ir[24000] = 1;
    for (const b of magnitudeResponse(ir, 48000, 3, 100, 10000))
      expect(b.db).toBeCloseTo(10 * Math.log10(2), 1);
  });
});

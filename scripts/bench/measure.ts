// Measurement math in Node: auto-EQ with up to 31 bands (on the recorded car and
// on a room curve with many modes) and with 10 on generated curves (a resonance
// deeper than one band, a room null), the crossover check, the analysis of a
// 12 s recording, and the arrival time of a 1 s sweep. Milliseconds per run, median of several.
import { proposeEq } from '../../src/measure/autoEq';
import { bandTable } from '../../src/measure/bands';
import { thirdOctaveLevels } from '../../src/measure/rta';
import { checkCrossover } from '../../src/measure/crossover';
import { arrivalMs, impulseResponse } from '../../src/measure/sweep';
import { expected, readWav } from '../../tests/unit/measureFixtures';
import { carPeaks, dip, shaped, sweepThrough, TWELFTHS } from '../../tests/fixtures/measure-gen/curves';
import { makeRandom, median, percentile } from './stats';

/**
 * One result row. The times are for a single run, and the detail text comes from the last timed
 * run, so the row also shows what the math produced.
 */
export interface MeasureTiming {
  name: string;
  medianMs: number | null;
  p95Ms: number | null;
  detail: string;
}

/**
 * Calls the job once untimed, so one-time costs such as compilation stay out of the samples, then
 * times each of the given runs by itself. The job must be synchronous and repeatable. Building its
 * detail string falls inside the timed span, so keep that cheap.
 */
function time(name: string, runs: number, run: () => string): MeasureTiming {
  run();
  const ms: number[] = [];
  let detail = '';
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    detail = run();
    ms.push(performance.now() - t0);
  }
  // The comparator is needed: a plain sort compares numbers as text and would put 10 before 9.
  ms.sort((a, b) => a - b);
  return { name, medianMs: median(ms), p95Ms: percentile(ms, 0.95), detail };
}

/** Sixth-octave levels of a room with a mode or a dip every half octave or so. */
function roomCurve() {
  // The fixed seed gives the same curve on every call, so timings of different invocations work on
  // equal input.
  const random = makeRandom(9);
  // The sine repeats about every 3.7 bands (2π / 1.7), and the random part adds up to 2 dB either
  // way, so levels stay within ±10 dB.
  return bandTable(6).map((b, i) => ({ freq: b.freq, db: 8 * Math.sin(i * 1.7) + 4 * (random() - 0.5) }));
}

/**
 * Nothing here awaits: the jobs run one after another and block the event loop until the last is
 * done. A fixture that fails to load rejects the promise.
 */
export async function measureBenches(): Promise<MeasureTiming[]> {
  const pink = readWav('pink-through-car.wav');
  // Inputs are prepared before the timed jobs, so the proposeEq rows do not include this analysis.
  const measured = thirdOctaveLevels(pink.samples, pink.sampleRate);
  const room = roomCurve();
  const sweep = readWav('sweep-ch1.wav');
  const { sweeps } = expected;
  const resonance = shaped(TWELFTHS, [{ freq: 100, gainDb: 18, q: 4 }]);
  const nullCar = shaped(TWELFTHS, [...carPeaks(3), dip(198, 15, 1 / 6)]);
  const sweep1 = { f1: 20, f2: 20000, seconds: 1 };
  const woofer = { pass: 'low' as const, fc: 2000, polarity: 1 as const, delayMs: 0 };
  // Unlike the woofer, the tweeter is inverted and 0.3 ms late, which gives the crossover check
  // both a polarity and a delay to work on.
  const tweeter = { pass: 'high' as const, fc: 2000, polarity: -1 as const, delayMs: 0.3 };
  // Simulates one sweep through the given drivers together. All three responses share the sweep
  // and sample rate, so they can be compared.
  const ir = (drivers: (typeof woofer | typeof tweeter)[]) =>
    impulseResponse(sweepThrough(drivers, sweep1, 48000, 100, 120), 48000, sweep1, 100);
  const crossover = {
    sampleRate: 48000,
    low: ir([woofer]),
    high: ir([tweeter]),
    both: ir([woofer, tweeter]),
    fc: 2000,
  };
  return [
    time('proposeEq, 31 bands at most, recorded car (1/3 oct)', 20, () => {
      const bands = proposeEq(measured, 'flat', { maxBands: 31, minFreq: 50, maxFreq: 16000 });
      return `${bands.length} bands proposed from ${measured.length} points`;
    }),
    time('proposeEq, 31 bands at most, many room modes (1/6 oct)', 10, () => {
      const bands = proposeEq(room, 'flat', { maxBands: 31 });
      return `${bands.length} bands proposed from ${room.length} points`;
    }),
    time('proposeEq, 10 bands, +18 dB Q 4 resonance (1/12 oct)', 10, () => {
      const bands = proposeEq(resonance, 'flat', { maxBands: 10 });
      return `${bands.length} bands proposed from ${resonance.length} points`;
    }),
    time('proposeEq, 10 bands, 15 dB 1/6-oct null + car (1/12 oct)', 10, () => {
      const bands = proposeEq(nullCar, 'flat', { maxBands: 10 });
      return `${bands.length} bands proposed from ${nullCar.length} points`;
    }),
    time('checkCrossover, 2 kHz, ±1 ms in 0.02 ms steps', 10, () => {
      const r = checkCrossover(crossover);
      return `invert ${r.invert}, trim ${r.trimMs} ms`;
    }),
    time('thirdOctaveLevels of a 12 s recording', 10, () => {
      // The levels are dropped, as only the time matters here; the detail describes the input
      // instead.
      thirdOctaveLevels(pink.samples, pink.sampleRate);
      return `${pink.samples.length} samples at ${pink.sampleRate} Hz`;
    }),
    time('arrivalMs of a 1 s sweep', 10, () => {
      const ms = arrivalMs(sweep.samples, sweep.sampleRate, sweeps, sweeps.leadMs);
      return `${sweep.samples.length} samples; arrival ${ms.toFixed(3)} ms`;
    }),
  ];
}

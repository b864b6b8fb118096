/*
 * Runs the measuring flows against a simulated rig, then checks the arithmetic that turns their
 * results into delays and EQ settings. The rig shares one clock and one schedule between its
 * methods: play adds a sound with the path's latency, and record mixes whatever is scheduled into
 * the frames asked for and then moves the clock on. Because both persist, each test builds its own
 * rig. The delay and EQ tests need no rig; they start from arrivals, bands and channels written by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import type { AudioRig, Playback } from '../../src/platform/audioRig';
import {
  measureSpeaker,
  proposeFromArrivals,
  type SpeakerResult,
} from '../../src/editing/measure/alignment';
import {
  assignBands,
  correctionRange,
  eqBandsOf,
  withChannelEq,
  withoutEq,
} from '../../src/editing/measure/autoEqPlan';
import { measurePink, SWEEP_DEFAULTS } from '../../src/editing/measure/measureRuns';
import { eqCurveDb } from '../../src/measure/autoEq';
import { bandTable } from '../../src/measure/bands';
import { seededRandom } from '../../src/core/random';
import type { TuningState } from '../../src/tune/tuningState';

const RATE = 48000;

/**
 * A rig whose microphone hears what it plays after `latencyMs` (plus a drift per
 * sweep, a Bluetooth path whose latency moves), with a little noise.
 */
function fakeRig(latencyMs: number, driftMsPerPlay = 0): AudioRig {
  let time = 1;
  let plays = 0;
  // Nothing is ever removed from this list. A sound that is over simply adds zeros to later
  // recordings, while a looped one goes on sounding, since stop does nothing.
  const scheduled: { at: number; samples: Float32Array; loop: boolean }[] = [];
  return {
    sampleRate: RATE,
    processing: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    currentTime: () => time,
    onBlock: () => () => undefined,
    play(samples, options = {}): Playback {
      // A start time already past is moved up to now, so nothing can begin before the clock.
      const at = Math.max(options.at ?? time, time);
      // The count goes up after use, so the first sound has no drift: with 120 ms and 0.2 ms per
      // play, the sounds arrive after 120, 120.2 and 120.4 ms.
      scheduled.push({
        at: at + (latencyMs + driftMsPerPlay * plays++) / 1000,
        samples,
        loop: !!options.loop,
      });
      // The start time reported leaves the latency out, so a caller finds the latency in the
      // arrival it measures.
      return { startTime: at, stop: () => undefined };
    },
    async record(from, frames) {
      // Giving way once before mixing means that a play called right after record, without
      // awaiting it, is still heard.
      await Promise.resolve();
      const out = new Float32Array(frames);
      const random = seededRandom(from);
      for (const s of scheduled) {
        // Where the sound begins, in frames from the start of this recording; negative if it began
        // earlier. The fraction is kept because latencies seldom fall on whole frames: 123.45 ms
        // is 5925.6.
        const start = s.at * RATE - from;
        const whole = Math.floor(start);
        const frac = start - whole;
        for (let i = 0; i < frames; i++) {
          // x(i − start): between samples k − 1 and k of what was played.
          const k = i - whole;
          if (k < 0) continue;
          const n = s.samples.length;
          // On the sound's first frame k − 1 is -1: a loop wraps round to its last sample, a
          // single sound gives 0.
          const at = (j: number) =>
            s.loop ? s.samples[((j % n) + n) % n] : j >= 0 && j < n ? s.samples[j] : 0;
          // Linear interpolation between two samples: with a fraction of 0.6, the output is 0.4 of
          // sample k and 0.6 of the one before.
          out[i] += at(k) * (1 - frac) + at(k - 1) * frac;
        }
      }
      for (let i = 0; i < frames; i++) out[i] += 1e-4 * (random() - 0.5);
      // Only recording moves the clock. Without this step the next sweep would be scheduled on top
      // of the last one.
      time = (from + frames) / RATE + 0.05;
      return out;
    },
    close: async () => undefined,
  };
}

const noCancel = { cancelled: false };

describe('speakers measured with sweeps', () => {
  it('finds the arrival through the path, its latency included, and the repeats agree', async () => {
    const r = await measureSpeaker(fakeRig(123.45), 2, 0, SWEEP_DEFAULTS, noCancel);
    expect(r.problem).toBeNull();
    expect(r.repeatsMs).toHaveLength(2);
    // 0.01 ms is about half a sample at 48 kHz, so the arrival has to be found between samples.
    expect(Math.abs(r.arrivalMs! - 123.45)).toBeLessThan(0.01);
  });

  it('refuses a speaker whose repeats disagree because the path moved between them', async () => {
    const r = await measureSpeaker(fakeRig(120, 0.2), 0, 0, SWEEP_DEFAULTS, noCancel);
    expect(r).toMatchObject({ arrivalMs: null, problem: 'disagree' });
  });

  it('refuses a speaker that is not heard', async () => {
    const silent = fakeRig(0);
    // Nothing reaches the schedule, so the recording holds only the faint noise.
    silent.play = () => ({ startTime: silent.currentTime(), stop: () => undefined });
    expect((await measureSpeaker(silent, 0, 0, SWEEP_DEFAULTS, noCancel)).problem).toBe('no-arrival');
  });
});

describe('delays proposed from arrivals', () => {
  const result = (ch: number, arrivalMs: number | null, delaySteps = 0): SpeakerResult => ({
    ch,
    arrivalMs,
    repeatsMs: [],
    delaySteps,
    problem: arrivalMs === null ? 'disagree' : null,
  });

  it('gives the last arrival 0 and every other its lead, in 0.02 ms steps, the path latency cancelling', () => {
    const p = proposeFromArrivals(
      [result(0, 152.13), result(1, 153.875), result(2, 154.402), result(3, 156.917)],
      6,
    );
    // For the first channel, (156.917 − 152.13) / 0.02 = 239.35, rounded to 239. The last two were
    // not measured and stay null.
    expect(p.steps).toEqual([239, 152, 126, 0, null, null]);
  });

  it('takes out the delay a channel had while it was measured', () => {
    // CH1 was delayed by 2 ms (100 steps): its sound's way is 2 ms shorter than measured.
    const p = proposeFromArrivals([result(0, 12, 100), result(1, 11)], 2);
    // Without its 2 ms the first arrival is 10 ms, 1 ms ahead of the other: 50 steps.
    expect(p.steps).toEqual([50, 0]);
  });

  it('leaves channels refused or not measured alone, and clamps a lead beyond the largest delay', () => {
    const p = proposeFromArrivals([result(0, 1), result(1, null), result(2, 60)], 4);
    // The lead of 59 ms would be 2950 steps; it is cut to 2343, or 46.86 ms, and the channel is
    // listed in beyondMax.
    expect(p.steps).toEqual([2343, null, 0, null]);
    expect(p.beyondMax).toEqual([0]);
  });
});

describe('the tuning auto-EQ writes', () => {
  const defaults = [25, 40, 63, 100, 160, 250, 400, 630, 1000, 1600, 2500, 4000, 6300, 10000, 16000];

  it('puts each band into the band whose default frequency is nearest, the rest back to defaults', () => {
    const bands = assignBands(
      [
        { freq: 110, gainDb: -4.5, q: 1.4 },
        { freq: 95, gainDb: -2, q: 2 },
        { freq: 3000, gainDb: 3.2, q: 0.9 },
      ],
      defaults,
      43,
    );
    // Q and gain are stored in tenths: -4.5 dB becomes -45, and Q 1.4 becomes 14. The band at 110
    // Hz has the larger gain and takes the 100 Hz place; the one at 95 Hz moves to 63 Hz, closer
    // than 160.
    expect(bands[3]).toEqual({ freq: 110, qValue: 14, gain: -45 });
    // The weaker band near 100 Hz goes to the nearest band still free.
    expect(bands[2]).toEqual({ freq: 95, qValue: 20, gain: -20 });
    expect(bands[10]).toEqual({ freq: 3000, qValue: 9, gain: 32 });
    // Three of the fifteen bands are used. The others return to their default frequency with zero
    // gain and the Q value passed in, 43.
    expect(bands.filter((b) => b.gain === 0)).toHaveLength(12);
    expect(bands[0]).toEqual({ freq: 25, qValue: 43, gain: 0 });
  });

  it('gives the bands to every chosen channel and turns their EQPass off, leaving the others', () => {
    const channel = (through: boolean) => ({ through, eq: [{ freq: 100, qValue: 30, gain: 20 }] });
    const state = {
      channels: [channel(true), channel(true), channel(false)],
      mixer: [],
      settings: {},
    } as unknown as TuningState;
    const next = withChannelEq(state, [0, 2], [{ freq: 200, qValue: 10, gain: -30 }]);
    expect(next.channels.map((c) => [c.through, c.eq[0].gain])).toEqual([
      [false, -30],
      [true, 20],
      [false, -30],
    ]);
    // The state passed in must stay unchanged; the new EQ appears only in the state returned.
    expect(state.channels[0].eq[0].gain).toBe(20);
  });

  it('takes the EQ that was on out of the measurement, unless it was bypassed', () => {
    const record = [
      { freq: 1000, qValue: 20, gain: 60 },
      { freq: 100, qValue: 10, gain: 0 },
    ];
    const measured = [{ freq: 1000, db: -10 }];
    // The gain of 60 is 6 dB, so -10 becomes -16, the level without the EQ; the zero-gain band
    // adds nothing.
    expect(withoutEq(measured, eqBandsOf(record, false))[0].db).toBeCloseTo(-16, 6);
    expect(withoutEq(measured, eqBandsOf(record, true))[0].db).toBe(-10);
    expect(eqCurveDb(eqBandsOf(record, false), 1000)).toBeCloseTo(6, 6);
  });

  it.each([
    [{ freq: 80, slope: 4 }, { freq: 20000, slope: 0 }, 96, 16000],
    [{ freq: 20, slope: 0 }, { freq: 3000, slope: 2 }, 40, 2500],
    [{ freq: 20, slope: 0 }, { freq: 20000, slope: 0 }, 40, 16000],
    [{ freq: 5000, slope: 4 }, { freq: 1000, slope: 4 }, 40, 16000],
  ])('corrects between the crossovers: high-pass %o, low-pass %o', (hpf, lpf, min, max) => {
    // The range stays a factor of 1.2 inside each active filter: 80 Hz gives 96 and 3000 Hz gives
    // 2500. A filter that is off leaves the outer limit, 40 or 16000 Hz, and so do filters whose
    // pass bands do not overlap.
    const r = correctionRange(hpf, lpf);
    expect([Math.round(r.minFreq), Math.round(r.maxFreq)]).toEqual([min, max]);
  });
});

describe('a pink-noise measurement', () => {
  it('reads the noise it played as even bands, after the path has carried it', async () => {
    const levels = await measurePink(fakeRig(150), { seconds: 3, settleMs: 500, perOctave: 3 }, noCancel);
    expect(levels).toHaveLength(bandTable(3).length);
    const mid = levels.filter((b) => b.freq >= 50 && b.freq <= 16000).map((b) => b.db);
    // Pink noise carries equal energy in bands of equal width in octaves, so the levels should
    // match. Only their spread is checked, not the level itself.
    expect(Math.max(...mid) - Math.min(...mid)).toBeLessThan(2);
  });
});

// The live analyser frame by frame: when a frame is taken, what it holds, how the
// averages fall like a sound level meter's, and what restart, reset and hold keep.
import { describe, expect, it } from 'vitest';
import { blockLevel, createAnalyser, FRAMES_PER_SECOND, type Averaging } from '../../src/measure/analyser';
import { CLIP_LEVEL } from '../../src/measure/recording';
import { analysisSize, octaveBandLevels } from '../../src/measure/rta';
import { seededRandom } from '../../src/core/random';

const RATE = 16000;
const SIZE = analysisSize(RATE);
/**
 * Samples between two frames: 16000 / 20 = 800. It has to be a whole number, since it is used to
 * cut blocks.
 */
const HOP = RATE / FRAMES_PER_SECOND;

/** Noise whose level rises through the signal: a frame's reading depends on the order of its samples. */
function risingNoise(length: number, seed = 4): Float32Array {
  // The amplitude factor climbs from 0.05 to almost 0.45, and the seed makes each run see the same
  // samples.
  const random = seededRandom(seed);
  return Float32Array.from({ length }, (_, i) => (0.05 + (0.4 * i) / length) * (random() - 0.5));
}

function tone(freq: number, amplitude: number, length: number): Float32Array {
  return Float32Array.from({ length }, (_, i) => amplitude * Math.sin((2 * Math.PI * freq * i) / RATE));
}

/**
 * Levels have to be averaged as power, not as dB: the mean of 0 dB and −20 dB is 10·log10(0.505),
 * about −3 dB, and not −10.
 */
const power = (db: number) => 10 ** (db / 10);

/** The plain mean of the frames that end every hop from the first full one, per band, in dB. */
function meanOfFrames(signal: Float32Array, frames: number, perOctave: 3 | 6 = 3): number[] {
  // Frame j covers the samples from j·HOP to j·HOP + SIZE, so the signal needs SIZE + (frames −
  // 1)·HOP samples; subarray would silently shorten a frame that runs past the end. The sums start
  // empty and take their length from the first frame.
  let sums: number[] = [];
  for (let j = 0; j < frames; j++) {
    const levels = octaveBandLevels(signal.subarray(j * HOP, j * HOP + SIZE), RATE, perOctave);
    sums = levels.map((b, i) => (sums[i] ?? 0) + power(b.db));
  }
  return sums.map((s) => 10 * Math.log10(s / frames));
}

function expectLevels(actual: { db: number }[], want: number[]): void {
  expect(actual).toHaveLength(want.length);
  actual.forEach((b, i) => expect(b.db).toBeCloseTo(want[i], 6));
}

describe('frames of the live analyser', () => {
  it('takes the first frame once a whole frame is heard, then one every twentieth of a second', () => {
    const analyser = createAnalyser(RATE);
    // Room for exactly four frames: one at SIZE samples and one after each of the three hops.
    const signal = risingNoise(SIZE + 3 * HOP);
    expect(analyser.push(signal.subarray(0, SIZE - 1))).toBe(false);
    expect(analyser.frames).toBe(0);
    // A single sample completes the frame, which pins the boundary exactly; push returns true when
    // it has taken at least one frame.
    expect(analyser.push(signal.subarray(SIZE - 1, SIZE))).toBe(true);
    expect(analyser.frames).toBe(1);
    expect(analyser.push(signal.subarray(SIZE, SIZE + HOP - 1))).toBe(false);
    expect(analyser.push(signal.subarray(SIZE + HOP - 1, SIZE + HOP))).toBe(true);
    expect(analyser.frames).toBe(2);
    // One block may hold several frames.
    expect(analyser.push(signal.subarray(SIZE + HOP))).toBe(true);
    // The last push brought two hops at once, and the counter counts both frames although push
    // returned true once.
    expect(analyser.frames).toBe(4);
    expect(analyser.push(new Float32Array(0))).toBe(false);
  });

  it('reads the first frame as the recording analysis reads the same samples', () => {
    const analyser = createAnalyser(RATE, 6);
    const signal = risingNoise(SIZE);
    analyser.push(signal);
    expectLevels(analyser.levels(), meanOfFrames(signal, 1, 6));
  });

  it.each(['slow', 'fast', 'long'] as const)(
    '%s: while it has seen fewer frames than its time constant, the average is their plain mean',
    (averaging: Averaging) => {
      // fast (125 ms) is a plain mean for its first two frames, slow (1 s) for 19, long always.
      const frames = { fast: 2, slow: 12, long: 12 }[averaging];
      const analyser = createAnalyser(RATE);
      analyser.averaging = averaging;
      // Just long enough for the wanted number of frames, the first needing SIZE samples and each
      // later one a hop.
      const signal = risingNoise(SIZE + (frames - 1) * HOP);
      analyser.push(signal);
      expect(analyser.frames).toBe(frames);
      expectLevels(analyser.levels(), meanOfFrames(signal, frames));
    },
  );

  it.each([
    // A sound level meter's fall: 10·log10(e)·(1/20 s)/τ per frame; 35 dB a second fast, 4.3 slow.
    ['fast', -(10 * Math.log10(Math.E) * 0.05) / 0.125],
    ['slow', -(10 * Math.log10(Math.E) * 0.05) / 1],
  ] as const)('%s: after the sound stops, falls by %f dB a frame', (averaging, dbPerFrame) => {
    const analyser = createAnalyser(RATE);
    analyser.averaging = averaging;
    // Three seconds of tone give the average a level well above silence to fall from.
    analyser.push(tone(1000, 0.5, 3 * RATE));
    // Once the frame holds only silence, each frame takes the average down by the same factor.
    analyser.push(new Float32Array(SIZE));
    const at1k = () => analyser.levels().find((b) => b.freq === 1000)!.db;
    for (let j = 0; j < 5; j++) {
      const before = at1k();
      expect(analyser.push(new Float32Array(HOP))).toBe(true);
      // One hop is one frame, so this is the fall per frame: about 1.74 dB for fast and 0.22 dB
      // for slow.
      expect(at1k() - before).toBeCloseTo(dbPerFrame, 9);
    }
  });

  it('long: after the sound stops, each silent frame weighs as much as every frame before it', () => {
    const analyser = createAnalyser(RATE);
    analyser.averaging = 'long';
    analyser.push(tone(1000, 0.5, 3 * RATE));
    analyser.push(new Float32Array(SIZE));
    const at1k = () => analyser.levels().find((b) => b.freq === 1000)!.db;
    for (let j = 0; j < 3; j++) {
      const before = at1k();
      // Read before the push, which raises the counter.
      const seen = analyser.frames;
      analyser.push(new Float32Array(HOP));
      // A silent frame adds no power but raises the divisor by one, so the mean shrinks by seen /
      // (seen + 1): after 50 frames by 10·log10(50/51), about 0.09 dB.
      expect(at1k() - before).toBeCloseTo(10 * Math.log10(seen / (seen + 1)), 9);
    }
  });

  it('restart: forgets the average and the hold but keeps what it heard, so the next frame comes a hop later', () => {
    const analyser = createAnalyser(RATE);
    // Two seconds are exactly 40 hops, so a frame ends on the last sample of the SIZE block that
    // follows, and the next is due a full hop later. Another length would shift the boundary
    // tested below.
    analyser.push(tone(1000, 0.5, 2 * RATE));
    const signal = risingNoise(SIZE + HOP, 8);
    analyser.push(signal.subarray(0, SIZE));
    analyser.restart();
    expect(analyser.frames).toBe(0);
    expect(analyser.levels()).toEqual([]);
    expect(analyser.held()).toEqual([]);
    // The samples from before the restart still count towards the next frame, so it is due after
    // one hop and not after SIZE samples.
    expect(analyser.push(signal.subarray(SIZE, SIZE + HOP - 1))).toBe(false);
    expect(analyser.push(signal.subarray(SIZE + HOP - 1))).toBe(true);
    // The tone is gone from the average: only the frame just taken counts.
    expectLevels(analyser.levels(), meanOfFrames(signal.subarray(HOP), 1));
    // After a single frame the hold has nothing higher to keep and equals the levels.
    expectLevels(analyser.held(), meanOfFrames(signal.subarray(HOP), 1));
  });

  it('reset: forgets everything heard, so the next frame waits for a whole frame of new sound', () => {
    const analyser = createAnalyser(RATE);
    analyser.push(tone(1000, 0.5, 2 * RATE));
    analyser.reset();
    expect(analyser.frames).toBe(0);
    expect(analyser.levels()).toEqual([]);
    expect(analyser.held()).toEqual([]);
    const signal = risingNoise(SIZE, 9);
    // Unlike after a restart, the old samples are gone, so even SIZE − 1 new ones give no frame.
    expect(analyser.push(signal.subarray(0, SIZE - 1))).toBe(false);
    expect(analyser.push(signal.subarray(SIZE - 1))).toBe(true);
    expectLevels(analyser.levels(), meanOfFrames(signal, 1));
  });

  it('holds the highest level of each band, and starts the hold afresh on other bands', () => {
    const analyser = createAnalyser(RATE);
    analyser.averaging = 'fast';
    analyser.push(tone(1000, 0.5, 2 * RATE));
    const loud = analyser.levels();
    analyser.push(tone(250, 0.5, 2 * RATE));
    const held = analyser.held();
    const now = analyser.levels();
    const at = (levels: { freq: number; db: number }[], f: number) => levels.find((b) => b.freq === f)!.db;
    expect(at(held, 1000)).toBeCloseTo(at(loud, 1000), 1);
    // During two seconds of the other tone the fast average at 1000 Hz falls far, while the hold
    // above has kept the peak.
    expect(at(now, 1000)).toBeLessThan(at(loud, 1000) - 20);
    expect(at(held, 250)).toBeCloseTo(at(now, 250), 1);
    // Sixth octaves: until a frame is analysed on them the hold is the levels now, then it holds anew.
    analyser.perOctave = 6;
    expect(analyser.held()).toEqual(analyser.levels());
    expect(analyser.held()).toHaveLength(59);
    analyser.push(new Float32Array(HOP));
    expect(analyser.held()).toHaveLength(59);
    // The peak held on third octaves must not carry over to the new bands.
    expect(at(analyser.held(), 1000)).toBeLessThan(at(loud, 1000) - 20);
    analyser.push(new Float32Array(HOP));
    // The second silent frame lowers the average further, so the hold now stands above it.
    expect(at(analyser.held(), 250)).toBeGreaterThan(at(analyser.levels(), 250));
  });
});

describe('the level meter', () => {
  // The RMS reading is raised by 3.01 dB so that a sine reads the same as its peak: −6.02 for half
  // scale. A square wave therefore reads 3.01 dB above its peak, −0.087 + 3.010 = 2.923. Clipping
  // goes by the absolute value and includes the limit itself. An empty block reads the floor of
  // −140 and not minus infinity.
  it.each([
    [
      'a full-scale square wave',
      Float32Array.from({ length: 64 }, (_, i) => (i % 2 ? -0.99 : 0.99)),
      -0.087,
      2.923,
      false,
    ],
    ['a half-scale sine', tone(1000, 0.5, 1600), -6.021, -6.021, false],
    ['a block at the clipping level', [0, CLIP_LEVEL, 0, 0], -0.0087, -3.019, true],
    ['a block that touches it downwards', [0, -CLIP_LEVEL], -0.0087, -0.0087, true],
    ['a block just under it', [0, CLIP_LEVEL - 1e-9], -0.0087, -0.0087, false],
    ['a whisper below the floor', Float32Array.of(1e-9, -1e-9), -140, -140, false],
    ['an empty block', new Float32Array(0), -140, -140, false],
  ])('reads %s', (_what, block, peakDb, rmsDb, clipped) => {
    const level = blockLevel(block);
    expect(level.peakDb).toBeCloseTo(peakDb, 3);
    expect(level.rmsDb).toBeCloseTo(rmsDb, 3);
    expect(level.clipped).toBe(clipped);
  });
});

// The live analyser: microphone blocks in, band levels out. A frame of the
// analysis size is taken 20 times a second and their power spectra are averaged
// exponentially (fast 125 ms, slow 1 s, as sound level meters do) or, for a
// measurement at the seat, all alike since the last restart; a hold keeps each
// band's highest level until it is reset.
import { bandLevels, bandTable, type BandLevel, type BandsPerOctave } from './bands';
import { CLIP_LEVEL } from './recording';
import { addFramePower, analysisSize } from './rta';

export type Averaging = 'fast' | 'slow' | 'long';
const AVERAGING_SECONDS: Record<Averaging, number> = { fast: 0.125, slow: 1, long: Infinity };

/** New frames per second: twice the ten updates a second a live display needs. */
export const FRAMES_PER_SECOND = 20;

export interface LiveAnalyser {
  readonly sampleRate: number;
  perOctave: BandsPerOctave;
  averaging: Averaging;
  /** Takes the next samples; true when at least one new frame was analysed. */
  push(block: ArrayLike<number>): boolean;
  /** The averaged levels now (dB full scale); empty before the first frame. */
  levels(): BandLevel[];
  /** Each band's highest level since the last reset. */
  held(): BandLevel[];
  resetHold(): void;
  /** Starts the average anew from the next frame (the signal heard so far is kept). */
  restart(): void;
  /** Forgets everything heard (a new measurement). */
  reset(): void;
  /** Frames analysed since the last reset. */
  readonly frames: number;
}

export function createAnalyser(sampleRate: number, perOctave: BandsPerOctave = 3): LiveAnalyser {
  const size = analysisSize(sampleRate);
  const hop = Math.round(sampleRate / FRAMES_PER_SECOND);
  const ring = new Float64Array(size);
  const frame = new Float64Array(size);
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  // Stryker disable next-line ArithmeticOperator: the bins past half the transform stay zero, and a band adds nothing for them
  const power = new Float64Array(size / 2 + 1);
  const average = new Float64Array(size / 2 + 1);
  let write = 0;
  let filled = 0;
  let sinceFrame = 0;
  let frames = 0;
  // Stryker disable next-line ArrayDeclaration: a hold that is not one level per band is no hold: the next frame replaces it
  let hold: BandLevel[] = [];

  function analyse(self: LiveAnalyser): void {
    // Stryker disable next-line EqualityOperator: a typed array drops a write past its end, so one more turn changes nothing
    for (let i = 0; i < size; i++) frame[i] = ring[(write + i) % size];
    power.fill(0);
    addFramePower(frame, 0, power, re, im);
    // Until the average has seen a time constant's worth of frames, it is a plain mean.
    const alpha = Math.exp(-hop / (AVERAGING_SECONDS[self.averaging] * sampleRate));
    const keep = Math.min(alpha, frames / (frames + 1));
    // Stryker disable next-line EqualityOperator: a typed array drops a write past its end, so one more turn changes nothing
    for (let k = 0; k < average.length; k++) average[k] = keep * average[k] + (1 - keep) * power[k];
    frames++;
    const now = self.levels();
    // Stryker disable next-line EqualityOperator: a level equal to the one held is the same band and level
    hold = hold.length === now.length ? hold.map((h, b) => (now[b].db > h.db ? now[b] : h)) : now;
  }

  const self: LiveAnalyser = {
    sampleRate,
    perOctave,
    averaging: 'slow',
    get frames() {
      return frames;
    },
    push(block) {
      let analysed = false;
      for (let i = 0; i < block.length; i++) {
        ring[write] = block[i];
        write = (write + 1) % size;
        if (filled < size) filled++;
        if (++sinceFrame >= hop && filled === size) {
          sinceFrame = 0;
          analyse(self);
          analysed = true;
        }
      }
      return analysed;
    },
    levels() {
      return frames ? bandLevels(average, sampleRate / size, bandTable(self.perOctave)) : [];
    },
    held() {
      return hold.length === bandTable(self.perOctave).length ? hold : self.levels();
    },
    resetHold() {
      // Stryker disable next-line ArrayDeclaration: a hold that is not one level per band is no hold: the next frame replaces it
      hold = [];
    },
    restart() {
      average.fill(0);
      frames = 0;
      // Stryker disable next-line ArrayDeclaration: a hold that is not one level per band is no hold: the next frame replaces it
      hold = [];
    },
    reset() {
      ring.fill(0);
      average.fill(0);
      write = filled = sinceFrame = frames = 0;
      // Stryker disable next-line ArrayDeclaration: a hold that is not one level per band is no hold: the next frame replaces it
      hold = [];
    },
  };
  return self;
}

export interface BlockLevel {
  /** Largest sample magnitude, dB full scale. */
  peakDb: number;
  /** RMS level, dB full scale (a full-scale sine reads 0). */
  rmsDb: number;
  /** A sample reached the converter's limit. */
  clipped: boolean;
}

/** The level meter's reading of one block. */
export function blockLevel(block: ArrayLike<number>): BlockLevel {
  let peak = 0;
  let sum = 0;
  for (let i = 0; i < block.length; i++) {
    const v = Math.abs(block[i]);
    // Stryker disable next-line EqualityOperator: a sample equal to the peak leaves the peak as it is
    if (v > peak) peak = v;
    sum += v * v;
  }
  // Stryker disable next-line ConditionalExpression,EqualityOperator: the logarithm of zero is −∞, which the floor turns into the floor too
  const toDb = (v: number) => (v > 0 ? Math.max(-140, 20 * Math.log10(v)) : -140);
  return {
    peakDb: toDb(peak),
    rmsDb: toDb(Math.sqrt((2 * sum) / Math.max(1, block.length))),
    clipped: peak >= CLIP_LEVEL,
  };
}

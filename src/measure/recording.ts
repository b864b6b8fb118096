// Checks a recording must pass before it is measured. A refused recording
// carries a reason code that the screens turn into a message.

export type RefusalReason = 'bad-input' | 'too-short' | 'clipped' | 'no-arrival' | 'bad-calibration';

export class MeasureError extends Error {
  constructor(
    readonly reason: RefusalReason,
    message: string,
  ) {
    super(message);
    // Stryker disable next-line StringLiteral: nothing reads the name; the reason tells what went wrong
    this.name = 'MeasureError';
  }
}

export type Samples = ArrayLike<number>;

/** A sample this close to full scale counts as touching the converter's limit. */
export const CLIP_LEVEL = 0.999;
/** Flat tops this long (in samples) are clipping, not a peak that just reaches the top. */
const CLIP_RUN = 3;

/** Index of the first clipped run (CLIP_RUN samples in a row at or beyond CLIP_LEVEL), or −1. */
function findClipping(samples: Samples): number {
  let run = 0;
  // Stryker disable next-line EqualityOperator: past the end there is no sample, and no level reaches the limit
  for (let i = 0; i < samples.length; i++) {
    if (Math.abs(samples[i]) >= CLIP_LEVEL) {
      run++;
      if (run >= CLIP_RUN) return i - run + 1;
    } else {
      run = 0;
    }
  }
  return -1;
}

export function checkSampleRate(sampleRate: number): void {
  if (!Number.isFinite(sampleRate) || sampleRate < 8000 || sampleRate > 384000) {
    // Stryker disable next-line StringLiteral: the message is for the developer; the screen tells the reason
    throw new MeasureError('bad-input', `sample rate ${sampleRate} is not usable`);
  }
}

export interface CheckOptions {
  /** Accept a clipped recording (a sweep's arrival survives clipping; a spectrum does not). */
  allowClipping?: boolean;
}

/** Refuses a recording that is shorter than `minSamples`, clipped, or holds a non-finite sample. */
export function checkRecording(
  samples: Samples,
  sampleRate: number,
  minSamples: number,
  { allowClipping = false }: CheckOptions = {},
): void {
  checkSampleRate(sampleRate);
  if (samples.length < minSamples) {
    // Stryker disable next-line ArithmeticOperator: the message is for the developer; the screen tells the reason
    const have = ((samples.length / sampleRate) * 1000).toFixed(0);
    // Stryker disable next-line ArithmeticOperator: the message is for the developer; the screen tells the reason
    const need = ((minSamples / sampleRate) * 1000).toFixed(0);
    // Stryker disable next-line StringLiteral: the message is for the developer; the screen tells the reason
    throw new MeasureError('too-short', `recording of ${have} ms is shorter than the ${need} ms needed`);
  }
  for (let i = 0; i < samples.length; i++) {
    // Stryker disable next-line StringLiteral: the message is for the developer; the screen tells the reason
    if (!Number.isFinite(samples[i])) throw new MeasureError('bad-input', `sample ${i} is not a number`);
  }
  const clip = allowClipping ? -1 : findClipping(samples);
  if (clip >= 0) {
    // Stryker disable next-line ArithmeticOperator: the message is for the developer; the screen tells the reason
    const at = ((clip / sampleRate) * 1000).toFixed(0);
    // Stryker disable next-line StringLiteral: the message is for the developer; the screen tells the reason
    throw new MeasureError('clipped', `recording clips ${at} ms in: lower the level`);
  }
}

// The checks a recording passes before it is measured, at their edges.
import { describe, expect, it } from 'vitest';
import { checkRecording, checkSampleRate, CLIP_LEVEL } from '../../src/measure/recording';

const reason = (fn: () => void) => {
  try {
    fn();
    return 'ok';
  } catch (e) {
    // An error without a reason comes back as its text, so an unexpected failure shows up in the
    // comparison instead of passing for a refusal.
    return (e as { reason?: string }).reason ?? String(e);
  }
};

describe('clipping', () => {
  const top = CLIP_LEVEL;
  const quiet = new Array<number>(20).fill(0.1);
  // It takes three samples in a row at or past the limit, by magnitude. A lower sample between
  // them starts the count again, so runs of two do not add up.
  it.each<[string, number[], boolean]>([
    ['three samples at the limit', [top, top, top], true],
    ['three just below it', [0.998, 0.998, 0.998], false],
    ['three beyond it, either sign', [0.2, -1, -1.2, -1], true],
    ['a run of two, then one of three', [1, 1, 0.5, 1, 1, 1], true],
    ['runs of two only', [1, 1, 0, 1, 1, 0, 1, 1], false],
  ])('%s: refused as clipped %s', (_what, samples, clipped) => {
    // The second order puts the samples at the very end, where no quiet sample follows to close a
    // run. The 20 quiet samples keep both recordings above the required length of 10.
    for (const recording of [
      [...samples, ...quiet],
      [...quiet, ...samples],
    ]) {
      expect(reason(() => checkRecording(recording, 48_000, 10))).toBe(clipped ? 'clipped' : 'ok');
    }
  });
});

describe('the sample rate', () => {
  // Both limits are themselves accepted. NaN fails every comparison, so testing only for too low
  // or too high would let it through.
  it.each([
    [8000, 'ok'],
    [7999, 'bad-input'],
    [384_000, 'ok'],
    [384_001, 'bad-input'],
    [Number.NaN, 'bad-input'],
    [Number.POSITIVE_INFINITY, 'bad-input'],
  ])('%s Hz: %s', (rate, outcome) => {
    expect(reason(() => checkSampleRate(rate))).toBe(outcome);
  });
});

describe('a recording', () => {
  const quiet = (n: number) => new Array<number>(n).fill(0.1);
  // The required length is 100 samples. Allowing clipping lifts that one refusal.
  it.each<[string, number[], boolean, string]>([
    ['exactly as long as needed', quiet(100), false, 'ok'],
    ['one sample short', quiet(99), false, 'too-short'],
    ['with a sample that is no number', [...quiet(99), Number.NaN], false, 'bad-input'],
    ['clipped from its first sample', [1, 1, 1, ...quiet(97)], false, 'clipped'],
    ['clipped, where clipping is allowed', [1, 1, 1, ...quiet(97)], true, 'ok'],
  ])('%s: %s', (_what, samples, allowClipping, outcome) => {
    expect(reason(() => checkRecording(samples, 48_000, 100, { allowClipping }))).toBe(outcome);
  });
});

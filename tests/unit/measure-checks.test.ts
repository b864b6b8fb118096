// What the measure screen makes of a crossover check and of a run over several
// positions: which channels pair up, where they cross, the tuning a proposal
// becomes, and the run's progress with its pause between positions.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import {
  crossoverOf,
  driverPairs,
  trimmedDelays,
  withCrossoverFix,
} from '../../src/editing/measure/crossoverPlan';
import { RunCancelled } from '../../src/editing/measure/measureRuns';
import { useRunProgress } from '../../src/screens/measure/runProgress';
import type { TuningState } from '../../src/tune/tuningState';

/**
 * Slope 0 stands for a filter that is not in use: two channels with it have no crossover, whatever
 * their frequencies say.
 */
const OFF = { freq: 20, slope: 0 };
const ch = (chNo: number, outputType: number, hpf = OFF, lpf = { freq: 20000, slope: 0 }) => ({
  chNo,
  outputType,
  hpf,
  lpf,
});

describe('the drivers a crossover check pairs', () => {
  // Without a midrange a side gives one pair; with one it gives two, woofer to midrange and
  // midrange to tweeter. The bass channel 5 joins none. In the untyped case channel 0's low-pass
  // pairs with channel 2's high-pass, and channel 1, which has no filter, is passed over.
  it.each([
    [
      'by output type: woofer and tweeter of each front side, the midrange between them',
      // FRONTLEFT_LF, FRONTLEFT_HF, FRONTRIGHT_LF, FRONTRIGHT_MF, FRONTRIGHT_HF, BASE
      [ch(0, 3), ch(1, 1), ch(2, 13), ch(3, 12), ch(4, 11), ch(5, 53)],
      true,
      [
        { low: 0, high: 1 },
        { low: 2, high: 3 },
        { low: 3, high: 4 },
      ],
    ],
    [
      'by filters when the types tell nothing (520 family)',
      [ch(0, 0, OFF, { freq: 2500, slope: 4 }), ch(1, 1), ch(2, 0, { freq: 3000, slope: 4 })],
      false,
      [{ low: 0, high: 2 }],
    ],
    ['the first two channels when nothing tells', [ch(0, 6), ch(1, 16)], true, [{ low: 0, high: 1 }]],
    ['none on a one-channel board', [ch(0, 6)], true, []],
  ])('%s', (_what, channels, typed, want) => {
    expect(driverPairs(channels, typed)).toEqual(want);
  });

  it('cross where the low-pass and the high-pass meet', () => {
    // The meeting point is the geometric mean, √(1800 · 3200) = 2400; the plain average would be
    // 2500.
    expect(crossoverOf(ch(0, 3, OFF, { freq: 1800, slope: 4 }), ch(1, 1, { freq: 3200, slope: 4 }))).toBe(
      2400,
    );
    expect(crossoverOf(ch(0, 3), ch(1, 1))).toBeNull();
  });
});

describe('the tuning a crossover proposal becomes', () => {
  // Delays count in steps of 0.02 ms, so 0.3 ms is 15. A negative trim is first taken off the
  // upper delay: 10 − 15 leaves 5 over, which the lower driver gets on top of its 4, making 9. If
  // a delay would pass the largest one, the answer is null and not a clamped value.
  it.each([
    ['the upper driver later', 0, 0, 0.3, { low: 0, high: 15 }],
    ['the upper driver earlier: the lower one waits', 0, 0, -0.3, { low: 15, high: 0 }],
    ['earlier, taken off the upper delay first', 4, 10, -0.3, { low: 9, high: 0 }],
    ['no trim', 7, 3, 0, { low: 7, high: 3 }],
    ['a trim past the largest delay', 0, 2340, 0.2, null],
  ])('trims %s', (_what, low, high, trimMs, want) => {
    expect(trimmedDelays(low, high, trimMs)).toEqual(want);
  });

  it('inverts the upper driver (back to normal when it was inverted) and leaves the other channels', () => {
    // Only the fields the fix touches are filled in, hence the cast. A pan of 1 is normal and 255
    // inverted.
    const channel = (pan: number, delay: number) => ({ pan, delay }) as TuningState['channels'][number];
    const state = {
      channels: [channel(1, 0), channel(255, 3), channel(1, 7)],
      mixer: [],
      settings: {},
    } as unknown as TuningState;
    const next = withCrossoverFix(state, { low: 0, high: 1 }, { invert: true, delays: { low: 5, high: 0 } });
    expect(next.channels.map((c) => [c.pan, c.delay])).toEqual([
      [1, 5],
      [1, 0],
      [1, 7],
    ]);
    const kept = withCrossoverFix(state, { low: 0, high: 1 }, { invert: false, delays: { low: 0, high: 3 } });
    // Without invert the polarity stays as it was, here inverted, and is not reset to normal.
    expect(kept.channels[1].pan).toBe(255);
    // The fix returns a new state; the one passed in must keep its values after both calls.
    expect(state.channels[1]).toEqual({ pan: 255, delay: 3 });
  });
});

describe('a run over positions', () => {
  // The fake clock has to be in place before begin starts its countdown.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // The scope lets the composable run outside a component.
  const make = () => effectScope().run(() => useRunProgress())!;

  it('counts the seconds of a recording down and says which position of how many', () => {
    const run = make();
    run.begin(2, 5, 9.5);
    // Part seconds round up, so 9.5 shows as 10.
    expect(run.p).toMatchObject({ step: 2, of: 5, secondsLeft: 10, waiting: false });
    vi.advanceTimersByTime(4000);
    expect(run.p.secondsLeft).toBe(6);
    vi.advanceTimersByTime(10_000);
    // Fourteen seconds have passed by now; the count stops at 0 and does not go negative.
    expect(run.p.secondsLeft).toBe(0);
    run.end();
    expect(run.p).toMatchObject({ step: 0, of: 0, secondsLeft: 0 });
  });

  it.each([
    ['Continue goes on', (r: ReturnType<typeof make>) => r.next(), null],
    ['Cancel ends the run', (r: ReturnType<typeof make>) => r.cancel(), RunCancelled],
    ['closing the screen ends it too', (r: ReturnType<typeof make>) => r.end(), RunCancelled],
  ])('waits between positions: %s', async (_what, answer, error) => {
    const run = make();
    run.begin(1, 3, 9);
    // Kept without awaiting: the promise settles only once an answer is given, so awaiting it here
    // would hang.
    const paused = run.pause();
    expect(run.p.waiting).toBe(true);
    answer(run);
    if (error) await expect(paused).rejects.toBeInstanceOf(error);
    else await expect(paused).resolves.toBeUndefined();
    expect(run.p.waiting).toBe(false);
  });
});

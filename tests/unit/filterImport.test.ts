// Filters onto a channel's bands: what is named when a filter does not fit as it is
// (a clamp, or a rounding that moves its curve), and which filters left over are named.
import { describe, expect, it } from 'vitest';
import { bandsFromFilters } from '../../src/tune/filterImport';

/** A band whose rounding moves its curve by more than this is named. */
const ROUNDING_NOTE_DB = 0.5;
import type { TextFilter } from '../../src/tune/filterText';

describe('a filter that does not fit as it is', () => {
  it('is named once: a clamp says it all, without a rounding note besides', () => {
    // 10 Hz becomes 20 Hz: its curve moves by far more than the rounding note's 0.5 dB.
    const fill = bandsFromFilters([{ on: true, freq: 10, gainDb: 6, q: 0.15 }], [1000], 43);
    expect(fill.clamps).toEqual([{ band: 1, field: 'freq', from: 10, to: 20 }]);
    expect(fill.rounding).toEqual([]);
    expect(fill.deviationDb).toBeGreaterThan(ROUNDING_NOTE_DB);
  });

  it('rounded by more than the note names its band and how far its curve moved', () => {
    const fill = bandsFromFilters(
      [
        { on: true, freq: 1000, gainDb: -6, q: 1.41 },
        { on: true, freq: 100, gainDb: 12, q: 0.15 },
      ],
      [1000, 2000],
      43,
    );
    expect(fill.clamps).toEqual([]);
    expect(fill.rounding.map((r) => r.band)).toEqual([2]);
    expect(fill.rounding[0].db).toBeGreaterThan(ROUNDING_NOTE_DB);
  });
});

describe('filters left over', () => {
  const on = (freq: number, line?: number): TextFilter => ({ on: true, freq, gainDb: 3, q: 2, line });

  it('are counted; only those read from a line are named by it', () => {
    // One band: the middle filter, which covers most of the three's curve, takes it.
    const named = bandsFromFilters([on(100, 5), on(1000), on(5000, 9)], [1000], 43);
    expect(named.bands).toEqual([{ freq: 1000, qValue: 20, gain: 30 }]);
    expect([named.extra, named.left]).toEqual([2, [5, 9]]);
    const unnamed = bandsFromFilters([on(100), on(1000, 7), on(5000)], [1000], 43);
    expect([unnamed.extra, unnamed.left]).toEqual([2, []]);
  });
});

// Limits at their edges: the tune file's size, auto-EQ's default boost limit and
// its Q limit from the measurement's resolution.
import { describe, expect, it } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { exportTune, MAX_TUNE_CHARS, parseTune } from '../../src/tune/tuneFile';
import { eqCurveDb, proposeEq, type EqBand } from '../../src/measure/autoEq';
import { qForOctaves } from '../../src/measure/eqFit';
import { bandTable, type BandLevel } from '../../src/measure/bands';

describe('the tune file size limit', () => {
  // Turns the shared devData into an eight-channel 735 board and exports it, padded to the wanted
  // length. The flags and counts are set before initData so that it runs with them in place. The
  // length must not be below that of the bare export, since repeat throws on a negative count.
  function tuneText(length: number): string {
    Object.assign(devData, { is520: false, is735: true, is7345: false, supportV2: true });
    Object.assign(devData, { supportChannelCount: 8, supportInputCount: 10, supportEQCount: 31 });
    devData.initData();
    const text = exportTune(devData, {
      name: 'Edge',
      appVersion: '1.0.0',
      link: { mode: 1, useEQ: true, useFilter: true, useVolumn: true },
    });
    // JSON allows white space after the value: the same tune, the given length.
    return text + ' '.repeat(length - text.length);
  }

  it('256 KB exactly is read', () => {
    expect(MAX_TUNE_CHARS).toBe(256 * 1024);
    const result = parseTune(tuneText(MAX_TUNE_CHARS));
    // On failure this shows the parser's errors instead of a bare false.
    expect(result.ok ? 'read' : result.errors).toBe('read');
  });

  // 262,145 characters are just over 256 × 1024, so the size reported is 257 KB.
  it('one character more is refused by its size, rounded up to whole KB', () => {
    expect(parseTune(tuneText(MAX_TUNE_CHARS + 1))).toEqual({
      ok: false,
      errors: [{ field: '', kind: 'size', expected: '256 KB', received: '257 KB' }],
    });
  });
});

/**
 * Makes a measurement that is flat at -20 dB except for the response of the given bands, so a dip
 * of known depth and width can be put in.
 */
const shaped = (freqs: number[], bands: EqBand[]): BandLevel[] =>
  freqs.map((freq) => ({ freq, db: -20 + eqCurveDb(bands, freq) }));
const THIRDS = bandTable(3).map((b) => b.freq);
const SIXTHS = bandTable(6).map((b) => b.freq);
const peakOf = (bands: EqBand[]) => {
  // Starts at minus infinity so that a curve that only cuts reports its real, negative peak. The
  // scan moves in steps of 1 %, about 700 points over the range.
  let peak = -Infinity;
  for (let f = 20; f <= 20000; f *= 1.01) peak = Math.max(peak, eqCurveDb(bands, f));
  return peak;
};

describe('auto-EQ limits', () => {
  // A deep, wide null: filling it would take 12 dB.
  const measured = shaped(SIXTHS, [{ freq: 800, gainDb: -12, q: 1 }]);

  it('without a boost limit given, boosts no more than 6 dB anywhere', () => {
    const peak = peakOf(proposeEq(measured, 'flat'));
    expect(peak).toBeLessThanOrEqual(6.1);
    // The lower bound proves that the null is partly filled; without it, proposing no bands would
    // pass.
    expect(peak).toBeGreaterThan(4);
  });

  it('a larger limit given fills more of the null', () => {
    // 7 dB lies above what the default limit lets through, so passing shows that the option takes
    // effect.
    expect(peakOf(proposeEq(measured, 'flat', { maxBoostDb: 10 }))).toBeGreaterThan(7);
  });

  it.each([
    ['third', THIRDS, 1 / 3],
    ['sixth', SIXTHS, 1 / 6],
  ])('a %s-octave measurement gets no band narrower than two of its steps', (_what, freqs, step) => {
    // Both dips are far narrower than two steps of either measurement, which drives the fit
    // against its Q limit.
    const measured = shaped(freqs, [
      { freq: 1000, gainDb: -10, q: 12 },
      { freq: 5000, gainDb: -8, q: 15 },
    ]);
    const bands = proposeEq(measured, 'flat', { maxBands: 6 });
    expect(bands.length).toBeGreaterThan(0);
    const qMax = qForOctaves(2 * step);
    // The limit is rounded to one decimal, with 0.05 of slack, so a band whose Q is itself rounded
    // to tenths is not failed for that.
    for (const b of bands) expect(b.q).toBeLessThanOrEqual(Math.round(qMax * 10) / 10 + 0.05);
    // The limit binds: a band at the narrowest the measurement allows.
    expect(Math.max(...bands.map((b) => b.q))).toBeGreaterThan(qMax * 0.9);
  });
});

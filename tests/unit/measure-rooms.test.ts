// Auto-EQ on generated measurements: cuts that stack, room nulls left unfilled,
// several microphone positions averaged, and targets from settings and text.
import { describe, expect, it } from 'vitest';
import { alignedTarget, eqCurveDb, proposeEq, roomNulls, withEq } from '../../src/measure/autoEq';
import { bandTable, levelAt, type BandLevel } from '../../src/measure/bands';
import { findNulls, NULL_BOOST_DB } from '../../src/measure/nulls';
import { averagePositions } from '../../src/measure/positions';
import { sixthOctaveLevels } from '../../src/measure/rta';
import { liftTarget, parseTargetText, tiltTarget } from '../../src/measure/targets';
import { dip, pinkThrough, shaped, SIXTHS, TWELFTHS, type Peak } from '../fixtures/measure-gen/curves';

/**
 * Returns the largest distance in dB between the corrected curve and its goal from lo to hi.
 * Points are paired by index, so both curves must keep the order of `measured`. If no point lies
 * in the range the result is 0, which would pass an upper limit.
 */
function worstMiss(
  measured: BandLevel[],
  target: BandLevel[] | 'flat',
  bands: ReturnType<typeof proposeEq>,
  lo = 20,
  hi = 20000,
) {
  const goal = alignedTarget(measured, target, lo, hi);
  return withEq(measured, bands).reduce(
    (worst, p, i) => (p.freq >= lo && p.freq <= hi ? Math.max(worst, Math.abs(p.db - goal[i].db)) : worst),
    0,
  );
}

describe('cuts deeper than one band', () => {
  it.each([
    ['1/12-octave', TWELFTHS, 20, 20000],
    ['1/12-octave, 50 Hz to 16 kHz', TWELFTHS, 50, 16000],
    ['1/6-octave', SIXTHS, 20, 20000],
  ])(
    'bring a +18 dB, Q 4 resonance at 100 Hz on a %s grid within 1 dB, with stacked bands',
    (_g, grid, lo, hi) => {
      // A single band cuts at most 12 dB, which would leave 6 of the 18 dB standing, so reaching 1
      // dB takes several bands on the same resonance.
      const measured = shaped(grid, [{ freq: 100, gainDb: 18, q: 4 }]);
      const bands = proposeEq(measured, 'flat', { maxBands: 10, minFreq: lo, maxFreq: hi });
      expect(worstMiss(measured, 'flat', bands, lo, hi)).toBeLessThanOrEqual(1);
      // Together more than one band's cut, where one band cannot reach.
      expect(eqCurveDb(bands, 100)).toBeLessThan(-15);
      // Counts the cuts centred within half an octave of 100 Hz, about 70.7 to 141.4 Hz. More than
      // one of them shows that the depth comes from stacking.
      expect(
        bands.filter((b) => b.gainDb < 0 && Math.abs(Math.log2(b.freq / 100)) < 0.5).length,
      ).toBeGreaterThan(1);
    },
  );

  it('stacks no deeper than the bands allowed make', () => {
    const measured = shaped(TWELFTHS, [{ freq: 100, gainDb: 18, q: 4 }]);
    const one = proposeEq(measured, 'flat', { maxBands: 1 });
    expect(one).toHaveLength(1);
    // With one band allowed, the cut must stop at the limit of a single band, although the
    // resonance asks for 18 dB.
    expect(one[0].gainDb).toBeGreaterThanOrEqual(-12);
  });
});

describe('room nulls', () => {
  // The hump at 2 kHz is more than three octaves from the null, so holding back the boost at one
  // must not affect the correction of the other.
  const nullAt198 = shaped(TWELFTHS, [dip(198, 15, 1 / 6), { freq: 2000, gainDb: 4, q: 1.5 }]);

  it('boosts a 15 dB, 1/6-octave null by at most 2 dB and names it', () => {
    // The general boost limit of 6 dB is set well above the 2 dB for nulls, so a low boost around
    // 198 Hz comes from the null being recognised.
    const bands = proposeEq(nullAt198, 'flat', { maxBands: 10, maxBoostDb: 6 });
    // Steps of 0.5 % look between the points of the grid too. The limit is on the sum of the
    // bands, since the skirts of neighbouring boosts could add up inside the null.
    for (let f = 150; f <= 260; f *= 1.005)
      expect(eqCurveDb(bands, f)).toBeLessThanOrEqual(NULL_BOOST_DB + 0.1);
    // The hump elsewhere is still corrected.
    expect(eqCurveDb(bands, 2000)).toBeLessThan(-3);
    const nulls = roomNulls(nullAt198, 'flat');
    expect(nulls).toHaveLength(1);
    expect(nulls[0].freq).toBeGreaterThan(190);
    expect(nulls[0].freq).toBeLessThan(206);
    expect(nulls[0].depthDb).toBeGreaterThan(10);
    expect(nulls[0].byPositions).toBe(false);
  });

  // The first two rows each miss one condition: the octave-wide dip is deep but too broad, and the
  // 4 dB dip is narrow but too shallow. The last row makes sure that the slopes beside a peak are
  // not taken for dips.
  it.each([
    ['a broad dip (1 octave)', dip(198, 10, 1), false],
    ['a shallow narrow dip (4 dB)', dip(198, 4, 1 / 6), false],
    ['a narrow dip of 8 dB', dip(500, 8, 1 / 5), true],
    ['a narrow peak', { freq: 500, gainDb: 12, q: 8 } as Peak, false],
  ])('tells %s apart', (_what, peak, isNull) => {
    expect(findNulls(shaped(TWELFTHS, [peak])).length > 0).toBe(isNull);
  });

  it('fills a broad dip as before, up to the boost limit', () => {
    const broad = shaped(TWELFTHS, [dip(300, 5, 1.2)]);
    const bands = proposeEq(broad, 'flat');
    // More than 3.5 dB is above the 2 dB granted in a null, so this dip was not treated as one.
    expect(eqCurveDb(bands, 300)).toBeGreaterThan(3.5);
  });
});

describe('several microphone positions', () => {
  const RATE = 48000;
  // The null moves with the microphone: 180, 200 and 225 Hz, 15 dB deep, 1/6 octave.
  const room: Peak[] = [
    { freq: 60, gainDb: 6, q: 2 },
    { freq: 3000, gainDb: -3, q: 1 },
  ];
  // The positions share the room's two broad peaks and differ in where the null lies. They are
  // computed once, while the tests are collected, and the tests below read them without changing
  // them.
  const positions = [180, 200, 225].map((f, i) =>
    sixthOctaveLevels(pinkThrough([...room, dip(f, 15, 1 / 6)], RATE, 11 + i), RATE),
  );
  const average = averagePositions(positions);
  // Compares the level at f with the mean of the levels 0.68 octave to each side, clear of a dip
  // 1/6 octave wide. For 200 Hz these are 125 and 320 Hz. A positive result is a dip.
  const dipBelow = (curve: BandLevel[], f: number) =>
    (levelAt(curve, f / 1.6) + levelAt(curve, f * 1.6)) / 2 - levelAt(curve, f);

  it('power-averages the recordings into a smooth curve the null no longer cuts deeply', () => {
    for (const [i, f] of [180, 200, 225].entries()) expect(dipBelow(positions[i], f)).toBeGreaterThan(8);
    // Averaging powers lets the positions without a null dominate. With one of three 15 dB down,
    // the mean is (1 + 1 + 0.032) / 3 = 0.677, just 1.7 dB lower.
    for (const f of [180, 200, 225]) expect(dipBelow(average.levels, f)).toBeLessThan(6);
    // Each band is the mean of the positions' powers.
    const i = average.levels.findIndex((p) => p.freq === 200);
    const mean = positions.reduce((s, p) => s + 10 ** (p[i].db / 10), 0) / 3;
    expect(average.levels[i].db).toBeCloseTo(10 * Math.log10(mean), 9);
  });

  it('marks where the positions disagree as a null, holds the boost there and corrects the rest', () => {
    // The spread has no frequencies of its own and is looked up by the band's place in SIXTHS, so
    // the average must keep that order.
    const at200 = average.spreadDb[SIXTHS.indexOf(200)];
    expect(at200).toBeGreaterThan(2.5);
    expect(average.spreadDb[SIXTHS.indexOf(1000)]).toBeLessThan(1);
    const options = { spreadDb: average.spreadDb, minFreq: 40, maxFreq: 16000 };
    const nulls = roomNulls(average.levels, 'flat', options);
    // The null has to cover 200 Hz, but its deepest point may be at a neighbouring band.
    expect(nulls.some((n) => n.byPositions && n.lo <= 200 && n.hi >= 200)).toBe(true);
    const bands = proposeEq(average.levels, 'flat', options);
    for (const f of [180, 200, 225]) expect(eqCurveDb(bands, f)).toBeLessThanOrEqual(NULL_BOOST_DB + 0.1);
    expect(eqCurveDb(bands, 60)).toBeLessThan(-4);
  });

  it('corrects less where the positions disagree', () => {
    const curve = shaped(SIXTHS, [{ freq: 800, gainDb: 8, q: 1.5 }]);
    const agree = proposeEq(curve, 'flat');
    // A spread of 3 dB from about 566 to 1131 Hz covers the hump's centre. Such a spread has the
    // weight 0.5, and half of 8 dB is 4 dB, within the 5.5 dB allowed below.
    const spread = SIXTHS.map((f) => (Math.abs(Math.log2(f / 800)) < 0.5 ? 3 : 0));
    const disagree = proposeEq(curve, 'flat', { spreadDb: spread });
    expect(eqCurveDb(agree, 800)).toBeLessThan(-7);
    expect(eqCurveDb(disagree, 800)).toBeGreaterThan(-5.5);
  });

  it('refuses positions measured on different bands', () => {
    expect(() => averagePositions([positions[0], positions[0].slice(1)])).toThrow(RangeError);
  });
});

describe('targets', () => {
  it('the tilt falls about 1 dB an octave above 1 kHz; the lift is its size below its frequency', () => {
    const tilt = tiltTarget();
    expect(levelAt(tilt, 500)).toBe(0);
    expect(levelAt(tilt, 4000) - levelAt(tilt, 2000)).toBeCloseTo(-1, 6);
    const lift = liftTarget({ db: 6, belowHz: 120 });
    expect(levelAt(lift, 40)).toBeCloseTo(6, 6);
    // The lift's frequency is where half of it is left, 3 of 6 dB. The full lift is reached
    // further down and is gone by 400 Hz.
    expect(levelAt(lift, 120)).toBeCloseTo(3, 1);
    expect(levelAt(lift, 400)).toBeCloseTo(0, 6);
  });

  it('reads a custom target from a text of frequency/dB pairs and auto-EQ reaches it', () => {
    // One text mixes a comment line, a header, a blank line, a third column, and tab, comma,
    // semicolon and space as separators. The expected points hold just the first two numbers of
    // the data lines.
    const text = '* my target, exported\nFreq(Hz)  SPL(dB)\n20\t6\n100, 6\n\n400;0\n10000 -3\n20000 -3 0.0\n';
    const parsed = parseTargetText(text);
    expect(parsed).toEqual({
      ok: true,
      points: [
        { freq: 20, db: 6 },
        { freq: 100, db: 6 },
        { freq: 400, db: 0 },
        { freq: 10000, db: -3 },
        { freq: 20000, db: -3 },
      ],
    });
    // Narrows the type so that `points` can be read. The comparison above has already failed the
    // test if the text was refused.
    if (!parsed.ok) return;
    const measured = shaped(SIXTHS, [{ freq: 1000, gainDb: 3, q: 1 }]);
    const bands = proposeEq(measured, parsed.points, { maxBands: 10, minFreq: 30, maxFreq: 16000 });
    expect(worstMiss(measured, parsed.points, bands, 30, 16000)).toBeLessThan(1);
  });

  it.each([
    ['one pair', '100 3\n', { ok: false, line: 0, why: 'too-few' }],
    ['a frequency out of range', '100 0\n5 2\n', { ok: false, line: 2, why: 'bad-pair' }],
    ['a level without a number', '100 0\n200 loud\n', { ok: false, line: 2, why: 'bad-pair' }],
    ['a level beyond 24 dB', '100 0\n200 40\n', { ok: false, line: 2, why: 'bad-pair' }],
    ['a huge text', '100 0\n'.repeat(20000), { ok: false, line: 0, why: 'too-big' }],
  ])('refuses %s and says where', (_what, text, want) => {
    expect(parseTargetText(text)).toEqual(want);
  });

  it('all third-octave bands of the analyser lie on the grids used here', () => {
    // The tests above find bands through SIXTHS.indexOf, which is right only while this grid and
    // the analyser's table agree in content and order.
    expect(bandTable(6).map((b) => b.freq)).toEqual(SIXTHS);
  });
});

/*
 * Tests the graph's arithmetic and gesture logic as plain functions and one plain class, with no
 * canvas or component. The scale turns Hz and dB into pixels and back, the edit helpers round and
 * clamp what a gesture asks for, and GestureTracker turns pointer calls into a list of events. A
 * tracker keeps state between calls, so within a gesture test the order of down, move, up and
 * cancel is part of the case.
 */
import { describe, expect, it } from 'vitest';
import { bandAt, boardFreq, pinchedQ, wheeledQ } from '../../src/view/graph/graphEdits';
import { GestureTracker, TAP_SLOP, type Hit, type Point } from '../../src/view/graph/graphGestures';
import { dbLabelPlaces } from '../../src/view/graph/graphDraw';
import { dbTicks, FREQ_TICKS, freqLabel, makeScale, plotBox } from '../../src/view/graph/graphScale';

describe('graph scale', () => {
  const s = makeScale(plotBox(330, 150), { fMin: 20, fMax: 20000, dbMin: -18, dbMax: 18 });

  it('puts 20 Hz and 20 kHz at the plot edges and each decade an equal step apart', () => {
    expect(s.x(20)).toBeCloseTo(s.box.left, 9);
    expect(s.x(20000)).toBeCloseTo(s.box.right, 9);
    expect(s.x(200) - s.x(20)).toBeCloseTo(s.x(2000) - s.x(200), 9);
  });

  it.each([20, 63, 1000, 17500])('maps %d Hz to a pixel and back', (f) => {
    expect(s.freq(s.x(f))).toBeCloseTo(f, 6);
  });

  it('puts +18 dB at the top, −18 dB at the bottom, and maps back', () => {
    // The ends must be exact, with no rounding tolerance, while the way back from a pixel may
    // differ in the last digits.
    expect(s.y(18)).toBe(s.box.top);
    expect(s.y(-18)).toBe(s.box.bottom);
    expect(s.db(s.y(4.5))).toBeCloseTo(4.5, 9);
  });

  it('labels the usual grid', () => {
    expect(FREQ_TICKS.map(freqLabel)).toEqual([
      '20',
      '50',
      '100',
      '200',
      '500',
      '1k',
      '2k',
      '5k',
      '10k',
      '20k',
    ]);
    expect(freqLabel(2500)).toBe('2.5k');
  });

  // A 36 dB span gets a line every 6 dB, a 54 dB span every 12. Lines sit on multiples of the
  // step, so the second grid starts at −36 and not at its lower end, −42.
  it.each([
    [-18, 18, [-18, -12, -6, 0, 6, 12, 18]],
    [-42, 12, [-36, -24, -12, 0, 12]],
  ])('grids %d..%d dB at %j', (lo, hi, ticks) => {
    expect(dbTicks(lo, hi)).toEqual(ticks);
  });

  // With less height the labels thin out: at 120 px the two outermost go, at 80 px only every
  // second tick of the 6 dB grid inside the ends is left.
  it.each([
    [150, [-18, -12, -6, 0, 6, 12, 18]],
    [120, [-12, -6, 0, 6, 12]],
    [80, [-12, 0, 12]],
  ])('a plot %d px high labels %j dB, no two labels closer than a figure', (height, labelled) => {
    const small = makeScale(plotBox(330, height), { fMin: 20, fMax: 20000, dbMin: -18, dbMax: 18 });
    const places = dbLabelPlaces(small, dbTicks(-18, 18));
    // Sorted by number because the order in which places are returned is not part of the contract.
    expect(places.map((p) => p.db).sort((a, b) => a - b)).toEqual(labelled);
    const ys = places.map((p) => p.y).sort((a, b) => a - b);
    for (let i = 1; i < ys.length; i++) expect(ys[i] - ys[i - 1]).toBeGreaterThanOrEqual(13);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(small.box.top);
    expect(Math.max(...ys)).toBeLessThanOrEqual(small.box.bottom);
  });
});

describe('graph edits stay within what the board takes', () => {
  // Gain is counted in tenths of a dB and held to ±120: 6.04 dB becomes 60, 30 dB stops at 120.
  // The last case expects −0 because rounding −0.4 gives negative zero and toEqual tells it from
  // 0.
  it.each([
    [999.6, 6.04, 1000, 60],
    [5, 30, 20, 120],
    [30000, -40, 20000, -120],
    [440, -0.04, 440, -0],
  ])('a band dragged to %d Hz, %d dB is %d Hz, gain %d', (f, db, freq, gain) => {
    expect(bandAt(f, db)).toEqual({ freq, gain });
  });

  it('rounds a crossover frequency to whole Hz in range', () => {
    expect([boardFreq(79.5), boardFreq(1), boardFreq(1e6)]).toEqual([80, 20, 20000]);
  });

  // Q is scaled from its value at the start of the pinch, then held to 1..120: 30 × 0.001 is 0.03
  // and ends at 1.
  it.each([
    [30, 0.5, 15],
    [30, 4, 120],
    [30, 0.001, 1],
  ])('a pinch from Q %d by %d gives %d', (q0, k, q) => {
    expect(pinchedQ(q0, k)).toBe(q);
  });

  // Rounding alone would leave a low Q stuck: 1 × 1.2 rounds back to 1 and 3 × 0.9 to 3, so the
  // result is pushed one unit in the wheel's direction. At 30 the factor is enough by itself and
  // gives 36.
  it('a wheel step always moves a low Q by at least a tenth, and stops at the ends', () => {
    expect(wheeledQ(1, 1.2)).toBe(2);
    expect(wheeledQ(3, 0.9)).toBe(2);
    expect(wheeledQ(30, 1.2)).toBe(36);
    expect(wheeledQ(1, 0.8)).toBe(1);
    expect(wheeledQ(120, 1.5)).toBe(120);
  });
});

describe('gestures', () => {
  // Two handles: 1 at (100, 50), 2 at (200, 50); 2 is selected.
  const handles: Hit[] = [
    { id: 1, x: 100, y: 50 },
    { id: 2, x: 200, y: 50 },
  ];
  // The handles stay put here even while a drag is reported, so expected positions come from the
  // pointer and the grab offset alone.
  const hit = (p: Point) => handles.find((h) => Math.hypot(h.x - p.x, h.y - p.y) < 20) ?? null;
  const make = (selected: number | null = 2) => new GestureTracker(hit, () => selected);

  it('a tap on a handle selects it and changes nothing', () => {
    const g = make();
    expect(g.down(1, { x: 103, y: 52 })).toEqual([]);
    // One pixel short of the slop, so the press still counts as a tap and the selection waits for
    // the release.
    expect(g.move(1, { x: 103 + TAP_SLOP - 1, y: 52 })).toEqual([]);
    expect(g.up(1)).toEqual([{ type: 'select', id: 1 }]);
  });

  it('a drag selects the handle, keeps the grab offset and ends once', () => {
    const g = make();
    g.down(1, { x: 103, y: 52 });
    // The press was 3 px right of and 2 px below the handle's centre. That offset is taken off
    // each position, so a pointer at (143, 12) puts the handle at (140, 10).
    expect(g.move(1, { x: 143, y: 12 })).toEqual([
      { type: 'select', id: 1 },
      { type: 'start', id: 1, mode: 'drag' },
      { type: 'drag', id: 1, x: 140, y: 10 },
    ]);
    expect(g.move(1, { x: 153, y: 22 })).toEqual([{ type: 'drag', id: 1, x: 150, y: 20 }]);
    expect(g.tracks(1)).toBe(true);
    expect(g.up(1)).toEqual([{ type: 'end', id: 1 }]);
    expect(g.tracks(1)).toBe(false);
    expect(g.move(1, { x: 0, y: 0 })).toEqual([]);
  });

  it('a tap or drag in the open does nothing', () => {
    const g = make();
    g.down(1, { x: 150, y: 120 });
    expect(g.move(1, { x: 190, y: 90 })).toEqual([]);
    expect(g.up(1)).toEqual([]);
  });

  it('two fingers pinch the handle held, relative to their first spread', () => {
    const g = make();
    g.down(1, { x: 100, y: 50 });
    expect(g.down(2, { x: 140, y: 50 })).toEqual([{ type: 'start', id: 1, mode: 'pinch' }]);
    // The fingers were 40 px apart when the second came down and are 80 px apart now, hence factor
    // 2.
    expect(g.move(2, { x: 180, y: 50 })).toEqual([{ type: 'pinch', id: 1, factor: 2 }]);
    expect(g.up(2)).toEqual([{ type: 'end', id: 1 }]);
    // The finger left on the glass moves nothing until it is lifted too.
    expect(g.move(1, { x: 300, y: 50 })).toEqual([]);
    expect(g.up(1)).toEqual([]);
  });

  it('two fingers in the open pinch the selected handle; with none selected, nothing', () => {
    const g = make(2);
    g.down(1, { x: 10, y: 120 });
    expect(g.down(2, { x: 30, y: 120 })).toEqual([{ type: 'start', id: 2, mode: 'pinch' }]);
    const none = make(null);
    none.down(1, { x: 10, y: 120 });
    expect(none.down(2, { x: 30, y: 120 })).toEqual([]);
    expect(none.move(2, { x: 90, y: 120 })).toEqual([]);
  });

  it('a second finger during a drag ends the drag and pinches the same handle', () => {
    const g = make();
    g.down(1, { x: 100, y: 50 });
    g.move(1, { x: 120, y: 50 });
    // The drag must end before the pinch starts, so a listener never has two edits open at once.
    // No second select is sent.
    expect(g.down(2, { x: 160, y: 50 })).toEqual([
      { type: 'end', id: 1 },
      { type: 'start', id: 1, mode: 'pinch' },
    ]);
  });

  it('a cancelled press selects nothing; a cancelled drag ends where it was', () => {
    const g = make();
    g.down(1, { x: 100, y: 50 });
    // The same press ended by up would have selected handle 1.
    expect(g.cancel(1)).toEqual([]);
    g.down(1, { x: 100, y: 50 });
    g.move(1, { x: 130, y: 50 });
    expect(g.cancel(1)).toEqual([{ type: 'end', id: 1 }]);
  });
});

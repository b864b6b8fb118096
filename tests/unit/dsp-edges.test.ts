// Response math at its edges: the frequency grid's ends, many bands, bands that do
// nothing, silent channels in a reused buffer, DC through a high-pass, sums, and
// the filter orders a slope gives.
import { describe, expect, it } from 'vitest';
import { makeChannel, type ChannelData } from '../../src/data/channel';
import { channelResponse, logFrequencies, peakingH, responseDb, sumResponse } from '../../src/dsp/response';
import { MAX_ORDER, orderOfSlope, prototypeOf } from '../../src/dsp/sections';

/**
 * A neutral channel of 31 bands: no band gain, both filters off, no delay. The edit runs last, so
 * it overrides these settings and a test sees the effect of its own change alone.
 */
function channel(edit: (ch: ChannelData) => void = () => {}): ChannelData {
  const ch = makeChannel(0, 0, 31);
  ch.eqDatas.forEach((p) => (p.gain = 0));
  Object.assign(ch.hpf, { slope: 0 });
  Object.assign(ch.lpf, { slope: 0 });
  ch.delay = 0;
  edit(ch);
  return ch;
}
const grid = logFrequencies(48);
const db = (ch: ChannelData, freqs: ArrayLike<number> = grid) =>
  Array.from(responseDb(channelResponse(ch, '735', freqs)));

describe('the frequency grid', () => {
  it('runs from its first to its last frequency in equal ratios', () => {
    // Four points make three steps over a range of 1000, so neighbours differ by a factor of 10. A
    // single point, which has no step, is the start frequency.
    const f = logFrequencies(4, 20, 20000);
    expect(f[0]).toBeCloseTo(20, 9);
    expect(f[3]).toBeCloseTo(20000, 6);
    expect(f[1] / f[0]).toBeCloseTo(10, 9);
    expect(f[2] / f[1]).toBeCloseTo(10, 9);
    expect(Array.from(logFrequencies(1, 50, 500))).toEqual([50]);
  });
});

describe('bands', () => {
  it('every band of a long list counts, however many', () => {
    const bands = (n: number) =>
      channel((c) => {
        c.eqDatas = Array.from({ length: n }, () => ({
          ...c.eqDatas[0],
          freq: 1000,
          qValue: 10,
          gain: 5,
        })) as unknown as typeof c.eqDatas;
      });
    // Measured at the common centre, where a band adds its full gain. A stored gain of 5 is 0.5
    // dB, so 40 bands give 20 dB and 33 give 16.5 dB.
    const at1k = (n: number) => db(bands(n), [1000])[0];
    expect(at1k(40)).toBeCloseTo(40 * 0.5, 6);
    expect(at1k(33)).toBeCloseTo(33 * 0.5, 6);
  });

  it.each([
    ['a flat band', { gain: 0 }],
    ['a band without a frequency', { freq: 0, gain: 60 }],
    ['a band with a gain that is no number', { gain: NaN }],
  ])('%s changes nothing', (_what, band) => {
    const flat = db(channel());
    // The row is merged last and can override the frequency. The comparison is exact: an
    // ineffective band must be skipped, not contribute a tiny rounding error.
    expect(db(channel((c) => Object.assign(c.eqDatas[3], { freq: 1000, qValue: 20 }, band)))).toEqual(flat);
  });

  // The stored Q counts tenths, so 1 is 0.1. A stored 0 must give the same curve as 1 and no
  // infinite or NaN values.
  it('a Q below the board’s least is its least, 0.1', () => {
    const with_ = (qValue: number) =>
      db(channel((c) => Object.assign(c.eqDatas[0], { freq: 500, gain: 60, qValue })));
    expect(with_(0)).toEqual(with_(1));
    expect(with_(0).every(Number.isFinite)).toBe(true);
  });
});

describe('silence and sums', () => {
  it.each([
    ['muted', (c: ChannelData) => (c.gainSetting.mute = true)],
    ['at level 0', (c: ChannelData) => (c.gainSetting.gain = 0)],
  ])('a channel %s writes silence over whatever the buffer held', (_what, edit) => {
    // Two numbers, real and imaginary, per frequency. The fill of 7 stands for an earlier result,
    // so a silent channel that returned early without writing would be caught.
    const out = new Float64Array(2 * grid.length).fill(7);
    channelResponse(channel(edit), '735', grid, out);
    expect(Array.from(out).every((v) => v === 0)).toBe(true);
  });

  it('an inverted channel is the normal one negated', () => {
    const normal = channelResponse(channel(), '735', grid);
    const inverted = channelResponse(
      channel((c) => (c.pan = 255)),
      '735',
      grid,
    );
    // Negating 0 gives -0, which toEqual tells apart from 0; the fallback to 0 turns it back.
    expect(Array.from(inverted)).toEqual(Array.from(normal, (v) => -v || 0));
  });

  it('the sum of channels is the sum of their responses', () => {
    const a = channel((c) => Object.assign(c.eqDatas[0], { freq: 200, gain: 60, qValue: 20 }));
    const b = channel((c) => (c.delay = 30));
    // The parts are added as complex numbers, so the 30 steps of delay on the second channel count
    // through their phase.
    const sum = sumResponse([a, b], '735', grid);
    const ha = channelResponse(a, '735', grid);
    const hb = channelResponse(b, '735', grid);
    sum.forEach((v, k) => expect(v).toBeCloseTo(ha[k] + hb[k], 12));
  });

  it('DC through a high-pass is silence, wherever it sits in the grid', () => {
    const hp = channel((c) => Object.assign(c.hpf, { freq: 80, type: 0, slope: 2 }));
    // DC sits at positions 0, 2 and 3 of the list, which are the pairs h[0..1], h[4..5] and
    // h[6..7]. The pair h[2..3] belongs to 1000 Hz, far above the 80 Hz cut-off, and must pass
    // nearly whole.
    const h = channelResponse(hp, '735', [0, 1000, 0, 0]);
    expect([h[0], h[1], h[4], h[5], h[6], h[7]]).toEqual([0, 0, 0, 0, 0, 0]);
    expect(Math.hypot(h[2], h[3])).toBeGreaterThan(0.9);
  });
});

describe('filter orders', () => {
  // An order is worth 6 dB/oct, so 24 is order 4. A negative slope counts as off, and 96, which
  // would be 16, is capped at 8.
  it.each([
    [0, 0],
    [-12, 0],
    [6, 1],
    [24, 4],
    [48, 8],
    [96, 8],
  ])('a slope of %i dB/oct is order %i', (slope, order) => {
    expect(orderOfSlope(slope)).toBe(order);
  });

  // An order n prototype has n + 1 entries. Order 1 is valid for Linkwitz–Riley too, although it
  // cannot be split into two equal halves.
  it('prototypes exist for orders 1 to the most, none outside', () => {
    expect(prototypeOf('butterworth', 0)).toBeNull();
    expect(prototypeOf('bessel', MAX_ORDER + 1)).toBeNull();
    expect(prototypeOf('bessel', MAX_ORDER)).toHaveLength(MAX_ORDER + 1);
    expect(prototypeOf('linkwitz-riley', 1)).not.toBeNull();
  });

  it.each([
    ['no gain', 1000, 0, 2],
    ['no centre', 0, 6, 2],
    ['no Q', 1000, 6, 0],
  ])('a peaking band with %s is flat', (_what, fc, gain, q) => {
    // [1, 0] is the complex number 1: no change of level or phase.
    expect(peakingH(1000, fc, gain, q)).toEqual([1, 0]);
  });
});

/*
 * Checks the curve computed for a channel against the separate filter and band formulas of the
 * same module, and then the sum of several channels. A response is an array of complex values,
 * real and imaginary part alternating, so phase and delay survive until channels are added; only
 * then is it turned into dB. The board family is passed along because it decides what a filter
 * code means. Each test starts from a neutral channel and edits just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { makeChannel, type ChannelData } from '../../src/data/channel';
import {
  channelLevelDb,
  channelResponse,
  crossoverH,
  filterKindOf,
  logFrequencies,
  magnitudeDb,
  peakingDb,
  peakingH,
  responseDb,
  sumResponse,
  type BoardFamily,
  type FilterKind,
} from '../../src/dsp/response';

const freqs = logFrequencies(64);

function channel(edit: (ch: ChannelData) => void = () => {}): ChannelData {
  // The default record is flat at full level, so whatever the edit does is the whole difference in
  // the curve.
  const ch = makeChannel(0, 0, 31);
  edit(ch);
  return ch;
}

function mul([a, b]: number[], [c, d]: number[]): [number, number] {
  // Complex multiplication; stages in series multiply, which adds their phases and their levels in
  // dB.
  return [a * c - b * d, a * d + b * c];
}

/** Complex value of point i of a curve. */
const at = (h: Float64Array, i: number): [number, number] => [h[2 * i], h[2 * i + 1]];

describe('filter codes of both families', () => {
  // 735 and 7345 read the codes alike, while the 520 swaps Bessel and Linkwitz–Riley. An unknown
  // code such as 9 falls back to Butterworth.
  it.each([
    ['520', 0, 'butterworth'],
    ['520', 1, 'butterworth'],
    ['520', 2, 'linkwitz-riley'],
    ['520', 3, 'linkwitz-riley'],
    ['520', 4, 'bessel'],
    ['520', 5, 'bessel'],
    ['735', 0, 'butterworth'],
    ['735', 1, 'butterworth'],
    ['7345', 2, 'bessel'],
    ['735', 3, 'bessel'],
    ['7345', 4, 'linkwitz-riley'],
    ['735', 5, 'linkwitz-riley'],
    ['520', 9, 'butterworth'],
  ] as [BoardFamily, number, FilterKind][])('%s code %d is %s', (family, code, kind) => {
    expect(filterKindOf(code, family)).toBe(kind);
  });

  it('the same code draws a different filter on the two families', () => {
    // Slope 4 means 24 dB per octave, the value the two expected curves are given below.
    const ch = channel((c) => Object.assign(c.hpf, { freq: 200, type: 5, slope: 4 }));
    const old = responseDb(channelResponse(ch, '520', freqs));
    const newer = responseDb(channelResponse(ch, '735', freqs));
    const i = freqs.findIndex((f) => f > 200);
    expect(old[i]).toBeCloseTo(magnitudeDb(...crossoverH(freqs[i], 'bessel', 'highpass', 24, 200)), 9);
    expect(newer[i]).toBeCloseTo(
      magnitudeDb(...crossoverH(freqs[i], 'linkwitz-riley', 'highpass', 24, 200)),
      9,
    );
  });
});

describe('a channel from its record', () => {
  // Gain and Q are stored in tenths: -45 and 12 become -4.5 dB and Q 1.2 at band 3's default 40
  // Hz. Band 17 moves to 1200 Hz and keeps the default Q of 3.
  const tuned = (c: ChannelData) => {
    c.eqDatas[3].gain = -45;
    c.eqDatas[3].qValue = 12;
    c.eqDatas[17].gain = 60;
    c.eqDatas[17].freq = 1200;
    c.hpf.freq = 80;
    c.hpf.type = 3; // Linkwitz–Riley high-pass on the 520
    c.hpf.slope = 4;
    c.lpf.freq = 9000;
    c.lpf.type = 0; // Butterworth low-pass on the 520
    c.lpf.slope = 2;
    c.gainSetting.gain = 3000;
    c.delay = 37;
  };

  it('is the product of its bands, filters, level and delay', () => {
    const h = channelResponse(channel(tuned), '520', freqs);
    const level = Math.pow(10, channelLevelDb(3000) / 20);
    freqs.forEach((f, i) => {
      let e: [number, number] = [level, 0];
      e = mul(e, peakingH(f, 40, -4.5, 1.2));
      e = mul(e, peakingH(f, 1200, 6, 3));
      e = mul(e, crossoverH(f, 'linkwitz-riley', 'highpass', 24, 80));
      e = mul(e, crossoverH(f, 'butterworth', 'lowpass', 12, 9000));
      // A delay turns the phase in proportion to frequency. 37 steps of 0.02 ms are 0.74 ms, about
      // -4.65 radians at 1000 Hz.
      const w = -2 * Math.PI * f * 37 * 0.00002;
      e = mul(e, [Math.cos(w), Math.sin(w)]);
      expect(at(h, i)[0]).toBeCloseTo(e[0], 9);
      expect(at(h, i)[1]).toBeCloseTo(e[1], 9);
    });
  });

  // All bands on one frequency is the extreme case: 31 times 12 dB gives 372 dB at the centre. The
  // product of the bands must still match the plain sum of their dB values.
  it.each([
    [20, 120, 1],
    [20000, -120, 120],
    [20, -120, 1],
  ])('stays exact with all 31 bands at %d Hz, gain %d, Q %d', (fc, gain, q) => {
    const wide = Float64Array.from([1, 10, 20, 1000, 20000, 40000]);
    const h = channelResponse(
      channel((c) => c.eqDatas.forEach((b) => Object.assign(b, { freq: fc, gain, qValue: q }))),
      '735',
      wide,
    );
    wide.forEach((f, i) => {
      const expected = 31 * peakingDb(f, fc, gain / 10, q / 10);
      expect(magnitudeDb(...at(h, i))).toBeCloseTo(expected, 6);
    });
  });

  it('skips the EQ while it is bypassed, and keeps the filters', () => {
    const h = channelResponse(
      channel((c) => {
        tuned(c);
        c.through = true;
        // Delay and level are put back to neutral so that only the two filters remain to compare
        // with.
        c.delay = 0;
        c.gainSetting.gain = 4096;
      }),
      '520',
      freqs,
    );
    freqs.forEach((f, i) => {
      const e = mul(
        crossoverH(f, 'linkwitz-riley', 'highpass', 24, 80),
        crossoverH(f, 'butterworth', 'lowpass', 12, 9000),
      );
      expect(at(h, i)[0]).toBeCloseTo(e[0], 9);
      expect(at(h, i)[1]).toBeCloseTo(e[1], 9);
    });
  });

  // The gain scale is roughly even in dB, not in amplitude: half of 4096 is -30 dB, where halving
  // the amplitude would give about -6 dB.
  it.each([
    [4096, 0],
    [2048, -30],
    [3000, -16.07],
    [7, -59.9],
  ])('gain %d plays at %d dB', (gain, db) => {
    const curve = responseDb(
      channelResponse(
        channel((c) => (c.gainSetting.gain = gain)),
        '735',
        freqs,
      ),
    );
    for (const v of curve) expect(v).toBeCloseTo(db, 1);
  });

  // The flag alone must silence a channel whose gain is still 4096, whereas setMute also sets the
  // gain to 0. Silence means exact zeros, not a very low level.
  it.each([
    ['gain 0 (OFF)', (c: ChannelData) => (c.gainSetting.gain = 0)],
    ['the mute flag of the newer families', (c: ChannelData) => (c.gainSetting.mute = true)],
    ['a 520 mute', (c: ChannelData) => c.gainSetting.setMute(true)],
  ])('%s is silent', (_, edit) => {
    const h = channelResponse(channel(edit), '7345', freqs);
    expect([...h].every((v) => v === 0)).toBe(true);
  });

  // A new channel has pan 1; the codes tried here all differ from it and all invert.
  it('an inverted phase flips the sign, whatever the code', () => {
    for (const pan of [255, 0, 7]) {
      const h = channelResponse(
        channel((c) => (c.pan = pan)),
        '735',
        freqs,
      );
      expect(at(h, 10)).toEqual([-1, 0]);
    }
  });

  it('reuses the buffer it is given', () => {
    // Two numbers per frequency, for the real and the imaginary part.
    const out = new Float64Array(freqs.length * 2);
    expect(channelResponse(channel(), '520', freqs, out)).toBe(out);
  });
});

describe('channels summed in the air', () => {
  const f = Float64Array.from([500, 1000, 2000, 4000, 8000]);
  const woofer = (edit: (c: ChannelData) => void = () => {}) =>
    channel((c) => {
      Object.assign(c.lpf, { freq: 2000, type: 5, slope: 4 }); // Linkwitz–Riley low-pass, newer codes
      edit(c);
    });
  const tweeter = (edit: (c: ChannelData) => void = () => {}) =>
    channel((c) => {
      Object.assign(c.hpf, { freq: 2000, type: 4, slope: 4 });
      edit(c);
    });

  // At 2000 Hz each half is 6 dB down and both are in phase, so together they come back to 0 dB.
  it('a Linkwitz–Riley 24 woofer and tweeter sum flat', () => {
    for (const v of responseDb(sumResponse([woofer(), tweeter()], '735', f)))
      expect(Math.abs(v)).toBeLessThan(0.01);
  });

  it('a tweeter wired inverted leaves a hole at the crossover', () => {
    const db = responseDb(sumResponse([woofer(), tweeter((c) => (c.pan = 255))], '735', f));
    // Index 2 is the 2000 Hz crossover, where the halves are equal in size and now opposite in
    // sign.
    expect(db[2]).toBeLessThan(-100);
  });

  it('a delay of half a period cancels a channel against its copy', () => {
    // 50 steps = 1 ms, half a period at 500 Hz.
    const db = responseDb(sumResponse([channel(), channel((c) => (c.delay = 50))], '520', f));
    expect(db[0]).toBeLessThan(-100);
    // At 1000 Hz the same 1 ms is a full period, so the copies line up and double the amplitude,
    // about 6.02 dB.
    expect(db[1]).toBeCloseTo(6.0206, 3);
  });
});

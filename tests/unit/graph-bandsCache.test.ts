/*
 * Checks that sharing the band part of a channel's response changes no number of its curve. The
 * first suite computes a response with and without a precomputed band part; the second drives the
 * cache that hands such parts out. Expected values come from a fresh channelResponse or
 * bandsResponse on the same 128-point grid, not from written-out figures.
 */
import { describe, expect, it } from 'vitest';
import { makeChannel, type ChannelData } from '../../src/data/channel';
import { bandsCache } from '../../src/view/graph/bandsCache';
import { bandsResponse, channelResponse, logFrequencies, type BoardFamily } from '../../src/dsp/response';

const freqs = logFrequencies(128);

/** A channel with cuts and boosts, both crossovers, an inverted phase and a delay. */
function busyChannel(edit: (ch: ChannelData) => void = () => {}): ChannelData {
  const ch = makeChannel(0, 0, 31);
  // Gains cycle from −75 to 75 in steps of 25 and Q climbs by 3 a band: band 4 gets gain 25 and Q
  // 17.
  ch.eqDatas.forEach((b, i) => Object.assign(b, { gain: ((i % 7) - 3) * 25, qValue: 5 + i * 3 }));
  Object.assign(ch.hpf, { freq: 80, type: 2, slope: 4 });
  Object.assign(ch.lpf, { freq: 5000, type: 0, slope: 8 });
  ch.pan = 0;
  ch.delay = 37;
  edit(ch);
  return ch;
}

describe('a channel curve from shared bands', () => {
  it.each([
    ['520', busyChannel()],
    ['735', busyChannel()],
    ['735', busyChannel((c) => c.eqDatas.forEach((b) => (b.gain = 0)))],
    ['7345', busyChannel((c) => (c.through = true))],
  ] as [BoardFamily, ChannelData][])('%s: the same numbers as computed alone', (family, ch) => {
    const alone = channelResponse(ch, family, freqs);
    const shared = channelResponse(ch, family, freqs, undefined, bandsResponse(ch.eqDatas, freqs));
    expect(Array.from(shared)).toEqual(Array.from(alone));
  });
});

describe('bandsCache', () => {
  it('computes a band set once and shares it between channels that hold it', () => {
    const bandsOf = bandsCache(freqs);
    const a = busyChannel();
    const b = busyChannel((c) => (c.delay = 0));
    const first = bandsOf(a.eqDatas);
    expect(bandsOf(b.eqDatas)).toBe(first);
    expect(Array.from(first)).toEqual(Array.from(bandsResponse(a.eqDatas, freqs)));
  });

  it('follows a changed band and keeps the newest sets only', () => {
    const bandsOf = bandsCache(freqs, 2);
    const ch = busyChannel();
    const before = bandsOf(ch.eqDatas);
    ch.eqDatas[4].gain = 120;
    const after = bandsOf(ch.eqDatas);
    // The band was edited in place in the same array, so a cache keyed on the array's identity
    // would fail here.
    expect(after).not.toBe(before);
    expect(Array.from(after)).toEqual(Array.from(bandsResponse(ch.eqDatas, freqs)));
    ch.eqDatas[4].freq = 3000;
    bandsOf(ch.eqDatas); // a third set pushes out the first
    ch.eqDatas[4].freq = makeChannel(0, 0, 31).eqDatas[4].freq;
    ch.eqDatas[4].gain = busyChannel().eqDatas[4].gain;
    // Band 4 holds its first values again, but with room for two sets that result was dropped: a
    // new array with equal numbers.
    expect(bandsOf(ch.eqDatas)).not.toBe(before);
    expect(Array.from(bandsOf(ch.eqDatas))).toEqual(Array.from(before));
  });
});

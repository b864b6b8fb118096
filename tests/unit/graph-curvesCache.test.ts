// The graph keeps each channel's filters and its bands apart and recomputes only
// what an edit touched: after any sequence of edits its curves must be the ones a
// fresh computation of the record gives, number for number.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devData, type ChannelData } from '../../src/data/dev-data';
import { graphPrefs } from '../../src/screens/graph/graphPrefs';
import { useChannelCurves } from '../../src/screens/graph/useChannelCurves';
import { channelResponse, logFrequencies, responseDb } from '../../src/dsp/response';
import { resetModule } from './sdk520-fixture';

/** The graph's grid: 512 points, 20 Hz to 20 kHz (checked against its curves below). */
const freqs = logFrequencies(512);
const ch = (c: number): ChannelData => devData.channelDatas[c];
const fresh = (c: number) => channelResponse(ch(c), '520', freqs);

/** What the graph must show of channel `sel`: the others, the sum with its partner, itself. */
function expected(sel: number): number[][] {
  const others = devData.channelDatas.slice(0, devData.supportChannelCount).map((_, c) => c);
  const out = others.filter((c) => c !== sel).map((c) => Array.from(responseDb(fresh(c))));
  const mate = sel ^ 1;
  const [a, b] = [fresh(sel), fresh(mate)];
  out.push(Array.from(responseDb(a.map((v, k) => v + b[k]))));
  out.push(Array.from(responseDb(a)));
  return out;
}

/** A band edited on channel 0 and copied to the channels linked with it, as the EQ screen does. */
function linkedEdit(band: number, to: number[], edit: { freq?: number; gain?: number; qValue?: number }) {
  for (const c of [0, ...to]) Object.assign(ch(c).eqDatas[band], edit);
}

type Step = [string, () => void];
const steps: Step[] = [
  ['a band of channel 0 alone', () => linkedEdit(17, [], { gain: 60 })],
  [
    'the same band dragged on all linked channels',
    () => linkedEdit(17, [1, 2, 3], { freq: 1500, gain: -45 }),
  ],
  ['dragged on, every channel', () => linkedEdit(17, [1, 2, 3, 4, 5], { freq: 900, gain: 80, qValue: 20 })],
  ["the partner's high-pass", () => Object.assign(ch(1).hpf, { freq: 120, slope: 4 })],
  [
    "channel 0's low-pass and delay",
    () => (Object.assign(ch(0).lpf, { freq: 3000, slope: 2 }), (ch(0).delay = 40)),
  ],
  ['the partner inverted and bypassed', () => ((ch(1).pan = 0), (ch(1).through = true))],
  ['a band back where it was', () => linkedEdit(17, [1, 2, 3, 4, 5], { freq: 1000, gain: 0, qValue: 43 })],
  [
    'a muted channel, then its level',
    () => ((ch(2).gainSetting.mute = true), (ch(3).gainSetting.gain = 3000)),
  ],
  ['the partner back in, another band', () => ((ch(1).through = false), linkedEdit(3, [1], { gain: -120 }))],
];

beforeEach(() => {
  resetModule(31);
  devData.supportChannelCount = 6;
  graphPrefs.others = true;
  graphPrefs.pairSum = true;
});
afterEach(() => {
  graphPrefs.others = false;
  graphPrefs.pairSum = false;
});

describe("the graph's kept curves", () => {
  it('equal a fresh computation after each of a sequence of edits, linked and pair sum included', () => {
    const { curves } = useChannelCurves(
      () => '520',
      () => 0,
    );
    expect(Array.from(curves.value[0].freqs)).toEqual(Array.from(freqs));
    expect(curves.value.map((c) => Array.from(c.db))).toEqual(expected(0));
    for (const [name, edit] of steps) {
      edit();
      expect(
        curves.value.map((c) => Array.from(c.db)),
        name,
      ).toEqual(expected(0));
    }
    expect(curves.value.map((c) => c.style)).toEqual([
      'faint',
      'faint',
      'faint',
      'faint',
      'faint',
      'sum',
      'main',
    ]);
  });

  it('recompute no channel an edit did not touch', () => {
    const { curves } = useChannelCurves(
      () => '520',
      () => 0,
    );
    const before = curves.value.map((c) => c.db);
    linkedEdit(17, [2], { gain: 60 });
    const after = curves.value.map((c) => c.db);
    // faint: channels 1..5; channel 2 changed, the others are the same arrays.
    expect(after.map((db, i) => db === before[i])).toEqual([true, false, true, true, true, false, false]);
  });
});

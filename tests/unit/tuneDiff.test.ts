// The tuning diff behind undo, A/B and tune apply: every single edit a user can make
// is seen as exactly one item, its value carries over, and nothing is shared.
import { describe, expect, it } from 'vitest';
import { diffTuning, summarize, valueOf, withValues, type Item } from '../../src/tune/tuneDiff';
import type { TuningState } from '../../src/tune/tuningState';

const filter = (freq: number) => ({ freq, type: 0, slope: 12 });
const band = (freq: number) => ({ freq, qValue: 43, gain: 0 });

/**
 * Builds every object anew on each call, so a test can edit one tuning and hold it against another
 * untouched one. The 520 shape has no mixer and keeps its source as defaultLineInSource; the newer
 * one has a mixer of two inputs by two channels and auxLineInSource.
 */
function tuning(family: '520' | 'newer' = 'newer'): TuningState {
  const channel = () => ({
    outputType: 1,
    gain: 4000,
    mute: false,
    pan: 1,
    delay: 0,
    through: false,
    hpf: filter(20),
    lpf: filter(20000),
    eq: [band(100), band(1000), band(10000)],
  });
  return {
    channels: [channel(), channel()],
    mixer: family === '520' ? [] : [[4096, 0], [0, 4096]],
    settings: family === '520' ? { noiseLevel: 91, defaultLineInSource: 0 } : { noiseLevel: 91, auxLineInSource: 2 },
  };
}

type Edit = (s: TuningState) => void;
/**
 * Each row holds one edit and the item it must yield. An index of -1 means the kind has no band or
 * input, and a ch of -1 that it belongs to the whole tuning. For a mix gain the index is the input
 * and ch the output channel, so mixer[1][0] becomes ch 0, index 1.
 */
const EDITS: Array<[string, Edit, Item]> = [
  ['output type', (s) => (s.channels[1].outputType = 4), { kind: 'output', ch: 1, index: -1 }],
  ['high-pass frequency', (s) => (s.channels[1].hpf.freq = 80), { kind: 'hpf', ch: 1, index: -1 }],
  ['high-pass type', (s) => (s.channels[1].hpf.type = 2), { kind: 'hpf', ch: 1, index: -1 }],
  ['high-pass slope', (s) => (s.channels[1].hpf.slope = 24), { kind: 'hpf', ch: 1, index: -1 }],
  ['low-pass frequency', (s) => (s.channels[0].lpf.freq = 3000), { kind: 'lpf', ch: 0, index: -1 }],
  ['low-pass type', (s) => (s.channels[0].lpf.type = 1), { kind: 'lpf', ch: 0, index: -1 }],
  ['low-pass slope', (s) => (s.channels[0].lpf.slope = 48), { kind: 'lpf', ch: 0, index: -1 }],
  ['band frequency', (s) => (s.channels[0].eq[2].freq = 8000), { kind: 'band', ch: 0, index: 2 }],
  ['band Q only', (s) => (s.channels[0].eq[1].qValue = 20), { kind: 'band', ch: 0, index: 1 }],
  ['band gain', (s) => (s.channels[1].eq[0].gain = -30), { kind: 'band', ch: 1, index: 0 }],
  ['level', (s) => (s.channels[0].gain = 1000), { kind: 'gain', ch: 0, index: -1 }],
  ['mute', (s) => (s.channels[0].mute = true), { kind: 'mute', ch: 0, index: -1 }],
  ['phase', (s) => (s.channels[1].pan = 255), { kind: 'pan', ch: 1, index: -1 }],
  ['delay', (s) => (s.channels[1].delay = 120), { kind: 'delay', ch: 1, index: -1 }],
  ['through', (s) => (s.channels[1].through = true), { kind: 'through', ch: 1, index: -1 }],
  ['a mix gain', (s) => (s.mixer[1][0] = 2048), { kind: 'mix', ch: 0, index: 1 }],
  ['noise level', (s) => (s.settings.noiseLevel = 70), { kind: 'noise', ch: -1, index: -1 }],
  ['mixed-in source', (s) => (s.settings.auxLineInSource = 0), { kind: 'source', ch: -1, index: -1 }],
];

describe('one edit, one item', () => {
  it.each(EDITS)('%s', (_what, edit, item) => {
    const before = tuning();
    const after = tuning();
    edit(after);
    // Comparing the whole list also proves that the edit raises no second item, for instance in
    // the other channel.
    expect(diffTuning(before, after)).toEqual([item]);
    // Undo writes the old value back: the two tunings then agree again.
    const undone = withValues(after, [{ item, value: valueOf(before, item) }]);
    expect(diffTuning(before, undone)).toEqual([]);
    // Apply brings the new value over.
    expect(withValues(before, [{ item, value: valueOf(after, item) }])).toEqual(after);
  });

  it('the 520 power-on source is its own setting', () => {
    const after = tuning('520');
    after.settings.defaultLineInSource = 3;
    const [item] = diffTuning(tuning('520'), after);
    expect(item).toEqual({ kind: 'source', ch: -1, index: -1 });
    // The same 'source' kind lands in defaultLineInSource here and in auxLineInSource on the newer
    // shape; no second source key may appear.
    expect(withValues(tuning('520'), [{ item, value: 3 }]).settings).toEqual({ noiseLevel: 91, defaultLineInSource: 3 });
  });

  it('equal tunings differ in nothing', () => {
    expect(diffTuning(tuning(), tuning())).toEqual([]);
  });

  it('channels, bands and mix inputs only one side holds are no items', () => {
    const bigger = tuning();
    bigger.channels.push({ ...tuning().channels[0], gain: 1 });
    bigger.channels[0].eq.push(band(20000));
    bigger.mixer.push([1, 1]);
    bigger.mixer[0].push(7);
    // The comparison covers only the part both sides hold, so the added channel, band, mix row and
    // mix column stay silent in both directions.
    expect(diffTuning(tuning(), bigger)).toEqual([]);
    expect(diffTuning(bigger, tuning())).toEqual([]);
  });

  it('values for a channel or mix input the tuning lacks are left out', () => {
    // Channel 5 and input 4 lie outside the two-by-two tuning. They are skipped without an error
    // and without growing the arrays, and the noise level after them is still written.
    const out = withValues(tuning(), [
      { item: { kind: 'gain', ch: 5, index: -1 }, value: 1 },
      { item: { kind: 'mix', ch: 0, index: 4 }, value: 1 },
      { item: { kind: 'noise', ch: -1, index: -1 }, value: 60 },
    ]);
    expect(out).toEqual({ ...tuning(), settings: { noiseLevel: 60, auxLineInSource: 2 } });
  });
});

describe('nothing is shared', () => {
  it.each<[string, Item]>([
    ['a high-pass filter', { kind: 'hpf', ch: 0, index: -1 }],
    ['a low-pass filter', { kind: 'lpf', ch: 0, index: -1 }],
    ['a band', { kind: 'band', ch: 0, index: 1 }],
  ])('the value of %s is a copy, and so is what withValues puts in', (_what, item) => {
    const s = tuning();
    const v = valueOf(s, item) as { freq: number };
    // If valueOf handed out the live object, this write would change s as well.
    v.freq = 1;
    expect(s).toEqual(tuning());
    const out = withValues(s, [{ item, value: v }]);
    // withValues must have copied v when it stored it: the tuning keeps 1 though v now says 2.
    v.freq = 2;
    expect((valueOf(out, item) as { freq: number }).freq).toBe(1);
    expect(s).toEqual(tuning());
  });
});

describe('the summary shown before a tune is applied', () => {
  it('channels and mix channels in order, kinds once each, bands and gains counted', () => {
    // The items come unsorted and with repeats. Channel 3 has two bands and one gain, which makes
    // two kinds and bands: 2. The three mix items touch channels 0 and 4, which are listed under
    // mix alone and not among the channels.
    const items: Item[] = [
      { kind: 'noise', ch: -1, index: -1 },
      { kind: 'band', ch: 3, index: 0 },
      { kind: 'mix', ch: 4, index: 0 },
      { kind: 'band', ch: 3, index: 5 },
      { kind: 'hpf', ch: 1, index: -1 },
      { kind: 'mix', ch: 0, index: 2 },
      { kind: 'mix', ch: 4, index: 1 },
      { kind: 'gain', ch: 3, index: -1 },
      { kind: 'source', ch: -1, index: -1 },
    ];
    expect(summarize(items)).toEqual({
      channels: [
        { ch: 1, kinds: ['hpf'], bands: 0 },
        { ch: 3, kinds: ['band', 'gain'], bands: 2 },
      ],
      mix: { channels: [0, 4], gains: 3 },
      settings: ['noise', 'source'],
    });
  });
});

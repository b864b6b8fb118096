/*
 * Checks undo steps, the A/B slots and the change summary, all of which work by comparing tuning
 * states. Before each test the shared devData record is set up as a 735 board and its snapshot
 * becomes base. Tests edit clones of base, so it stays a fixed reference for differences.
 * diffTuning lists changed items, which summarize groups for display, while a step also holds the
 * values before and after.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { EditHistory, stateWith, stepBetween } from '../../src/tune/editHistory';
import { tapSlot, type AbSlots } from '../../src/tune/abSlots';
import { diffTuning, summarize } from '../../src/tune/tuneDiff';
import { cloneTuning, shapeOf, snapshotTuning, type TuningState } from '../../src/tune/tuningState';

/**
 * Treat as read-only within a test: edits belong on a clone, or later comparisons lose their
 * reference.
 */
let base: TuningState;
beforeEach(() => {
  Object.assign(devData, {
    is735: true,
    supportV2: true,
    supportChannelCount: 8,
    supportInputCount: 10,
    supportEQCount: 31,
  });
  devData.initData();
  base = snapshotTuning(devData, shapeOf(devData, '735'));
});

const withDelay = (ch: number, delay: number) => {
  const t = cloneTuning(base);
  t.channels[ch].delay = delay;
  return t;
};

describe('edit steps', () => {
  it('a step puts back and forward exactly the items it changed', () => {
    const after = cloneTuning(base);
    after.channels[3].eq[7].gain = -40;
    after.channels[0].lpf.freq = 3000;
    after.mixer[2][1] = 64;
    after.settings.auxLineInSource = 3;
    // stepBetween returns null when nothing differs, hence the assertion. In the expected items,
    // mixer[2][1] appears as channel 1, index 2, and -1 fills a position that does not apply.
    const step = stepBetween(base, after)!;
    expect(step.changes.map((c) => [c.item.kind, c.item.ch, c.item.index])).toEqual([
      ['lpf', 0, -1],
      ['band', 3, 7],
      ['mix', 1, 2],
      ['source', -1, -1],
    ]);
    // Read from the board in between: another field moved; undo leaves it.
    const later = cloneTuning(after);
    later.channels[5].delay = 99;
    // Undo writes only the items named in the step, so the delay of 99 set afterwards survives;
    // restoring a whole earlier state would wipe it.
    const undone = stateWith(later, step, 'before');
    expect(diffTuning(base, undone).map((i) => [i.kind, i.ch])).toEqual([['delay', 5]]);
    expect(stateWith(undone, step, 'after')).toEqual(later);
    expect(stepBetween(base, cloneTuning(base))).toBeNull();
  });

  it('keeps at most its limit, oldest dropped; a new step ends redo', () => {
    const h = new EditHistory(3);
    // Delays 1 to 5 are pushed into a history of three, which leaves 3, 4 and 5.
    for (let i = 1; i <= 5; i++) h.push(stepBetween(base, withDelay(0, i))!);
    expect(h.size).toBe(3);
    const last = h.undo()!;
    expect(last.changes[0].after).toBe(5);
    expect(h.canRedo).toBe(true);
    // Step 5 has been undone, so this push discards it. Undo then returns the new step, 4 and 3,
    // and finally null.
    h.push(stepBetween(base, withDelay(1, 1))!);
    expect(h.canRedo).toBe(false);
    expect([h.undo(), h.undo(), h.undo(), h.undo()].map((s) => s?.changes[0].after ?? null)).toEqual([
      1,
      4,
      3,
      null,
    ]);
  });
});

describe('a tap on A or B', () => {
  // Slots are matched by content, as the clones of base show. Switching needs the current tuning
  // to be held in the other slot; otherwise it would be lost, so the answer is 'ask'.
  it.each<[string, (s: AbSlots) => void, TuningState | 'base', string]>([
    ['an empty slot keeps the current tuning', () => {}, 'base', 'keep'],
    ['the slot the board has already does nothing', (s) => (s.a = cloneTuning(base)), 'base', 'none'],
    [
      'a kept slot while the other holds the current tuning switches',
      (s) => ((s.a = withDelay(0, 7)), (s.b = cloneTuning(base))),
      'base',
      'switch',
    ],
    [
      'a kept slot while the current tuning is kept nowhere asks',
      (s) => (s.a = withDelay(0, 7)),
      'base',
      'ask',
    ],
  ])('%s', (_what, prepare, _current, type) => {
    const slots: AbSlots = { a: null, b: null };
    prepare(slots);
    expect(tapSlot(slots, base, 'a').type).toBe(type);
    // In the first row prepare leaves the slot empty, so this proves that tapSlot itself filled
    // it.
    expect(slots.a).not.toBeNull();
  });
});

describe('what will change', () => {
  // Repeats are counted, not listed twice: two changed bands give one 'band' kind with bands 2,
  // and two inputs into channel 4 give one channel with gains 2. Channels come out in index order
  // although channel 2 is edited first.
  it('names each channel with its kinds of data, the mixer and the settings', () => {
    const t = cloneTuning(base);
    t.channels[2].eq[0].gain = 5;
    t.channels[2].eq[1].gain = 5;
    t.channels[2].hpf.slope = 2;
    t.channels[0].mute = true;
    t.mixer[0][4] = 9;
    t.mixer[1][4] = 9;
    t.settings.noiseLevel = 70;
    expect(summarize(diffTuning(base, t))).toEqual({
      channels: [
        { ch: 0, kinds: ['mute'], bands: 0 },
        { ch: 2, kinds: ['hpf', 'band'], bands: 2 },
      ],
      mix: { channels: [4], gains: 2 },
      settings: ['noise'],
    });
  });
});

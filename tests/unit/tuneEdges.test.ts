// Edges of the tuning models: which family a record is, what a tuning puts into a
// record of another shape, A/B slots of tunings that differ in shape, and the
// distances a user types or the phone kept.
import { describe, expect, it } from 'vitest';
import { devData } from '../../src/data/dev-data';
import {
  cloneTuning,
  familyOf,
  outputTypeCodes,
  putTuning,
  shapeOf,
  snapshotTuning,
  type TuningState,
} from '../../src/tune/tuningState';
import { activeSlot, sameTuning, tapSlot } from '../../src/tune/abSlots';
import { decodeDistances, distancesKey } from '../../src/tune/distanceRecord';
import { exportTune, parseTune } from '../../src/tune/tuneFile';
import { parseDistance, proposeDelays, stepsForCm, DISTANCE_MAX_CM } from '../../src/tune/timeAlignment';
import { clampTo } from '../../src/tune/ranges';
import { EditHistory } from '../../src/tune/editHistory';

/**
 * No family is set here; the rows below turn on just the flags they need.
 */
const flags = { is520: false, is735: false, is7345: false, supportV2: false };

describe('the family a record names', () => {
  // supportV2 alone is enough for '735', but an explicit 520 or 7345 flag wins over it. With no
  // flag set the family is null and not a default.
  it.each([
    [{}, null],
    [{ is520: true, supportV2: true }, '520'],
    [{ is7345: true, supportV2: true }, '7345'],
    [{ is735: true }, '735'],
    [{ supportV2: true }, '735'],
  ])('%o: %s', (set, family) => {
    expect(familyOf({ ...flags, ...set })).toBe(family);
  });

  it('output types: 0 … 7 on the 520 family, the newer table otherwise', () => {
    expect(outputTypeCodes('520')).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(outputTypeCodes('735')).not.toEqual(outputTypeCodes('520'));
    expect(outputTypeCodes('735')).toEqual(outputTypeCodes('7345'));
  });
});

/**
 * Rebuilds the devData object that the tests here share, so a test that reads it calls this first.
 * The flags and counts are set before initData, which lays out the record for them, and the noise
 * level and both sources after it, so that the tests find these values whatever initData puts
 * there.
 */
function record(family: '520' | '735', channels: number, inputs: number, bands: number) {
  Object.assign(devData, {
    ...flags,
    is520: family === '520',
    is735: family === '735',
    supportV2: family === '735',
  });
  Object.assign(devData, { supportChannelCount: channels, supportInputCount: inputs, supportEQCount: bands });
  devData.initData();
  Object.assign(devData, { noiseLevel: 5, defaultLineInSource: 1, auxLineInSource: 2 });
}

describe('a tuning and a record of another shape', () => {
  it('a snapshot holds the shape asked for: channels, bands and inputs beyond it stay out', () => {
    record('735', 8, 10, 31);
    // The record has 8 channels, 10 inputs and 31 bands, but the shape asks for 4, 3 and 11. The
    // mixer is ordered by input and then by channel, hence 3 rows of 4.
    const s = snapshotTuning(devData, { family: '735', channelCount: 4, eqCount: 11, inputCount: 3 });
    expect([s.channels.length, s.channels[0].eq.length, s.mixer.length, s.mixer[0].length]).toEqual([
      4, 11, 3, 4,
    ]);
    expect(s.settings).toEqual({ noiseLevel: 5, auxLineInSource: 2 });
  });

  it('a 520 snapshot has no mixer and keeps the power-on source', () => {
    record('520', 6, 4, 15);
    const s = snapshotTuning(devData, shapeOf(devData, '520'));
    expect(s.mixer).toEqual([]);
    expect(s.settings).toEqual({ noiseLevel: 5, defaultLineInSource: 1 });
  });

  it('channels, bands and mix inputs the record lacks are left out; the other source setting is kept', () => {
    record('735', 8, 10, 31);
    // The tuning is taken from the large record before the small one replaces it in devData; the
    // clone keeps it apart from that rebuild.
    const big = cloneTuning(snapshotTuning(devData, shapeOf(devData, '735')));
    record('735', 4, 2, 11);
    big.channels.forEach((c) => c.eq.forEach((b) => (b.gain = 33)));
    big.mixer.forEach((row) => row.fill(7));
    putTuning(devData, big, '735');
    expect(devData.channelDatas).toHaveLength(4);
    expect(devData.channelDatas[3].eqDatas.map((p) => p.gain)).toEqual(Array(11).fill(33));
    expect(devData.inputDatas.map((i) => i.gains.slice(0, 4))).toEqual([Array(4).fill(7), Array(4).fill(7)]);
    // A 735 tuning carries no defaultLineInSource, so the 1 set by record() must survive.
    expect(devData.defaultLineInSource).toBe(1);

    record('520', 6, 4, 15);
    const t520 = snapshotTuning(devData, shapeOf(devData, '520'));
    t520.settings.defaultLineInSource = 3;
    // The 520 case is the mirror: 9 is set on the record just before the write and must still be
    // there after it.
    devData.auxLineInSource = 9;
    putTuning(devData, t520, '520');
    expect([devData.defaultLineInSource, devData.auxLineInSource]).toEqual([3, 9]);
  });
});

describe('A/B slots', () => {
  // Each call rebuilds the record and returns a clone, so two results are equal in content but can
  // be edited apart.
  const base = (): TuningState => {
    record('735', 4, 2, 11);
    return cloneTuning(snapshotTuning(devData, shapeOf(devData, '735')));
  };

  it('tunings of another channel or input count are never the same', () => {
    const a = base();
    const fewer = { ...a, channels: a.channels.slice(0, 3) };
    const noMix = { ...a, mixer: a.mixer.slice(0, 1) };
    expect(sameTuning(a, base())).toBe(true);
    // Both argument orders are tried because a comparison that walks only its first argument would
    // miss extra channels or rows in the second.
    expect(sameTuning(a, fewer)).toBe(false);
    expect(sameTuning(fewer, a)).toBe(false);
    expect(sameTuning(a, noMix)).toBe(false);
    expect(sameTuning(noMix, a)).toBe(false);
    expect(sameTuning(null, a)).toBe(false);
  });

  it('tapping the other slot switches when the board holds the tuning of the slot in use', () => {
    const a = base();
    const b = base();
    b.channels[0].gain = 1;
    const slots = { a, b };
    expect(activeSlot(slots, a)).toBe('a');
    expect(tapSlot(slots, a, 'b')).toEqual({ type: 'switch', slot: 'b', target: b });
    expect(tapSlot(slots, b, 'a')).toEqual({ type: 'switch', slot: 'a', target: a });
    // With a delay of 9 the tuning on the board matches neither slot, so either tap has to ask,
    // and target already holds the tuning of the tapped slot.
    const edited = base();
    edited.channels[1].delay = 9;
    expect(tapSlot(slots, edited, 'b')).toEqual({ type: 'ask', slot: 'b', target: b });
    expect(tapSlot(slots, edited, 'a')).toEqual({ type: 'ask', slot: 'a', target: a });
  });
});

describe('distances', () => {
  it.each<[string, number | null]>([
    ['', null],
    ['  ', null],
    ['120', 120],
    ['120.', 120],
    ['12.5', 12.5],
    ['12,5', 12.5],
    ['.5', 0.5],
    ['.55', 0.55],
    ['x.5', NaN],
    ['1.5x', NaN],
    ['5.5.5', NaN],
    ['-3', NaN],
    [String(DISTANCE_MAX_CM), DISTANCE_MAX_CM],
    [String(DISTANCE_MAX_CM + 0.1), NaN],
  ])('%j in cm is %s', (text, cm) => {
    // toBe compares with Object.is, so NaN matches NaN and stays distinct from null.
    expect(parseDistance(text, 'cm')).toBe(cm);
  });

  it('unknown, negative or impossible distances take no part in the proposal', () => {
    expect(proposeDelays([100, null, -5, NaN, 0]).steps).toEqual(
      proposeDelays([100, null, null, null, 0]).steps,
    );
    // Only 100 and 0 count: the farthest gets 0 steps, and 0 cm is a real distance that gets 143
    // (100 / 0.7 = 142.9).
    expect(proposeDelays([100, null, -5, NaN, 0]).steps).toEqual([0, null, null, null, stepsForCm(100)]);
  });

  it('a kept record is read defensively, per channel', () => {
    const key = distancesKey('AA:BB');
    expect(key).toContain('AA:BB');
    expect(key).not.toBe('AA:BB');
    // A bad entry costs just its own channel: 2001 is over the limit, -1 is below zero and "3" is
    // a text, while 2000, 0 and the unit are kept.
    expect(decodeDistances('{"unit":"in","cm":[1,-1,2001,2000,"3",0]}', 6)).toEqual({
      unit: 'in',
      cm: [1, null, null, 2000, null, 0],
    });
    for (const junk of [null, '', 'not json', 'null', '42', '"text"'])
      expect(decodeDistances(junk, 2)).toEqual({ unit: 'cm', cm: [null, null] });
  });
});

describe('tune file kinds of refusal', () => {
  const tune520 = () => {
    record('520', 6, 4, 15);
    const link = { mode: 1, useEQ: true, useFilter: true, useVolumn: true };
    return JSON.parse(exportTune(devData, { name: 'Kinds', appVersion: '1.0.0', link }));
  };

  it.each<[string, (t: any) => void, string, string]>([
    ['a 520 tune with inputs', (t) => (t.inputCount = 3), 'inputCount', 'choice'],
    ['a number as the name', (t) => (t.name = 5), 'name', 'type'],
    ['a text as a flag', (t) => (t.channels[0].mute = 'yes'), 'channels[0].mute', 'type'],
    ['a text as a band', (t) => (t.channels[1].eq[0] = 'flat'), 'channels[1].eq[0]', 'type'],
    ['a fraction as a level', (t) => (t.channels[2].gain = 10.5), 'channels[2].gain', 'type'],
    ['a number as the date', (t) => (t.date = 1), 'date', 'type'],
    ['a text as the channels', (t) => (t.channels = 'six'), 'channels', 'type'],
  ])('%s: %s is refused as %s', (_what, spoil, field, kind) => {
    const t = tune520();
    spoil(t);
    const result = parseTune(JSON.stringify(t));
    expect(result.ok).toBe(false);
    // One spoiled value may raise further errors, so the list only has to contain this one.
    if (!result.ok) expect(result.errors).toContainEqual(expect.objectContaining({ field, kind }));
  });
});

describe('a value brought into its range', () => {
  // The value is also rounded, so 5.4 becomes 5. Infinity goes to the minimum like NaN, not to
  // 100.
  it.each([
    [5.4, 5],
    [-3, 0],
    [120, 100],
    [NaN, 0],
    [Infinity, 0],
  ])('%s is %s in 0 … 100', (value, clamped) => {
    expect(clampTo(value, { min: 0, max: 100 })).toBe(clamped);
  });
});

describe('an edit history with nothing to undo or redo', () => {
  it('starts empty, and undo and redo give nothing and change nothing', () => {
    const h = new EditHistory();
    expect([h.canUndo, h.canRedo, h.size]).toEqual([false, false, 0]);
    expect(h.undo()).toBeNull();
    expect(h.redo()).toBeNull();
    expect([h.canUndo, h.canRedo, h.size]).toEqual([false, false, 0]);
  });
});

// Output-type assignment on a newer board: the mixer routing each catalogue type
// gets, the crossover it sets, the frames in the order the board receives them; the
// mixer preset on its own; the channels a linked edit is copied to.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceConstV2 } from '../../src/constants/deviceConstV2';
import { devData } from '../../src/data/dev-data';
import { sdk735 } from '../../src/utils/sdk735';
import { cmdPayloads, connectNewer, tidyNewer } from './newer-commands-fixture';

/** Every named signal on its own mixer input; slot 13 carries nothing. */
const SLOTS = [
  'BT_LEFT',
  'BT_RIGHT',
  'SPDIF_LEFT',
  'SPDIF_RIGHT',
  'USB_LEFT',
  'USB_RIGHT',
  'HIGH_1',
  'HIGH_2',
  'HIGH_3',
  'HIGH_4',
  'LOW_1',
  'LOW_2',
  'OTG_LEFT',
];
/**
 * The position in SLOTS is the mixer input number, so HIGH_1 is input 6 and LOW_1 is input 10. A
 * name missing from the list gives -1, so names used in ROUTES must be spelled as they are in
 * SLOTS.
 */
const slotOf = (name: string) => SLOTS.indexOf(name);
/** What channel 3 holds from every input before the assignment. */
const BEFORE = 7;
/**
 * Zero-based: it indexes the gains of each input and goes into the frames unchanged.
 */
const CH = 3;

/**
 * Gains are seeded last, because the inputs must exist before their columns can be filled. The
 * seed of 7 is neither 0, 64 nor 128, so an input that was cleared, set or left alone can be told
 * apart afterwards.
 */
function fourteenInputBoard(): void {
  connectNewer('735');
  Object.assign(devData, { supportV2: true, supportC12: true, supportInputCount: 14 });
  devData.initData();
  devData.initInputDatas(
    Array.from({ length: 14 }, (_, s) => ({
      used: s < SLOTS.length,
      inputTypes: s < SLOTS.length ? [deviceConstV2.input_type[SLOTS[s]]] : [],
    })),
  );
  for (const input of devData.inputDatas) input.gains[CH] = BEFORE;
}

beforeEach(fourteenInputBoard);
afterEach(tidyNewer);

/**
 * Reads one channel's gain across all inputs; the index in the result is the input number.
 */
const column = (ch: number) => devData.inputDatas.map((i) => i.gains[ch]);
/**
 * Input at byte 4, channel at byte 6, gain at byte 8: mix(6, 100) is 81, 0, 2, 6, 6, 0, 3, 0, 100,
 * 0, 0, 0.
 */
const mix = (slot: number, gain: number) => [81, 0, 2, 6, slot, 0, CH, 0, gain, 0, 0, 0];
/**
 * The frequency is split low byte first: 3000 becomes 184, 11, since 11 * 256 + 184 = 3000. Two
 * bytes hold it, so a value above 65535 would not fit this helper.
 */
const filter = (f: number, type: number, freq: number, slope: number) => [
  81,
  0,
  4,
  f,
  CH,
  0,
  0,
  0,
  type,
  0,
  0,
  0,
  freq & 255,
  freq >> 8,
  0,
  0,
  slope,
  0,
  0,
  0,
];

const LEFT = ['BT_LEFT', 'SPDIF_LEFT', 'USB_LEFT'];
const RIGHT = ['BT_RIGHT', 'SPDIF_RIGHT', 'USB_RIGHT'];
/**
 * The order of names matters, because the frames are expected in it: all left inputs (0, 2, 4)
 * come before the right ones (1, 3, 5). HIGH_3, HIGH_4 and OTG_LEFT are not in the list and are
 * therefore expected to be cleared.
 */
const CENTRE = [...LEFT, ...RIGHT, 'HIGH_1', 'HIGH_2', 'LOW_1', 'LOW_2'];
/** Inputs set and their gain, by side and position. */
const ROUTES = {
  leftFront: { names: [...LEFT, 'HIGH_1', 'LOW_1'], gain: 128 },
  leftRear: { names: [...LEFT, 'HIGH_3', 'LOW_1'], gain: 128 },
  rightFront: { names: [...RIGHT, 'HIGH_2', 'LOW_2'], gain: 128 },
  rightRear: { names: [...RIGHT, 'HIGH_4', 'LOW_2'], gain: 128 },
  middle: { names: CENTRE, gain: 64 },
  base: { names: CENTRE, gain: 128 },
  none: null,
} as const;
/** [high-pass Hz, slope, low-pass Hz, slope], both Butterworth. */
const CROSSOVER = {
  flat: [20, 0, 20000, 0],
  HF: [3000, 2, 20000, 0],
  LF: [20, 0, 500, 2],
  MF: [500, 2, 3000, 2],
  HMF: [1900, 2, 20000, 0],
  MLF: [20, 0, 1900, 2],
  BASE: [20, 0, 80, 2],
} as const;

type Route = keyof typeof ROUTES;
type Cross = keyof typeof CROSSOVER;
/**
 * Catalogue name, key into ROUTES, key into CROSSOVER. The two key types make a misspelled route
 * or crossover a type error, while the name is a plain string checked only by the catalogue test
 * below.
 */
const TYPES: [string, Route, Cross][] = [
  ['NONE', 'none', 'flat'],
  ['FRONTLEFT_HF', 'leftFront', 'HF'],
  ['FRONTLEFT_MF', 'leftFront', 'MF'],
  ['FRONTLEFT_LF', 'leftFront', 'LF'],
  ['FRONTLEFT_HMF', 'leftFront', 'HMF'],
  ['FRONTLEFT_MLF', 'leftFront', 'MLF'],
  ['FRONTLEFT_FF', 'leftFront', 'flat'],
  ['FRONTRIGHT_HF', 'rightFront', 'HF'],
  ['FRONTRIGHT_MF', 'rightFront', 'MF'],
  ['FRONTRIGHT_LF', 'rightFront', 'LF'],
  ['FRONTRIGHT_HMF', 'rightFront', 'HMF'],
  ['FRONTRIGHT_MLF', 'rightFront', 'MLF'],
  ['FRONTRIGHT_FF', 'rightFront', 'flat'],
  ['REARLEFT_HF', 'leftRear', 'HF'],
  ['REARLEFT_LF', 'leftRear', 'LF'],
  ['REARLEFT_FF', 'leftRear', 'flat'],
  ['REARLEFT_HMF', 'leftRear', 'HMF'],
  ['REARLEFT_MLF', 'leftRear', 'MLF'],
  ['REARLEFT_MF', 'leftRear', 'MF'],
  ['REARRIGHT_HF', 'rightRear', 'HF'],
  ['REARRIGHT_LF', 'rightRear', 'LF'],
  ['REARRIGHT_FF', 'rightRear', 'flat'],
  ['REARRIGHT_HMF', 'rightRear', 'HMF'],
  ['REARRIGHT_MLF', 'rightRear', 'MLF'],
  ['REARRIGHT_MF', 'rightRear', 'MF'],
  ['MIDDLE_HF', 'middle', 'HF'],
  ['MIDDLE_LF', 'middle', 'LF'],
  ['MIDDLE_FF', 'middle', 'flat'],
  ['MIDDLE_HMF', 'middle', 'HMF'],
  ['MIDDLE_MLF', 'middle', 'MLF'],
  ['MIDDLE_MF', 'middle', 'MF'],
  ['BASE_LEFT', 'leftFront', 'BASE'],
  ['BASE_RIGHT', 'rightFront', 'BASE'],
  ['BASE', 'base', 'BASE'],
];

describe('assigning an output type', () => {
  it('covers the whole catalogue', () => {
    // The table drives the tests below, so a catalogue entry without a row would go untested; this
    // comparison fails instead. Both sides are sorted because the row order carries no meaning.
    expect(TYPES.map(([name]) => name).sort()).toEqual(Object.keys(deviceConstV2.output_type).sort());
  });

  it.each(TYPES)('%s: routing %s, crossover %s', (name, route, cross) => {
    const code = deviceConstV2.output_type[name].value;
    sdk735.reqSetChannelOutputType(CH, code);
    const [hp, hpSlope, lp, lpSlope] = CROSSOVER[cross];
    const r = ROUTES[route];
    const set = r ? r.names.map(slotOf) : [];
    // The added empty string brings the 13 names up to 14 inputs, so the unused input 13 is
    // expected to be cleared too. With leftFront, inputs 0, 2, 4, 6 and 10 become 128 and the
    // other nine 0; without a route all fourteen stay at 7.
    const expected = SLOTS.concat('').map((_, s) => (!r ? BEFORE : set.includes(s) ? r.gain : 0));
    const cleared = r ? expected.flatMap((g, s) => (g === 0 ? [s] : [])) : [];
    // Order is part of the contract: output type, gains being set in route order, gains being
    // cleared in ascending input order, then high-pass before low-pass. A routed type takes 1 + 14
    // + 2 = 17 frames, while NONE takes three because it leaves the mixer alone.
    expect(cmdPayloads()).toEqual([
      [81, 0, 2, 13, CH, code],
      ...set.map((s) => mix(s, r!.gain)),
      ...cleared.map((s) => mix(s, 0)),
      filter(41, 0, hp, hpSlope),
      filter(40, 1, lp, lpSlope),
    ]);
    // The local model must end up agreeing with what was sent, for the gains as well as for both
    // filters.
    expect(column(CH)).toEqual(expected);
    const c = devData.channelDatas[CH];
    expect([c.hpf, c.lpf]).toEqual([
      { type: 0, freq: hp, slope: hpSlope },
      { type: 1, freq: lp, slope: lpSlope },
    ]);
  });

  it('a code without a catalogue entry is only sent on', () => {
    // Copies are taken before the call; keeping the live objects would compare them with
    // themselves and hide a change made in place.
    const filters = [{ ...devData.channelDatas[CH].hpf }, { ...devData.channelDatas[CH].lpf }];
    sdk735.reqSetChannelOutputType(CH, 99);
    expect(cmdPayloads()).toEqual([[81, 0, 2, 13, CH, 99]]);
    expect(column(CH)).toEqual(new Array(14).fill(BEFORE));
    expect([devData.channelDatas[CH].hpf, devData.channelDatas[CH].lpf]).toEqual(filters);
  });

  it('a channel the board lacks gets the output-type set only: no mixer column is added', () => {
    const code = deviceConstV2.output_type.BASE.value;
    expect(() => sdk735.reqSetChannelOutputType(8, code)).not.toThrow();
    expect(cmdPayloads()).toEqual([[81, 0, 2, 13, 8, code]]);
    // Channels run from 0 to 7, so 8 is one past the end. Writing a gain there would silently grow
    // each array to nine entries, which this length check catches.
    expect(devData.inputDatas.map((i) => i.gains.length)).toEqual(new Array(14).fill(8));
  });
});

describe('the mixer preset', () => {
  it.each<[string, [string, number][], boolean | undefined, Record<number, number>]>([
    ['clears the other inputs unless told not to', [['HIGH_1', 100]], undefined, { 6: 100 }],
    ['clears the other inputs when told to', [['HIGH_1', 100]], true, { 6: 100 }],
  ])('%s', (_what, pairs, clear, gains) => {
    // Leaving the argument out altogether exercises the default, which has to match passing true.
    if (clear === undefined) sdk735.batchSetMixGain(CH, pairs);
    else sdk735.batchSetMixGain(CH, pairs, clear);
    // Only the length of the column is used here; an input not named in gains is expected at 0.
    // With HIGH_1 at 100 that gives one frame for input 6, then 13 zero frames for the others.
    const expected = column(CH).map((_, s) => gains[s] ?? 0);
    expect(column(CH)).toEqual(expected);
    expect(cmdPayloads()).toEqual([
      ...Object.entries(gains).map(([s, g]) => mix(Number(s), g)),
      ...expected.flatMap((g, s) => (g === 0 ? [mix(s, 0)] : [])),
    ]);
  });

  it('keeps the other inputs when told to, and skips names the board has no input for', () => {
    sdk735.batchSetMixGain(
      CH,
      [
        ['NOPE', 50],
        ['HIGH_9', 50],
        ['LOW_1', 50],
        ['LOW_2', BEFORE],
      ],
      false,
    );
    // Four pairs yield one frame: two names match no input, and LOW_2 is asked for the 7 it
    // already holds.
    expect(cmdPayloads()).toEqual([mix(slotOf('LOW_1'), 50)]);
    expect(column(CH)).toEqual(column(CH).map((_, s) => (s === slotOf('LOW_1') ? 50 : BEFORE)));
  });
});

describe('the channels a linked edit is copied to', () => {
  const chNo = (list: { chNo: number }[]) => list.map((c) => c.chNo);
  // Passes the live channel object, so output types written into devData beforehand count, and
  // reduces the result to channel numbers.
  const targets = (ch: number, mode: number) =>
    chNo(sdk735.getWillSyncChannel(devData.channelDatas[ch], mode));
  const { pair, all, none } = deviceConstV2.sync_mode;
  const t = (name: string) => deviceConstV2.output_type[name].value;

  // The flag selects matching by output type and outlives a test, so it is put back for the
  // neighbour cases.
  afterEach(() => (devData.useNewPairSync = false));

  // Neighbours are an even channel and the odd one after it, and the link works from either side:
  // 2 gives 3 and 3 gives 2.
  it.each([
    [2, [3]],
    [3, [2]],
    [4, [5]],
  ])('by neighbour: channel %i gives %j', (ch, expected) => {
    expect(targets(ch, pair)).toEqual(expected);
  });

  it('by neighbour on a 5-channel board: channel 4 gives no channel', () => {
    devData.supportChannelCount = 5;
    devData.initData();
    // Channel 4 would pair with 5, but the last channel here is 4.
    expect(targets(4, pair)).toEqual([]);
  });

  // Channel 0, a front left HF, matches each front right HF, hence 1 and 6, but not the rear left
  // HF on 2. Channel 3 has no front right LF to match, channels 4 and 5 share code 0 without being
  // mates, and 99 is not in the catalogue.
  it.each([
    [0, [1, 6]],
    [3, []],
    [4, []],
    [7, []],
  ])('by output type: channel %i gives %j', (ch, expected) => {
    devData.useNewPairSync = true;
    const types = [
      t('FRONTLEFT_HF'),
      t('FRONTRIGHT_HF'),
      t('REARLEFT_HF'),
      t('FRONTLEFT_LF'),
      0,
      0,
      t('MIDDLE_HF'),
      99,
    ];
    types.forEach((code, c) => (devData.channelDatas[c].outputType = code));
    // Channel 6 is a centre HF: another position, not a mate; make it a front HF.
    devData.channelDatas[6].outputType = t('FRONTRIGHT_HF');
    expect(targets(ch, pair)).toEqual(expected);
  });

  // Copying to all stays within a group: 0 to 5 form one and 6 and 7 the other, and the edited
  // channel itself is left out. Mode 5 selects nothing, just like none.
  it.each([
    [7, all, [6]],
    [0, all, [1, 2, 3, 4, 5]],
    [0, none, []],
    [0, 5, []],
  ])('channel %i in mode %i gives %j', (ch, mode, expected) => {
    expect(targets(ch, mode)).toEqual(expected);
  });
});

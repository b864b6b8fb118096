/*
 * Exercises the shared device record: how it is rebuilt from the channel, input and band counts,
 * how version texts change those counts, and how channel settings are copied, muted and reset. All
 * but the start-up test work on the one imported devData, so it is put back before each test. The
 * usual path is to set the support fields first and call initData second, because the lists are
 * sized from those fields at that moment. Much of the checking concerns object identity, since a
 * holder of an old record no longer sees the live data after a rebuild.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { devData, EQPoint } from '../../src/data/dev-data';
import { deviceConstV2, type InputTypeEntry } from '../../src/constants/deviceConstV2';
import { setLogSink, type LogLevel } from '../../src/core/log';

const FOR15 = [25, 40, 63, 100, 160, 250, 400, 630, 1000, 1600, 2500, 4000, 6300, 10000, 16000];
const types = deviceConstV2.input_type;

/** Back to the record a board-less start-up gives. */
function resetRecord(): void {
  // Clearing mcu_version matters as much as the counts: setMcuVersion skips its rebuild when the
  // text equals the stored one, so a leftover text could turn a later test into a no-op.
  Object.assign(devData, {
    supportChannelCount: 6,
    supportInputCount: 12,
    supportEQCount: 31,
    supportV2: false,
    is520: false,
    mcu_version: '',
    bt_version: '',
    customer_model: '',
  });
  devData.initData();
}

beforeEach(resetRecord);
// Without this a sink set by one test would keep collecting lines from the tests after it.
afterEach(() => setLogSink(null));

describe('start-up record', () => {
  it('holds six channels of 31 default bands with output types 0 to 5 and twelve empty slots', async () => {
    // The statically imported record has already been rebuilt by beforeEach. Dropping the module
    // cache makes the next import run the start-up code again and give an untouched record.
    vi.resetModules();
    // The log module is loaded afresh too and has its own state, so it must be silenced before the
    // record's module is imported and starts logging through it.
    (await import('../../src/core/log')).setLogSilenced(true);
    const fresh = (await import('../../src/data/dev-data')).devData;
    expect(fresh.channelDatas.map((c) => c.outputType)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(fresh.channelDatas.map((c) => c.eqDatas.length)).toEqual([31, 31, 31, 31, 31, 31]);
    expect(fresh.inputDatas).toHaveLength(12);
    expect(fresh.inputDatas[0]).toEqual({ used: false, inputTypes: [], gains: [0, 0, 0, 0, 0, 0] });
    expect(fresh.supportLineInSource.map((s) => [s.name, s.value, s.support])).toEqual([
      ['highLevel', 0, true],
      ['lowLevel', 2, true],
      ['blueTooth', 4, true],
      ['usb', 5, true],
      ['spdif', 6, true],
      ['otg', 1, false],
    ]);
    expect(fresh.supportDefaultLineInSource.map((s) => s.support)).toEqual([true, true, true, false]);
    expect([fresh.noiseLevel, fresh.auxLineInSource, fresh.supportScenarioCount]).toEqual([91, 255, 6]);
  });
});

describe('initData', () => {
  // The list is refilled in place, so a reference to the list stays valid across a rebuild while a
  // reference to one channel goes stale.
  it('keeps the channel list object and replaces every record in it', () => {
    const list = devData.channelDatas;
    const oldFirst = list[0];
    oldFirst.delay = 77;
    devData.supportChannelCount = 4;
    devData.initData();
    expect(devData.channelDatas).toBe(list);
    expect(list).toHaveLength(4);
    expect(list[0]).not.toBe(oldFirst);
    expect(list[0].delay).toBe(0);
    // A screen still holding the old record edits a record no longer in the list.
    oldFirst.delay = 5;
    expect(list.every((c) => c.delay === 0)).toBe(true);
  });

  // Unlike the channel list, the input list is a new array after each rebuild, so it has to be
  // read from devData again. In the position map -1 means that the type sits in no slot.
  it('replaces the input list and the position map', () => {
    const inputs = devData.inputDatas;
    devData.inputTypePositions[types.BT_LEFT.value] = 3;
    devData.initData();
    expect(devData.inputDatas).not.toBe(inputs);
    expect(devData.inputTypePositions[types.BT_LEFT.value]).toBe(-1);
    expect(Object.values(devData.inputTypePositions).every((p) => p === -1)).toBe(true);
  });

  // The V2 defaults are the full-range codes 6, 16, 23 and 33, two channels with no output, then
  // 43 and 53 (BASE). The older format counts up from 0 to 6. Channels beyond either list get 0.
  it.each([
    ['V2 with 8 channels', true, 8, [6, 16, 23, 33, 0, 0, 43, 53]],
    ['V2 with 10 channels', true, 10, [6, 16, 23, 33, 0, 0, 43, 53, 0, 0]],
    ['older format with 9 channels', false, 9, [0, 1, 2, 3, 4, 5, 6, 0, 0]],
  ])('gives default output types for %s', (_name, v2, count, expected) => {
    Object.assign(devData, { supportV2: v2, supportChannelCount: count });
    devData.initData();
    expect(devData.channelDatas.map((c) => c.outputType)).toEqual(expected);
  });

  it('builds channel records with their initial values', () => {
    devData.supportChannelCount = 3;
    devData.supportInputCount = 2;
    devData.initData();
    const ch = devData.channelDatas[2];
    // A new channel is neutral: slope 0 switches both filters off, and gain 4096 is the full
    // level.
    expect(ch).toMatchObject({
      chNo: 2,
      chName: '通道3',
      chEName: 'CH3',
      pan: 1,
      delay: 0,
      through: false,
      hpf: { freq: 20, type: 1, slope: 0 },
      lpf: { freq: 20000, type: 0, slope: 0 },
      gainSetting: { gain: 4096, last: 0, mute: false },
    });
    // Each slot holds one gain per channel, so three channels give three zeros.
    expect(devData.inputDatas.map((s) => s.gains)).toEqual([
      [0, 0, 0],
      [0, 0, 0],
    ]);
  });

  it('fills the bands from the frequency list of the band count', () => {
    devData.supportEQCount = 15;
    devData.initData();
    const bands = devData.channelDatas[1].eqDatas;
    expect(bands.map((p) => p.freq)).toEqual(FOR15);
    expect(bands.map((p) => p.defaultFreq)).toEqual(FOR15);
    // no counts from 0 while the title counts from 1, so the last of 15 bands has no 14 and title
    // EQ15.
    expect(bands[14]).toMatchObject({ channelNo: 1, no: 14, title: 'EQ15', qValue: 30, gain: 0 });
  });

  // The records are still created to the requested number; only their frequency is missing,
  // because lists exist for 15 and 31 bands alone.
  it('gives bands without a frequency for a count that has no frequency list', () => {
    devData.supportEQCount = 10;
    devData.initData();
    expect(devData.channelDatas[0].eqDatas).toHaveLength(10);
    expect(devData.channelDatas[0].eqDatas[0].freq).toBeUndefined();
  });
});

describe('initInputDatas', () => {
  // A function rather than a constant, so that each test gets its own objects and cannot disturb
  // another through a shared slot.
  const slots = (): { used: boolean; inputTypes: InputTypeEntry[] }[] => [
    { used: true, inputTypes: [types.BT_LEFT, types.BT_RIGHT] },
    { used: false, inputTypes: [] },
    { used: true, inputTypes: [types.HIGH_1] },
    { used: true, inputTypes: [types.USB_LEFT] },
  ];

  it('copies use and types of every slot and records where each type sits', () => {
    // Three slots against four descriptions, which makes the last description the one that must be
    // ignored.
    Object.assign(devData, { supportV2: true, supportInputCount: 3 });
    devData.initData();
    devData.initInputDatas(slots());
    expect(devData.inputDatas.map((s) => [s.used, s.inputTypes.map((t) => t.name)])).toEqual([
      [true, ['BT_LEFT', 'BT_RIGHT']],
      [false, []],
      [true, ['HIGH_1']],
    ]);
    const pos = devData.inputTypePositions;
    // The position is the slot index, not a running number of types: both Bluetooth types share
    // slot 0, and HIGH_1 is in slot 2 because the unused slot 1 still counts.
    expect([pos[types.BT_LEFT.value], pos[types.BT_RIGHT.value], pos[types.HIGH_1.value]]).toEqual([0, 0, 2]);
    // The fourth description lies beyond the slot count.
    expect(pos[types.USB_LEFT.value]).toBe(-1);
  });

  // resetRecord left supportV2 false, so the call has to return before it touches slots or
  // positions.
  it('does nothing for a board without the newer command format', () => {
    devData.supportInputCount = 4;
    devData.initData();
    devData.initInputDatas(slots());
    expect(devData.inputDatas.every((s) => !s.used && s.inputTypes.length === 0)).toBe(true);
    expect(devData.inputTypePositions[types.BT_LEFT.value]).toBe(-1);
  });

  it('leaves the slots a short description list does not reach', () => {
    Object.assign(devData, { supportV2: true, supportInputCount: 4 });
    devData.initData();
    expect(() => devData.initInputDatas(slots().slice(0, 1))).not.toThrow();
    // Slots without a description keep the state initData gave them, so the copy has to stop at
    // the shorter of the two lengths.
    expect(devData.inputDatas.map((s) => s.used)).toEqual([true, false, false, false]);
  });
});

describe('setVersionInfo', () => {
  it('copies the three version texts', () => {
    devData.setVersionInfo({ bt_version: 'BT-2', mcu_version: 'MCU-7', customer_model: 'Z8' });
    expect([devData.bt_version, devData.mcu_version, devData.customer_model]).toEqual([
      'BT-2',
      'MCU-7',
      'Z8',
    ]);
  });
});

describe('setMcuVersion', () => {
  // The text is split at "-" and only the last two pieces are looked at. DSP-31-V2 has 31 as the
  // piece before the last and gives 31 bands; 31-DSP-V2 has it third from the end and gives 15.
  // The piece must equal 31 exactly, so V231 does not count.
  it.each([
    ['last piece 31', 'DSP-A-31', 31],
    ['piece before the last 31', 'DSP-31-V2', 31],
    ['31 earlier only', '31-DSP-V2', 15],
    ['no 31 piece', 'DSP-V2-15', 15],
    ['31 inside a piece', 'DSP-V231', 15],
    ['whole text 31', '31', 31],
    ['text without "-"', 'DSP31', 15],
    ['empty text', '', 15],
  ])('gives a 520 board the band count of its version (%s)', (_name, text, bands) => {
    // The stored text must differ from each row's text. With the reset value '' the empty-text row
    // would count as unchanged and rebuild nothing.
    Object.assign(devData, { is520: true, mcu_version: 'previous' });
    devData.setMcuVersion(text);
    expect(devData.supportEQCount).toBe(bands);
    expect(devData.channelDatas[0].eqDatas).toHaveLength(bands);
  });

  it.each(['DSP-V2-15', 'DSP7345'])('gives a board of another family 31 bands (%s)', (text) => {
    // Starting from 15 proves that the call wrote 31, which is also the value resetRecord leaves
    // behind.
    devData.supportEQCount = 15;
    devData.setMcuVersion(text);
    expect(devData.supportEQCount).toBe(31);
  });

  it('rebuilds with six channels and four slots and stores the text', () => {
    Object.assign(devData, { supportChannelCount: 8, supportInputCount: 12 });
    devData.initData();
    devData.setMcuVersion('DSP-X-31');
    expect(devData.mcu_version).toBe('DSP-X-31');
    expect(devData.channelDatas).toHaveLength(6);
    expect(devData.inputDatas).toHaveLength(4);
  });

  // A rebuild would throw away the settings held in the channel records, so a board that repeats
  // its version must not trigger one. The delay of 42 stands for such a setting.
  it('rebuilds nothing when the same text is reported again', () => {
    devData.is520 = true;
    devData.setMcuVersion('DSP-X-15');
    const ch = devData.channelDatas[0];
    ch.delay = 42;
    devData.setMcuVersion('DSP-X-15');
    expect(devData.channelDatas[0]).toBe(ch);
    expect(ch.delay).toBe(42);
  });

  it('logs an exception at level error with its location and keeps the fields already set', () => {
    const lines: [LogLevel, string][] = [];
    setLogSink((level, where) => lines.push([level, where]));
    Object.assign(devData, { supportChannelCount: 8, supportInputCount: 12, mcu_version: 'old' });
    devData.initData();
    // The copy is essential: a rebuild refills the same list object, and comparing that object
    // with itself would pass whatever happened.
    const list = devData.channelDatas.slice();
    // A text that is not a text fails while it is split.
    expect(() => devData.setMcuVersion(undefined as unknown as string)).not.toThrow();
    expect(lines).toContainEqual(['error', expect.stringMatching(/^src\/data\/dev-data\.ts:\d+$/)]);
    // The counts are written before the text is split, the text and the channel list only after
    // it. The failure therefore leaves 6 and 4 in place beside the old text and the old records.
    expect([devData.supportChannelCount, devData.supportInputCount, devData.mcu_version]).toEqual([
      6,
      4,
      'old',
    ]);
    expect(devData.channelDatas).toEqual(list);
  });
});

describe('copyChannelData', () => {
  /** Channel 0 made different from the defaults in every copied field. */
  function shapeSource(): void {
    const src = devData.channelDatas[0];
    Object.assign(src.hpf, { freq: 80, type: 3, slope: 2 });
    Object.assign(src.lpf, { freq: 5000, type: 2, slope: 4 });
    // A different frequency per band shows that bands are copied by index: band 7 must arrive with
    // 107.
    src.eqDatas.forEach((p, b) => Object.assign(p, { freq: 100 + b, qValue: 50, gain: -30 }));
    Object.assign(src.gainSetting, { gain: 1000, mute: true, last: 3000 });
  }
  // The round trip through JSON detaches the values from the live record; a plain reference would
  // change along with the copy and hide it.
  const snapshot = (n: number) => JSON.parse(JSON.stringify(devData.channelDatas[n]));

  it.each([
    ['nothing', false, false, false, []],
    ['filters', false, true, false, ['hpf', 'lpf']],
    ['EQ', true, false, false, ['eqDatas']],
    ['volume', false, false, true, ['gainSetting']],
    ['everything', true, true, true, ['hpf', 'lpf', 'eqDatas', 'gainSetting']],
  ])('copies %s', (_name, useEQ, useFilter, useVolumn, changed) => {
    shapeSource();
    const before = snapshot(1);
    devData.copyChannelData(0, 1, useEQ, useFilter, useVolumn);
    const after = snapshot(1);
    for (const key of Object.keys(before)) {
      if (!changed.includes(key)) expect(after[key], key).toEqual(before[key]);
    }
    if (useFilter) expect([after.hpf, after.lpf]).toEqual([snapshot(0).hpf, snapshot(0).lpf]);
    // gain and mute are taken over, but last keeps the target's own 0 instead of the source's
    // 3000.
    if (useVolumn) expect(after.gainSetting).toEqual({ gain: 1000, mute: true, last: 0 });
    if (useEQ) {
      expect(after.eqDatas[7]).toMatchObject({ freq: 107, qValue: 50, gain: -30 });
      // Band identity and snapshot stay the target's own.
      expect(after.eqDatas[7]).toMatchObject({ channelNo: 1, defaultFreq: 100, title: 'EQ8', freqBak: 100 });
    }
  });

  it('takes channel records as well as numbers, and a channel onto itself changes nothing', () => {
    shapeSource();
    const before = snapshot(0);
    devData.copyChannelData(devData.channelDatas[0], devData.channelDatas[0], true, true, true);
    expect(snapshot(0)).toEqual(before);
    devData.copyChannelData(devData.channelDatas[0], 2, false, false, true);
    expect(devData.channelDatas[2].gainSetting.gain).toBe(1000);
  });

  // With six channels, 9 is past the end and -1 before the start. A missing source or target must
  // end the call before the first field is written.
  it('leaves the record alone for a channel that does not exist', () => {
    const before = JSON.stringify(devData.channelDatas);
    expect(() => devData.copyChannelData(0, 9, true, true, true)).not.toThrow();
    expect(() => devData.copyChannelData(-1, 0, true, true, true)).not.toThrow();
    expect(JSON.stringify(devData.channelDatas)).toBe(before);
  });
});

describe('gain record setMute', () => {
  // Muting moves the gain into last and sets gain to 0; unmuting brings it back and leaves last as
  // it is. The return value tells whether anything changed, so repeating the current state gives
  // false.
  it.each([
    ['mutes', false, true, { mute: true, last: 2000, gain: 0 }, true],
    ['unmutes', true, false, { mute: false, last: 2000, gain: 2000 }, true],
    ['leaves an unmuted record', false, false, { mute: false, last: 0, gain: 2000 }, false],
    ['leaves a muted record', true, true, { mute: true, last: 2000, gain: 0 }, false],
  ])('%s', (_name, before, muted, after, changed) => {
    const g = devData.channelDatas[0].gainSetting;
    Object.assign(g, before ? { mute: true, last: 2000, gain: 0 } : { mute: false, last: 0, gain: 2000 });
    expect(g.setMute(muted)).toBe(changed);
    expect({ mute: g.mute, last: g.last, gain: g.gain }).toEqual(after);
  });

  // If the second mute saved the gain again, it would store 0 over 3100 and unmuting would restore
  // silence.
  it('keeps the gain of the first mute through a second one and restores it', () => {
    const g = devData.channelDatas[0].gainSetting;
    g.gain = 3100;
    g.setMute(true);
    g.setMute(true);
    expect(g.last).toBe(3100);
    g.setMute(false);
    expect(g.gain).toBe(3100);
  });
});

describe('EQPoint', () => {
  it('starts at its default with a snapshot of it', () => {
    const p = new EQPoint(3, 4, 250);
    expect(p).toMatchObject({
      channelNo: 3,
      no: 4,
      freq: 250,
      defaultFreq: 250,
      qValue: 30,
      gain: 0,
      title: 'EQ5',
    });
    expect([p.freqBak, p.qValueBak, p.gainBak]).toEqual([250, 30, 0]);
    expect(p.ifDefault).toBe(true);
  });

  // One moved value is enough to lose the default state. The default Q of a point is 30, so 43
  // counts as moved here.
  it.each([
    ['frequency', { freq: 260 }],
    ['Q', { qValue: 43 }],
    ['gain', { gain: -5 }],
  ])('is not default once its %s moved, and setDefault brings it back', (_name, change) => {
    const p = new EQPoint(0, 0, 250);
    Object.assign(p, change);
    expect(p.ifDefault).toBe(false);
    p.setDefault();
    expect([p.freq, p.qValue, p.gain, p.ifDefault]).toEqual([250, 30, 0, true]);
  });

  // The snapshot is written by the constructor and by backup only, which keeps 900, 12 and 60
  // available after a reset.
  it('backs up the current values and setDefault leaves the snapshot alone', () => {
    const p = new EQPoint(0, 0, 250);
    Object.assign(p, { freq: 900, qValue: 12, gain: 60 });
    p.backup();
    p.setDefault();
    expect([p.freqBak, p.qValueBak, p.gainBak]).toEqual([900, 12, 60]);
  });

  // The answer is worked out from the current values at each read, so returning the gain to 0
  // makes the point default again without a call.
  it('answers ifDefault live on the reactive record', () => {
    const p = devData.channelDatas[0].eqDatas[0];
    p.gain = 10;
    expect(p.ifDefault).toBe(false);
    p.gain = 0;
    expect(p.ifDefault).toBe(true);
  });
});

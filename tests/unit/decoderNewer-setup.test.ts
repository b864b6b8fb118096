// The answers that set a newer board's record up: the identity reply and the
// manufacturer settings (input map, channel count, defaults). What the map makes
// selectable, when the record is rebuilt and when it is left as read.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalData } from '../../src/core/globalData';
import { eventBus } from '../../src/core/eventBus';
import { setLogSink } from '../../src/core/log';
import { devData } from '../../src/data/dev-data';
import { appStore } from '../../src/store/appStore';
import { installVerdictHooks } from '../../src/protocol/boardVerdict';
import { blueToothOperation } from '../../src/utils/blueToothOperation';
import { sdk735 } from '../../src/utils/sdk735';
import { sdk7345 } from '../../src/utils/sdk7345';
import { SendWorker } from '../../src/utils/worker';
import { resetFor, tidy } from '../fuzz/kit';

// Each test starts on a connected 735 board with logging muted. The disConnect spy resolves at
// once, so a drop of the link reaches no real Bluetooth call.
beforeEach(() => {
  setLogSink(() => {});
  resetFor('735');
  appStore.setConnected(true, 'board-1');
  appStore.setConnectionState(2);
  globalData.accountInfo = 'com.tunvex.app';
  vi.spyOn(blueToothOperation, 'disConnect').mockResolvedValue();
});
afterEach(() => {
  setLogSink(null);
  globalData.accountInfo = '';
  tidy();
});

/**
 * One field per group of bytes in the answer. The numbers in the pairs and lists are mixer slots,
 * and the position in the answer says which input sits there. An absent field is filled in by
 * manufacturer(), with 255 for slots and ordinary defaults for the rest.
 */
interface Map {
  bt?: [number, number];
  spdif?: [number, number];
  usb?: [number, number];
  high?: number[];
  low?: number[];
  otg?: [number, number];
  channels?: number;
  volume?: number;
  q?: number;
}

/** Manufacturer settings of the smaller map (33 bytes, OTG pair at 31). Unused slots are 255. */
function manufacturer(m: Map): number[] {
  // Four header bytes plus 29 fillers give indexes 0 to 32. The header 17,3,0,5 is also the
  // answerFlag by which the queued request recognises its answer.
  const f = [17, 3, 0, 5, ...new Array(29).fill(255)];
  // The three pairs lie back to back from byte 4: bt at 4 and 5, spdif at 6 and 7, usb at 8 and 9.
  // With usb [2, 3], f[8] becomes 2 and f[9] becomes 3.
  [...(m.bt ?? [255, 255]), ...(m.spdif ?? [255, 255]), ...(m.usb ?? [255, 255])].forEach(
    (s, i) => (f[4 + i] = s),
  );
  // High-level slots start at byte 10 and low-level ones at 18, so a list has room for eight
  // entries. A ninth high entry would land on the first low one, and a ninth low entry on byte 26,
  // the channel count.
  (m.high ?? []).forEach((s, j) => (f[10 + j] = s));
  (m.low ?? []).forEach((s, j) => (f[18 + j] = s));
  f[26] = m.channels ?? 8;
  f[27] = m.volume ?? 30;
  f[28] = m.q ?? 50;
  [f[31], f[32]] = m.otg ?? [255, 255];
  return f;
}

/**
 * The order matters to the tests that index the list directly: 2 is blueTooth, 4 is spdif and 5 is
 * otg.
 */
const selectable = () => devData.supportLineInSource.map((s) => [s.name, s.support]);
/**
 * One entry per mixer slot, null where nothing is placed. A used slot gives a list because two
 * input types may share it.
 */
const typesAt = () =>
  devData.inputDatas.map((input) => (input.used ? input.inputTypes.map((t) => t.name) : null));

describe('manufacturer settings of a 735 board', () => {
  it('place each input and make its source selectable', () => {
    // HIGH_1 and LOW_1 are both sent to slot 4, which must then hold both types. S/PDIF is left
    // out, so its source must stay unselectable while the other five turn on.
    sdk735.parse(manufacturer({ bt: [0, 1], usb: [2, 3], high: [4, 5, 6, 7], low: [4], otg: [8, 9], q: 50 }));
    expect(typesAt()).toEqual([
      ['BT_LEFT'],
      ['BT_RIGHT'],
      ['USB_LEFT'],
      ['USB_RIGHT'],
      ['HIGH_1', 'LOW_1'],
      ['HIGH_2'],
      ['HIGH_3'],
      ['HIGH_4'],
      ['OTG_LEFT'],
      ['OTG_RIGHT'],
    ]);
    // The same placement read the other way round, from an input type to its slot.
    expect(devData.inputTypePositions[43]).toBe(8);
    expect(selectable()).toEqual([
      ['highLevel', true],
      ['lowLevel', true],
      ['blueTooth', true],
      ['usb', true],
      ['spdif', false],
      ['otg', true],
    ]);
    expect([devData.supportChannelCount, devData.defaultBTVolumn, devData.defaultQValue]).toEqual([
      8, 30, 50,
    ]);
  });

  // Both slots of the pair have to differ: [8, 8] gives no OTG source, [8, 9] does. S/PDIF is
  // placed and Bluetooth is not, which shows that the neighbouring sources are judged by their own
  // bytes.
  it.each<[string, Partial<Map>, boolean]>([
    ['an OTG pair of one slot is no OTG input', { otg: [8, 8] }, false],
    ['an OTG pair of two slots', { otg: [8, 9] }, true],
  ])('%s', (_what, m, otg) => {
    sdk735.parse(manufacturer({ spdif: [0, 1], ...m }));
    expect(devData.supportLineInSource[5].support).toBe(otg);
    expect(devData.supportLineInSource[4].support).toBe(true);
    expect(devData.supportLineInSource[2].support).toBe(false);
  });

  it('before the OTG inputs the OTG bytes are no slots', () => {
    // With supportV3 off, bytes 31 and 32 are ignored although they hold a valid pair, so slot 8
    // stays empty.
    devData.supportV3 = false;
    sdk735.parse(manufacturer({ otg: [8, 9] }));
    expect(devData.supportLineInSource[5].support).toBe(false);
    expect(typesAt()[8]).toBeNull();
  });

  it('a 735 board has 31 bands; a default volume or Q no board holds keeps the last', () => {
    // Values that differ from the ones expected of the answer are planted first, so the test can
    // tell a kept value from a written one.
    devData.supportEQCount = 15;
    Object.assign(devData, { defaultBTVolumn: 20, defaultQValue: 40 });
    // Volume 61 and Q 0 are refused, which leaves the planted 20 and 40. A channel count of 13
    // leaves the count at 8. The band count goes from the planted 15 to 31, and the channels are
    // built with that many bands.
    sdk735.parse(manufacturer({ volume: 61, q: 0, channels: 13 }));
    expect([devData.supportEQCount, devData.defaultBTVolumn, devData.defaultQValue]).toEqual([31, 20, 40]);
    expect(devData.supportChannelCount).toBe(8);
    expect(devData.channelDatas[0].eqDatas).toHaveLength(31);
  });

  it('the same answer again keeps what was read since; another layout rebuilds', () => {
    const answer = manufacturer({ bt: [0, 1] });
    sdk735.parse(answer);
    // The gain of 123 is a marker. It survives while the record is left alone and is lost when the
    // record is built anew, so the tests below use it to tell the two apart.
    devData.channelDatas[0].gainSetting.gain = 123;
    sdk735.parse(answer);
    expect(devData.channelDatas[0].gainSetting.gain).toBe(123);
    // The input map is unchanged here; the channel count of 6 alone makes this another layout.
    sdk735.parse(manufacturer({ bt: [0, 1], channels: 6 }));
    expect(devData.channelDatas).toHaveLength(6);
    expect(devData.channelDatas[0].gainSetting.gain).not.toBe(123);
  });

  it('settle the request for them', () => {
    sdk735.reqManuSetting();
    expect(SendWorker.cmdQueue.map((e) => e.answerFlag.join())).toEqual(['17,3,0,5']);
    sdk735.parse(manufacturer({}));
    // The check is for this one flag, not for an empty queue, because handling the answer can
    // queue further requests, such as the one for the user settings.
    expect(SendWorker.cmdQueue.map((e) => e.answerFlag.join())).not.toContain('17,3,0,5');
  });

  // The second answer has another channel count and rebuilds again, but the first request for
  // 17,3,6 is still waiting in the queue. It must not be doubled, so the count stays 1.
  it('a rebuild asks for the user settings again, once', () => {
    const asks = () => SendWorker.cmdQueue.filter((e) => e.answerFlag.join() === '17,3,6').length;
    sdk735.parse(manufacturer({ channels: 6 }));
    expect(asks()).toBe(1);
    sdk735.parse(manufacturer({ channels: 4 }));
    expect(asks()).toBe(1);
  });
});

describe('manufacturer settings, more maps', () => {
  it('a slot beyond the mixer places nothing', () => {
    // Slots 20 and 14 lie past the mixer's last input, so Bluetooth is neither placed nor
    // selectable. The valid USB pair in the same answer must still be placed.
    sdk735.parse(manufacturer({ bt: [20, 14], usb: [2, 3] }));
    expect(typesAt().slice(0, 4)).toEqual([null, null, ['USB_LEFT'], ['USB_RIGHT']]);
    expect(devData.supportLineInSource[2].support).toBe(false);
  });

  it('the larger map of a 7345 controller: low-level slots from byte 28, the OTG pair at 51', () => {
    // supportC12 selects the larger map, and 14 inputs make slots 12 and 13 exist for the OTG
    // pair.
    Object.assign(devData, { supportC12: true, supportInputCount: 14 });
    // Indexes run from 0 to 52, which just takes in the OTG pair. Twelve high-level slots fill
    // bytes 10 to 21, so HIGH_12 sits at 10 + 11 = 21, a byte that belongs to LOW_4 on the smaller
    // map.
    const f = [17, 3, 0, 5, ...new Array(49).fill(255)];
    f[26] = 8;
    f[27] = 30;
    f[10] = 0; // HIGH_1
    f[21] = 1; // HIGH_12
    f[28] = 2; // LOW_1
    f[39] = 3; // LOW_12
    [f[31], f[32]] = [4, 5]; // LOW_4 and LOW_5 here, not the OTG pair
    [f[51], f[52]] = [12, 13];
    sdk735.parse(f);
    expect(typesAt()).toEqual([
      ['HIGH_1'],
      ['HIGH_12'],
      ['LOW_1'],
      ['LOW_12'],
      ['LOW_4'],
      ['LOW_5'],
      ...Array(6).fill(null),
      ['OTG_LEFT'],
      ['OTG_RIGHT'],
    ]);
  });

  it('a source the last map made selectable is not selectable without its input', () => {
    sdk735.parse(manufacturer({ bt: [0, 1], spdif: [2, 3], usb: [4, 5], otg: [8, 9] }));
    // An answer with every slot at 255 must switch the sources off again, not merely leave them as
    // they were.
    sdk735.parse(manufacturer({}));
    expect(selectable().slice(2)).toEqual([
      ['blueTooth', false],
      ['usb', false],
      ['spdif', false],
      ['otg', false],
    ]);
  });

  // supportV2 is off in this test and the next, which together pin both sides of the rule on such
  // boards: identical bytes keep the record, and a moved input pair is enough to rebuild it.
  it('on a board before the second protocol the same answer again keeps what was read since', () => {
    devData.supportV2 = false;
    const answer = manufacturer({ bt: [0, 1] });
    sdk735.parse(answer);
    devData.channelDatas[0].gainSetting.gain = 123;
    sdk735.parse(answer);
    expect(devData.channelDatas[0].gainSetting.gain).toBe(123);
  });

  it('on a board before the second protocol another input map alone rebuilds the record', () => {
    devData.supportV2 = false;
    sdk735.parse(manufacturer({ bt: [0, 1] }));
    devData.channelDatas[0].gainSetting.gain = 123;
    sdk735.parse(manufacturer({ bt: [2, 3] }));
    expect(devData.channelDatas[0].gainSetting.gain).not.toBe(123);
  });

  it('the same answer after the record was rebuilt for another layout rebuilds it again', () => {
    const answer = manufacturer({ bt: [0, 1] });
    sdk735.parse(answer);
    // The record is rebuilt with six channels outside the decoder. The answer's bytes equal the
    // last ones, yet the record no longer matches them, so comparing answers alone would wrongly
    // keep six channels.
    devData.supportChannelCount = 6;
    devData.initData();
    sdk735.parse(answer);
    expect(devData.channelDatas).toHaveLength(8);
    expect(typesAt()[0]).toEqual(['BT_LEFT']);
  });
});

describe('manufacturer settings of a 7345 board', () => {
  // The outer setup has already run for a 735 board, so the family is reset here and the
  // connection set once more.
  beforeEach(() => {
    resetFor('7345');
    appStore.setConnected(true, 'board-1');
  });

  it('keep the band count its controller set, and read as many input loops as it has channels', () => {
    Object.assign(devData, { supportEQCount: 15, supportV2: true });
    // With four channels, only the first four entries of each list are read: bytes 10 to 13 and 18
    // to 21. The fifth entries, 4 and 7, are there to be ignored.
    sdk7345.parse(manufacturer({ channels: 4, high: [0, 1, 2, 3, 4], low: [5, 6, 7, 7, 7] }));
    expect(devData.supportEQCount).toBe(15);
    expect(devData.supportChannelCount).toBe(4);
    // Types without a slot are dropped, so an unplaced type reads as undefined below.
    const at = Object.fromEntries(
      Object.entries(devData.inputTypePositions).filter(([, slot]) => (slot as number) >= 0),
    );
    expect(at).toMatchObject({ 7: 0, 10: 3, 19: 5, 22: 7 });
    // HIGH_5 and LOW_5 lie beyond the four loops.
    expect(at[11]).toBeUndefined();
    expect(at[23]).toBeUndefined();
  });
});

describe('the identity reply', () => {
  // Fixed-width text: longer strings are cut at n and shorter ones padded with 0, because
  // charCodeAt past the end gives NaN. 'P19' in 8 bytes is 80, 49, 57 and five zeros.
  const text = (s: string, n: number) => Array.from({ length: n }, (_, i) => s.charCodeAt(i) || 0);
  const identity = (high: number) => [
    17,
    3,
    0,
    4,
    19,
    ...text('DSP735', 8),
    2,
    high,
    ...text('MODEL-A', 12),
    ...text('P19', 8),
    ...text('DSP735_V3', 12),
    ...text('BT735_240527', 12),
  ];

  // Accepted and refused replies differ in one effect, the call to dropLink. The brand id event
  // and modelAnswered must come exactly once in both.
  it.each([
    ['accepted', 1],
    ['refused', 250],
  ])('%s: the brand id is asked for and the model counts as answered', (_what, high) => {
    const hooks = { dropLink: vi.fn(), modelAnswered: vi.fn() };
    installVerdictHooks(hooks);
    const oemId = vi.fn();
    eventBus.on('get_oem_id', oemId);
    globalData.accountInfo = 'com.tunvex.sample';
    // Byte 13 follows five leading bytes and eight of text, and is raised from 2 to 7. The two
    // bytes at 13 and 14 are thus 7 and 9 in the accepted case, 7 and 250 in the refused one.
    sdk735.parse(identity(high === 1 ? 9 : high).map((b, i) => (i === 13 ? 7 : b)));
    expect(oemId).toHaveBeenCalledOnce();
    expect(hooks.modelAnswered).toHaveBeenCalledOnce();
    expect(hooks.dropLink).toHaveBeenCalledTimes(high === 1 ? 0 : 1);
    // The bus is shared, so a listener left behind would still be called in later tests.
    eventBus.off('get_oem_id', oemId);
  });

  it.each([
    ['735', sdk735, 10],
    ['7345', sdk7345, 8],
  ] as const)('a %s board without a 7345 controller has %i mixer inputs', (_family, module, inputs) => {
    module.parse(identity(1));
    expect([devData.supportC12, devData.supportInputCount]).toEqual([false, inputs]);
  });

  // Without the identity reply in between, the second answer would leave the marker gain in place,
  // as an earlier test shows.
  it('a new identity reply makes the next manufacturer answer rebuild the record', () => {
    const answer = manufacturer({ bt: [0, 1] });
    sdk735.parse(answer);
    devData.channelDatas[0].gainSetting.gain = 123;
    sdk735.parse(identity(1));
    sdk735.parse(answer);
    expect(devData.channelDatas[0].gainSetting.gain).not.toBe(123);
  });
});

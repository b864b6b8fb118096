// The channel screens' rules without a screen: texts, chooser lists, availability
// of output types, and the writes (with their link copies) of every edit.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { byCode, codeLabel, levelText, passTypes } from '../../src/view/channel/channelText';
import {
  buildGroups,
  buildOutputList,
  markAvailability,
  outputTitle,
} from '../../src/view/channel/outputTypes';
import { channel520Actions, type Channel520Protocol } from '../../src/editing/channel/channel520';
import { channelNewerActions, type ChannelNewerProtocol } from '../../src/editing/channel/channelNewer';
import { deviceConst } from '../../src/constants/deviceConst';
import { deviceConstV2 } from '../../src/constants/deviceConstV2';
import { devData } from '../../src/data/dev-data';
import { appStore } from '../../src/store/appStore';
import { setLocale } from '../../src/locale';
import { useSyncLink } from '../../src/components/sync/useSyncLink';

/**
 * The cases name the sync modes through the constants, so they do not depend on the numbers behind
 * them.
 */
const { pair, all, none } = deviceConst.sync_mode;

/**
 * Both fields are set before initData, so the channel records are rebuilt for the count and family
 * just given.
 */
function board(channels: number, supportV2: boolean): void {
  devData.supportChannelCount = channels;
  devData.supportV2 = supportV2;
  devData.initData();
}

/**
 * Filter and volume copying default to on, so a case spells out only the flag it turns off. useEQ
 * stays true in each case.
 */
function link(mode: number, useFilter = true, useVolumn = true): void {
  appStore.setSync({ mode, useFilter, useVolumn, useEQ: true });
}

/**
 * The edit functions take no channel argument. They work on the channel selected in the store, so
 * a case that needs another channel than 0 calls this before the edit.
 */
function select(c: number): void {
  appStore.setSelectedChannel(c);
}

/**
 * Stands in for a protocol object. Reading a property gives a function that appends its own name
 * and arguments to one shared list, so the list shows the order across different methods too. A
 * call of writeChannelGain with 1 and 0 is kept as 'writeChannelGain(1,0)', and one without
 * arguments ends in '()'.
 */
function recorder<T extends object>(): T & { calls: string[] } {
  const calls: string[] = [];
  const record = new Proxy(
    {},
    {
      // The trap answers for any name, so a call nobody expected does not throw but lands in the
      // list, where the toEqual on the whole list catches it. The name 'calls' is reserved for
      // reading that list.
      get: (_t, name: string) =>
        name === 'calls'
          ? calls
          : (...args: unknown[]) => calls.push(`${name}(${args.map((a) => String(a)).join(',')})`),
    },
  );
  // The proxy target is empty, so the cast alone gives it the protocol's type. The compiler does
  // not check that the recorded names exist.
  return record as T & { calls: string[] };
}

// The store, the locale and devData are shared by all tests of the file, so each test hands them
// back as no link, English, channel 0 and a six-channel board. Without this the 'zh' set below
// would change the labels that later cases expect.
afterEach(() => {
  link(none);
  setLocale('en');
  select(0);
  board(6, false);
});

describe('texts', () => {
  // The expected texts lie on a straight 60 dB scale with 4096 at the top: 3000 / 4096 × 60 − 60 =
  // −16.05, shown as -16.1dB, and 2048 is the middle, -30.0dB. Gain 7 still gives a number,
  // -59.9dB, while zero, negative values and NaN read OFF.
  it.each([
    [4096, '0.0dB'],
    [3000, '-16.1dB'],
    [2048, '-30.0dB'],
    [7, '-59.9dB'],
    [0, 'OFF'],
    [-3, 'OFF'],
    [Number.NaN, 'OFF'],
  ])('gain %d reads %s', (gain, text) => {
    expect(levelText(gain)).toBe(text);
  });

  it('names a code from its list, and shows an out-of-table code as it stands', () => {
    const types = byCode(deviceConst.filter_type);
    const slopes = byCode(deviceConst.filter_slope);
    expect(codeLabel(types, 3, true)).toBe('Link');
    expect(codeLabel(types, 9, true)).toBe('9');
    expect(codeLabel(slopes, 6)).toBe('dB36');
    expect(codeLabel(slopes, 12)).toBe('12');
    // The types list was made while the locale was English, so the next line passes only if the
    // label is looked up when codeLabel is called, not fixed when byCode runs.
    setLocale('zh');
    expect(codeLabel(types, 5, true)).toBe('贝塞尔');
  });

  // The two families number the filters differently. High-pass codes are odd on the 520 and even
  // on the newer boards, and the order of the names differs as well: code 3 is a Link high-pass on
  // the 520 but a Bessel low-pass on the newer ones. A code must therefore be read with its own
  // family's table.
  it.each([
    ['520 high-pass', deviceConst.filter_type, 'hpf', [1, 3, 5], ['Butter', 'Link', 'Bessel']],
    ['520 low-pass', deviceConst.filter_type, 'lpf', [0, 2, 4], ['Butter', 'Link', 'Bessel']],
    ['newer high-pass', deviceConstV2.filter_type, 'hpf', [0, 2, 4], ['Butter', 'Bessel', 'Link']],
    ['newer low-pass', deviceConstV2.filter_type, 'lpf', [1, 3, 5], ['Butter', 'Bessel', 'Link']],
  ] as const)('%s chooser offers %j', (_n, table, kind, codes, names) => {
    const list = passTypes(table, kind);
    expect(list.map((e) => e.value)).toEqual(codes);
    expect(list.map((e) => codeLabel(list, e.value, true))).toEqual(names);
  });

  it('titles an output code, and gives an empty title to a code the catalogue lacks', () => {
    expect(outputTitle(1)).toBe('FL-Tweeter');
    expect(outputTitle(7)).toBe('');
    expect(outputTitle(Number.NaN)).toBe('');
  });
});

describe('output-type chooser', () => {
  it('lists seven groups, each corner and the centre in band order, NONE empty', () => {
    const groups = buildGroups(buildOutputList());
    expect(groups.map((g) => g.key)).toEqual(['NONE', 'FL', 'FR', 'RL', 'RR', 'MIDDLE', 'BASE']);
    expect(groups[0].entries).toEqual([]);
    expect(groups[3].entries.map((e) => e.name)).toEqual([
      'REARLEFT_HF',
      'REARLEFT_MF',
      'REARLEFT_LF',
      'REARLEFT_HMF',
      'REARLEFT_MLF',
      'REARLEFT_FF',
    ]);
    expect(groups[6].entries.map((e) => e.name)).toEqual(['BASE_LEFT', 'BASE_RIGHT', 'BASE']);
  });

  // markAvailability writes its marks into the entries it is given, so each call starts from a
  // freshly built list. The held argument has the codes of the channels, the edited channel's own
  // code included, and the result is the names that cannot be chosen, in list order.
  const greyed = (current: number, held: number[]) => {
    const list = buildOutputList();
    markAvailability(list, current, held);
    return list.filter((e) => !e.currentCanSet).map((e) => e.name);
  };

  // Because held includes the own code, a type must not be greyed just for being in it: with
  // current 6 and held [6, 1], only code 1 is blocked. Code 0 and codes missing from the
  // catalogue, such as 7 and 99, block nothing.
  it.each([
    ['another channel on FRONTLEFT_HF greys it', 6, [6, 1], ['FRONTLEFT_HF']],
    ['full-range, centre and subwoofer types grey nothing', 0, [0, 6, 43, 41, 53, 51], []],
    ['the own type is never greyed, even when another channel holds it too', 1, [1, 1], []],
    [
      'several corner types held elsewhere',
      0,
      [0, 13, 24, 36],
      ['FRONTRIGHT_LF', 'REARLEFT_HMF', 'REARRIGHT_MF'],
    ],
    ['an unknown code held elsewhere greys nothing', 0, [0, 7, 99], []],
  ])('%s', (_n, current, held, names) => {
    expect(greyed(current, held)).toEqual(names);
  });

  // Three marks are independent of each other. usedByThis is for the own type alone, used is for a
  // type held by any channel, and currentCanSet decides the greying. So 53 counts as used here,
  // although holding it greys nothing in the table above.
  it('marks the own type selected and the types held anywhere as used', () => {
    const list = buildOutputList();
    markAvailability(list, 16, [16, 1, 53]);
    expect(list.filter((e) => e.usedByThis).map((e) => e.name)).toEqual(['FRONTRIGHT_FF']);
    // The filter walks the list, so the values come out in catalogue order, 1, 16, 53, and not in
    // the held order 16, 1, 53.
    expect(list.filter((e) => e.used).map((e) => e.value)).toEqual([1, 16, 53]);
    // FRONTLEFT_HF is code 1, which was just marked in the list. The constant must stay unmarked,
    // so buildOutputList has to hand out copies. Otherwise the marks of one chooser would show up
    // in the next.
    expect(deviceConstV2.output_type.FRONTLEFT_HF.used).toBe(false);
  });
});

describe('520 channel edits', () => {
  let p: Channel520Protocol & { calls: string[] };
  let edit: ReturnType<typeof channel520Actions>;
  // The board is rebuilt for each case, and the actions get a fresh recorder as their protocol
  // along with the real link rule of the 520, so the copies are tested together with the edits.
  beforeEach(() => {
    board(6, false);
    p = recorder<Channel520Protocol>();
    edit = channel520Actions(p, useSyncLink('520').linkedFor);
  });
  // Looks the record up at each call, so it still finds the current one after a case has rebuilt
  // the board itself.
  const ch = (n: number) => devData.channelDatas[n];

  // The 520 edits send no mute flag: muting goes out as a gain of 0, and the record keeps the real
  // gain for later.
  it('mute writes gain 0 and unmute the kept gain; a gain set while muted stays muted', () => {
    select(1);
    ch(1).gainSetting.gain = 3000;
    edit.toggleMute();
    // The 2000 is sent but does not clear the mute. The next toggle then unmutes with 3000, the
    // gain kept when the channel was muted, so the record ends at 3000 as well.
    edit.setGain(2000);
    expect(ch(1).gainSetting.mute).toBe(true);
    edit.toggleMute();
    expect(p.calls).toEqual([
      'writeChannelGain(1,0)',
      'writeChannelGain(1,2000)',
      'writeChannelGain(1,3000)',
    ]);
    expect(ch(1).gainSetting.gain).toBe(3000);
  });

  // 255 turns to 1, while 1 and the stray value 7 both turn to 255, so one tap brings an odd
  // reading back to a value the toggle knows.
  it.each([
    [1, 255],
    [255, 1],
    [7, 255],
  ])('phase %d becomes %d', (before, after) => {
    ch(0).pan = before;
    edit.togglePan();
    expect(p.calls).toEqual([`writeChannelPan(0,${after})`]);
  });

  // A pair is an even channel and the odd one after it, so 2 copies to 3 and 5 copies to 4. In all
  // mode channels 0 to 3 form one block and 4 and 5 another, so channel 4 reaches 5 alone. The
  // last column has the targets in the order of their writes.
  it.each([
    ['pair from an even channel', pair, 2, 6, [3]],
    ['pair from an odd channel', pair, 5, 6, [4]],
    ['all in the first block', all, 1, 6, [0, 2, 3]],
    ['all in the second block of six channels', all, 4, 6, [5]],
    ['none', none, 2, 6, []],
  ])('a filter copy under %s', (_n, mode, c, count, targets) => {
    board(count, false);
    link(mode);
    select(c);
    edit.setFilter('hpf', 'freq', 150);
    // The edited channel is written first, then its targets. The loop below makes sure the copy
    // also changes the targets' records and is not just sent.
    expect(p.calls).toEqual([c, ...targets].map((n) => `writeHpf(${n})`));
    for (const n of targets) expect(ch(n).hpf.freq).toBe(150);
  });

  // Gain and filters follow separate flags. The partner is muted beforehand to show that a copied
  // gain is sent and leaves the partner's mute flag set.
  it('copies the gain alone under useVolumn, and not the filters without useFilter', () => {
    link(pair, false, true);
    select(0);
    ch(1).gainSetting.mute = true;
    edit.setGain(1000);
    edit.setFilter('lpf', 'slope', 3);
    expect(p.calls).toEqual(['writeChannelGain(0,1000)', 'writeChannelGain(1,1000)', 'writeLpf(0)']);
    expect(ch(1).gainSetting.mute).toBe(true);
    expect(ch(1).lpf.slope).toBe(0);
  });

  it('Reset writes in the board order, then copies the filters (not the gain) with useVolumn off', () => {
    link(pair, true, false);
    select(2);
    Object.assign(ch(2), { pan: 255, delay: 40, through: true, outputType: 5 });
    Object.assign(ch(2).hpf, { freq: 300, type: 3, slope: 4 });
    ch(2).gainSetting.setMute(true);
    // The partner gets a phase other than the default, so a reset that copied the phase too would
    // be noticed at the end.
    ch(3).pan = 255;
    edit.reset();
    // The first six writes belong to channel 2, and there is no mute write among them because the
    // gain write already covers it. The partner then gets its two filters. With useVolumn on, a
    // gain write for channel 3 would be expected too.
    expect(p.calls).toEqual([
      'writeChannelGain(2,4096)',
      'writeChannelPan(2,1)',
      'writeChannelDelay(2,0)',
      'writeChannelThrough()',
      'writeLpf(2)',
      'writeHpf(2)',
      'writeLpf(3)',
      'writeHpf(3)',
    ]);
    // The default type is Butter for both filters, which is code 1 for high-pass and code 0 for
    // low-pass in the 520 numbering. The output type 5 survives the reset.
    expect(ch(2).hpf).toEqual({ freq: 20, type: 1, slope: 0 });
    expect(ch(2).lpf).toEqual({ freq: 20000, type: 0, slope: 0 });
    expect([ch(2).gainSetting.mute, ch(2).outputType, ch(3).pan]).toEqual([false, 5, 255]);
  });

  // The bypass write takes no channel number on this family. Code 7 has no title in the catalogue,
  // yet setOutput stores and sends it as it stands.
  it('bypass and output are written for the channel and not copied', () => {
    link(all);
    edit.toggleThrough();
    edit.setOutput(7);
    expect(p.calls).toEqual(['writeChannelThrough()', 'writeChannelOutput(0,7)']);
    expect([ch(0).through, ch(0).outputType, ch(1).through]).toEqual([true, 7, false]);
  });
});

describe('newer-family channel edits', () => {
  let p: ChannelNewerProtocol & { calls: string[] };
  let edit: ReturnType<typeof channelNewerActions>;
  beforeEach(() => {
    board(8, true);
    p = recorder<ChannelNewerProtocol>();
    edit = channelNewerActions(p, useSyncLink('newer').linkedFor);
  });
  const ch = (n: number) => devData.channelDatas[n];

  // Unlike the 520 edits, these send the mute as a flag of its own, so neither toggle writes a
  // gain.
  it('mute writes the flag and keeps the gain', () => {
    ch(0).gainSetting.gain = 3000;
    edit.toggleMute();
    edit.toggleMute();
    expect(p.calls).toEqual(['writeChannelMute(0,true)', 'writeChannelMute(0,false)']);
    expect(ch(0).gainSetting.gain).toBe(3000);
  });

  it('Reset in pair mode: seven writes, then the partner gain, low-pass and high-pass only', () => {
    link(pair);
    select(4);
    Object.assign(ch(4), { pan: 255, delay: 100, through: true });
    ch(4).gainSetting.mute = true;
    // Channel 5 is the partner of 4. Its phase, delay, bypass and mute are set away from their
    // defaults so that a copy of any of them would show in the last line.
    Object.assign(ch(5), { pan: 255, delay: 50, through: true });
    ch(5).gainSetting.mute = true;
    edit.reset();
    expect(p.calls).toEqual([
      'writeChannelGain(4,4096)',
      'writeChannelPan(4,1)',
      'writeChannelDelay(4,0)',
      'writeChannelMute(4,false)',
      'writeChannelThrough(4,false)',
      'writeLpf(4)',
      'writeHpf(4)',
      'writeChannelGain(5,4096)',
      'writeLpf(5)',
      'writeHpf(5)',
    ]);
    // Butter again, but with the newer numbering: code 0 for high-pass and 1 for low-pass, the
    // reverse of the 520.
    expect(ch(4).hpf).toEqual({ freq: 20, type: 0, slope: 0 });
    expect(ch(5).lpf).toEqual({ freq: 20000, type: 1, slope: 0 });
    expect([ch(5).pan, ch(5).delay, ch(5).through, ch(5).gainSetting.mute]).toEqual([255, 50, true, true]);
  });

  // On this board of eight, channel 7 shares its block with channel 6 alone, so the filter edit
  // gives two writes and channels 4 and 5 get none. The delay and the bypass give one write each.
  it('copies filters to the channels of its block in all mode; delay and bypass stay its own', () => {
    link(all);
    select(7);
    edit.setFilter('lpf', 'type', 3);
    edit.setDelay(2343);
    edit.toggleThrough();
    expect(p.calls).toEqual([
      'writeLpf(7)',
      'writeLpf(6)',
      'writeChannelDelay(7,2343)',
      'writeChannelThrough(7,true)',
    ]);
    expect(ch(6).lpf.type).toBe(3);
  });

  // The record takes the type at once, without waiting for an answer, and a single request goes
  // out. No gain or filter writes come from the edit itself.
  it('an assignment stores the type and leaves the presets to the protocol', () => {
    select(2);
    edit.assignOutput(41);
    expect(ch(2).outputType).toBe(41);
    expect(p.calls).toEqual(['reqSetChannelOutputType(2,41)']);
  });
});

// @vitest-environment happy-dom
// The EQ screens' texts and editing: what a change writes, in which order, and
// what it copies to linked channels.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, nextTick } from 'vue';
import { devData } from '../../src/data/dev-data';
import { appStore } from '../../src/store/appStore';
import { setLocale } from '../../src/locale';
import { freqLine, gainLine, qLine, rangeStrips, tenths } from '../../src/view/eq/eqFormat';
import { eq520, eqNewer, type EqFamily } from '../../src/editing/eqFamilies';
import { useEqScreen } from '../../src/screens/eq/useEqScreen';
import { resetModule } from './sdk520-fixture';
import { SHOWN_MS } from '../../src/screens/graph/useHeld';

/** The family's rules with its writes recorded instead of queued. */
function recording(base: EqFamily) {
  // The overrides below close over this one array and the caller gets the same array, so a test
  // must empty it in place; a new array would no longer receive the writes.
  const writes: string[] = [];
  const family: EqFamily = {
    ...base,
    // Placed after the spread so it replaces the base's own write, while the family's other rules
    // stay in force. Channel and band are zero-based: "eq 2/5" is the third channel's sixth band.
    writeEQ: (ch, band) => writes.push(`eq ${ch}/${band}`),
    writeThrough: (ch, on) => writes.push(`through ${ch} ${on}`),
  };
  return { family, writes };
}

function mountScreen(base: EqFamily) {
  const { family, writes } = recording(base);
  // Assigned inside setup, which mount runs synchronously, so it is set before the return. The
  // component exists to give the composable a setup to run in and renders nothing.
  let eq!: ReturnType<typeof useEqScreen>;
  mount(defineComponent({ setup: () => ((eq = useEqScreen(family)), () => null) }));
  return { eq, writes };
}

/**
 * Reads the module record itself rather than the screen's refs, so a copy to a linked channel is
 * checked where it is stored. Q and gain are in tenths: a gain of -35 is -3.5 dB.
 */
const band = (ch: number, b: number) => {
  const p = devData.channelDatas[ch].eqDatas[b];
  return [p.freq, p.qValue, p.gain];
};

// Tests that later pass just a mode to setSync rely on useEQ being true from here.
beforeEach(() => {
  resetModule(31);
  appStore.setSync({ mode: 0, useEQ: true, useFilter: true, useVolumn: true });
  appStore.setSelectedChannel(0);
});
// The store and the locale outlive a test; without this the Chinese label case would leave its
// language to the tests after it.
afterEach(() => {
  appStore.setSync({ mode: 0, useEQ: true });
  setLocale('en');
});

describe('texts', () => {
  it.each([
    [30, '3.0'],
    [-35, '-3.5'],
    [120, '12.0'],
    [-120, '-12.0'],
    [1, '0.1'],
    [0, '0.0'],
  ])('%i tenths read %s', (v, text) => expect(tenths(v)).toBe(text));

  it.each([
    ['en', 'Freq:\u00a01000\u00a0Hz', 'Q:\u00a04.3', 'Gain:\u00a0-12.0\u00a0dB'],
    ['zh', '频率:\u00a01000\u00a0Hz', 'Q值:\u00a04.3', '增益:\u00a0-12.0\u00a0dB'],
  ] as const)('label lines in %s', (locale, f, q, g) => {
    setLocale(locale);
    expect([freqLine(1000), qLine(43), gainLine(-120)]).toEqual([f, q, g]);
  });

  // The rows of a known layout add up to its band count: 6+4+4+7+5+3+2 is 31 and 3+2+2+3+3+1+1 is
  // 15. A count without a layout gives an empty list instead of an error.
  it.each([
    [31, [6, 4, 4, 7, 5, 3, 2]],
    [15, [3, 2, 2, 3, 3, 1, 1]],
    [20, []],
  ])('%i bands get strips of %j rows', (count, rows) => {
    expect(rangeStrips(count).map((s) => s.rows)).toEqual(rows);
  });
});

describe('editing', () => {
  // The edited channel is written first, then its partners in ascending order. In the last row
  // channel index 5 reaches index 4 alone, not the first four.
  it.each([
    ['no link', 0, true, 2, ['eq 2/5']],
    ['pair', 1, true, 2, ['eq 2/5', 'eq 3/5']],
    ['pair, channel 4', 1, true, 3, ['eq 3/5', 'eq 2/5']],
    ['pair, EQ not linked', 1, false, 2, ['eq 2/5']],
    ['all', 2, true, 2, ['eq 2/5', 'eq 0/5', 'eq 1/5', 'eq 3/5']],
    ['all, channel 6', 2, true, 5, ['eq 5/5', 'eq 4/5']],
  ] as const)('520, %s: a gain step writes %j', (_n, mode, useEQ, ch, want) => {
    appStore.setSync({ mode, useEQ });
    const { eq, writes } = mountScreen(eq520);
    eq.selectChannel(ch);
    eq.selectBand(5);
    eq.edit('gain', -35);
    expect(writes).toEqual(want);
    // Drops the edited channel's own write and takes the channel out of the rest: 'eq 0/5' gives
    // 0. Without a link the list is empty and the loop checks nothing.
    const targets = want.slice(1).map((w) => Number(w.split(' ')[1].split('/')[0]));
    for (const target of targets) {
      expect(band(target, 5)).toEqual(band(ch, 5));
      // Only the edited band is copied.
      expect(band(target, 4)[2]).toBe(0);
    }
  });

  it('newer families: linked channels come from the protocol module (all mode on 8 channels)', () => {
    // The rebuild has to come before the mount, since channel index 7 exists only once the record
    // holds eight channels.
    Object.assign(devData, { is520: false, supportV2: true, supportChannelCount: 8 });
    devData.initData();
    appStore.setSync({ mode: 2 });
    const { eq, writes } = mountScreen(eqNewer);
    eq.selectChannel(7);
    eq.edit('freq', 440);
    expect(writes).toEqual(['eq 7/0', 'eq 6/0']);
    expect(band(6, 0)[0]).toBe(440);
  });

  it.each([
    ['520', eq520, 30],
    ['newer', eqNewer, 43],
  ] as const)('%s Reset: band 18 of 31 back to 1000 Hz, Q %i, 0 dB, then written', (_n, family, q) => {
    const { eq, writes } = mountScreen(family);
    eq.selectBand(17);
    eq.edit('freq', 1234);
    eq.edit('gain', 60);
    // Clears the two edits' entries, so what remains is the single write of the reset, not one per
    // restored field.
    writes.length = 0;
    eq.reset();
    expect(band(0, 17)).toEqual([1000, q, 0]);
    expect(writes).toEqual(['eq 0/17']);
  });

  it('EQPass flips the selected channel only, whatever the link', () => {
    appStore.setSync({ mode: 2 });
    const { eq, writes } = mountScreen(eqNewer);
    eq.selectChannel(1);
    eq.toggleThrough();
    expect(writes).toEqual(['through 1 true']);
    expect(devData.channelDatas.map((c) => c.through)).toEqual([false, true, false, false, false, false]);
  });

  it('the band stays when the channel changes, and stays on an existing band after a 15-band rebuild', async () => {
    const { eq } = mountScreen(eq520);
    eq.selectBand(30);
    eq.selectChannel(4);
    expect(eq.selectedIndex.value).toBe(30);
    eq.selectBand(40);
    expect(eq.selectedIndex.value).toBe(30);
    resetModule(15);
    // The index is corrected after the rebuild, not during it, hence the wait: 30 becomes 14, the
    // last of 15 bands, whose title counts from one.
    await nextTick();
    expect(eq.selectedIndex.value).toBe(14);
    expect(eq.point.value?.title).toBe('EQ15');
  });
});

describe('a band dragged on the graph', () => {
  afterEach(() => vi.useRealTimers());

  it('is written on every move and at the let-go; the table and sliders show a copy renewed every SHOWN_MS, then the band', () => {
    // Must precede the first move, or the hold would run on a real timer that advanceTimersByTime
    // cannot reach.
    vi.useFakeTimers();
    appStore.setSync({ mode: 1, useEQ: true });
    const { eq, writes } = mountScreen(eqNewer);
    const live = devData.channelDatas[0].eqDatas[17];
    // The band is changed first and graphEdit is then told its index only, so the screen has to
    // read the new value from the record.
    const move = (gain: number) => {
      live.gain = gain;
      eq.graphEdit(17, 'move');
    };
    move(10);
    expect(eq.selectedIndex.value).toBe(17);
    const first = eq.shownPoint.value!;
    expect(first).not.toBe(eq.point.value);
    expect([first.title, first.freq, first.gain]).toEqual(['EQ18', live.freq, 10]);
    // Other bands are shown as they are.
    expect(eq.shown(devData.channelDatas[0].eqDatas[3])).toBe(devData.channelDatas[0].eqDatas[3]);
    move(20);
    move(30);
    expect(eq.shownPoint.value!.gain).toBe(10);
    vi.advanceTimersByTime(SHOWN_MS);
    expect(eq.shownPoint.value!.gain).toBe(30);
    // The let-go ends the hold at once: no time is advanced, yet the live band is shown again.
    move(40);
    eq.graphEdit(17, 'end');
    expect(eq.shownPoint.value).toBe(eq.point.value);
    expect(eq.shown(live)).toBe(eq.point.value);
    // The writes are what they were: the band and its pair partner on every move and once more at the let-go.
    expect(writes).toEqual(Array(5).fill(['eq 0/17', 'eq 1/17']).flat());
    expect(band(1, 17)).toEqual(band(0, 17));
    expect(vi.getTimerCount()).toBe(0);
  });
});

// @vitest-environment happy-dom
// Channel linking: the blocks and partners of both generations, the link dialogs'
// checks, copies and writes (what reaches the queue), and the dialog's Confirm
// with its waiting popup.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, nextTick } from 'vue';
import { devData } from '../../src/data/dev-data';
import { appStore } from '../../src/store/appStore';
import { eventBus } from '../../src/core/eventBus';
import { SendWorker } from '../../src/utils/worker';
import { setLocale } from '../../src/locale';
import { allBlocks, linkedChannels, type LinkFamily } from '../../src/editing/sync/linkRules';
import {
  copy520,
  copyNewer,
  initialSyncOp,
  missingChoice,
  settingOf,
  write520,
  writeNewer,
  type SyncOp,
} from '../../src/editing/sync/syncCopy';
import { useSyncDialog } from '../../src/components/sync/useSyncDialog';
import { useSyncLink } from '../../src/components/sync/useSyncLink';
import { cmdPayloads, queued, resetModule } from './sdk520-fixture';

/** Runs a composable inside a mounted component. */
function withSetup<T>(use: () => T): { value: T; wrapper: ReturnType<typeof mount> } {
  // mount runs setup synchronously, so value is assigned before the return although the compiler
  // can't see it. The wrapper is handed back so that a test can unmount the component and check
  // the composable's cleanup.
  let value!: T;
  const wrapper = mount(defineComponent({ setup: () => ((value = use()), () => null) }));
  return { value, wrapper };
}

/** A newer-family record of n channels and 31 bands, connected. */
function useNewer(n: number): void {
  resetModule(31);
  // The family flags and both counts go in before initData, so that it runs with them in place.
  Object.assign(devData, { is520: false, is735: true, supportV2: true, supportChannelCount: n });
  devData.supportEQCount = 31;
  devData.initData();
}

/** Gives channel `ch` a recognisable tuning. */
function mark(ch: number, k: number): void {
  // Passing the channel's own index as k makes every channel different: channel 1 gets 101 Hz on
  // band 0, Q 11, gain -49 and volume 1001. Odd k also mutes the channel.
  const c = devData.channelDatas[ch];
  c.eqDatas.forEach((p, b) => Object.assign(p, { freq: 100 + k + b, qValue: 10 + k, gain: k - 50 }));
  Object.assign(c.hpf, { freq: 40 + k, slope: 2 });
  Object.assign(c.lpf, { freq: 9000 + k, slope: 2 });
  c.gainSetting.gain = 1000 + k;
  c.gainSetting.mute = k % 2 === 1;
}

/**
 * Builds new arrays of plain values, so a result taken before a copy stays as it was. Filter
 * slopes are left out: a difference in slope alone would not show in these comparisons.
 */
const tuningOf = (ch: number) => {
  const c = devData.channelDatas[ch];
  return {
    eq: c.eqDatas.map((p) => [p.freq, p.qValue, p.gain]),
    filters: [c.hpf.freq, c.lpf.freq],
    volume: [c.gainSetting.gain, c.gainSetting.mute],
  };
};

/**
 * Starts from the newer family's choices for 8 channels but in pair mode, with the overrides
 * applied last. The 520 tests use it too and pass their own bases in all mode, because the default
 * second base, 7, doesn't exist on 6 channels.
 */
const op = (o: Partial<SyncOp>): SyncOp => ({ ...initialSyncOp('newer', 8), mode: 'pair', ...o });
const all = { useEQ: true, useFilter: true, useVolumn: true };

beforeEach(() => {
  resetModule(31);
  appStore.setSync({ mode: 0, ...all });
  setLocale('en');
});
afterEach(() => {
  SendWorker.stop();
  eventBus.clear();
  appStore.setSync({ mode: 0 });
});

describe('blocks and partners', () => {
  it.each([
    ['520', 6, [0, 1, 2, 3], [4, 5]],
    ['newer', 8, [0, 1, 2, 3, 4, 5], [6, 7]],
    ['newer', 6, [0, 1, 2, 3], [4, 5]],
    ['newer', 2, [], [0, 1]],
  ] as const)('%s with %i channels: all-mode blocks %j and %j', (family, n, first, second) => {
    // The last two channels form the second block and the ones before them the first, which is
    // therefore empty on a board with two channels.
    expect(allBlocks(family, n)).toEqual([first, second]);
  });

  it.each([
    ['520', 6, 3, 1, [2]],
    ['520', 6, 4, 1, [5]],
    ['520', 6, 2, 2, [0, 1, 3]],
    ['520', 6, 5, 2, [4]],
    ['520', 6, 1, 0, []],
    ['newer', 8, 7, 2, [6]],
    ['newer', 8, 0, 2, [1, 2, 3, 4, 5]],
    ['newer', 8, 6, 1, [7]],
    ['newer', 6, 3, 2, [0, 1, 2]],
  ] as const)(
    '%s (%i channels): an edit of channel %i in mode %i goes to %j',
    (family, n, ch, mode, want) => {
      // linkedChannels takes no channel count, so the newer cases first put n into the shared
      // record. Mode 0 links nothing, mode 1 gives the pair partner (3 goes to 2) and mode 2 the
      // rest of the channel's block.
      if (family === 'newer') useNewer(n);
      expect(linkedChannels(family as LinkFamily, ch, mode)).toEqual(want);
    },
  );

  it('a host links only the data whose switch is on', () => {
    const link = withSetup(() => useSyncLink('520')).value;
    expect(link.linkedFor(2, 'useEQ')).toEqual([]);
    // The link was created while the mode was 0 and still sees this change, so linkedFor reads the
    // store at each call. Switches not named here keep their value, which is why useEQ is still
    // on.
    appStore.setSync({ mode: 1, useVolumn: false });
    expect(link.linkedFor(2, 'useEQ')).toEqual([3]);
    expect(link.linkedFor(2, 'useVolumn')).toEqual([]);
  });
});

describe('choices', () => {
  it.each([
    ['520', 6, '1', '5'],
    ['newer', 8, '1', '7'],
    ['newer', 6, '1', '5'],
  ] as const)('%s with %i channels starts on bases %s and %s', (family, n, b1, b2) => {
    expect(initialSyncOp(family, n)).toMatchObject({
      mode: 'none',
      pairCopyFrom: 'left',
      allCopyFrom1: b1,
      allCopyFrom2: b2,
    });
  });

  it.each([
    [{ useEQ: false, useFilter: false, useVolumn: false }, 8, 'syncDlg.choose'],
    [{ mode: 'none' as const }, 8, 'syncDlg.mode'],
    [{ mode: '' as const }, 8, 'syncDlg.mode'],
    [{ pairCopyFrom: '' as const }, 8, 'syncDlg.copyBase'],
    [{ mode: 'all' as const, allCopyFrom1: '' }, 8, 'syncDlg.copyBaseOf1to4'],
    [{ mode: 'all' as const, allCopyFrom1: '7' }, 8, 'syncDlg.copyBaseOf1to4'],
    [{ mode: 'all' as const, allCopyFrom2: '7' }, 6, 'syncDlg.copyBaseOf5to6'],
    [{ mode: 'all' as const, allCopyFrom2: '5' }, 6, null],
    [{}, 8, null],
  ])('%j on %i channels: missing %s', (o, n, want) => {
    // Bases are channel numbers counted from 1, kept as text, and must lie in their own block: '7'
    // fails as first base on 8 channels, where that block is 1 to 6, and as second base on 6
    // channels, where it is 5 and 6. Null means nothing is missing.
    expect(missingChoice(op(o), 'newer', n)).toBe(want);
  });
});

describe('520 dialog copies and writes', () => {
  beforeEach(() => [0, 1, 2, 3, 4, 5].forEach((c) => mark(c, c)));

  it('pair left to right copies each even channel to the next; the batch leaves the sources out', () => {
    const s = settingOf(op({ mode: 'pair', pairCopyFrom: 'left' }));
    // copy520 returns the channels copied from, while copyNewer returns those copied to. write520
    // expects the sources and leaves them out, so 0, 2, 4 leads to writes for 1, 3 and 5.
    expect(copy520(op({ pairCopyFrom: 'left' }), s, 6)).toEqual([0, 2, 4]);
    for (const c of [0, 2, 4]) expect(tuningOf(c + 1)).toEqual(tuningOf(c));
    write520([0, 2, 4]);
    const heads = cmdPayloads().map((p) => p.slice(0, 4).join(','));
    expect(heads[0]).toBe('81,4,1,0');
    expect(heads.filter((h) => h.startsWith('81,4,2,'))).toEqual(['81,4,2,1', '81,4,2,3', '81,4,2,5']);
    expect(heads.filter((h) => h.startsWith('81,4,3,'))).toEqual(['81,4,3,1', '81,4,3,3', '81,4,3,5']);
    expect(queued().at(-1)).toMatchObject({ port: 'end_write' });
  });

  it('all mode copies the bases to the rest of their blocks, only the data chosen', () => {
    const o = op({ mode: 'all', allCopyFrom1: '3', allCopyFrom2: '6', useFilter: false, useVolumn: false });
    const before1 = tuningOf(1);
    // Base '3' is index 2 and base '6' is index 5. Channels 0, 1 and 3 take their EQ from 2, and
    // channel 4 takes it from 5.
    expect(copy520(o, settingOf(o), 6)).toEqual([2, 5]);
    for (const c of [0, 1, 3]) expect(tuningOf(c).eq).toEqual(tuningOf(2).eq);
    expect(tuningOf(4).eq).toEqual(tuningOf(5).eq);
    expect(tuningOf(1).filters).toEqual(before1.filters);
    expect(tuningOf(1).volume).toEqual(before1.volume);
  });

  it('right to left copies each odd channel to the one before', () => {
    const o = op({ pairCopyFrom: 'right' });
    expect(copy520(o, settingOf(o), 6)).toEqual([1, 3, 5]);
    expect(tuningOf(4)).toEqual(tuningOf(5));
  });
});

describe('newer dialog copies and writes', () => {
  beforeEach(() => {
    useNewer(8);
    [0, 1, 2, 3, 4, 5, 6, 7].forEach((c) => mark(c, c));
  });

  it('pair at once: channel 1 to 2, 3 to 4, 5 to 6, 7 to 8', () => {
    const o = op({});
    expect(copyNewer(o, settingOf(o), 8)).toEqual([1, 3, 5, 7]);
    for (const c of [0, 2, 4, 6]) expect(tuningOf(c + 1)).toEqual(tuningOf(c));
  });

  it('right to left, EQ only: one EQ batch write per partner, nothing else', () => {
    const o = op({ pairCopyFrom: 'right', useFilter: false, useVolumn: false });
    const s = settingOf(o);
    const targets = copyNewer(o, s, 8);
    expect(targets).toEqual([0, 2, 4, 6]);
    writeNewer(targets, s);
    const frames = cmdPayloads();
    // Four targets with three EQ payloads each, ordered by channel and then by index, make twelve.
    // Channel 1 was marked with 101 Hz and gain -49, so the first point carries 101, 0 with the
    // low byte first, and the gain as 65536 - 49 = 65487, which is 207, 255.
    expect(frames.map((f) => f.slice(0, 6).join(','))).toEqual(
      targets.flatMap((ch) => [0, 1, 2].map((i) => `81,2,0,3,${ch},${i}`)),
    );
    // Channel 0's first point now carries channel 1's values.
    expect(frames[0].slice(6, 12)).toEqual([
      11,
      101 & 255,
      101 >> 8,
      11,
      ...[65536 - 49].flatMap((g) => [g & 255, g >> 8]),
    ]);
    expect(queued().at(-1)).toMatchObject({ port: 'end_write' });
  });

  it('all with bases 3 and 8: channel 3 to 1, 2, 4, 5, 6 and 8 to 7, with filters, gain and mute', () => {
    const o = op({ mode: 'all', allCopyFrom1: '3', allCopyFrom2: '8' });
    const s = settingOf(o);
    const targets = copyNewer(o, s, 8);
    // Base '3' is index 2, so the rest of block 0 to 5 are targets; base '8' is index 7, which
    // leaves 6.
    expect(targets).toEqual([0, 1, 3, 4, 5, 6]);
    for (const c of [0, 1, 3, 4, 5]) expect(tuningOf(c)).toEqual(tuningOf(2));
    expect(tuningOf(6)).toEqual(tuningOf(7));
    writeNewer([6], s);
    // One target gives the whole sequence: three EQ payloads, then those for the filters, gain and
    // mute. Mute comes last and is sent inverted, 0 for a muted channel.
    const heads = cmdPayloads().map((f) => f.slice(0, 5).join(','));
    expect(heads).toEqual([
      '81,2,0,3,6',
      '81,2,0,3,6',
      '81,2,0,3,6',
      '81,0,4,41,6',
      '81,0,4,40,6',
      '81,0,2,1,6',
      '81,0,2,4,6',
    ]);
    // Channel 8 (index 7) is muted, so its copy is muted on the board too.
    expect(cmdPayloads().at(-1)?.[8]).toBe(0);
  });
});

describe('Confirm', () => {
  function mountDialog(family: LinkFamily) {
    const { value: dialog, wrapper } = withSetup(() => useSyncDialog(family));
    return { dialog, wrapper };
  }

  it('newer dialog: opens on pair, confirms at once, writes behind the popup until "finish_write"', () => {
    useNewer(8);
    appStore.setSync({ useFilter: false });
    const { dialog } = mountDialog('newer');
    dialog.openMe();
    // The newer dialog opens with all three switches on, although useFilter was just turned off in
    // the store.
    expect(dialog.syncOp).toMatchObject({ mode: 'pair', pairCopyFrom: 'left', ...all });
    dialog.confirm();
    expect(dialog.visible.value).toBe(false);
    // Confirm stores the choice for later edits as well: 'pair' becomes mode 1, together with the
    // dialog's switches.
    expect(appStore.state.sync_state).toEqual({ mode: 1, ...all });
    expect(dialog.waiting.value).toBe(true);
    expect(queued().at(-1)).toMatchObject({ port: 'end_write' });
    // Only the end of the write may close the popup; the end of a read must leave it open.
    eventBus.emit('finish_read');
    expect(dialog.waiting.value).toBe(true);
    eventBus.emit('finish_write');
    expect(dialog.waiting.value).toBe(false);
    // The listener is gone once it has fired, so repeated confirms don't pile up handlers on the
    // shared bus.
    expect(eventBus.count('finish_write')).toBe(0);
  });

  it.each([
    ['en', 'Please select choose', 'Please select Link mode'],
    ['zh', '请选择联调参数', '请选择联调模式'],
  ] as const)('520 dialog (%s): names the missing choice in red and stays open', (locale, noData, noMode) => {
    setLocale(locale);
    appStore.setSync({ useEQ: false, useFilter: false, useVolumn: false });
    const { dialog } = mountDialog('520');
    dialog.openMe();
    // Unlike the newer dialog, this one takes its switches from the store and opens without a
    // mode.
    expect(dialog.syncOp).toMatchObject({ mode: 'none', useEQ: false, useFilter: false, useVolumn: false });
    dialog.confirm();
    expect(dialog.syncOp.errorMsg).toBe(noData);
    // Changing a choice clears the message at once; the next line looks without waiting for a
    // tick.
    dialog.syncOp.useEQ = true;
    expect(dialog.syncOp.errorMsg).toBe('');
    // Data and mode were both missing at first, and data was named; now that data is chosen, the
    // check gets as far as the mode.
    dialog.confirm();
    expect(dialog.syncOp.errorMsg).toBe(noMode);
    expect(dialog.visible.value).toBe(true);
    expect(queued()).toEqual([]);
    expect(appStore.state.sync_state.mode).toBe(0);
  });

  it('with the link down: copies and links, writes nothing, no popup', () => {
    // Gives the source values of its own, so that equality after Confirm shows a real copy and not
    // two channels with the same defaults.
    mark(0, 7);
    appStore.setConnected(false, '');
    const { dialog } = mountDialog('520');
    dialog.openMe();
    dialog.syncOp.mode = 'pair';
    dialog.confirm();
    expect(tuningOf(1)).toEqual(tuningOf(0));
    expect(appStore.state.sync_state.mode).toBe(1);
    expect(dialog.waiting.value).toBe(false);
    expect(SendWorker.cmdQueue).toEqual([]);
  });

  it('a link lost while copying closes the popup; so does leaving the screen', async () => {
    const first = mountDialog('520');
    first.dialog.openMe();
    first.dialog.syncOp.mode = 'all';
    first.dialog.confirm();
    expect(first.dialog.waiting.value).toBe(true);
    appStore.setConnected(false, '');
    // A tick is awaited before looking at the popup, whereas finish_write closes it within the
    // emit call.
    await nextTick();
    expect(first.dialog.waiting.value).toBe(false);
    expect(eventBus.count('finish_write')).toBe(0);

    // The link has to be up again, because a confirm without it opens no popup and there would be
    // no listener to count.
    appStore.setConnected(true, 'board-1');
    const second = mountDialog('520');
    second.dialog.openMe();
    second.dialog.syncOp.mode = 'pair';
    second.dialog.confirm();
    expect(eventBus.count('finish_write')).toBe(1);
    // The bus outlives the component, so unmounting has to remove the listener even though
    // finish_write never came.
    second.wrapper.unmount();
    expect(eventBus.count('finish_write')).toBe(0);
  });
});

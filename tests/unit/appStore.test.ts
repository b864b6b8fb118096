/*
 * Checks the app store's state against the calls that change it: channel selection, link, storage
 * of the last board, and the plain setters. Before each test the hook loads new instances of the
 * store, the device record, storage and log into shared variables, so those may be read only once
 * a test runs. Tests then act on the store or rebuild the record and compare the state, waiting a
 * tick where the store reacts later. Storage and log output are caught by replacing the port and
 * the sink.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, watch } from 'vue';
import type { StoragePort } from '../../src/platform/storage';
import type { LogLevel } from '../../src/core/log';

/**
 * A type-only import, erased at run time, so it does not load the store ahead of the hook.
 */
type Store = typeof import('../../src/store/appStore').appStore;
/**
 * Hides TypeScript's built-in Record type in this module.
 */
type Record = typeof import('../../src/data/dev-data').devData;

let appStore: Store;
let devData: Record;
let storageModule: typeof import('../../src/platform/storage');
let logModule: typeof import('../../src/core/log');

// Every test starts from the store and record of a fresh launch.
beforeEach(async () => {
  // Must come before the imports: it empties the module cache, so they run the modules anew.
  // Importing the store first and the record afterwards still gives the record the store uses, as
  // both come from the same new cache.
  vi.resetModules();
  logModule = await import('../../src/core/log');
  // The silence set in the common setup belongs to an earlier log instance, so it is set again,
  // before the other modules load.
  logModule.setLogSilenced(true);
  storageModule = await import('../../src/platform/storage');
  ({ appStore } = await import('../../src/store/appStore'));
  ({ devData } = await import('../../src/data/dev-data'));
});
// logModule still points to the finished test's instance here, so the sink is taken off the right
// one.
afterEach(() => logModule.setLogSink(null));

/** Lets the storage promise chains settle. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('state at launch', () => {
  it('holds the launch values', () => {
    // Compares the whole state, so a field added to the store with a defined value has to be added
    // here too.
    expect(appStore.state).toEqual({
      delay_unit: 'ms',
      user_mode: 'normal',
      bt_state: { available: false, searching: false, connecting: false, connected: false, readInBuffer: '' },
      dev_state: {
        connection_state: 0,
        listening: false,
        deviceId: '',
        mcu_version: '',
        bt_version: '',
        selected_channel: 0,
        selected_eq: 0,
      },
      sync_state: { mode: 0, useEQ: true, useFilter: true, useVolumn: true },
      usb_state: { is_usb_mode: false, no_media: true, is_playing: false },
      link_state: { reconnectAttempt: 0, reconnectAttempts: 0, pendingEdits: 0, lost: false, reading: false },
    });
  });
});

describe('setSelectedChannel', () => {
  // An index that is not valid is ignored, not clamped: the selection stays at 3, which is valid
  // on both boards. With six channels 5 is taken and 6 refused.
  it.each([
    ['the last channel', 6, 5, 5],
    ['one past the last channel', 6, 6, 3],
    ['a negative index', 6, -1, 3],
    ['a fraction', 6, 2.5, 3],
    ['not a number', 6, NaN, 3],
    ['channel 7 of eight', 8, 7, 7],
  ])('with %s', (_name, channels, index, expected) => {
    // No rebuild follows, so the limit tested is the count itself.
    devData.supportChannelCount = channels;
    appStore.setSelectedChannel(3);
    appStore.setSelectedChannel(index);
    expect(appStore.state.dev_state.selected_channel).toBe(expected);
  });
});

describe('currentChannel', () => {
  it('is the record of the selected channel, live after a rebuild', () => {
    appStore.setSelectedChannel(2);
    // toBe compares identity: a copy of the channel, or one remembered from before initData, would
    // not do.
    expect(appStore.currentChannel).toBe(devData.channelDatas[2]);
    devData.initData();
    expect(appStore.currentChannel).toBe(devData.channelDatas[2]);
  });

  it('is none before any channel record exists', () => {
    devData.supportChannelCount = 0;
    devData.initData();
    expect(appStore.currentChannel).toBeUndefined();
  });

  // Between the rebuild and the next tick the selection is still 7 with only six records, so users
  // of currentChannel must cope with undefined.
  it('is none when a rebuild leaves fewer channels than the selection, until the selection falls back to the first', async () => {
    devData.supportChannelCount = 8;
    devData.initData();
    appStore.setSelectedChannel(7);
    devData.supportChannelCount = 6;
    devData.initData();
    expect(appStore.currentChannel).toBeUndefined();
    await nextTick();
    expect(appStore.state.dev_state.selected_channel).toBe(0);
    expect(appStore.currentChannel).toBe(devData.channelDatas[0]);
  });

  it('keeps a selection that the rebuilt record still holds', async () => {
    devData.supportChannelCount = 8;
    devData.initData();
    appStore.setSelectedChannel(5);
    devData.supportChannelCount = 6;
    devData.initData();
    // Gives a fallback time to run; without the wait a wrong reset to 0 would go unnoticed.
    await nextTick();
    expect(appStore.state.dev_state.selected_channel).toBe(5);
  });
});

describe('setConnected', () => {
  it('records the link and remembers the board under "last_devid"', async () => {
    const memory = new storageModule.MemoryStorage();
    storageModule.setStoragePort(memory);
    appStore.setConnected(true, 'AA:BB:CC');
    // A new link sets state 1 and both versions to the Chinese word for "unknown". State 2 comes
    // from a separate call.
    expect(appStore.state.dev_state).toMatchObject({
      connection_state: 1,
      listening: true,
      deviceId: 'AA:BB:CC',
      mcu_version: '未知',
      bt_version: '未知',
    });
    expect(appStore.state.bt_state.connected).toBe(true);
    // setConnected returns before the write to storage has finished.
    await settle();
    expect(memory.items.get('last_devid')).toBe('AA:BB:CC');
  });

  it('clears the link and leaves advanced mode', () => {
    // The link, state 2 and advanced mode are set first, so the values checked below differ from
    // those at launch.
    appStore.setConnected(true, 'AA:BB:CC');
    appStore.setConnectionState(2);
    appStore.setUserMode('adv');
    appStore.setConnected(false, 'AA:BB:CC');
    expect(appStore.state.dev_state).toMatchObject({
      connection_state: 0,
      listening: false,
      deviceId: '',
      mcu_version: '',
      bt_version: '',
    });
    expect(appStore.state.bt_state.connected).toBe(false);
    expect(appStore.state.user_mode).toBe('normal');
  });

  // Both ways to fail are needed: a catch on the returned promise alone would miss an error thrown
  // before any promise exists.
  it.each<[string, StoragePort['setItem']]>([
    ['rejects', () => Promise.reject(new Error('disk full'))],
    [
      'throws at once',
      () => {
        throw new Error('no storage');
      },
    ],
  ])('logs a storage that %s and still connects', async (_name, setItem) => {
    const lines: LogLevel[] = [];
    logModule.setLogSink((level) => lines.push(level));
    const failing: StoragePort = { setItem, getItem: async () => null, removeItem: async () => {} };
    storageModule.setStoragePort(failing);
    expect(() => appStore.setConnected(true, 'AA:BB:CC')).not.toThrow();
    // A rejection is logged only after the call has returned.
    await settle();
    // Exactly one warning, which reaches the sink although the log is silenced.
    expect(lines).toEqual(['warn']);
    expect(appStore.state.dev_state.connection_state).toBe(1);
    expect(appStore.state.bt_state.connected).toBe(true);
  });
});

describe('mutations', () => {
  type S = Store['state'];
  // The rows are built at collection, when appStore is still unassigned, so they take the store as
  // a parameter.
  it.each<[string, (s: Store) => void, (st: S) => unknown, unknown]>([
    ['setDelayUnit', (s) => s.setDelayUnit('cm'), (st) => st.delay_unit, 'cm'],
    ['setUserMode', (s) => s.setUserMode('adv'), (st) => st.user_mode, 'adv'],
    ['setMCUVersion', (s) => s.setMCUVersion('M-1'), (st) => st.dev_state.mcu_version, 'M-1'],
    ['setBTVersion', (s) => s.setBTVersion('B-1'), (st) => st.dev_state.bt_version, 'B-1'],
    ['setBTSearching', (s) => s.setBTSearching(true), (st) => st.bt_state.searching, true],
    ['setConnectionState', (s) => s.setConnectionState(2), (st) => st.dev_state.connection_state, 2],
    ['setBTAvailable (true)', (s) => s.setBTAvailable(true), (st) => st.bt_state.available, true],
    [
      'addReadInBuffer twice',
      (s) => {
        // Pieces are joined by one space, with none in front of the first.
        s.addReadInBuffer('A5');
        s.addReadInBuffer('01 02');
      },
      (st) => st.bt_state.readInBuffer,
      'A5 01 02',
    ],
    [
      'clearReadInBuffer',
      (s) => {
        s.addReadInBuffer('A5');
        s.clearReadInBuffer();
        // Adding after the clear shows that no separator is left over: 'B6', not ' B6'.
        s.addReadInBuffer('B6');
      },
      (st) => st.bt_state.readInBuffer,
      'B6',
    ],
  ])('%s', (_name, act, read, expected) => {
    act(appStore);
    expect(read(appStore.state)).toEqual(expected);
  });

  it('setBTAvailable (false) drops searching, the link and the board', () => {
    appStore.setBTAvailable(true);
    appStore.setBTSearching(true);
    appStore.setConnected(true, 'AA:BB:CC');
    appStore.setConnectionState(2);
    // Has to follow setConnected, which would overwrite the version.
    appStore.setBTVersion('B-1');
    appStore.setBTAvailable(false);
    expect(appStore.state.bt_state).toMatchObject({
      available: false,
      searching: false,
      connecting: false,
      connected: false,
    });
    // bt_version keeps 'B-1' here, whereas setConnected(false) empties it.
    expect(appStore.state.dev_state).toMatchObject({
      connection_state: 0,
      listening: false,
      deviceId: '',
      mcu_version: '',
      bt_version: 'B-1',
    });
  });

  // Fields left out keep their value, and a given false must count as given, not as missing.
  it.each([
    ['only a mode', { mode: 2 }, { mode: 2, useEQ: true, useFilter: true, useVolumn: true }],
    [
      'two switches',
      { useEQ: false, useVolumn: false },
      { mode: 0, useEQ: false, useFilter: true, useVolumn: false },
    ],
    [
      'everything',
      { mode: 1, useEQ: false, useFilter: false, useVolumn: false },
      { mode: 1, useEQ: false, useFilter: false, useVolumn: false },
    ],
    ['an empty record', {}, { mode: 0, useEQ: true, useFilter: true, useVolumn: true }],
    ['no argument', undefined, { mode: 0, useEQ: true, useFilter: true, useVolumn: true }],
  ])('setSync with %s', (_name, partial, expected) => {
    appStore.setSync(partial);
    expect(appStore.state.sync_state).toEqual(expected);
  });

  it('lets an observer see a mutation at once', () => {
    const seen: number[] = [];
    // The sync flush matters: by default Vue would gather the three changes into one check, find 0
    // as before and report nothing.
    watch(
      () => appStore.state.dev_state.connection_state,
      (v) => seen.push(v),
      { flush: 'sync' },
    );
    appStore.setConnected(true, 'X');
    appStore.setConnectionState(2);
    appStore.setConnected(false, 'X');
    expect(seen).toEqual([1, 2, 0]);
  });
});

/*
 * Exercises the tune library end to end against an in-memory IndexedDB, which the first import
 * installs as globals. Tests edit the shared devData record, save it through the library, then
 * read back the list entries or the exported JSON text. Some tests write to the shelf or the raw
 * key-value store instead, to see how the library copes with data it did not make. devData,
 * appStore, library and the database outlive a single test, so the hooks set the shelf, board and
 * connection again around it.
 */
import 'fake-indexeddb/auto';
import { createStore, set } from 'idb-keyval';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { devData } from '../../src/data/dev-data';
import { appStore } from '../../src/store/appStore';
import { IndexedDbShelf, setTuneShelf, type StoredTune } from '../../src/platform/tuneShelf';
import {
  deleteTune,
  importTuneText,
  library,
  loadLibrary,
  planApply,
  renameTune,
  saveCurrent,
  tuneTextOf,
} from '../../src/screens/tune/tuneLibrary';
import { exportTune } from '../../src/tune/tuneFile';
import { safeFileName } from '../../src/platform/files';

/**
 * The capability fields are assigned before initData runs, so that it works with the new counts.
 * The apply test passes 6 to get a board that an 8-channel tune does not fit.
 */
function board735(channels = 8): void {
  Object.assign(devData, {
    is520: false,
    is735: true,
    supportV2: true,
    supportChannelCount: channels,
    supportInputCount: 10,
    supportEQCount: 31,
  });
  devData.initData();
}

// The shelf goes in before the deletes, because afterEach has set it to null. Connection state 2
// stands for an accepted board.
beforeEach(async () => {
  setTuneShelf(new IndexedDbShelf());
  for (const t of library.tunes) await deleteTune(t.id);
  board735();
  appStore.setConnectionState(2);
});
afterEach(() => {
  appStore.setConnectionState(0);
  setTuneShelf(null);
});

describe('the tune library', () => {
  it('keeps saved tunes in IndexedDB across a restart, newest first', async () => {
    devData.channelDatas[0].eqDatas[4].gain = -30;
    expect((await saveCurrent('Evening')).ok).toBe(true);
    // Changing the gain between the saves shows that a tune is a snapshot: the older one must
    // still read -30 although the live record now holds 55.
    devData.channelDatas[0].eqDatas[4].gain = 55;
    expect((await saveCurrent('  Night  ')).ok).toBe(true);
    // A restart: a new storage object over the same database, a fresh list.
    setTuneShelf(new IndexedDbShelf());
    // With the list emptied by hand, whatever loadLibrary shows must have come from the database.
    library.tunes = [];
    await loadLibrary();
    expect(library.tunes.map((t) => [t.name, t.family, t.channelCount, t.eqCount])).toEqual([
      ['Night', '735', 8, 31],
      ['Evening', '735', 8, 31],
    ]);
    const evening = JSON.parse(tuneTextOf(library.tunes[1].id)!);
    expect(evening.channels[0].eq[4].gain).toBe(-30);
  });

  it('renames and deletes; a name with markup is refused and the tune keeps its own', async () => {
    await saveCurrent('First');
    const id = library.tunes[0].id;
    expect((await renameTune(id, 'Second')).ok).toBe(true);
    expect(library.tunes.map((t) => t.name)).toEqual(['Second']);
    // The name is held twice, in the list entry and inside the tune text, and a rename has to
    // change both.
    expect(JSON.parse(tuneTextOf(id)!).name).toBe('Second');
    expect(await renameTune(id, '<b>x</b>')).toEqual({
      ok: false,
      errors: [{ field: 'name', kind: 'name' }],
    });
    expect(library.tunes.map((t) => t.name)).toEqual(['Second']);
    await deleteTune(id);
    expect(library.tunes).toEqual([]);
  });

  it('imports a valid file of any board; a refused file changes nothing', async () => {
    const text = exportTune(devData, { name: 'Shared', appVersion: '1.0', link: appStore.state.sync_state });
    expect((await importTuneText(text)).ok).toBe(true);
    const before = library.tunes.map((t) => t.id);
    const bad = JSON.parse(text);
    // Just one field of an otherwise valid file is spoiled, so the refusal must name that path,
    // with the channel index counted from 0.
    bad.channels[1].delay = 99999;
    const refused = await importTuneText(JSON.stringify(bad));
    expect(refused).toMatchObject({ ok: false, errors: [{ field: 'channels[1].delay', kind: 'range' }] });
    expect(library.tunes.map((t) => t.id)).toEqual(before);
  });

  it('stores plain data only, whatever reactive state the tune came from', async () => {
    appStore.setSync({ mode: 2 });
    const shelf = new IndexedDbShelf();
    // IndexedDB copies values by structured clone, which throws on a Vue proxy, so put has to
    // unwrap the record first.
    await shelf.put(
      reactive({
        id: 'r',
        name: 'R',
        savedAt: '2025',
        family: '735',
        channelCount: 8,
        eqCount: 31,
        text: '{}',
      }) as StoredTune,
    );
    expect((await shelf.list()).find((t) => t.id === 'r')).toEqual({
      id: 'r',
      name: 'R',
      savedAt: '2025',
      family: '735',
      channelCount: 8,
      eqCount: 31,
      text: '{}',
    });
    // This record went straight to the shelf and is not in library.tunes, so the cleanup loop in
    // beforeEach would miss it.
    await shelf.remove('r');
    appStore.setSync({ mode: 0 });
  });

  it('plans an apply: what changes on the connected board, or why the tune does not fit', async () => {
    devData.channelDatas[3].delay = 120;
    devData.channelDatas[3].eqDatas[0].gain = 10;
    await saveCurrent('Delay on 4');
    const id = library.tunes[0].id;
    // Setting both values back to 0 makes the board differ from the tune in one delay and one
    // band, hence bands: 1. The summary counts channels from 0, so channel 4 is ch: 3.
    devData.channelDatas[3].delay = 0;
    devData.channelDatas[3].eqDatas[0].gain = 0;
    const plan = planApply(id);
    expect(plan.ok && plan.value.summary).toEqual({
      channels: [{ ch: 3, kinds: ['band', 'delay'], bands: 1 }],
      mix: { channels: [], gains: 0 },
      settings: [],
    });
    board735(6);
    expect(planApply(id)).toEqual({
      ok: false,
      errors: [{ field: 'channelCount', kind: 'count', expected: '6', received: '8' }],
    });
  });
});

describe('records in the library that this app did not write', () => {
  // Opens the shelf's own database and store by name, so records of any shape can be written
  // around the library.
  const raw = () => createStore('tunvex-tunes', 'tunes');

  it('lists foreign records as damaged under their key, and deletes every one', async () => {
    const text = exportTune(devData, { name: 'Real', appVersion: '1.0', link: appStore.state.sync_state });
    await set(
      'foreign',
      { id: 'foreign', name: '<img src=x onerror=alert(1)>', channelCount: 'x', text: 'no' },
      raw(),
    );
    // IndexedDB treats the number 42 and the string '42' as different keys. The entry is listed as
    // '42', but a delete must use the number to reach the record.
    await set(42, 'not even an object', raw());
    // Its key and its id differ; a second record claims the same id.
    await set('k1', { id: 'other', name: 'Stored name', savedAt: 'soon', family: '520', text }, raw());
    await set('k2', { id: 'other', name: 'Twin', savedAt: '2026-05-01T10:00:00.000Z', text }, raw());
    await loadLibrary();
    // The id comes from the storage key, which keeps the two records claiming 'other' apart. Name,
    // family and channel count come from the tune text, so 'Stored name' and '520' give way to
    // 'Real' and '735'.
    expect(library.tunes.map((t) => [t.id, t.name, t.family, t.channelCount, t.damaged])).toEqual([
      ['k1', 'Real', '735', 8, false],
      ['k2', 'Real', '735', 8, false],
      ['42', '', '', 0, true],
      ['foreign', '', '', 0, true],
    ]);
    // An unreadable save time falls back to the tune's own date (today, so newer than k2's).
    expect(library.tunes[0].savedAt).toBe(JSON.parse(text).date);
    expect(tuneTextOf('foreign')).toBeNull();
    for (const t of [...library.tunes]) await deleteTune(t.id);
    expect(library.tunes).toEqual([]);
  });

  it("a rename keeps the entry's save time", async () => {
    await saveCurrent('Before');
    const { id, savedAt } = library.tunes[0];
    // The pause lets the clock move on, so a rename that wrote a new save time would show.
    await new Promise((r) => setTimeout(r, 5));
    await renameTune(id, 'After');
    expect(library.tunes.map((t) => [t.id, t.name, t.savedAt])).toEqual([[id, 'After', savedAt]]);
  });
});

describe('file names from tune names', () => {
  // Separators and reserved characters become underscores, leading dots and separators go, and
  // Chinese text stays. A name of dots alone leaves nothing, so 'tune' takes its place.
  it.each([
    ['Evening EQ', 'Evening EQ'],
    ['../../etc/passwd', 'etc_passwd'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['车载调音', '车载调音'],
    ['...', 'tune'],
  ])('%j gives %j', (name, file) => {
    expect(safeFileName(name)).toBe(file);
  });
});

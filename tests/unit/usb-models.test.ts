/*
 * Checks the two USB playback models: a page of 30 numbered songs for the 520, and a folder tree
 * for the 735. Each test gets newly evaluated modules under a fake clock, so the model's state,
 * its loading timer and its one-second ticker all start from zero. Songs are put into the page by
 * position, while syncFields() turns the number of the song playing into a position in that page.
 * The timing tests step the clock to just before and exactly onto a deadline, and the folder tests
 * check that clearing replaces the root.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Folder, FolderRecord } from '../../src/data/usb735';

/**
 * The modules are imported dynamically in the setup, so their types are taken with typeof import,
 * which adds no import at run time.
 */
type UsbModule = typeof import('../../src/data/usb');
let usb: UsbModule['usb'];
let Song: UsbModule['Song'];
let usb735: typeof import('../../src/data/usb735').usb735;

// Fresh models per test, created under fake timers so that their ticker is fake too.
beforeEach(async () => {
  vi.useFakeTimers();
  // Starting the clock at 0 makes recorded times easy to check: a start after 1500 ms is stored as
  // exactly 1500.
  vi.setSystemTime(0);
  // Drops the module cache so the imports below evaluate the models again. Otherwise the same
  // objects would come back with the previous test's page, timers and tree.
  vi.resetModules();
  ({ usb, Song } = await import('../../src/data/usb'));
  ({ usb735 } = await import('../../src/data/usb735'));
});
// Real timers are restored after each test so that the fake clock does not outlive it.
afterEach(() => vi.useRealTimers());

describe('Song', () => {
  // Positions run from 0 to 29, so 30 is the first one past the page. Anything that is not a whole
  // number in that range becomes 0, while the song number 12 is kept as given.
  it.each([
    ['inside the page', 7, 7],
    ['below the page', -1, 0],
    ['past the page', 30, 0],
    ['a fraction', 2.5, 0],
    ['not a number', NaN, 0],
  ])('takes a position %s', (_name, given, index) => {
    const song = new Song(given, 12, 'Track');
    expect([song.index, song.sort, song.valid, song.name]).toEqual([index, 12, true, 'Track']);
  });

  // The fallback name uses the corrected position, not the one passed in: 40 is out of range,
  // becomes 0, and the song is called "music0".
  it.each([
    ['no name', undefined],
    ['an empty name', ''],
  ])('is not valid with %s and is named after its position', (_name, name) => {
    const song = new Song(40, 3, name);
    expect([song.index, song.valid, song.name]).toEqual([0, false, 'music0']);
  });
});

describe('the 520 page', () => {
  it('starts with 30 invalid entries numbered from 1', () => {
    expect(usb.currentPageSongList).toHaveLength(30);
    expect(usb.currentPageSongList[4]).toMatchObject({ index: 4, sort: 5, valid: false, name: 'music4' });
    expect([usb.currentPlayingSort, usb.currentPlayingIndex, usb.currentPageValidCount]).toEqual([-1, -1, 0]);
  });

  it('finds the song playing in the initial page before any page arrived', () => {
    // Initial entries already have numbers, entry p having number p + 1, so song 5 is found at
    // position 4 although its entry is still invalid.
    usb.currentPlayingSort = 5;
    expect(usb.syncFields()).toBe(true);
    expect(usb.currentPlayingIndex).toBe(4);
    expect(usb.currentPageSongList[usb.currentPlayingIndex].name).toBe('music4');
  });

  // Numbers 0 and below mean there is no song to look for. The call still reports true and leaves
  // the position, here 9, alone.
  it.each([0, -1])('changes nothing for song number %i', (sort) => {
    usb.currentPlayingIndex = 9;
    usb.currentPlayingSort = sort;
    expect(usb.syncFields()).toBe(true);
    expect(usb.currentPlayingIndex).toBe(9);
  });

  it('finds the first entry with the number', () => {
    // Two entries share number 41, at positions 2 and 6. The lower position must win.
    usb.putSongToCurrentPage(new Song(2, 41, 'a'));
    usb.putSongToCurrentPage(new Song(6, 41, 'b'));
    usb.currentPlayingSort = 41;
    expect(usb.syncFields()).toBe(true);
    expect(usb.currentPlayingIndex).toBe(2);
  });

  it('matches no song after reloadCurrentPage and keeps the old position', () => {
    usb.currentPlayingSort = 5;
    usb.syncFields();
    usb.reloadCurrentPage();
    // A reloaded page has number 0 in every entry, so no real song number can match until new
    // entries arrive.
    expect(usb.currentPageSongList.every((s) => s.sort === 0 && s.name === '' && !s.valid)).toBe(true);
    expect(usb.loading).toBe(true);
    for (const sort of [1, 5, 30]) {
      usb.currentPlayingSort = sort;
      expect(usb.syncFields()).toBe(false);
    }
    // A failed search keeps the last known position: 4 comes from song 5 before the reload, and
    // none of the three misses overwrites it.
    expect(usb.currentPlayingIndex).toBe(4);
  });

  it('leaves an entry put with an empty name invalid, and counts only at validCount', () => {
    // An empty name marks an unused entry: its number 70 is stored, but it does not count as
    // valid.
    usb.putSongToCurrentPage(new Song(7, 70, ''));
    usb.putSongToCurrentPage(new Song(8, 80, 'Song 80'));
    expect(usb.currentPageSongList[7]).toMatchObject({ sort: 70, valid: false });
    expect(usb.currentPageSongList[8]).toMatchObject({ sort: 80, valid: true, name: 'Song 80' });
    // Putting entries does not update the stored count. validCount() both returns the new count
    // and stores it, so it has to run after a page was filled.
    expect(usb.currentPageValidCount).toBe(0);
    expect(usb.validCount()).toBe(1);
    expect(usb.currentPageValidCount).toBe(1);
  });

  it('lands an entry for a position outside the page at position 0', () => {
    // The position is corrected when the Song is built, so an entry for 31 overwrites the one at 0
    // and does not extend the page.
    usb.putSongToCurrentPage(new Song(31, 99, 'Far'));
    expect(usb.currentPageSongList[0]).toMatchObject({ index: 0, sort: 99, name: 'Far', valid: true });
  });

  it.each([undefined, null])('ignores %s instead of an entry', (nothing) => {
    const before = JSON.stringify(usb.currentPageSongList);
    expect(() => usb.putSongToCurrentPage(nothing)).not.toThrow();
    // Comparing serialized text catches a change to any field of any entry, not just a replaced
    // one.
    expect(JSON.stringify(usb.currentPageSongList)).toBe(before);
  });

  it('keeps a name with markup as plain text', () => {
    usb.putSongToCurrentPage(new Song(1, 2, '<b>x</b>'));
    expect(usb.currentPageSongList[1].name).toBe('<b>x</b>');
  });
});

describe('loading of the 520 page', () => {
  // Starts at 0 and 1500 ms. At 2000 the first timer would be due, but loading goes on; at 3499 it
  // is still on, and at 3500 it ends, 2 s after the second start.
  it('ends 2 s after the last start when started twice 1.5 s apart', () => {
    usb.setLoading(true);
    vi.advanceTimersByTime(1500);
    usb.setLoading(true);
    expect(usb.loadingStart).toBe(1500);
    vi.advanceTimersByTime(500);
    expect(usb.loading).toBe(true);
    vi.advanceTimersByTime(1499);
    expect(usb.loading).toBe(true);
    vi.advanceTimersByTime(1);
    expect(usb.loading).toBe(false);
  });

  // Starts at 0, stops at 500 and starts again at 1000. The timer of the first start is due at
  // 2000 and must not end the second loading, which runs until 3000.
  it('ends at once on setLoading(false), and an old timer does not end a newer loading', () => {
    usb.setLoading(true);
    vi.advanceTimersByTime(500);
    usb.setLoading(false);
    expect(usb.loading).toBe(false);
    vi.advanceTimersByTime(500);
    usb.setLoading(true);
    vi.advanceTimersByTime(1000);
    // The first timer fired here; the loading of the second start goes on.
    expect(usb.loading).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(usb.loading).toBe(false);
  });

  it.each([
    ['set back an hour', -3_600_000],
    ['set forward an hour', 3_600_000],
  ])('ends 2 s after the start when the phone clock is %s meanwhile', (_name, jump) => {
    usb.setLoading(true);
    vi.advanceTimersByTime(500);
    // Moves the wall clock without running timers. Elapsed time is still 500 + 1499 + 1 = 2000 ms,
    // so the end must not be worked out from the difference between two clock readings.
    vi.setSystemTime(Date.now() + jump);
    vi.advanceTimersByTime(1499);
    expect(usb.loading).toBe(true);
    vi.advanceTimersByTime(1);
    expect(usb.loading).toBe(false);
  });

  // Setting the flag to false recounts the page as well, giving 2 without a call to validCount().
  // Reloading counts again and gets 0, as the entries have lost their names.
  it('counts the valid entries whenever the flag is set', () => {
    usb.putSongToCurrentPage(new Song(0, 1, 'One'));
    usb.putSongToCurrentPage(new Song(1, 2, 'Two'));
    usb.setLoading(false);
    expect(usb.currentPageValidCount).toBe(2);
    usb.reloadCurrentPage();
    expect(usb.currentPageValidCount).toBe(0);
  });
});

describe('played-time ticker', () => {
  // Gives both models the same three operations, since their field names differ. The functions
  // read usb and usb735 when called, so they act on the instances imported for the running test.
  const models = () => ({
    '520 model': {
      start: (length: number, playing: boolean) => Object.assign(usb, { currentSongLength: length, playing }),
      played: () => usb.currentSongPlayedLength,
      pause: () => (usb.playing = false),
    },
    '735 model': {
      start: (length: number, playing: boolean) =>
        Object.assign(usb735, { currentPlayingSongLength: length, playing }),
      played: () => usb735.currentPlayingSongPlayedLength,
      pause: () => (usb735.playing = false),
    },
  });

  it.each(['520 model', '735 model'] as const)('%s: stops at the song length', (name) => {
    const m = models()[name];
    m.start(3, true);
    vi.advanceTimersByTime(999);
    expect(m.played()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(m.played()).toBe(1);
    // Ten more seconds pass, but the song is 3 s long, so the played time stops at 3 rather than
    // running on to 11.
    vi.advanceTimersByTime(10_000);
    expect(m.played()).toBe(3);
  });

  it.each(['520 model', '735 model'] as const)('%s: does not advance while paused', (name) => {
    const m = models()[name];
    m.start(100, false);
    vi.advanceTimersByTime(5000);
    expect(m.played()).toBe(0);
    m.start(100, true);
    vi.advanceTimersByTime(2000);
    m.pause();
    // The count holds at 2 through the second pause: five seconds before the start and five after
    // it add nothing.
    vi.advanceTimersByTime(5000);
    expect(m.played()).toBe(2);
  });
});

describe('folder tree', () => {
  // Takes the ancestor list as given and links nothing, so a test has to set both the parent's
  // children and its childCount itself.
  const folder = (name: string, cluster: number, parents: number[]): Folder => ({
    isDir: true,
    name,
    index: cluster,
    cluster,
    valid: true,
    children: [],
    childCount: 0,
    parentFolder: parents,
  });
  const file = (name: string, cluster: number): FolderRecord => ({
    isDir: false,
    name,
    index: 1,
    cluster,
    valid: true,
  });

  it('starts at an empty root', () => {
    // The same object, not a copy: entries added to the root must show up in the folder on screen.
    expect(usb735.currentListFolder).toBe(usb735.totalSongList);
    expect(usb735.totalSongList).toEqual({
      isDir: true,
      name: '\\',
      index: 0,
      cluster: 0,
      valid: true,
      children: [],
      childCount: 0,
      parentFolder: [],
      isReadFinish: false,
    });
    expect([usb735.currentCircleMode, usb735.currentPlayingSongName, usb735.currentPlayingIndex]).toEqual([
      -1,
      '---',
      -1,
    ]);
  });

  it('clearFolder while a subfolder is shown shows the new, empty root', () => {
    const sub = folder('Rock', 12, [0]);
    sub.children.push(file('a.mp3', 30));
    sub.childCount = 1;
    const oldRoot = usb735.totalSongList;
    oldRoot.children.push(sub);
    oldRoot.childCount = 1;
    // The shown folder is a child of the old root, so replacing the root alone would leave the
    // screen on a folder outside the new tree.
    usb735.currentListFolder = oldRoot.children[0] as Folder;
    usb735.totalNum = 48;

    usb735.clearFolder();

    // Clearing builds a new root instead of emptying the old one, and moves the shown folder onto
    // it. The total is reset from 48 to 0 in the same call.
    expect(usb735.totalSongList).not.toBe(oldRoot);
    expect(usb735.currentListFolder).toBe(usb735.totalSongList);
    expect(usb735.currentListFolder).toMatchObject({
      name: '\\',
      childCount: 0,
      children: [],
      isReadFinish: false,
    });
    expect(usb735.totalNum).toBe(0);
  });

  it('gives a fresh root on every clear, never a shared one', () => {
    usb735.clearFolder();
    const first = usb735.totalSongList;
    // An entry is added to the first root before the second clear. If both clears handed out one
    // shared object or children array, the new root would not be empty or the old one would lose
    // its file.
    first.children.push(file('x.mp3', 2));
    usb735.clearFolder();
    expect(usb735.totalSongList.children).toEqual([]);
    expect(first.children).toHaveLength(1);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import usbPlayer from '../../src/components/usb-player/usb-player.vue';
import usbPlayer735 from '../../src/components/usb-player-735/usb-player-735.vue';
import usbFolder from '../../src/components/usb-folder/usb-folder.vue';
import { usb, Song } from '../../src/data/usb';
import { usb735, type Folder } from '../../src/data/usb735';
import { devData } from '../../src/data/dev-data';
import { eventBus } from '../../src/core/eventBus';
import { sdk } from '../../src/utils/sdk';
import { sdk735 } from '../../src/utils/sdk735';
import { setLocale } from '../../src/locale';

// Hoisted above the imports, so the 520 player gets these stubs. Each name becomes a mock that
// only records calls, and the list is written inside the factory because a constant of this file
// would not be initialised yet when the factory runs. An operation missing from the list would be
// undefined to the component.
vi.mock('../../src/utils/sdk', () => ({
  sdk: Object.fromEntries(
    [
      'reqSongListJL',
      'reqPlayBySort',
      'reqPlayPriorPage',
      'reqPlayPrior',
      'reqPlayOrPause',
      'reqPlayNext',
      'reqPlayNextPage',
      'reqSubVol',
      'reqAddVol',
    ].map((n) => [n, vi.fn()]),
  ),
}));
// The same arrangement for the newer player and the folder browser. Only reqFolder gets a
// behaviour, in the setup below, because the browser depends on what a request leaves in the
// model.
vi.mock('../../src/utils/sdk735', () => ({
  sdk735: Object.fromEntries(
    ['reqFolder', 'reqFolderPlay', 'reqPlayPrior', 'reqPlayOrPause', 'reqPlayNext', 'reqChangeCircleMode'].map(
      (n) => [n, vi.fn()],
    ),
  ),
}));

/**
 * If a component inserted this as HTML, the page would hold an img element with src "x". Tests
 * look for that element and for the literal text, so both sides of the rule are covered.
 */
const MARKUP = '<img src=x onerror=alert(1)>';

/**
 * Brings the shared models back to their starting values without replacing them. The components
 * and this file import the same objects, and the modules are not reloaded between tests.
 */
function resetModels(): void {
  // Overwrites the existing entries field by field, so the page array and its entries stay the
  // same objects. A Song without a name is invalid, which makes the recount on the next line come
  // out as 0.
  usb.currentPageSongList.forEach((s, p) => Object.assign(s, new Song(p, p + 1)));
  usb.validCount();
  Object.assign(usb, { totalNum: 0, currentPlayingSort: -1, currentPlayingIndex: -1, playing: false });
  Object.assign(usb, { currentSongLength: 0, currentSongPlayedLength: 0 });
  // The tree is replaced by the model's own clear, which also moves the shown folder to the new
  // root. The playback fields that follow are set by hand.
  usb735.clearFolder();
  Object.assign(usb735, {
    currentPlayingIndex: -1,
    currentPlayingSongName: '---',
    currentPlayingSongLength: 0,
    currentPlayingSongPlayedLength: 0,
    currentPlayingSongCluster: 0,
    currentPlayingSongBitRate: 0,
    currentPlayingSongSampleRate: 0,
    currentCircleMode: -1,
    playing: false,
  });
}

beforeEach(() => {
  resetModels();
  setLocale('en');
  // Forgets the calls of earlier tests, so that counts such as "called once" refer to the running
  // test alone.
  vi.clearAllMocks();
  // As the module does: a page asked for stays pending until its entries arrive.
  vi.mocked(sdk735.reqFolder).mockImplementation(() => {
    const f = usb735.currentListFolder;
    // A page is pending while the last requested entry lies beyond the entries held, and then
    // nothing changes. An empty folder with 0 and 0 asks up to 12; with 2 entries and a mark of 12
    // the request is ignored.
    if ((f.lastGetTo ?? 0) <= f.childCount) f.lastGetTo = f.childCount + 12;
  });
});
// The bus is shared, so a listener added by one test would otherwise still be called in the next.
afterEach(() => eventBus.clear());

describe('520 player', () => {
  // Puts names at positions 0, 1, 2 and so on, with song numbers from 31, so that position and
  // number cannot be confused. The count is refreshed last, because putting entries does not
  // update it.
  function fillPage(names: string[]): void {
    names.forEach((name, p) => usb.putSongToCurrentPage(new Song(p, 31 + p, name)));
    usb.validCount();
  }

  it('lists only named entries, counts them and shows names as text', async () => {
    // Positions 0 and 2 have names, so the rows show numbers 31 and 33 and the count is 2. Row
    // numbers come from the song and not from the row's place in the list.
    fillPage(['Intro', '', MARKUP, '']);
    const w = mount(usbPlayer, { props: { height: 1200 } });
    const rows = w.findAll('.usb-player__row');
    expect(rows.map((r) => r.text())).toEqual(['(31)Intro', `(33)${MARKUP}`]);
    expect(w.find('.usb-player__list img[src="x"]').exists()).toBe(false);
    expect(w.get('[data-testid=usb-valid-count]').text()).toBe('2');
  });

  it('marks the playing row, names the song at the playing position and shows its times', async () => {
    fillPage(['One', 'Two', 'Three']);
    // Number and position have to agree here, since 32 is at position 1. The row is marked with
    // number 32, and the name is that of the entry at position 1.
    Object.assign(usb, { currentPlayingSort: 32, currentPlayingIndex: 1, totalNum: 45 });
    Object.assign(usb, { currentSongLength: 200, currentSongPlayedLength: 75 });
    const w = mount(usbPlayer, { props: { height: 1200 } });
    expect(w.get('.is-playing').attributes('data-sort')).toBe('32');
    expect(w.get('[data-testid=usb-playing-name]').text()).toBe('Two');
    expect(w.get('[data-testid=usb-playing-sort]').text()).toBe('32');
    expect(w.get('[data-testid=usb-total]').text()).toBe('45');
    expect(w.get('[data-testid=usb-played]').text()).toBe('01:15');
    expect(w.get('[data-testid=usb-length]').text()).toBe('03:20');
    // 75 of 200 seconds is 37.5 percent, so the percentage is not rounded to a whole number. The
    // same values read 01:15 and 03:20 as times.
    expect(w.get('[data-testid=usb-progress]').attributes('data-percent')).toBe('37.5');
  });

  it('after a page turn names the song playing, never the new entry at its old position', async () => {
    fillPage(['One', 'Two', 'Three']);
    Object.assign(usb, { currentPlayingSort: 32, currentPlayingIndex: 1 });
    const w = mount(usbPlayer, { props: { height: 1200 } });
    const name = () => w.get('[data-testid=usb-playing-name]').text();
    expect(name()).toBe('Two');
    // The playing position stays 1 after the reload, and that place soon holds song 62. The player
    // therefore has to keep the name "Two" for number 32 instead of reading whatever is at the
    // position now.
    usb.reloadCurrentPage();
    usb.putSongToCurrentPage(new Song(0, 61, 'Next page 1'));
    usb.putSongToCurrentPage(new Song(1, 62, 'Next page 2'));
    await nextTick();
    expect(name()).toBe('Two');
    // The board then plays another song that this page does not hold.
    usb.currentPlayingSort = 90;
    await nextTick();
    expect(name()).toBe('');
  });

  // A song length of 0 has to give 0 percent, not NaN, and the playing position of -1 must not be
  // used to read an entry.
  it('with nothing playing shows an empty name and an empty bar', () => {
    const w = mount(usbPlayer, { props: { height: 1200 } });
    expect(w.get('[data-testid=usb-playing-name]').text()).toBe('');
    expect(w.get('[data-testid=usb-progress]').attributes('data-percent')).toBe('0');
    expect(w.get('[data-testid=usb-length]').text()).toBe('00:00');
  });

  it('shows the 520 volume −60..0 as 0..60', () => {
    // The display adds 60 to the stored value, so -18 reads 42.
    devData.mainVol = -18;
    const w = mount(usbPlayer, { props: { height: 1200 } });
    expect(w.get('[data-testid=usb-volume]').text()).toBe('42');
  });

  // Pairs each control with the one request it may send. The constant assertion keeps the names as
  // literal types, so sdk[op] is checked against the real module's type.
  it.each([
    ['usb-refresh', 'reqSongListJL'],
    ['usb-prior-page', 'reqPlayPriorPage'],
    ['usb-prior', 'reqPlayPrior'],
    ['usb-play-pause', 'reqPlayOrPause'],
    ['usb-next', 'reqPlayNext'],
    ['usb-next-page', 'reqPlayNextPage'],
    ['usb-vol-sub', 'reqSubVol'],
    ['usb-vol-add', 'reqAddVol'],
  ] as const)('%s calls %s', async (id, op) => {
    const w = mount(usbPlayer, { props: { height: 1200 } });
    await w.get(`[data-testid=${id}]`).trigger('click');
    expect(sdk[op]).toHaveBeenCalledTimes(1);
  });

  it('a tapped row plays its song number', async () => {
    fillPage(['One', 'Two']);
    const w = mount(usbPlayer, { props: { height: 1200 } });
    // The second row is position 1 and number 32. The request takes the number, so sending the
    // row's place would fail here.
    await w.findAll('.usb-player__row')[1].trigger('click');
    expect(sdk.reqPlayBySort).toHaveBeenCalledWith(32);
  });

  it('the play image follows the playing flag', async () => {
    const w = mount(usbPlayer, { props: { height: 1200 } });
    const src = () => w.get('[data-testid=usb-play-pause] img').attributes('data-icon');
    expect(src()).toContain('btn_track_play_normal');
    // Only the model is changed, with no click, so the image must follow the playing flag and not
    // the button.
    usb.playing = true;
    await nextTick();
    expect(src()).toContain('btn_track_pause_normal');
  });
});

describe('newer player', () => {
  // These are the values from resetModels(): the index of -1 is shown as it is, and the unknown
  // repeat mode -1 appears as repeat all.
  it('before the first status shows −1 over 0, "---", 00:00 and repeat all', () => {
    const w = mount(usbPlayer735, { props: { height: 300 } });
    expect(w.get('[data-testid=usb735-index]').text()).toBe('-1');
    expect(w.get('[data-testid=usb735-total]').text()).toBe('0');
    expect(w.get('[data-testid=usb735-name]').text()).toBe('---');
    expect(w.get('[data-testid=usb735-played]').text()).toBe('00:00');
    expect(w.get('[data-testid=usb735-length]').text()).toBe('00:00');
    expect(w.get('[data-testid=usb735-progress]').attributes('data-percent')).toBe('0');
    expect(w.get('[data-testid=usb735-repeat] img').attributes('data-icon')).toContain('allCircle');
  });

  // The button switches between two requests: mode 3 asks for 0, and any other mode listed asks
  // for 3. The image groups them differently, as -1 and 0 show repeat all while 1 and 3 show
  // folder repeat. Mode 1 therefore shows the folder image and still asks for 3.
  it.each([
    [-1, 3, 'allCircle'],
    [0, 3, 'allCircle'],
    [1, 3, 'folderCircle'],
    [3, 0, 'folderCircle'],
  ])('repeat mode %s asks for mode %s and shows %s', async (mode, asked, image) => {
    usb735.currentCircleMode = mode;
    const w = mount(usbPlayer735, { props: { height: 300 } });
    expect(w.get('[data-testid=usb735-repeat] img').attributes('data-icon')).toContain(image);
    // The click sends the request only. The mode in the model was set by the test, and the image
    // was checked before the click.
    await w.get('[data-testid=usb735-repeat]').trigger('click');
    expect(sdk735.reqChangeCircleMode).toHaveBeenCalledWith(asked);
  });

  it('shows the song details, a markup name as text, and a smaller font past 14 characters', async () => {
    // Values are chosen for easy results: 44100 divided by 1000 gives 44.1, and 60 of 240 seconds
    // gives 25 percent. The first name has 9 characters, below the limit for the smaller font.
    Object.assign(usb735, {
      currentPlayingIndex: 3,
      totalNum: 21,
      currentPlayingSongName: 'Short.mp3',
      currentPlayingSongLength: 240,
      currentPlayingSongPlayedLength: 60,
      currentPlayingSongSampleRate: 44100,
      currentPlayingSongBitRate: 320,
    });
    const w = mount(usbPlayer735, { props: { height: 300 } });
    expect(w.get('[data-testid=usb735-sample-rate]').text()).toBe('44.1 Kbps');
    expect(w.get('[data-testid=usb735-bit-rate]').text()).toBe('320 K');
    expect(w.get('[data-testid=usb735-progress]').attributes('data-percent')).toBe('25');
    expect(w.get('[data-testid=usb735-name]').classes()).not.toContain('is-long');
    // This name has 28 characters, so a single change tests both the font class, which depends on
    // more than 14, and the rendering as text.
    usb735.currentPlayingSongName = MARKUP;
    await nextTick();
    expect(w.get('[data-testid=usb735-name]').text()).toBe(MARKUP);
    expect(w.get('[data-testid=usb735-name]').classes()).toContain('is-long');
    expect(w.find('img[src="x"]').exists()).toBe(false);
  });

  // The played time is a control too: tapping it asks for the next page of the folder. The count
  // of exactly one also shows that mounting the player sends none of these requests.
  it.each([
    ['usb735-prior', 'reqPlayPrior'],
    ['usb735-play-pause', 'reqPlayOrPause'],
    ['usb735-next', 'reqPlayNext'],
    ['usb735-played', 'reqFolder'],
  ] as const)('%s calls %s', async (id, op) => {
    const w = mount(usbPlayer735, { props: { height: 300 } });
    await w.get(`[data-testid=${id}]`).trigger('click');
    expect(sdk735[op]).toHaveBeenCalledTimes(1);
  });

  // The player does not open the browser itself. It emits one event and leaves the opening to the
  // component that holds it.
  it('the folder button emits open_folder to its host', async () => {
    setLocale('zh');
    const w = mount(usbPlayer735, { props: { height: 300 } });
    expect(w.get('[data-testid=usb735-open-folder]').text()).toBe('文件夹');
    await w.get('[data-testid=usb735-open-folder]').trigger('click');
    expect(w.emitted('open_folder')).toHaveLength(1);
  });
});

describe('folder browser', () => {
  // Fills the root with a folder and then a file. The file's index 7 and cluster 300 differ from
  // its place in the list, so a mix-up of the three would show.
  function listRoot(): { sub: Folder } {
    const root = usb735.totalSongList;
    const sub: Folder = {
      isDir: true,
      name: 'Pop',
      index: 1,
      cluster: 100,
      valid: true,
      children: [],
      childCount: 0,
      parentFolder: [0],
    };
    root.children.push(sub, { isDir: false, name: MARKUP, index: 7, cluster: 300, valid: true });
    root.childCount = 2;
    // Entries 1 to 12 count as asked for while only 2 have arrived. The stubbed reqFolder
    // therefore treats a page as pending and leaves the mark alone.
    root.lastGetTo = 12;
    // Read back through the model instead of returning the literal, so a test compares against the
    // entry the model itself holds.
    return { sub: usb735.totalSongList.children[0] as Folder };
  }

  it('titles the folder, counts its entries and lists them in arrival order as text', () => {
    listRoot();
    // The playing row is found by cluster number. The playing index is still -1 from the reset, so
    // it cannot be what marks the row.
    usb735.currentPlayingSongCluster = 300;
    const w = mount(usbFolder, { props: { height: 1100 } });
    expect(w.get('[data-testid=usb-folder-path]').text()).toBe('< 返回 \u00a0\u00a0\u00a0 \\');
    expect(w.get('[data-testid=usb-folder-count]').text()).toBe('2');
    const rows = w.findAll('.usb-folder__row');
    expect(rows.map((r) => [r.attributes('data-kind'), r.text()])).toEqual([
      ['folder', '(1)Pop'],
      ['file', `(7)${MARKUP}`],
    ]);
    expect(rows[1].classes()).toContain('is-playing');
    expect(w.find('img[src="x"]').exists()).toBe(false);
  });

  it('opens a folder, plays a file, and goes Back up to closing at the root', async () => {
    const { sub } = listRoot();
    const closed = vi.fn();
    // Registered before anything is clicked, so that a close event sent too early, on the first
    // Back, would be caught as well.
    eventBus.on('close_folder_popup', closed);
    const w = mount(usbFolder, { props: { height: 1100 } });
    // The file is tapped first, while the root is shown. Playing it must not change the folder,
    // and the next step relies on this when it finds Pop in the first row.
    await w.findAll('.usb-folder__row')[1].trigger('click');
    expect(sdk735.reqFolderPlay).toHaveBeenCalledWith(expect.objectContaining({ cluster: 300 }));
    await w.findAll('.usb-folder__row')[0].trigger('click');
    expect(usb735.currentListFolder).toStrictEqual(sub);
    expect(w.get('[data-testid=usb-folder-path]').text()).toContain('Pop');
    // The first Back returns from Pop to the root and closes nothing. The second finds no parent
    // and sends the close event on the bus.
    await w.get('[data-testid=usb-folder-back]').trigger('click');
    expect(usb735.currentListFolder).toBe(usb735.totalSongList);
    expect(closed).not.toHaveBeenCalled();
    await w.get('[data-testid=usb-folder-back]').trigger('click');
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('Refresh empties the shown folder and asks again', async () => {
    listRoot();
    const w = mount(usbFolder, { props: { height: 1100 } });
    // Drops the calls made while mounting, so the count at the end covers the tap alone.
    // mockClear() keeps the implementation, which is needed to set the new mark.
    vi.mocked(sdk735.reqFolder).mockClear();
    // Refresh has to reset the mark before it asks. With 0 entries and a mark of 0 the stub moves
    // the mark to 12; had the old 12 been left over the emptied list, the request would have been
    // taken as already pending.
    await w.get('[data-testid=usb-folder-refresh]').trigger('click');
    expect(w.findAll('.usb-folder__row')).toHaveLength(0);
    // Asked again from entry 1: the pending page is entries 1…12.
    expect(usb735.totalSongList).toMatchObject({ childCount: 0, lastGetTo: 12, isReadFinish: false });
    expect(sdk735.reqFolder).toHaveBeenCalledTimes(1);
  });
});

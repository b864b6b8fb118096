// Media listings of the newer families and the folder each one fills: the entries
// as the board lays them out, listings that are not listings, and the requests a
// listing answers (in the order they left, given up after their time, or answering
// a folder tree that has since been replaced).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../src/core/log';
import { usb735, type Folder, type FolderRecord } from '../../src/data/usb735';
import { appStore } from '../../src/store/appStore';
import { createNewerQuickControl } from '../../src/protocol/newer/newerQuickControl';
import { parseMediaListing } from '../../src/protocol/newer/mediaListing';
import { listingAsked, resetListingRequests } from '../../src/protocol/newer/folderRequests';
import { SendWorker } from '../../src/transport/sendWorker';
import { connectionTimers } from '../../src/transport/connectionTimers';

// Listing requests and the folder tree are shared module state, so both are emptied first: a
// request left over from one test would take the next test's listing. The fake clock goes in
// before any request is made, since requests are given up by time.
beforeEach(() => {
  setLogSink(() => {});
  vi.useFakeTimers();
  appStore.setConnected(true, 'board-1');
  appStore.setConnectionState(2);
  resetListingRequests();
  usb735.clearFolder();
});
// The real clock comes back last, after the timers started on the fake one have been cleared.
afterEach(() => {
  setLogSink(null);
  SendWorker.cmdQueue.splice(0);
  connectionTimers.clearAll();
  resetListingRequests();
  vi.useRealTimers();
});

/**
 * `v` as `n` bytes, high byte first: be(0x0102, 2) shifts by 8, then by 0, and gives [1, 2].
 */
const be = (v: number, n: number) => Array.from({ length: n }, (_, i) => (v >>> (8 * (n - 1 - i))) & 255);
/**
 * Low byte first, one 16-bit unit for each character: '曲' (U+66F2) gives [0xF2, 0x66]. A character
 * that needs a surrogate pair would lose its second half here.
 */
const utf16 = (s: string) => [...s].flatMap((c) => [c.charCodeAt(0) & 255, c.charCodeAt(0) >> 8]);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
/** One entry: attributes, cluster (4 bytes) and index (2 bytes) high byte first, name length, name. */
const entry = (attr: number, cluster: number, index: number, name: number[]) => [
  attr,
  ...be(cluster, 4),
  ...be(index, 2),
  name.length,
  ...name,
];
/**
 * Nine head bytes, the entries end to end from byte 9, then the closing byte. No separator stands
 * between entries: each is 8 fixed bytes plus the name length it states.
 */
const listing = (...entries: number[][]) => [0xfe, 0xdc, 0xba, 0, 1, 0, 0, 0, 12, ...entries.flat(), 0xef];
/** A listing of `n` files numbered from `first` (clusters 1000 + number). */
const files = (first: number, n: number) =>
  listing(
    ...Array.from({ length: n }, (_, k) => entry(3, 1000 + first + k, first + k, ascii(`T${first + k}`))),
  );
const names = (f: FolderRecord) => (f.children ?? []).map((c) => c.name);
/**
 * `parentFolder` holds the clusters from the root down to the parent, without the folder's own.
 */
const folder = (cluster: number, parentFolder: number[]): Folder => ({
  isDir: true,
  name: `F${cluster}`,
  index: 1,
  cluster,
  valid: true,
  children: [],
  childCount: 0,
  parentFolder,
});
/** A folder placed in the tree under `parent`. */
function child(parent: Folder, cluster: number): Folder {
  // The root has cluster 0 and an empty path, so a folder 5 under it gets [0], and a folder 6
  // under that one gets [0, 5].
  const f = folder(cluster, [...parent.parentFolder, parent.cluster]);
  parent.children.push(f);
  parent.childCount += 1;
  // The record as the tree holds it (the model's, not the one made here).
  return parent.children[parent.children.length - 1] as Folder;
}
/**
 * listingAsked notes the request as queued and returns the call that marks it sent; here both
 * happen at once.
 */
const sentAsk = (f: Folder) => listingAsked(f)();
const frames = () => SendWorker.cmdQueue.filter((e) => e.func !== null).length;

describe('a listing’s entries', () => {
  it('folders and files with their clusters, indexes and names', () => {
    const root = usb735.currentListFolder;
    // Three kinds of entry: attribute 0 is a folder with a UTF-16 name, 3 a file with a
    // single-byte name, 1 a file with a UTF-16 name. The first entry's cluster and index have
    // unlike bytes, so a swapped byte order would show.
    parseMediaListing(
      listing(
        entry(0, 0x01020304, 0x0102, utf16('歌曲')),
        entry(3, 77, 9, ascii('A.MP3')),
        entry(1, 78, 10, utf16('é')),
      ),
    );
    expect(root.children).toEqual([
      {
        isDir: true,
        name: '歌曲',
        index: 0x0102,
        cluster: 0x01020304,
        valid: true,
        children: [],
        childCount: 0,
        parentFolder: [0],
      },
      { isDir: false, name: 'A.MP3', index: 9, cluster: 77, valid: true },
      { isDir: false, name: 'é', index: 10, cluster: 78, valid: true },
    ]);
    expect(root.childCount).toBe(3);
  });

  it('a folder’s folders carry its whole path', () => {
    const sub = child(usb735.totalSongList, 5);
    usb735.currentListFolder = sub;
    parseMediaListing(listing(entry(0, 6, 1, utf16('CD1'))));
    expect(sub.children[0]).toMatchObject({ name: 'CD1', parentFolder: [0, 5] });
  });

  // The pages overlap at file 2 (cluster 1002). A count of 4 instead of 3 would make the next page
  // request, which starts at childCount + 1, skip an entry.
  it('an entry listed already is neither added nor counted again', () => {
    parseMediaListing(files(1, 2));
    parseMediaListing(files(2, 2));
    expect(names(usb735.currentListFolder)).toEqual(['T1', 'T2', 'T3']);
    expect(usb735.currentListFolder.childCount).toBe(3);
  });

  it.each([
    ['ends at a zero byte', [0x41, 0x42, 0, 0x43], 'AB'],
    ['that begins with a zero byte is empty', [0, 0x58, 0x59], ''],
    ['without a zero byte is whole', [0x58, 0x59], 'XY'],
  ])('a single-byte name %s', (_what, name, text) => {
    parseMediaListing(listing(entry(3, 50, 1, name)));
    expect(names(usb735.currentListFolder)).toEqual([text]);
  });

  // Each head differs from a good one in a single byte and the entry after it is well formed, so
  // only the check of that byte can turn the frame away.
  it.each([
    ['another mark', [0xff, 0xdc, 0xba, 0, 1, 0, 0, 0, 12]],
    ['half the mark', [0xfe, 0xdd, 0xba, 0, 1, 0, 0, 0, 12]],
    ['the mark’s last byte wrong', [0xfe, 0xdc, 0xbb, 0, 1, 0, 0, 0, 12]],
    ['byte 4 not 1', [0xfe, 0xdc, 0xba, 0, 2, 0, 0, 0, 12]],
    ['byte 8 not 12', [0xfe, 0xdc, 0xba, 0, 1, 0, 0, 0, 11]],
  ])('a frame with %s lists nothing', (_what, head) => {
    parseMediaListing([...head, ...entry(3, 50, 1, ascii('X.MP3')), 0xef]);
    expect(usb735.currentListFolder.childCount).toBe(0);
    expect(usb735.currentListFolder.children).toEqual([]);
  });
});

describe('the folder a listing fills', () => {
  it('a listing answering a folder of a tree since replaced fills nothing', () => {
    const a = child(usb735.totalSongList, 5);
    const b = child(a, 6);
    sentAsk(b);
    // The tree is replaced while b's request is under way. The listing is then dropped altogether:
    // it goes neither into the old folder nor into the new root now shown.
    usb735.clearFolder();
    expect(() => parseMediaListing(files(1, 2))).not.toThrow();
    expect(b.children).toEqual([]);
    expect(usb735.currentListFolder.children).toEqual([]);
  });

  it('a listing that comes while the only request is still queued fills the folder shown', () => {
    const [a, b] = [child(usb735.totalSongList, 5), child(usb735.totalSongList, 6)];
    // `sent` is held back, so the request counts as queued only. A listing that comes now cannot
    // be its answer and goes to the folder shown.
    const sent = listingAsked(a);
    usb735.currentListFolder = b;
    parseMediaListing(files(1, 2));
    expect([names(a), names(b)]).toEqual([[], ['T1', 'T2']]);
    // Sent, the request takes the next listing.
    sent();
    parseMediaListing(files(3, 1));
    expect(names(a)).toEqual(['T3']);
  });

  it('forgotten requests take no listing', () => {
    const [a, b] = [child(usb735.totalSongList, 5), child(usb735.totalSongList, 6)];
    sentAsk(a);
    resetListingRequests();
    usb735.currentListFolder = b;
    parseMediaListing(files(1, 1));
    expect([names(a), names(b)]).toEqual([[], ['T1']]);
  });

  it('a request given up takes no listing: the next request’s folder gets its own', () => {
    const [a, b] = [child(usb735.totalSongList, 5), child(usb735.totalSongList, 6)];
    // 12 stands for a first page already asked for. Giving the request up puts the mark back to 0,
    // equal to childCount, so the same page can be asked for again.
    a.lastGetTo = 12;
    sentAsk(a);
    vi.advanceTimersByTime(3500);
    expect(a.lastGetTo).toBe(0);
    usb735.currentListFolder = b;
    sentAsk(b);
    parseMediaListing(files(1, 2));
    expect([names(a), names(b)]).toEqual([[], ['T1', 'T2']]);
  });

  it('a listing of no entries that lost its closing byte still answers its request: the folder has ended', () => {
    const a = child(usb735.totalSongList, 5);
    a.lastGetTo = 12;
    sentAsk(a);
    parseMediaListing([0xfe, 0xdc, 0xba, 0, 1, 0, 0, 0, 12]);
    // An unanswered request is given up within 3.5 s and its mark put back, as the test above
    // shows. The mark still at 12 after 4 s proves that the empty listing settled the request.
    vi.advanceTimersByTime(4000);
    expect(a).toMatchObject({ childCount: 0, lastGetTo: 12 });
  });

  it('a listing 3 s after its request still fills the folder asked', () => {
    const [a, b] = [child(usb735.totalSongList, 5), child(usb735.totalSongList, 6)];
    sentAsk(a);
    // With the 3.5 s test this brackets the time a sent request is kept: still waiting at 3 s,
    // given up by 3.5 s.
    vi.advanceTimersByTime(3000);
    usb735.currentListFolder = b;
    parseMediaListing(files(1, 1));
    expect([names(a), names(b)]).toEqual([['T1'], []]);
  });
});

describe('asking for a folder’s pages', () => {
  const q = () => createNewerQuickControl({ sourceRequestAsksVolume: true, stepCounters: false });
  /** The board writes the listing request: the queue calls its entry back. */
  const write = () => SendWorker.cmdQueue.find((e) => e.func !== null && e.param[2] === 0x60)?.callBack?.();

  // Twelve entries were asked for and five came, so childCount (5) stays behind lastGetTo (12).
  // That gap marks the folder as finished, and the second reqFolder queues nothing.
  it('a short page ends the folder: nothing more is asked, however long after', () => {
    const quick = q();
    quick.reqFolder();
    write();
    parseMediaListing(files(1, 5));
    vi.advanceTimersByTime(4000);
    quick.reqFolder();
    expect(frames()).toBe(1);
    expect(usb735.currentListFolder).toMatchObject({ childCount: 5, lastGetTo: 12 });
  });

  // write() is not called, so the longer wait for a queued request applies. At exactly 20,000 ms
  // the request still blocks a second one; one millisecond later it no longer does.
  it('a request the queue never sent is given up after 20 s: the folder is asked again', () => {
    const quick = q();
    quick.reqFolder();
    vi.advanceTimersByTime(20_000);
    quick.reqFolder();
    expect(frames()).toBe(1);
    vi.advanceTimersByTime(1);
    quick.reqFolder();
    expect(frames()).toBe(2);
  });
});

/*
 * Drives the virtual newer-family board through its quick-control port and checks the frames it
 * notifies, the state it changes and the requests it logs in received. Requests go in through ask,
 * which empties the link first, so an answer list holds just what that one request caused. Media
 * tests take cluster numbers from the board's own medium, build request frames from them and
 * decode listings back into entries before comparing. Player tests run on fake timers because
 * playback moves with a clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ab2DecodeUnicode, ab2String, ab2Word, ab2Long } from '../../src/utils/UByteUtil';
import { create735Firmware, type NewerBoardOptions } from '../../src/virtual-board/board735';
import type { MediumFolder } from '../../src/virtual-board/usb-medium';
import { attach, hex, quick } from './virtual-735-link';

function board(options: NewerBoardOptions = {}) {
  const fw = create735Firmware(options);
  const link = attach(fw);
  return { fw, link, ask: (f: number[]) => quick(fw, link, f) };
}

interface ListedEntry {
  attr: number;
  cluster: number;
  index: number;
  name: string;
}

/** Reads a media listing the way the app's decoder is laid out. */
function readListing(f: number[]): ListedEntry[] {
  expect(f.slice(0, 3)).toEqual([0xfe, 0xdc, 0xba]);
  expect([f[4], f[8]]).toEqual([1, 12]);
  const out: ListedEntry[] = [];
  let p = 9;
  while (p < f.length - 1) {
    // An entry is one attribute byte, a four-byte cluster, a two-byte index, the name length in
    // bytes and then the name, so the next entry starts 8 + n further on. INTRO.MP3 has n = 9 and
    // takes 17 bytes.
    const n = f[p + 7];
    const raw = f.slice(p + 8, p + 8 + n);
    // The attribute value 2 marks a name with one byte per character; without it the name is
    // two-byte Unicode. The value 1 tells a file from a folder, so 3 is a file with a one-byte
    // name and 0 a folder with a wide one.
    const name = f[p] & 2 ? String.fromCharCode(...raw) : ab2DecodeUnicode(raw);
    out.push({ attr: f[p], cluster: ab2Long(f, p + 1), index: ab2Word(f, p + 5), name });
    p += 8 + n;
  }
  return out;
}

/**
 * The path lists cluster numbers from the root (0) down, four big-endian bytes apiece. Both length
 * bytes grow with it: for [0], c is 4, which gives 0x11 and 0x0E as in the literal root request
 * below.
 */
function folderRequest(path: number[], start: number): number[] {
  const c = 4 * path.length;
  const bytes = path.flatMap((v) => [(v >>> 24) & 255, (v >>> 16) & 255, (v >>> 8) & 255, v & 255]);
  return [0x7e, c + 13, 0x60, c + 10, 0, 0x0c, start >> 8, start & 255, 0, 0, 0, 0, 0, c, ...bytes, 0xef];
}

/**
 * Borrows the big-endian encoding of folderRequest, whose header is 14 bytes long, so slice(14,
 * 18) is exactly the one cluster.
 */
function playRequest(cluster: number): number[] {
  return [
    ...hex('7E 11 60 0E 01 0A 00 01 00 00 00 00 00 04'),
    ...folderRequest([cluster], 0).slice(14, 18),
    0xef,
  ];
}

/**
 * The text starts at byte 3, after 7E, the length and the opcode. The closing 0xEF becomes 0 first
 * so that it does not show up as a character of the version.
 */
const versionText = (f: number[]) =>
  ab2String(
    f.map((b) => (b === 0xef ? 0 : b)),
    3,
  );

describe('quick-control volume reports', () => {
  // The version name decides the shape of the answer: 240527 sends the bare level, while 241106
  // adds a byte that is 0 for the main volume and 2 for the subwoofer, raising the length byte
  // from 3 to 4.
  it.each([
    ['BT735_240527_V2', '7E 02 41 EF', '7E 03 A3 1E EF'],
    ['BT735_241106_V2', '7E 02 41 EF', '7E 04 A3 1E 00 EF'],
    ['BT735_240527_V2', '7E 02 4A EF', '7E 03 A3 14 EF'],
    ['BT735_241106_V2', '7E 02 4A EF', '7E 04 A3 14 02 EF'],
  ])('firmware %s answers %s with %s', (btVersion, request, answer) => {
    expect(board({ btVersion }).ask(hex(request))).toEqual([hex(answer)]);
  });

  it('has no subwoofer to report on firmware before 240527', () => {
    expect(board({ btVersion: 'BT735_240101_V1' }).ask(hex('7E 02 4A EF'))).toEqual([]);
  });

  // A new board stands at volume 30, so a single step gives 31 or 29.
  it.each([
    ['7E 04 40 20 00 EF', 31, 'reqAddVol'],
    ['7E 04 40 21 00 EF', 29, 'reqSubVol'],
  ])('a volume step %s changes the volume and reports it unasked', (request, volume, op) => {
    const { fw, ask } = board({ btVersion: 'BT735_241106_V2' });
    expect(ask(hex(request))).toEqual([[0x7e, 4, 0xa3, volume, 0, 0xef]]);
    expect(fw.state.volume).toBe(volume);
    expect(fw.received.at(-1)).toMatchObject({ port: 'jl', op });
  });

  it('keeps the volume within 0..60 when stepped past the ends', () => {
    const { fw, ask } = board();
    // Starting right at the upper limit means one step would give 61 if the value were not
    // clamped.
    fw.state.volume = 60;
    ask(hex('7E 04 40 20 00 EF'));
    expect(fw.state.volume).toBe(60);
  });
});

describe('quick-control source, scenario and versions', () => {
  it('reports the source, and a new source', () => {
    const { fw, ask } = board();
    expect(ask(hex('7E 02 42 EF'))).toEqual([hex('7E 03 A4 05 EF')]);
    expect(ask(hex('7E 03 47 03 EF'))).toEqual([hex('7E 03 A4 03 EF')]);
    expect(fw.state.source).toBe(3);
  });

  it('selects a scenario by its index and reports index + 1', () => {
    const { fw, ask } = board();
    expect(ask(hex('7E 03 46 02 EF'))).toEqual([hex('7E 03 A5 03 EF')]);
    expect(fw.state.scenario).toBe(2);
    expect(ask(hex('7E 02 44 EF'))).toEqual([hex('7E 03 A5 03 EF')]);
    // The setting request is second from last here, because the 7E 02 44 query after it was logged
    // as well.
    expect(fw.received.at(-2)).toMatchObject({ op: 'setScenarioSourceJL', args: { scenario: 2 } });
  });

  it('sends the Bluetooth version, then the MCU version', () => {
    const [a6, a7] = board().ask(hex('7E 02 45 EF'));
    expect([a6[2], a7[2]]).toEqual([0xa6, 0xa7]);
    expect(versionText(a6)).toBe('BT735_240527_V2');
    expect(versionText(a7)).toBe('DSP735_V3');
  });

  // These frames are closed by EF but lack an argument or carry an opcode the board does not know.
  // They still have to reach the log, as unknown, while changing nothing.
  it.each([['7E 02 47 EF'], ['7E 02 46 EF'], ['7E 03 40 20 EF'], ['7E 02 62 EF'], ['7E 09 99 EF']])(
    'ignores the short or unknown frame %s',
    (frame) => {
      const { fw, ask } = board();
      // The state is an object that changes in place, so a kept reference would only be compared
      // with itself; the text snapshot preserves the old values.
      const before = JSON.stringify(fw.state);
      expect(ask(hex(frame))).toEqual([]);
      expect(fw.received.at(-1)?.op).toBe('unknown');
      expect(JSON.stringify(fw.state)).toBe(before);
    },
  );

  it('takes the connection notice without answering', () => {
    const { fw, ask } = board();
    expect(ask(hex('7E 03 49 01 EF'))).toEqual([]);
    expect(fw.received.at(-1)?.op).toBe('sendConnectStatus');
  });
});

describe('media listings', () => {
  it('lists the root for the request the app sends', () => {
    const { fw, ask } = board();
    const frames = ask(hex('7E 11 60 0E 00 0C 00 01 00 00 00 00 00 04 00 00 00 00 EF'));
    expect(frames).toHaveLength(1);
    expect(frames[0].at(-1)).toBe(0xef);
    const entries = readListing(frames[0]);
    expect(entries.map((e) => [e.attr, e.name])).toEqual([
      [0, '流行音乐'],
      [0, 'Classical'],
      [2, 'ROCK'],
      [1, '欢迎.mp3'],
      [3, 'INTRO.MP3'],
    ]);
    // Depth counts the levels below the root: the path [0] has depth 0, and a folder directly
    // under it has depth 1.
    expect(fw.received.at(-1)).toMatchObject({ op: 'reqFolder', args: { start: 1, depth: 0 } });
  });

  it('pages a folder of 15 entries as 12 and 3', () => {
    const { fw, ask } = board();
    const pop = fw.medium!.root.children[0] as MediumFolder;
    const first = readListing(ask(folderRequest([0, pop.cluster], 1))[0]);
    const second = readListing(ask(folderRequest([0, pop.cluster], 13))[0]);
    // Start positions count from 1, so the pages begin at 1, 13 and 25. A start past the end still
    // gets a well-formed listing, just with no entries.
    const after = readListing(ask(folderRequest([0, pop.cluster], 25))[0]);
    expect([first.length, second.length, after.length]).toEqual([12, 3, 0]);
    expect(first[0]).toMatchObject({ attr: 0, name: 'Live 2023' });
    expect(first[4]).toMatchObject({ attr: 3, name: 'TRACK04.MP3' });
    expect(second.at(-1)?.name).toBe('后来.mp3');
    // Fifteen different clusters over both pages show that no entry was repeated or lost at the
    // page border.
    const clusters = [...first, ...second].map((e) => e.cluster);
    expect(new Set(clusters).size).toBe(15);
    expect(fw.received.at(-2)).toMatchObject({ op: 'reqFolder', args: { start: 13, depth: 1 } });
  });

  it('lists a folder two levels down', () => {
    const { fw, ask } = board();
    const classical = fw.medium!.root.children[1] as MediumFolder;
    const mozart = classical.children[1] as MediumFolder;
    const entries = readListing(ask(folderRequest([0, classical.cluster, mozart.cluster], 1))[0]);
    expect(entries.map((e) => e.name)).toEqual(['K525.MP3', '小夜曲.mp3']);
  });

  it.each([
    ['a path that names no folder', folderRequest([0, 12345], 1)],
    ['a path not starting at the root', folderRequest([7], 1)],
  ])('answers nothing for %s', (_what, frame) => {
    expect(board().ask(frame)).toEqual([]);
  });

  // A closing byte inside a listing could end the frame early where the MTU cuts it.
  it('never puts the closing byte inside a listing of the demo stick', () => {
    const { fw, ask } = board();
    const walk = (folder: MediumFolder, path: number[]): void => {
      // The step of 12 matches the page size, so the walk sees the whole of a long folder and not
      // just its first page.
      for (let start = 1; start <= folder.children.length; start += 12) {
        const [f] = ask(folderRequest(path, start));
        expect(f.slice(0, -1)).not.toContain(0xef);
      }
      for (const e of folder.children) if (e.isDir) walk(e, [...path, e.cluster]);
    };
    walk(fw.medium!.root, [0]);
  });
});

describe('player', () => {
  // The fake clock has to be in place before a test starts playback, or the player would tick on
  // real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('plays a file by cluster and reports play state, status and name', () => {
    const { fw, ask } = board();
    const intro = fw.medium!.files.find((f) => f.name === 'INTRO.MP3')!;
    const [a9, b1, b4] = ask(playRequest(intro.cluster));
    expect(a9).toEqual(hex('7E 03 A9 01 EF'));
    // The length byte leaves out 7E and EF, so 31 belongs to a frame of 33 bytes.
    expect(b1.slice(0, 3)).toEqual([0x7e, 31, 0xb1]);
    expect(b1).toHaveLength(33);
    expect(b1[3]).toBe(1);
    expect(ab2Word(b1, 4)).toBe(intro.index);
    expect(ab2Word(b1, 6)).toBe(fw.medium!.files.length);
    expect(ab2Word(b1, 8)).toBe(intro.length);
    expect(ab2Long(b1, 10)).toBe(intro.cluster);
    expect([ab2Word(b1, 16), ab2Word(b1, 18)]).toEqual([2, 3]); // root: two files, three folders
    expect([ab2Long(b1, 24), ab2Long(b1, 28)]).toEqual([intro.bitRate, intro.sampleRate]);
    // The length 12 is the 9 name bytes plus the length byte, the opcode and the name-length byte.
    expect(b4).toEqual([0x7e, 12, 0xb4, 9, ...Array.from('INTRO.MP3', (c) => c.charCodeAt(0)), 0xef]);
    expect(fw.received.at(-1)).toMatchObject({ op: 'reqFolderPlay', args: { cluster: intro.cluster } });
  });

  it('sends a UTF-16LE name for a long name', () => {
    const { fw, ask } = board();
    const song = fw.medium!.files.find((f) => f.name === '晴天.mp3')!;
    const b4 = ask(playRequest(song.cluster))[2];
    // The name length counts bytes, not characters: six characters at two bytes each give 12.
    expect(b4[3]).toBe(12);
    expect(ab2DecodeUnicode(b4.slice(4, 16))).toBe('晴天.mp3');
  });

  it('toggles play and pause with 0xA9 and a status', () => {
    const { ask } = board();
    const [a9, b1] = ask(hex('7E 04 40 06 00 EF'));
    expect(a9).toEqual(hex('7E 03 A9 01 EF'));
    expect(b1[3]).toBe(1);
    expect(ask(hex('7E 04 40 06 00 EF'))[0]).toEqual(hex('7E 03 A9 00 EF'));
  });

  it('answers the current-song request, one byte short of its length', () => {
    const frames = board().ask(hex('7E 03 63 EF'));
    expect(frames.map((f) => f[2])).toEqual([0xb1, 0xb4]);
  });

  it('sets and reports the repeat mode', () => {
    const { fw, ask } = board();
    expect(ask(hex('7E 03 62 03 EF'))).toEqual([hex('7E 03 B3 03 EF')]);
    expect(ask(hex('7E 02 61 EF'))).toEqual([hex('7E 03 B3 03 EF')]);
    expect(fw.medium!.repeatMode).toBe(3);
  });

  // Mode 0 carries on into another folder after the last root file, while mode 3 wraps round to
  // the first file of the same folder.
  it.each([
    [0, '夜空中的星.mp3'],
    [3, '欢迎.mp3'],
  ])('with repeat mode %i "next" after the last root file plays %s', (mode, expected) => {
    const { fw, ask } = board();
    const m = fw.medium!;
    m.repeatMode = mode;
    // Starting the song on the medium directly skips the request path, so the frames read next
    // come from the "next" command alone.
    m.playCluster(m.files.find((f) => f.name === 'INTRO.MP3')!.cluster);
    const [b1] = ask(hex('7E 04 40 08 00 EF'));
    expect(m.song?.name).toBe(expected);
    expect(ab2Long(b1, 10)).toBe(m.song?.cluster);
  });

  it('counts played seconds while playing and reports the next song at the end', () => {
    const { fw, link, ask } = board();
    const m = fw.medium!;
    ask(hex('7E 04 40 06 00 EF'));
    const first = m.song!;
    // Emptying the link here leaves only what the clock sends by itself. The check below then also
    // shows that the passing seconds send no frames of their own, just the status and name at the
    // song change.
    link.clear();
    vi.advanceTimersByTime(3000);
    expect(m.played).toBe(3);
    vi.advanceTimersByTime((first.length - 3) * 1000);
    expect(m.song).not.toBe(first);
    expect(link.jl.map((f) => f[2])).toEqual([0xb1, 0xb4]);
    ask(hex('7E 04 40 06 00 EF')); // pause
    const at = m.played;
    vi.advanceTimersByTime(5000);
    expect(m.played).toBe(at);
  });

  it('stops its clock when the link drops', () => {
    const { fw, ask } = board();
    ask(hex('7E 04 40 06 00 EF'));
    fw.onDisconnect();
    vi.advanceTimersByTime(5000);
    expect(fw.medium!.played).toBe(0);
    // A timer count of 0 proves that the clock was removed, not merely that its ticks were
    // ignored.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers media requests with nothing when no stick is inserted', () => {
    const { ask } = board({ medium: null });
    // Without a stick the board reports source 4, where a board with the demo stick starts at 5.
    expect(ask(hex('7E 02 42 EF'))).toEqual([hex('7E 03 A4 04 EF')]);
    expect(ask(hex('7E 03 63 EF'))).toEqual([]);
    expect(ask(hex('7E 11 60 0E 00 0C 00 01 00 00 00 00 00 04 00 00 00 00 EF'))).toEqual([]);
  });
});

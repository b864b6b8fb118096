// The quick-control and media side of the 735 module against a connected virtual
// 735 board with a USB stick: folder pages, playing a file, repeat mode, the song
// reports, and the volume-report state with its debounced re-read.
import { describe, expect, it } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { usb735, type Folder, type FolderRecord } from '../../src/data/usb735';
import { eventBus } from '../../src/core/eventBus';
import { sdk735 } from '../../src/utils/sdk735';
import { createDemoMedium, UsbMedium, type FolderTree } from '../../src/virtual-board/usb-medium';
import type { NewerBoardOptions } from '../../src/virtual-board/board735';
import { AE01, AE02, run, writesTo } from './fakes/family-harness';
import { bench735, connect735, use735Lifecycle, since, type Bench735 } from './fakes/family735-bench';

use735Lifecycle();

/**
 * The options are spread last, so a test can replace the demo stick with its own medium, or with
 * null for no stick.
 */
async function connected(options: NewerBoardOptions = {}): Promise<Bench735> {
  const b = bench735({ medium: createDemoMedium(), ...options });
  await connect735(b);
  return b;
}

/**
 * The array returned goes on growing: tests take it before acting and compare it afterwards.
 * Frames written before the call are not in it, which is why it is taken after connecting.
 */
const quickWrites = (b: Bench735) => writesTo(b.central, AE01);

const names = (f: FolderRecord) => (f.children ?? []).map((c) => c.name);
/**
 * Makes a folder the current one. `reqFolder` takes no argument and asks for whatever
 * `currentListFolder` points at.
 */
const open = (entry: FolderRecord) => (usb735.currentListFolder = entry as Folder);
const byName = (f: FolderRecord, name: string) => (f.children ?? []).find((c) => c.name === name)!;
/**
 * Names the quick-control requests received since an index, which the caller notes from
 * `received.length` before it acts.
 */
const opsSince = (b: Bench735, from: number) => since(b.fw, from, 'jl').map((r) => r.op);

describe('folder browsing', () => {
  it('the root asks from entry 1 with its own path and lists what the stick holds', async () => {
    const b = await connected();
    const wire = quickWrites(b);
    sdk735.reqFolder();
    await run(1500);
    // Byte 2 is the length of what follows it: 0x11 = 17 bytes, the closing 0xEF included. 0x0E =
    // 14 counts the body: the page of 12 (0x0C), the start entry 0, 1, and a path of 4 bytes, the
    // root's cluster 0.
    expect(wire).toEqual([[0x7e, 0x11, 0x60, 0x0e, 0x00, 0x0c, 0, 1, 0, 0, 0, 0, 0, 4, 0, 0, 0, 0, 0xef]]);
    const root = usb735.currentListFolder;
    expect(names(root)).toEqual(['流行音乐', 'Classical', 'ROCK', '欢迎.mp3', 'INTRO.MP3']);
    expect(root.children.map((c) => c.isDir)).toEqual([true, true, true, false, false]);
    // `lastGetTo` is the end of the range asked for, not of what came: the stick holds 5 entries,
    // but 12 were requested.
    expect(root).toMatchObject({ childCount: 5, lastGetTo: 12 });
    const rock = byName(root, 'ROCK');
    // `parentFolder` is the path of clusters leading to the entry, starting with the root's 0. A
    // subfolder begins with an empty list of its own.
    expect(rock).toMatchObject({ parentFolder: [0], childCount: 0, children: [], valid: true });
    expect(rock.cluster).toBe(b.fw.medium!.root.children[2].cluster);
  });

  it('a folder of 15 entries comes in a page of 12 and one of 3, then asks no more', async () => {
    const b = await connected();
    sdk735.reqFolder();
    await run(1500);
    const pop = byName(usb735.currentListFolder, '流行音乐');
    open(pop);
    const wire = quickWrites(b);
    sdk735.reqFolder();
    await run(1500);
    expect(pop).toMatchObject({ childCount: 12, lastGetTo: 12 });
    sdk735.reqFolder();
    await run(1500);
    // The second page asks for entries 13 to 24 and brings 3. As 15 is below 24 the folder is
    // known to be complete, so the third call sends nothing and the wire still shows two frames.
    expect(pop).toMatchObject({ childCount: 15, lastGetTo: 24 });
    sdk735.reqFolder();
    await run(1500);
    // Entry 1 then entry 13, each with the path root, folder (8 bytes).
    const path = [0, 0, 0, 0, ...[24, 16, 8, 0].map((s) => (pop.cluster >>> s) & 255)];
    expect(wire).toEqual([
      [0x7e, 0x15, 0x60, 0x12, 0, 0x0c, 0, 1, 0, 0, 0, 0, 0, 8, ...path, 0xef],
      [0x7e, 0x15, 0x60, 0x12, 0, 0x0c, 0, 13, 0, 0, 0, 0, 0, 8, ...path, 0xef],
    ]);
    const stick = b.fw.medium!.root.children[0] as { children: { name: string }[] };
    expect(names(pop)).toEqual(stick.children.map((c) => c.name));
    expect(byName(pop, 'TRACK04.MP3')).toMatchObject({ isDir: false, valid: true });
    expect(byName(pop, 'Live 2023')).toMatchObject({ isDir: true, parentFolder: [0, pop.cluster] });
  });

  it('two calls before the page arrives send one frame', async () => {
    const b = await connected();
    const from = b.fw.received.length;
    // Both calls are made before the clock moves, so the second finds the first still pending; a
    // second request would fetch the same page twice.
    sdk735.reqFolder();
    sdk735.reqFolder();
    await run(2000);
    expect(opsSince(b, from).filter((o) => o === 'reqFolder')).toHaveLength(1);
    expect(usb735.currentListFolder.childCount).toBe(5);
  });

  it('a listing that repeats entries already listed adds nothing', async () => {
    const b = await connected();
    let listing: number[] = [];
    // Keeps the latest listing frame and returns true, which lets it through to the app; the very
    // same bytes are injected again below.
    b.taps[0].notifyPass = (id, f) => {
      if (id === AE02 && f[0] === 0xfe) listing = f;
      return true;
    };
    sdk735.reqFolder();
    await run(1500);
    b.taps[0].inject(AE02, listing);
    await run(100);
    // Guards the test itself: had no listing been captured, the injection would be empty and the
    // counts below would prove nothing.
    expect(listing.length).toBeGreaterThan(0);
    expect(usb735.currentListFolder.childCount).toBe(5);
    expect(usb735.currentListFolder.children).toHaveLength(5);
  });

  it('a listing fills the folder it was asked for, though the browser moved on before it came', async () => {
    const b = await connected();
    sdk735.reqFolder();
    await run(1500);
    const root = usb735.currentListFolder;
    const [rock, classical] = [byName(root, 'ROCK'), byName(root, 'Classical')];
    b.boards[0].knobs.delayMs = 1500; // the answers come late
    open(rock);
    sdk735.reqFolder();
    // At this point ROCK's answer is still under way. When it comes, `currentListFolder` is
    // Classical, so filling the current folder would put ROCK's files in the wrong list; the
    // answer has to go with the request.
    await run(700); // ROCK's request has left; its answer has not come
    open(classical);
    sdk735.reqFolder();
    await run(5000);
    const stick = (name: string) =>
      (b.fw.medium!.root.children.find((c) => c.name === name) as { children: { name: string }[] }).children;
    expect(names(rock)).toEqual(stick('ROCK').map((c) => c.name));
    expect(names(classical)).toEqual(stick('Classical').map((c) => c.name));
    expect([rock.childCount, classical.childCount]).toEqual([
      names(rock).length,
      names(classical).length,
    ]);
  });

  it('a request left unanswered clears its folder’s mark, so the folder is asked again', async () => {
    const b = await connected();
    let lose = true;
    // Returning false swallows a notification: listings are lost while `lose` is set, and the rest
    // still passes.
    b.taps[0].notifyPass = (id, f) => !(lose && id === AE02 && f[0] === 0xfe);
    const root = usb735.currentListFolder;
    const from = b.fw.received.length;
    sdk735.reqFolder();
    await run(1500);
    // The mark stands at 12 while nothing has come. If it stayed there, the folder would look
    // complete, as 0 is below 12, and could never be listed again.
    expect(root).toMatchObject({ childCount: 0, lastGetTo: 12 });
    await run(3000);
    // By 4.5 s after the request the wait has been given up and the mark is back at 0, so the next
    // call starts again from entry 1.
    expect(root.lastGetTo).toBe(0);
    lose = false;
    sdk735.reqFolder();
    await run(1500);
    expect(opsSince(b, from).filter((o) => o === 'reqFolder')).toHaveLength(2);
    expect(root.childCount).toBe(5);
  });

  it.each([
    ['single-byte', true],
    ['UTF-16LE', false],
  ])('a %s name with markup stays a plain string', async (_what, singleByte) => {
    // Holds tags and an entity: the name has to come through as these exact characters, neither
    // stripped nor with `&amp;` turned into `&`. Both encodings are tried, since they are decoded
    // differently.
    const markup = '<img src=x onerror=alert(1)>&amp;';
    const tree: FolderTree = {
      name: '\\',
      folders: [{ name: markup, singleByte }],
      files: [{ name: '<b>x</b>', singleByte }],
    };
    await connected({ medium: new UsbMedium(tree) });
    sdk735.reqFolder();
    await run(1500);
    expect(names(usb735.currentListFolder)).toEqual([markup, '<b>x</b>']);
  });
});

describe('player', () => {
  it('playing the file that plays toggles pause; another file is played by its cluster', async () => {
    const b = await connected();
    sdk735.reqFolder();
    await run(1500);
    const medium = b.fw.medium!;
    expect(usb735.currentPlayingSongCluster).toBe(medium.song!.cluster);
    // Noted before the request, because the test expects a flip and not a fixed state.
    const playingNow = usb735.playing;
    const wire = quickWrites(b);
    sdk735.reqFolderPlay(byName(usb735.currentListFolder, medium.song!.name));
    await run(1000);
    expect(wire).toEqual([[0x7e, 0x04, 0x40, 0x06, 0x00, 0xef]]);
    expect(usb735.playing).toBe(!playingNow);
    const intro = byName(usb735.currentListFolder, 'INTRO.MP3');
    sdk735.reqFolderPlay(intro);
    await run(1000);
    const c = [24, 16, 8, 0].map((s) => (intro.cluster >>> s) & 255);
    // The play request has the shape of a listing request, but its path is the file's own cluster,
    // so a file is found by cluster and not by name.
    expect(wire[1]).toEqual([
      0x7e,
      0x11,
      0x60,
      0x0e,
      0x01,
      0x0a,
      0x00,
      0x01,
      0,
      0,
      0,
      0,
      0,
      0x04,
      ...c,
      0xef,
    ]);
    expect(usb735).toMatchObject({
      currentPlayingSongCluster: intro.cluster,
      currentPlayingSongName: 'INTRO.MP3',
      playing: true,
    });
    // Null asks for nothing: the wire still holds the two frames from before.
    sdk735.reqFolderPlay(null);
    await run(1000);
    expect(wire).toHaveLength(2);
  });

  it.each([3, 0])('repeat mode %i is set on the board and reported back', async (mode) => {
    const b = await connected();
    // The other mode is set first, so the second request is a real change and cannot pass merely
    // because the board was in that mode from the start.
    sdk735.reqChangeCircleMode(mode === 3 ? 0 : 3);
    await run(600);
    sdk735.reqChangeCircleMode(mode);
    await run(600);
    expect(b.fw.medium!.repeatMode).toBe(mode);
    expect(usb735.currentCircleMode).toBe(mode);
  });

  it('a new song resets the seconds played; the same song keeps them counting', async () => {
    const b = await connected();
    // Set by hand so the two cases can be told apart: 40 seconds or more means the count went on,
    // while 1 or less means it began anew.
    usb735.playing = true;
    usb735.currentPlayingSongLength = 200;
    usb735.currentPlayingSongPlayedLength = 40;
    sdk735.reqCurrentSong();
    await run(600);
    expect(usb735.currentPlayingSongPlayedLength).toBeGreaterThanOrEqual(40);
    sdk735.reqPlayNext();
    await run(600);
    expect(usb735.currentPlayingSongCluster).toBe(b.fw.medium!.song!.cluster);
    // One second is allowed, as the counter may tick once during the 600 ms.
    expect(usb735.currentPlayingSongPlayedLength).toBeLessThanOrEqual(1);
  });

  // The bytes themselves choose the decoding. Printable bytes without a space are read one per
  // character; a space or zero byte switches to UTF-16LE, so 41 00 20 00 becomes "A " and 4E 00
  // becomes "N".
  it.each([
    ['eight printable bytes', [0x53, 0x4f, 0x4e, 0x47, 0x2e, 0x4d, 0x50, 0x33], 'SONG.MP3'],
    ['a space byte: UTF-16LE', [0x41, 0x00, 0x20, 0x00], 'A '],
    ['a zero byte: UTF-16LE', [0x4e, 0x00], 'N'],
  ])('a song name of %s', async (_what, name, text) => {
    const b = await connected();
    // The length byte counts what follows it: the op, the name's own length, the name and 0xEF,
    // hence the 3 added. "SONG.MP3" gives 11.
    b.taps[0].inject(AE02, [0x7e, name.length + 3, 0xb4, name.length, ...name, 0xef]);
    await run(50);
    expect(usb735.currentPlayingSongName).toBe(text);
  });

  // The code reported is not always the value stored: 3 becomes source 2, whereas 4 and 5 are
  // kept. 3 and 4 announce "nousb" once, and 5 does not.
  it.each([
    [3, 2, 1],
    [5, 5, 0],
    [4, 4, 1],
  ])('source report %i sets %i and emits "nousb" %i times', async (code, source, times) => {
    const b = await connected();
    let nousb = 0;
    eventBus.on('nousb', () => nousb++);
    b.taps[0].inject(AE02, [0x7e, 0x03, 0xa4, code, 0xef]);
    await run(50);
    expect([devData.lineInSource, nousb]).toEqual([source, times]);
  });
});

describe('volume reports', () => {
  /** A board dated before the report fix, with a subwoofer output (the default 735). */
  const OLD = { btVersion: 'BT735_240527_V2' };
  // Such a board adds a kind byte to its volume report: 0 for the source volume, 2 for the
  // subwoofer, as the frames injected below show.
  const FIXED = { btVersion: 'BT735_241106_V2' };

  // Connects without a stick, then makes board and app disagree: 33 and 12 on the board, 0 and 0
  // in the app. Any other value seen in the app afterwards must therefore have come from a report.
  async function settled(options: NewerBoardOptions): Promise<Bench735> {
    const b = await connected({ ...options, medium: null });
    b.fw.state.volume = 33;
    b.fw.state.subVolume = 12;
    [devData.mainVol, devData.superBaseVol] = [0, 0];
    return b;
  }

  // An old report carries a volume but not whose it is, so the app remembers what it asked for in
  // `volumeReport`. The request sets that state at once, and the answer uses it up, leaving -1.
  it.each<[string, number, () => void, [number, number]]>([
    ['state 0 takes the report as the source volume', 0, () => sdk735.reqLineInSourceVolumnJL(), [33, 0]],
    ['state 1 takes it as the subwoofer volume', 1, () => sdk735.reqReadSubwooferVol(), [0, 12]],
  ])('without the fix, %s', async (_what, state, ask, volumes) => {
    await settled(OLD);
    ask();
    expect(sdk735.state.volumeReport).toBe(state);
    await run(600);
    expect([devData.mainVol, devData.superBaseVol, sdk735.state.volumeReport]).toEqual([...volumes, -1]);
  });

  it('without the fix, state 2 takes the source volume first and the subwoofer volume next', async () => {
    const b = await settled(OLD);
    // Swapped against the values `settled` gave, so that source and subwoofer cannot be told apart
    // by which number is larger.
    b.fw.state.volume = 12;
    b.fw.state.subVolume = 33;
    // Set by hand, with two raw requests sent after it: the first answer must go to the source
    // volume and move the state on, the second to the subwoofer volume and end at -1.
    sdk735.state.volumeReport = 2;
    sdk735.sendCommand_JL(false, [0x7e, 0x02, 0x41, 0xef]);
    sdk735.sendCommand_JL(false, [0x7e, 0x02, 0x4a, 0xef]);
    await run(800);
    expect([devData.mainVol, devData.superBaseVol, sdk735.state.volumeReport]).toEqual([12, 33, -1]);
  });

  it('with the fix the kind byte decides, whatever was asked', async () => {
    const b = await settled(FIXED);
    expect(devData.isBleVolReportBugFixed).toBe(true);
    // The state claims a subwoofer answer while the frame says kind 0; 21 must land in the main
    // volume, and the state is cleared all the same. The second half turns this round: state 0
    // with kind 2.
    sdk735.state.volumeReport = 1;
    b.taps[0].inject(AE02, [0x7e, 0x04, 0xa3, 21, 0, 0xef]);
    await run(50);
    expect([devData.mainVol, devData.superBaseVol, sdk735.state.volumeReport]).toEqual([21, 0, -1]);
    sdk735.state.volumeReport = 0;
    b.taps[0].inject(AE02, [0x7e, 0x04, 0xa3, 9, 2, 0xef]);
    await run(50);
    expect([devData.mainVol, devData.superBaseVol, sdk735.state.volumeReport]).toEqual([21, 9, -1]);
    // An unasked report is stored at once: no re-read follows.
    const from = b.fw.received.length;
    b.taps[0].inject(AE02, [0x7e, 0x04, 0xa3, 40, 0, 0xef]);
    // Well past the 300 ms after which an old board would be read again.
    await run(2000);
    expect(devData.mainVol).toBe(40);
    expect(opsSince(b, from)).toEqual([]);
  });

  // The last two columns depend on the output: a board without a subwoofer is asked for the source
  // volume alone, and the app's subwoofer volume stays 0.
  it.each<[string, NewerBoardOptions, string[], [number, number]]>([
    ['with a subwoofer output', OLD, ['reqLineInSourceVolumnJL', 'reqReadSubwooferVol'], [33, 12]],
    ['without one', { btVersion: 'BT735_240101_V2' }, ['reqLineInSourceVolumnJL'], [33, 0]],
  ])(
    'two unasked reports 100 ms apart give one re-read 300 ms after the second, %s',
    async (_w, options, reread, volumes) => {
      const b = await settled(options);
      const from = b.fw.received.length;
      b.taps[0].inject(AE02, [0x7e, 0x03, 0xa3, 50, 0xef]);
      await run(100);
      const second = Date.now();
      b.taps[0].inject(AE02, [0x7e, 0x03, 0xa3, 51, 0xef]);
      // This is 399 ms after the first report and 299 after the second. A timer that the second
      // report did not restart would have fired by now.
      await run(299);
      expect(opsSince(b, from)).toEqual([]);
      // Neither 50 nor 51 was stored: an unasked report from an old board does not say which
      // volume it means, so it serves only as a signal to read again.
      expect([devData.mainVol, devData.superBaseVol]).toEqual([0, 0]);
      await run(2000);
      const asked = since(b.fw, from, 'jl');
      expect(asked.map((r) => r.op)).toEqual(reread);
      expect(asked[0].at).toBeGreaterThanOrEqual(second + 300);
      expect([devData.mainVol, devData.superBaseVol, sdk735.state.volumeReport]).toEqual([...volumes, -1]);
    },
  );

  // Each function returns the index in `received` from which to count. The first returns 0, so the
  // whole connection is covered; the second skips what connecting sent.
  it.each<[string, (b: Bench735) => Promise<number>]>([
    ['the first read after connecting', async (b) => (await connect735(b), 0)],
    [
      'the source request of the home screen',
      async (b) => {
        await connect735(b);
        await run(2000);
        // The app's volume is wiped while the board stays at 27, so the value checked at the end
        // has to come from the answer to this request.
        [devData.mainVol, b.fw.state.volume] = [0, 27];
        const from = b.fw.received.length;
        sdk735.reqLineInSourceJL();
        return from;
      },
    ],
  ])('without the fix, %s reads the source volume once and takes its answer', async (_w, ask) => {
    const b = bench735({ ...OLD, medium: null }, (fw) => (fw.state.volume = 27));
    const from = await ask(b);
    await run(3000);
    const volumeReads = opsSince(b, from).filter((o) => o === 'reqLineInSourceVolumnJL');
    // Exactly one: a second read would bring a second report, and with the state already back at
    // -1 that would count as unasked and start another re-read.
    expect(volumeReads).toHaveLength(1);
    expect([devData.mainVol, sdk735.state.volumeReport]).toEqual([27, -1]);
  });

  it('two steps before the first has left merge into one, which is read back once', async () => {
    const b = await settled(OLD);
    const from = b.fw.received.length;
    // Both calls come before the queue has sent anything, so they share one frame: the board goes
    // from 33 to 34, not to 35. The app then shows what it reads back from the board, the
    // subwoofer's 12 included.
    sdk735.reqAddVol();
    sdk735.reqAddVol();
    await run(3000);
    expect(opsSince(b, from)).toEqual(['reqAddVol', 'reqLineInSourceVolumnJL', 'reqReadSubwooferVol']);
    expect([devData.mainVol, devData.superBaseVol]).toEqual([34, 12]);
  });
});

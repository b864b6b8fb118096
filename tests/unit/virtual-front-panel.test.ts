// Front panels of the virtual boards: what a board reports, unasked, when its own
// keys or its USB slot are used, and what the app's decoders make of it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create520Firmware } from '../../src/virtual-board/board520';
import { create735Firmware } from '../../src/virtual-board/board735';
import { create7345Firmware } from '../../src/virtual-board/board7345';
import { UsbMedium } from '../../src/virtual-board/usb-medium';
import { parse as parse520 } from '../../src/protocol/520/parse';
import { sdk735 } from '../../src/utils/sdk735';
import { usb } from '../../src/data/usb';
import { usb735 } from '../../src/data/usb735';
import { devData } from '../../src/data/dev-data';
import { eventBus } from '../../src/core/eventBus';
import { attach, hex } from './virtual-735-link';

/**
 * Takes the third byte of each frame, the code that follows the start byte and the length: 7E 03
 * A9 01 EF gives 0xA9.
 */
const codes = (frames: number[][]) => frames.map((f) => f[2]);
/**
 * The tests compare this name by equality, so escaping or stripping it anywhere between the board
 * and the app's data would fail them.
 */
const MARKUP = '<img src=x onerror=alert(1)>';

// Set before a test builds its board, so the board's delayed and clock-driven reports come when
// the test advances the time.
beforeEach(() => vi.useFakeTimers());
// The bus is shared by the tests, so a 'nousb' listener left on it would still be called in a
// later one.
afterEach(() => {
  vi.useRealTimers();
  eventBus.clear();
});

describe('520 front panel', () => {
  function board() {
    const fw = create520Firmware({ songs: 3 });
    const link = attach(fw);
    return { fw, link };
  }

  // With three songs, next lands on 2 and prior on 3: both fit a start on song 1, where the step
  // back wraps round to the last song.
  it.each([
    ['pressNext', 2, [0xa1, 0xa9]],
    ['pressPrior', 3, [0xa1, 0xa9]],
  ] as const)('%s moves to song %s and reports the status', (key, song, reported) => {
    const { fw, link } = board();
    fw[key]();
    expect(codes(link.jl)).toEqual(reported);
    expect(fw.usb.current).toBe(song);
    // The app's usb data is a shared object that learns of the key press through these frames
    // alone, so the board's own state is checked first and the decoded copy after it.
    link.jl.forEach((f) => parse520(f));
    expect(usb.currentPlayingSort).toBe(song);
    expect(usb.playing).toBe(true);
  });

  it('play/pause on the board reports the playing flag', () => {
    const { fw, link } = board();
    fw.pressPlayPause();
    // The length 03 counts what follows it, closing EF included: A9, the flag 01 and EF.
    expect(link.jl).toEqual([hex('7E 03 A9 01 EF')]);
  });

  it('a source chosen on the board is reported with 0xA4 and the app hears "nousb"', () => {
    const { fw, link } = board();
    const nousb = vi.fn();
    eventBus.on('nousb', nousb);
    // The listener is registered before the frame is parsed, because parsing is what raises the
    // event, not the choice on the board.
    fw.selectSource(4);
    expect(link.jl).toEqual([hex('7E 03 A4 04 EF')]);
    parse520(link.jl[0]);
    expect(devData.lineInSource).toBe(4);
    expect(nousb).toHaveBeenCalledTimes(1);
  });

  it('keys leave nothing in what the board received from the app', () => {
    const { fw } = board();
    fw.pressNext();
    fw.selectSource(5);
    expect(fw.received).toEqual([]);
  });

  it('a stick with a markup name arrives as that text', async () => {
    const { fw, link } = board();
    fw.insertMedium([{ name: MARKUP, length: 61 }]);
    // These reports come from the board's timers. The async form also lets promise callbacks run
    // between them, which the synchronous advance would not.
    await vi.advanceTimersByTimeAsync(400);
    expect(codes(link.jl)).toEqual([0xa8, 0xa0, 0xa1]);
    link.jl.forEach((f) => parse520(f));
    expect(usb.currentPageSongList[0]).toMatchObject({ name: MARKUP, sort: 1, valid: true });
  });
});

describe.each([
  ['735', create735Firmware],
  ['7345', create7345Firmware],
] as const)('%s front panel', (_family, create) => {
  function board() {
    const fw = create();
    const link = attach(fw);
    // Parses whatever link.jl holds at that moment, earlier frames included; a test that calls it
    // after several steps has to clear the link first to keep old reports out.
    return { fw, link, feed: () => link.jl.forEach((f) => sdk735.parse(f)) };
  }

  it('next on the board reports the new song, status and name', () => {
    const { fw, link, feed } = board();
    // Read before the key is pressed, since fw.medium shows the board's current state and would
    // give the new song afterwards.
    const before = fw.medium?.song?.cluster;
    fw.pressNext();
    expect(codes(link.jl)).toEqual([0xb1, 0xb4]);
    feed();
    // Without this check, a key that left the song where it was could still pass the comparison
    // with the board below.
    expect(usb735.currentPlayingSongCluster).not.toBe(before);
    expect(usb735.currentPlayingSongCluster).toBe(fw.medium?.song?.cluster);
    expect(usb735.currentPlayingSongName).toBe(fw.medium?.song?.name);
  });

  it('play/pause on the board reports 0xA9 and the status', () => {
    const { fw, link, feed } = board();
    fw.pressPlayPause();
    expect(codes(link.jl)).toEqual([0xa9, 0xb1]);
    feed();
    expect(usb735.playing).toBe(fw.medium?.playing);
  });

  it('pulling the stick falls back to Bluetooth: 0xA4 4, "nousb"', () => {
    const { fw, link, feed } = board();
    const nousb = vi.fn();
    eventBus.on('nousb', nousb);
    // Null stands for an empty slot; a medium object or a description of one stands for a stick
    // being plugged in.
    fw.insertMedium(null);
    expect(link.jl).toEqual([hex('7E 03 A4 04 EF')]);
    expect(fw.medium).toBeNull();
    feed();
    expect(nousb).toHaveBeenCalledTimes(1);
    // Player keys without a stick report nothing about songs.
    link.clear();
    fw.pressNext();
    // Rules out the song status alone; other frames may still be reported.
    expect(codes(link.jl)).not.toContain(0xb1);
  });

  it('a new stick switches to USB and reports its first song', () => {
    const { fw, link, feed } = board();
    fw.insertMedium(null);
    // Pulling the stick has reported source 4 already. Clearing that leaves the insertion's source
    // 5 as the first frame checked.
    link.clear();
    fw.insertMedium({ name: '\\', files: [MARKUP, 'B.mp3'] });
    // The source change comes before the status and the name, so the app is already on USB when
    // the song data reaches it.
    expect(codes(link.jl)).toEqual([0xa4, 0xb1, 0xb4]);
    expect(link.jl[0]).toEqual(hex('7E 03 A4 05 EF'));
    feed();
    expect(devData.lineInSource).toBe(5);
    expect(usb735.currentPlayingSongName).toBe(MARKUP);
    expect(usb735.totalNum).toBe(2);
  });

  it('a new stick keeps playing time on the board clock', async () => {
    const { fw, link } = board();
    // The length is in seconds: 2 here means the song ends after the 2000 ms advanced below. A
    // bare string such as 'B.mp3' gives a file without a stated length.
    const medium = new UsbMedium({ name: '\\', files: [{ name: 'A.mp3', length: 2 }, 'B.mp3'] });
    fw.insertMedium(medium);
    fw.pressPlayPause();
    // Drops the reports of the insertion and the key press, leaving only those the passing time
    // causes.
    link.clear();
    await vi.advanceTimersByTimeAsync(2000);
    // The first song ends after two seconds and the board reports the next one.
    expect(codes(link.jl)).toEqual([0xb1, 0xb4]);
    expect(fw.medium?.song?.name).toBe('B.mp3');
  });

  it('a source chosen on the board is reported', () => {
    const { fw, link } = board();
    fw.selectSource(2);
    expect(link.jl).toEqual([hex('7E 03 A4 02 EF')]);
    expect(fw.state.source).toBe(2);
  });
});

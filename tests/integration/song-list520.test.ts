/*
 * Checks how the phone side of a 520 follows the board's song reports: the page list, the loading
 * flag, the played time and the source. A test connects to a virtual board with a given song list,
 * then calls the sdk, injects a raw frame or changes the board, and moves the fake clock on with
 * run. It then compares the shared usb and devData models with the firmware's own state and its
 * log of received commands. The tap between the two can drop, record or inject notifications,
 * which is how a missing status report is staged.
 */
import { describe, expect, it, vi } from 'vitest';

// The song models' one-second ticker starts when they load, so the clock must be
// fake before any import runs; it stays fake for the whole file.
vi.hoisted(() => {
  vi.useFakeTimers();
});

import { devData } from '../../src/data/dev-data';
import { usb } from '../../src/data/usb';
import { eventBus } from '../../src/core/eventBus';
import { sdk } from '../../src/utils/sdk';
import { SendWorker } from '../../src/utils/worker';
import { create520Firmware, type Board520Firmware } from '../../src/virtual-board/board520';
import { encodeGbk } from '../../src/virtual-board/gbk-encode';
import type { Song520 } from '../../src/virtual-board/board520-usb';
import { AE02, connectFor, countOf, makeBench, ops, run, useSongListLifecycle, type Bench } from './fakes/family-harness';

useSongListLifecycle();

type B = Bench<Board520Firmware> & { fw: Board520Firmware };

/**
 * The default of 45 songs gives one full page of 30 and a second of 15. The result of connectFor
 * is not looked at; the finish_read event is what proves that the connection and first read
 * completed.
 */
async function connected(songs: number | Song520[] = 45): Promise<B> {
  const fw = create520Firmware({ songs });
  const b = { fw, ...makeBench([{ firmware: fw }]) };
  await connectFor('board-1', 20_000);
  expect(b.events).toContain('finish_read');
  return b;
}

/** Frames of one report code that reached the phone's side of the tap. */
function reportTimes(b: B, code: number): number[] {
  // The array is handed out empty and fills while the clock runs, so read it after run.
  const at: number[] = [];
  // Wraps the filter in place at this moment. A test that drops frames must set its filter first;
  // assigning notifyPass afterwards would remove the recorder.
  const pass = b.taps[0].notifyPass;
  b.taps[0].notifyPass = (id, bytes) => {
    const through = pass(id, bytes);
    // A frame the inner filter dropped is not recorded, since the phone never saw it.
    if (through && id === AE02 && bytes[2] === code) at.push(Date.now());
    return through;
  };
  return at;
}

describe('the song page of a 520 board', () => {
  it('streams in after recognition, GBK names and all, and marks the song playing', async () => {
    const b = await connected(45);
    const songs = b.fw.usb.songs!;
    // Sort numbers start at 1 and list positions at 0, hence p + 1.
    expect(usb.currentPageSongList.map((s) => [s.sort, s.name, s.valid])).toEqual(
      songs.slice(0, 30).map((s, p) => [p + 1, s.name, true]),
    );
    // Makes sure the page really holds Chinese names; with plain ASCII names the comparison above
    // would say nothing about GBK.
    expect(usb.currentPageSongList.some((s) => /[\u4e00-\u9fff]/.test(s.name))).toBe(true);
    expect(usb.currentPageValidCount).toBe(30);
    expect(usb.totalNum).toBe(45);
    expect([usb.currentPlayingSort, usb.currentPlayingIndex, usb.currentSongLength]).toEqual([
      1,
      0,
      songs[0].length,
    ]);
    expect(usb.loading).toBe(false);
  });

  it('a name the board does not close with a zero byte ends before the closing byte', async () => {
    const b = await connected(3);
    const name = encodeGbk('七里香');
    // The length byte counts everything after itself: six bytes before the name, the name and the
    // closing 0xef. Three characters take six GBK bytes, so it is 7 + 6 = 13. No zero stands
    // between the name and 0xef.
    b.taps[0].inject(AE02, [0x7e, 7 + name.length, 0xa0, 0, 0, 2, 0, 3, ...name, 0xef]);
    await run(10);
    expect(usb.currentPageSongList[2].name).toBe('七里香');
  });

  it('pauses the queue while the page streams in; the status resumes it at once', async () => {
    const b = await connected(45);
    // Installed after the first page has arrived, so the 30 frames counted below belong to the new
    // request alone.
    const pages = reportTimes(b, 0xa0);
    sdk.reqSongListJL();
    sdk.writeChannelGain(1, 2000);
    const states: boolean[] = [];
    const before = b.fw.received.length;
    for (let t = 0; t < 3000; t += 100) {
      await run(100);
      states.push(SendWorker.running);
    }
    expect(pages).toHaveLength(30);
    const gain = b.fw.received.slice(before).find((r) => r.op === 'writeChannelGain');
    // Under 2000 ms shows that the status released the gain write, not the timeout that the next
    // test measures.
    expect(gain!.at - pages[29]).toBeLessThan(2000);
    expect(states.every(Boolean)).toBe(true);
  });

  it('without the status the queue waits 2000 ms after the last song, then goes on', async () => {
    const b = await connected(45);
    b.taps[0].notifyPass = (id, bytes) => !(id === AE02 && bytes[2] === 0xa1);
    // Must come after the filter is set, because it wraps that filter.
    const pages = reportTimes(b, 0xa0);
    sdk.reqSongListJL();
    sdk.writeChannelGain(1, 2000);
    // By now the whole page is in but the 2000 ms wait is not over, so the queue must still be
    // stopped.
    await run(1000);
    expect(pages).toHaveLength(30);
    expect(SendWorker.running).toBe(false);
    await run(4000);
    expect(SendWorker.running).toBe(true);
    const gain = b.fw.received.find((r) => r.op === 'writeChannelGain');
    expect(gain!.at - pages[29]).toBeGreaterThanOrEqual(2000);
    expect(b.fw.state.channels[1].gain).toBe(2000);
  });

  it('counts the played time while playing, from 0 at another song, and stops at the length', async () => {
    const b = await connected([
      { name: 'Intro', length: 3 },
      { name: 'Long one', length: 200 },
    ]);
    sdk.reqPlayOrPause();
    // Five seconds of play on a song of three: the count has to stop at 3.
    await run(5000);
    expect(usb.playing).toBe(true);
    expect(usb.currentSongPlayedLength).toBe(3);

    sdk.reqPlayNext();
    await run(500);
    expect([usb.currentPlayingSort, usb.currentPlayingIndex, usb.currentSongLength]).toEqual([2, 1, 200]);
    const start = usb.currentSongPlayedLength;
    // The ticker's phase is not tied to the song change, so one tick may already have fallen into
    // these 500 ms.
    expect(start).toBeLessThanOrEqual(1);
    await run(10_000);
    // Measured as a difference, so the result is 10 whether start was 0 or 1.
    expect(usb.currentSongPlayedLength - start).toBe(10);

    sdk.reqPlayOrPause();
    await run(500);
    const paused = usb.currentSongPlayedLength;
    await run(5000);
    expect(usb.playing).toBe(false);
    expect(usb.currentSongPlayedLength).toBe(paused);
    expect(countOf(ops(b.fw, 'jl'), 'reqPlayOrPause')).toBe(2);
  });

  type Call = [string, () => void, string];
  const held: Call[] = [
    ['reqPlayOrPause', () => sdk.reqPlayOrPause(), 'reqPlayOrPause'],
    ['reqPlayPrior', () => sdk.reqPlayPrior(), 'reqPlayPrior'],
    ['reqPlayNext', () => sdk.reqPlayNext(), 'reqPlayNext'],
    ['reqPlayBySort', () => sdk.reqPlayBySort(7), 'reqPlayBySort'],
    ['reqPlayNextPage', () => sdk.reqPlayNextPage(), 'reqPlayNextPage'],
    ['reqPlayPriorPage', () => sdk.reqPlayPriorPage(), 'reqPlayPriorPage'],
    ['setScenarioSourceJL', () => sdk.setScenarioSourceJL(3), 'setScenarioSourceJL'],
    ['setLineInSourceJL', () => sdk.setLineInSourceJL(1), 'setLineInSourceJL'],
    ['reqSongListJL', () => sdk.reqSongListJL(), 'reqSongListJL'],
  ];

  it.each(held)('%s is held back while a page loads and sent once loading is over', async (_n, call, op) => {
    const b = await connected(45);
    // Without the status, loading ends by its own timeout, 2000 ms after it began.
    b.taps[0].notifyPass = (id, bytes) => !(id === AE02 && bytes[2] === 0xa1);
    // A song list request is counted by its 0xf1 part alone, so that one request adds one to the
    // total.
    const sent = () =>
      b.fw.received.filter(
        (r) => r.port === 'jl' && r.op === op && (op !== 'reqSongListJL' || r.args.part === 0xf1),
      ).length;
    sdk.reqSongListJL();
    await run(300);
    // Taken after 300 ms, so the request that began the loading is already in the baseline.
    const before = sent();
    call();
    // 300 + 1500 = 1800 ms is still inside the 2000 ms of loading; the next 300 ms lead to 2100
    // and past it.
    await run(1500);
    expect(usb.loading).toBe(true);
    expect(sent()).toBe(before);
    await run(300);
    expect(usb.loading).toBe(false);
    call();
    await run(3000);
    // Two calls but one more command: the call made during loading was discarded, not kept for
    // later.
    expect(sent()).toBe(before + 1);
  });

  it('the volume steps are not held back', async () => {
    const b = await connected(45);
    sdk.reqSongListJL();
    sdk.reqAddVol();
    await run(2000);
    expect(countOf(ops(b.fw, 'jl'), 'reqAddVol')).toBe(1);
    expect(devData.mainVol).toBe(b.fw.state.volume);
  });

  it('the next page replaces the entries it brings', async () => {
    const b = await connected(45);
    sdk.reqPlayNextPage();
    await run(3000);
    const songs = b.fw.usb.songs!;
    // Songs 31 to 45 fill the first 15 positions; what the other 15 hold is not checked.
    expect(usb.currentPageSongList.slice(0, 15).map((s) => [s.sort, s.name])).toEqual(
      songs.slice(30).map((s, p) => [31 + p, s.name]),
    );
  });

  it('a new stick empties the page and streams the new one in', async () => {
    const b = await connected(45);
    b.fw.insertMedium([{ name: '新的歌', length: 100 }]);
    // A moment after the old page is cleared and before the first new song arrives.
    await run(100);
    expect(usb.validCount()).toBe(0);
    expect(usb.loading).toBe(true);
    await run(1000);
    expect(usb.currentPageSongList[0]).toMatchObject({ sort: 1, name: '新的歌', valid: true });
    expect(usb.totalNum).toBe(1);
    expect(usb.loading).toBe(false);
  });
});

describe('the source report', () => {
  // Columns are the reported code, the source expected in devData and the number of "nousb"
  // events; code 5 is the case that emits none.
  it.each([
    [1, 1, 1],
    [3, 2, 1],
    [5, 5, 0],
  ])('code %i sets the source %i and emits "nousb" %i times', async (code, source, nousb) => {
    const b = await connected(10);
    const seen = vi.fn();
    eventBus.on('nousb', seen);
    b.taps[0].inject(AE02, [0x7e, 0x03, 0xa4, code, 0xef]);
    await run(10);
    expect(devData.lineInSource).toBe(source);
    expect(seen).toHaveBeenCalledTimes(nousb);
  });

  it('choosing another source on the board is reported back with "nousb"', async () => {
    const b = await connected(10);
    // Subscribed after connecting, so events from the first read are not counted.
    const seen = vi.fn();
    eventBus.on('nousb', seen);
    sdk.writeLineInSource(0);
    await run(1000);
    // The board's state is checked as well, so the phone's value is known to match a change that
    // really happened.
    expect(b.fw.state.source).toBe(0);
    expect(devData.lineInSource).toBe(0);
    expect(seen).toHaveBeenCalledOnce();
  });
});

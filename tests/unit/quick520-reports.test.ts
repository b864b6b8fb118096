// The 520 quick-control reports: the volume within its range, the reads each report
// settles, the song page and the player status, the controller version.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { forgetReadings, readings, reportedValue } from '../../src/data/readings';
import { usb } from '../../src/data/usb';
import { eventBus } from '../../src/core/eventBus';
import { connectionTimers } from '../../src/transport/connectionTimers';
import { sdk } from '../../src/utils/sdk';
import { SendWorker } from '../../src/utils/worker';
import { ascii, resetModule } from './sdk520-fixture';

/**
 * The length byte counts the code, the values and the closing 0xef, hence `params.length + 2`:
 * `qc(0xa3, 20)` gives 7e 03 a3 14 ef. The frames written out by hand as `[0x7e, 3, 0xa3]` keep
 * that 3 but end before the value it promises.
 */
const qc = (code: number, ...params: number[]) => [0x7e, params.length + 2, code, ...params, 0xef];
const waiting = () => SendWorker.cmdQueue.map((e) => e.answerFlag.join());

// The fake clock goes in first, so that timers started from here on run on it. The volume −5 and
// scenario 2 are what a refused report must leave in place, and no accepted report below yields
// either of them.
beforeEach(() => {
  vi.useFakeTimers();
  resetModule(31);
  forgetReadings();
  usb.setLoading(false);
  Object.assign(devData, { mainVol: -5, currentScenario: 2 });
});
// Timers made under the fake clock have to be cleared while it is still installed, so `clearAll`
// comes before the real timers return.
afterEach(() => {
  connectionTimers.clearAll();
  vi.useRealTimers();
});

describe('reads settled by their report', () => {
  // Each row gives a name, the read to queue, the report, a getter, the expected value and whether
  // the read leaves the queue. The getter is a function because it must run after the report is
  // parsed. One row uses it for `Object.is`, which tells 0 from the −0 that negating a zero would
  // give.
  it.each<[string, () => void, number[], () => unknown, unknown, boolean]>([
    ['volume 20', () => sdk.reqTotalVolumnJL(), qc(0xa3, 20), () => devData.mainVol, -20, true],
    [
      'volume 75, capped at −60',
      () => sdk.reqTotalVolumnJL(),
      qc(0xa3, 75),
      () => devData.mainVol,
      -60,
      true,
    ],
    [
      'volume 0 is 0, not −0',
      () => sdk.reqTotalVolumnJL(),
      qc(0xa3, 0),
      () => Object.is(devData.mainVol, 0),
      true,
      true,
    ],
    [
      'a volume report cut before its value',
      () => sdk.reqTotalVolumnJL(),
      [0x7e, 3, 0xa3],
      () => devData.mainVol,
      -5,
      false,
    ],
    ['scenario 4', () => sdk.reqScenJL(), qc(0xa5, 4), () => devData.currentScenario, 4, true],
    [
      'scenario 6 is no scenario',
      () => sdk.reqScenJL(),
      qc(0xa5, 6),
      () => devData.currentScenario,
      2,
      false,
    ],
    [
      'a scenario report cut before its value',
      () => sdk.reqScenJL(),
      [0x7e, 3, 0xa5],
      () => devData.currentScenario,
      2,
      false,
    ],
  ])('%s', (_what, ask, report, read, value, settled) => {
    ask();
    // The entries are marked as sent by hand, so the report meets reads that are already out and
    // waiting for an answer.
    for (const e of SendWorker.cmdQueue) e.sended = true;
    const before = waiting().length;
    sdk.parseJL(report);
    expect(read()).toEqual(value);
    // An accepted report takes exactly one read off the queue. A refused one leaves both value and
    // read: scenario 6 keeps 2 on show and the count as it was.
    expect(waiting().length).toBe(settled ? before - 1 : before);
  });

  it('a volume report is what the board holds', () => {
    // No read was asked here. The record takes the report all the same, and it holds the converted
    // −20, not the 20 of the frame.
    sdk.parseJL(qc(0xa3, 20));
    expect([readings.mainVol, reportedValue('mainVol')]).toEqual([true, -20]);
  });
});

describe('songs', () => {
  it('a song entry holds the queue for two seconds while the page streams in', () => {
    SendWorker.start(200);
    // The 3 is the index in the page list and the 9 becomes `sort`. The 0 after the text is not
    // part of the name.
    sdk.parseJL(qc(0xa0, 0, 0, 3, 0, 9, ...ascii('Song'), 0));
    expect(usb.currentPageSongList[3]).toMatchObject({ sort: 9, name: 'Song', valid: true });
    expect(SendWorker.running).toBe(false);
    // The pause ends at exactly 2000 ms: the queue still rests at 1999 and runs one millisecond
    // later.
    vi.advanceTimersByTime(1999);
    expect(SendWorker.running).toBe(false);
    vi.advanceTimersByTime(1);
    expect(SendWorker.running).toBe(true);
  });

  it('a song entry cut before its number is ignored', () => {
    SendWorker.start(200);
    // The frame ends after the index 3, before the song number. Had it been taken, the queue would
    // have paused, so a queue still running shows it was ignored.
    sdk.parseJL([0x7e, 7, 0xa0, 0, 0, 3]);
    expect(SendWorker.running).toBe(true);
  });

  it('a status names the song, its length, the total and whether it plays; the queue goes on', () => {
    // Each place in the page gets a number one above its index, so song 3 sits at index 2, which
    // is the playing index expected below.
    usb.currentPageSongList.forEach((s, p) => Object.assign(s, { sort: p + 1, valid: true }));
    // The starting state is the opposite of what the report must leave: another song, 30 seconds
    // played, not playing, still loading.
    Object.assign(usb, { currentPlayingSort: 1, currentSongPlayedLength: 30, playing: false, loading: true });
    SendWorker.pause();
    // The values are the play flag 1, song 3, total 45 and length 200. The song changes from 1 to
    // 3, so the played time falls back to 0.
    sdk.parseJL(qc(0xa1, 1, 0, 3, 0, 45, 0, 200));
    expect([usb.currentPlayingSort, usb.currentPlayingIndex, usb.currentSongLength, usb.totalNum]).toEqual([
      3, 2, 200, 45,
    ]);
    expect([usb.currentSongPlayedLength, usb.playing, usb.loading, SendWorker.running]).toEqual([
      0,
      true,
      false,
      true,
    ]);
  });

  it('a status of the song already playing keeps its played time', () => {
    Object.assign(usb, { currentPlayingSort: 3, currentSongPlayedLength: 30, currentSongLength: 200 });
    // The report names song 3 again with a length of 100, yet 200 is expected to stay along with
    // the 30 seconds played. The play flag 0 is still applied.
    sdk.parseJL(qc(0xa1, 0, 0, 3, 0, 45, 0, 100));
    expect([usb.currentSongPlayedLength, usb.currentSongLength, usb.playing]).toEqual([30, 200, false]);
  });

  it.each([
    ['playing', qc(0xa9, 1), true],
    ['paused', qc(0xa9, 0), false],
    ['cut before its value', [0x7e, 3, 0xa9], true],
  ])('play state %s', (_what, frame, playing) => {
    // Starting from playing shows that a missing value is not read as 0, which would mean paused.
    usb.playing = true;
    sdk.parseJL(frame);
    expect(usb.playing).toBe(playing);
  });
});

describe('versions', () => {
  it('a controller version decides the band count and is told', () => {
    const told = vi.fn();
    eventBus.on('get_new_mcu', told);
    // The text ends in 15, the band count expected, and listeners get it with the double dash made
    // single.
    sdk.parseJL([0x7e, 16, 0xa7, ...ascii('DSP520_V1.3--15'), 0xef]);
    expect(devData.supportEQCount).toBe(15);
    expect(told).toHaveBeenCalledWith('DSP520_V1.3-15');
  });

  it('a report the module does not know changes nothing', () => {
    // Comparing the serialised state catches a change in fields this test does not know by name.
    const before = JSON.stringify(devData);
    sdk.parseJL(qc(0xb7, 1, 2, 3));
    expect(JSON.stringify(devData)).toBe(before);
  });
});

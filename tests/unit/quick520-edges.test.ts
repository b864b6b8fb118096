// The 520 quick-control port at its edges: the volume step down and the connection
// notice as the board must receive them, the three song-list requests with their
// gaps, and reports that lost their closing byte (taken) or were cut before their
// value (changing nothing).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { usb } from '../../src/data/usb';
import { eventBus } from '../../src/core/eventBus';
import { connectionTimers } from '../../src/transport/connectionTimers';
import { sdk } from '../../src/utils/sdk';
import { SendWorker } from '../../src/utils/worker';
import { queued, resetModule } from './sdk520-fixture';

beforeEach(() => {
  vi.useFakeTimers();
  resetModule(31);
  // A song list request made while loading queues nothing, so each test has to start with the flag
  // down.
  usb.setLoading(false);
});
afterEach(() => {
  // Cleared before the real clock returns, since the handles belong to the fake one.
  connectionTimers.clearAll();
  SendWorker.stop();
  vi.useRealTimers();
});

describe('requests', () => {
  // The second byte counts itself and what follows up to the closing 0xef: 0x04, 0x40, 0x20, 0x00
  // makes 4, and 0x03, 0x49, 0x01 makes 3.
  it.each([
    ['reqAddVol', [0x7e, 0x04, 0x40, 0x20, 0x00, 0xef]],
    ['reqSubVol', [0x7e, 0x04, 0x40, 0x21, 0x00, 0xef]],
    ['sendConnectStatus', [0x7e, 0x03, 0x49, 0x01, 0xef]],
  ] as const)('%s queues %j on the quick-control port, sent once', (op, frame) => {
    sdk[op]();
    expect(queued()).toEqual([{ port: 'jl', param: frame, flag: frame, answerFlag: [], important: false }]);
  });

  it('the song list asks for its three parts with one and then two free ticks between', () => {
    sdk.reqSongListJL();
    expect(queued().map((q) => [q.port, q.param])).toEqual([
      ['jl', [0x7e, 0x04, 0x43, 0xff, 0xf1, 0xef]],
      ['nop', []],
      ['jl', [0x7e, 0x04, 0x43, 0xff, 0xf2, 0xef]],
      ['nop', []],
      ['nop', []],
      ['jl', [0x7e, 0x04, 0x43, 0xff, 0xf3, 0xef]],
    ]);
    expect(usb.loading).toBe(true);
    // Loading is now on, so a second request adds nothing and the queue keeps its three requests
    // and three empty ticks.
    sdk.reqSongListJL();
    expect(queued()).toHaveLength(6);
  });
});

describe('reports without their closing byte', () => {
  it('a status of exactly ten bytes is taken whole', () => {
    Object.assign(usb, { currentPlayingSort: 1, playing: false, loading: true });
    // The values take two bytes each: 0, 7 is the song number, 0, 60 the total and 0, 180 the
    // length. The starting values all differ from the expected ones, so each has to be written.
    sdk.parseJL([0x7e, 0x09, 0xa1, 1, 0, 7, 0, 60, 0, 180]);
    expect([usb.currentPlayingSort, usb.totalNum, usb.currentSongLength, usb.playing, usb.loading]).toEqual([
      7,
      60,
      180,
      true,
      false,
    ]);
  });

  it('a status cut before the song length changes nothing', () => {
    Object.assign(usb, { currentPlayingSort: 1, totalNum: 5, playing: false });
    // Only one of the two length bytes is there. The song number and total arrived complete, yet
    // they are not taken either: a status applies as a whole or not at all.
    sdk.parseJL([0x7e, 0x09, 0xa1, 1, 0, 7, 0, 60, 0]);
    expect([usb.currentPlayingSort, usb.totalNum, usb.playing]).toEqual([1, 5, false]);
  });

  it('a song entry cut after its number still holds the queue while the page streams in', () => {
    // The worker has to be running first, otherwise finding it stopped would prove nothing.
    SendWorker.start(200);
    sdk.parseJL([0x7e, 0x07, 0xa0, 0, 0, 4, 0x01, 0x02]);
    // Its number is kept; without a name the entry is not shown as a song.
    expect(usb.currentPageSongList[4]).toMatchObject({ sort: 258, valid: false });
    expect(SendWorker.running).toBe(false);
    // The hold ends by itself: with no further entry arriving, the worker is running again within
    // two seconds.
    vi.advanceTimersByTime(2000);
    expect(SendWorker.running).toBe(true);
  });

  // Each row is wrapped once more because it.each spreads a row into arguments, and the frame has
  // to arrive as one array.
  it.each([[[0x7e]], [[0x7e, 0x02]]])('a notification %j, too short for a code, tells nothing', (frame) => {
    devData.supportNewBLEPort = false;
    expect(() => sdk.parse(frame)).not.toThrow();
    expect(devData.supportNewBLEPort).toBe(false);
  });

  it('a page reload of three bytes empties the page and starts loading', () => {
    // Fills the first entry beforehand, so finding it empty shows that the reload cleared it.
    Object.assign(usb.currentPageSongList[0], { sort: 1, name: 'A', valid: true });
    devData.supportNewBLEPort = false;
    sdk.parseJL([0x7e, 0x01, 0xa8]);
    expect(usb.currentPageSongList[0]).toMatchObject({ sort: 0, name: '', valid: false });
    expect([usb.loading, devData.supportNewBLEPort]).toEqual([true, true]);
  });

  // The code is not stored as sent: 3 becomes source 2 and raises nousb once. The cut frame leaves
  // the source at 0 and raises nothing.
  it.each([
    ['a source of four bytes is taken', [0x7e, 0x03, 0xa4, 3], 2, 1],
    ['a source cut before its code changes nothing', [0x7e, 0x03, 0xa4], 0, 0],
  ])('%s', (_what, frame, source, nousb) => {
    devData.lineInSource = 0;
    const told = vi.fn();
    eventBus.on('nousb', told);
    sdk.parseJL(frame);
    expect(devData.lineInSource).toBe(source);
    expect(told).toHaveBeenCalledTimes(nousb);
  });
});

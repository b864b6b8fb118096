/*
 * Turns the pages of a 520 board's song list against a virtual board and checks what `usb` then
 * shows. `connected` brings up a board with a given number of songs and returns once the first
 * page is read; the tests then call the sdk's page turns and compare the numbers on the page. A
 * page holds 30 songs, so 70 songs make pages 1–30, 31–60 and 61–70.
 */
import { describe, expect, it, vi } from 'vitest';

// The song models' ticker starts when they load: the clock is fake before any import.
vi.hoisted(() => {
  vi.useFakeTimers();
});

import { usb } from '../../src/data/usb';
import { sdk } from '../../src/utils/sdk';
import { create520Firmware, type Board520Firmware } from '../../src/virtual-board/board520';
import { connectFor, makeBench, run, useSongListLifecycle } from './fakes/family-harness';

useSongListLifecycle();

async function connected(songs: number): Promise<Board520Firmware> {
  const fw = create520Firmware({ songs });
  const b = makeBench([{ firmware: fw }]);
  await connectFor('board-1', 20_000);
  expect(b.events).toContain('finish_read');
  return fw;
}

/**
 * Entries not marked valid are skipped, so a short page yields just its own songs.
 */
const pageSorts = () => usb.currentPageSongList.filter((s) => s.valid).map((s) => s.sort);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('paging the 520 song list', () => {
  it.each([
    ['next to the short last page', 45, [sdk.reqPlayNextPage], range(31, 45)],
    ['next, then back to the full first page', 45, [sdk.reqPlayNextPage, sdk.reqPlayPriorPage], range(1, 30)],
    ['back from the first page wraps to the last', 70, [sdk.reqPlayPriorPage], range(61, 70)],
  ])('%s shows only the songs of the page', async (_n, songs, turns, expected) => {
    const fw = await connected(songs);
    expect(pageSorts()).toEqual(range(1, 30));
    for (const turn of turns) {
      turn();
      await run(3000);
    }
    expect(pageSorts()).toEqual(expected);
    expect(usb.currentPageValidCount).toBe(expected.length);
    // Song numbers start at 1 and the board's array at 0: song 31 is songs[30].
    expect(usb.currentPageSongList[0].name).toBe(fw.usb.songs![expected[0] - 1].name);
    expect(usb.loading).toBe(false);
  });

  it('a page turn while a page loads is dropped and leaves the page alone', async () => {
    await connected(45);
    // Nothing runs between this request and the page turn, so the load is still open when the turn
    // comes.
    sdk.reqSongListJL();
    expect(usb.loading).toBe(true);
    const before = pageSorts();
    sdk.reqPlayNextPage();
    expect(pageSorts()).toEqual(before);
  });
});

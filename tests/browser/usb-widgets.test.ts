// The USB widgets on their dev page, driven against the demo boards: what the
// screen shows and what the board received for each tap.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { boardLog, connectDemo, openApp, screenshotDir, type BoardFrame } from './harness';

/**
 * Parsed as HTML, this would create an image whose failed load calls alert. The tests compare it
 * character for character with what the screen shows, and noMarkupRan looks for its src value, so
 * a change here needs that selector changed too.
 */
const MARKUP = '<img src=x onerror=alert(1)>';
/**
 * Family comes from these keys alone, so a board added here also needs an entry in NAMES. The id
 * addresses the board in the page's demo object and in its log, while the name is what connectDemo
 * takes.
 */
const IDS = { '520': 'DEMO-0520-0001', '735': 'DEMO-0735-0001', '7345': 'DEMO-7345-0001' } as const;
const NAMES = { '520': 'Tunvex DSP-520', '735': 'Tunvex DSP-735', '7345': 'Tunvex DSP-7345' } as const;
type Family = keyof typeof IDS;

interface DemoWindow {
  __tunvexShell: { push(url: string): Promise<boolean>; back(): Promise<unknown> };
  __tunvexDemo: { board(id: string): { firmware: Record<string, (...a: unknown[]) => void> } };
  /**
   * Optional because a page has it only if alertTrap ran there. Where it did not run, the value
   * stays undefined and noMarkupRan's comparison with 0 fails, so a forgotten trap cannot pass for
   * a quiet page.
   */
  __alerted?: number;
}

/** Watches for script that a board-supplied name must never run. */
const alertTrap = () => {
  // This runs in the browser page, where nothing of this module is in scope, so it may use only
  // page globals. The types vanish before it gets there.
  const w = globalThis as unknown as DemoWindow;
  w.__alerted = 0;
  globalThis.alert = () => {
    w.__alerted = (w.__alerted ?? 0) + 1;
  };
};

/**
 * The board is connected first and the dev page pushed afterwards, so the widgets open on a board
 * that is already there. Only the player's container is awaited: its rows and texts may come
 * later, which is why callers poll for them. The returned errors list is checked at the end of
 * each test.
 */
async function openWidgets(
  locale: string,
  family: Family,
  viewport?: { width: number; height: number },
): Promise<{ page: Page; errors: string[] }> {
  const app = await openApp({ locale, initScript: alertTrap, viewport });
  await connectDemo(app.page, NAMES[family]);
  await app.page.evaluate(() =>
    (globalThis as unknown as DemoWindow).__tunvexShell.push('/pages/dev/usb-page'),
  );
  await app.page.locator('[data-testid="dev-usb-player"]').waitFor();
  return app;
}

/** Calls a front-panel method of a demo board's firmware. */
function panel(page: Page, family: Family, method: string, ...args: unknown[]): Promise<void> {
  // The method is looked up by name and called on the firmware object itself, so it keeps its
  // `this`; an unknown name rejects the promise. The arguments cross into the page by
  // serialisation, so pass plain data, not functions. The tuple cast keeps the three elements'
  // types apart.
  return page.evaluate(
    ([id, m, a]) => (globalThis as unknown as DemoWindow).__tunvexDemo.board(id).firmware[m](...a),
    [IDS[family], method, args] as [string, string, unknown[]],
  );
}

/** Frames of one operation the board received from `from` on. */
async function received(page: Page, family: Family, op: string, from = 0): Promise<BoardFrame[]> {
  // `from` is a position in the whole log, so the slice must come before the filter. With a mark
  // of 40 and a matching frame at index 41, slice(40) keeps it; filtering first would leave a
  // short list and cut the frame off.
  return (await boardLog(page, IDS[family])).slice(from).filter((f) => f.op === op);
}

/** Board answers queue behind the home screen's reads: allow them time. */
const eventually = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 15_000, interval: 100 });

/**
 * Take this mark before the tap it belongs to. Taken afterwards, it could already count the frame
 * the tap caused, and received would then skip that frame.
 */
const logLength = async (page: Page, family: Family) => (await boardLog(page, IDS[family])).length;

/**
 * Saves a picture and compares it with nothing. A repeated name overwrites the earlier file, so
 * callers put the board family or the language tag into names that would otherwise clash.
 */
async function shot(target: Locator, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await target.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

/**
 * The two checks complement each other: the image count finds markup that was parsed even if its
 * handler has not fired yet, and the counter finds a handler that did fire. Both read once without
 * polling, so wait until the name is on the screen before calling this.
 */
async function noMarkupRan(page: Page): Promise<void> {
  expect(await page.locator('img[src="x"]').count()).toBe(0);
  expect(await page.evaluate(() => (globalThis as unknown as DemoWindow).__alerted)).toBe(0);
}

// The locale opens the app, while the short tag picks the expected texts and ends the screenshot
// names, so the two runs do not overwrite each other's pictures.
describe.each([
  ['en-US', 'en'],
  ['zh-CN', 'zh'],
])('USB widgets (%s)', (locale, tag) => {
  it('520 player: plays, pauses, skips and pages; a markup song name is text', async () => {
    const { page, errors } = await openWidgets(locale, '520');
    const player = page.locator('[data-testid="dev-usb-player"]');
    const rows = player.locator('.usb-player__row');
    // Recognition asked for the song list; the demo stick holds 45 songs.
    await eventually(() => rows.count()).toBe(30);
    await eventually(() => player.getByTestId('usb-valid-count').innerText()).toBe('30');
    await eventually(() => player.getByTestId('usb-total').innerText()).toBe('45');
    expect(await player.getByText(tag === 'zh' ? '播放列表' : 'Songs', { exact: true }).count()).toBe(1);

    // A page streams in with the queue paused; wait until the board is answered again.
    let mark = await logLength(page, '520');
    // The opening bracket matters: "(5)" does not match "(15)" or "(25)", whereas "5)" would match
    // all three, and a Playwright click fails when its locator finds several elements.
    await rows.filter({ hasText: '(5)' }).click();
    await eventually(() => received(page, '520', 'reqPlayBySort', mark)).toHaveLength(1);
    expect((await received(page, '520', 'reqPlayBySort', mark))[0].args).toEqual({ number: 5 });
    await eventually(() => player.getByTestId('usb-playing-sort').innerText()).toBe('5');
    await eventually(() => player.locator('.usb-player__row.is-playing').getAttribute('data-sort')).toBe('5');
    // The expected value is read from the row once, before the polling starts, and only the
    // player's name is polled. The row reads "(5)" followed by the song name, so removing that
    // prefix leaves what the player should show.
    await eventually(() => player.getByTestId('usb-playing-name').innerText()).toBe(
      await rows
        .filter({ hasText: '(5)' })
        .innerText()
        .then((t) => t.replace('(5)', '')),
    );
    expect(await player.getByTestId('usb-play-pause').getAttribute('data-playing')).toBe('true');

    mark = await logLength(page, '520');
    await player.getByTestId('usb-play-pause').click();
    await eventually(() => received(page, '520', 'reqPlayOrPause', mark)).toHaveLength(1);
    await eventually(() => player.getByTestId('usb-play-pause').getAttribute('data-playing')).toBe('false');

    await player.getByTestId('usb-next').click();
    await eventually(() => player.getByTestId('usb-playing-sort').innerText()).toBe('6');
    await player.getByTestId('usb-prior').click();
    await eventually(() => player.getByTestId('usb-playing-sort').innerText()).toBe('5');
    // The same mark serves both counts because received filters by operation. By now the screen
    // has moved from 5 to 6 and back, so both frames must be in the log and no polling is needed;
    // a tap that sent its request twice would fail here.
    expect(await received(page, '520', 'reqPlayNext', mark)).toHaveLength(1);
    expect(await received(page, '520', 'reqPlayPrior', mark)).toHaveLength(1);
    await shot(player, `usb-520-player-${tag}`);

    mark = await logLength(page, '520');
    await player.getByTestId('usb-next-page').click();
    // With 45 songs at 30 to a page, the second page holds 45 − 30 = 15 rows and starts at number
    // 31.
    await eventually(() => rows.count()).toBe(15);
    expect(await rows.first().innerText()).toMatch(/^\(31\)/);
    expect(await received(page, '520', 'reqPlayNextPage', mark)).toHaveLength(1);
    // The page has streamed in once the status has ended the loading; then the prior page.
    await page.waitForTimeout(2200);
    await player.getByTestId('usb-prior-page').click();
    await eventually(() => rows.count()).toBe(30);
    expect(await rows.first().innerText()).toMatch(/^\(1\)/);
    expect(await received(page, '520', 'reqPlayPriorPage', mark)).toHaveLength(1);

    mark = await logLength(page, '520');
    await player.getByTestId('usb-vol-add').click();
    await eventually(() => received(page, '520', 'reqAddVol', mark)).toHaveLength(1);
    // Read once, right after the request arrived, so the number may be from before or after the
    // step. Only the range is therefore checked, not a rise. Text that is no number gives NaN,
    // which fails both comparisons.
    const vol = Number(await player.getByTestId('usb-volume').innerText());
    expect(vol).toBeGreaterThanOrEqual(0);
    expect(vol).toBeLessThanOrEqual(60);

    // Another stick, with a song named like markup: it is listed as text.
    await panel(page, '520', 'insertMedium', [
      { name: MARKUP, length: 75 },
      { name: 'Second.mp3', length: 30 },
    ]);
    // The drop from 30 rows to 2 shows that the new stick's list has replaced the old one, so the
    // first row can then be read once. Had the name been parsed as HTML, its text would be missing
    // from innerText and only "(1)" would remain.
    await eventually(() => rows.count()).toBe(2);
    expect(await rows.first().innerText()).toBe(`(1)${MARKUP}`);
    await noMarkupRan(page);
    await shot(player, `usb-520-markup-${tag}`);
    expect(errors).toEqual([]);
  });

  it.each(['735', '7345'] as const)(
    '%s folder browser: opens, pages on scroll, Back, Refresh and plays a file',
    async (family) => {
      const { page, errors } = await openWidgets(locale, family);
      const browser = page.locator('[data-testid="dev-usb-folder"]');
      const player = page.locator('[data-testid="dev-usb-player-735"]');
      const rows = browser.locator('.usb-folder__row');
      const list = browser.getByTestId('usb-folder-list');

      // The root of the demo stick: three folders and two files.
      await eventually(() => rows.count()).toBe(5);
      // These two Chinese texts are expected in both locales, unlike the folder button's label in
      // the player test, which is chosen by tag.
      expect(await browser.getByTestId('usb-folder-path').innerText()).toContain('返回');
      expect(await browser.getByText('当前播放:').count()).toBe(1);
      // No mark is passed, because the root may have been requested before the test could take
      // one. For the same reason the number of requests is left open.
      expect(await received(page, family, 'reqFolder')).not.toHaveLength(0);

      let mark = await logLength(page, family);
      await rows.filter({ hasText: '流行音乐' }).click();
      await eventually(() => rows.count()).toBe(12);
      expect(await browser.getByTestId('usb-folder-path').innerText()).toContain('流行音乐');
      const first = await received(page, family, 'reqFolder', mark);
      // Comparing the whole list of arguments also proves that opening the folder sent a single
      // request. Depth counts levels below the root, which is 0, and start is the first entry
      // wanted, counted from 1.
      expect(first.map((f) => f.args)).toEqual([{ start: 1, depth: 1 }]);
      await shot(browser, `usb-${family}-folder-${tag}`);

      // Scrolled to its end, the list asks for entries 13… of the same folder.
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await eventually(() => rows.count()).toBe(15);
      expect((await received(page, family, 'reqFolder', mark)).map((f) => f.args)).toEqual([
        { start: 1, depth: 1 },
        { start: 13, depth: 1 },
      ]);
      await eventually(() => browser.getByTestId('usb-folder-count').innerText()).toBe('15');

      // Play a file: the board plays it and the player shows it; tapping it again pauses.
      mark = await logLength(page, family);
      const song = rows.filter({ hasText: '晴天' });
      await song.click();
      await eventually(() => received(page, family, 'reqFolderPlay', mark)).toHaveLength(1);
      await eventually(() => player.getByTestId('usb735-name').innerText()).toBe('晴天.mp3');
      // Both states must have arrived before the second tap, since the tap's meaning depends on
      // them: on a file that is not playing it sends reqFolderPlay, on the playing one
      // reqPlayOrPause. The count after that tap confirms that the file was not started afresh.
      await eventually(() => song.getAttribute('class')).toContain('is-playing');
      await eventually(() => player.getByTestId('usb735-play-pause').getAttribute('data-playing')).toBe(
        'true',
      );
      await song.click();
      await eventually(() => received(page, family, 'reqPlayOrPause', mark)).toHaveLength(1);
      await eventually(() => player.getByTestId('usb735-play-pause').getAttribute('data-playing')).toBe(
        'false',
      );
      expect(await received(page, family, 'reqFolderPlay', mark)).toHaveLength(1);

      // Back twice: the root, then the popup is asked to close.
      await browser.getByTestId('usb-folder-back').click();
      await eventually(() => rows.count()).toBe(5);
      // The first Back was spent on going up one level, so no close has been asked for yet. Only a
      // Back at the root raises this counter.
      expect(await page.getByTestId('close-folder-count').innerText()).toBe('0');
      await browser.getByTestId('usb-folder-back').click();
      await eventually(() => page.getByTestId('close-folder-count').innerText()).toBe('1');

      // Refresh reads the root again from its first entry.
      mark = await logLength(page, family);
      await browser.getByTestId('usb-folder-refresh').click();
      // The root shows five rows before and after the refresh, so the row count alone would prove
      // nothing; the new request in the log does.
      await eventually(() => received(page, family, 'reqFolder', mark)).toHaveLength(1);
      expect((await received(page, family, 'reqFolder', mark))[0].args).toEqual({ start: 1, depth: 0 });
      await eventually(() => rows.count()).toBe(5);
      expect(errors).toEqual([]);
    },
  );

  it.each(['735', '7345'] as const)(
    '%s player: transport, repeat mode, folder button; a markup name is text',
    async (family) => {
      const { page, errors } = await openWidgets(locale, family);
      const player = page.locator('[data-testid="dev-usb-player-735"]');
      const name = () => player.getByTestId('usb735-name').innerText();
      if (family === '7345') {
        // Only the 735 identification asks for the song: a 7345 player waits for the board's report.
        expect(await name()).toBe('---');
        expect(await player.getByTestId('usb735-index').innerText()).toBe('-1');
        await player.getByTestId('usb735-next').click();
      }
      await eventually(name).not.toBe('---');
      await eventually(() => player.getByTestId('usb735-total').innerText()).not.toBe('0');

      // The mark and the name are taken only after a song is known. On a 7345 the extra tap on
      // next above therefore falls before the mark, and exactly one reqPlayNext is expected for
      // both families.
      let mark = await logLength(page, family);
      const before = await name();
      await player.getByTestId('usb735-next').click();
      await eventually(name).not.toBe(before);
      await player.getByTestId('usb735-prior').click();
      await eventually(name).toBe(before);
      expect(await received(page, family, 'reqPlayNext', mark)).toHaveLength(1);
      expect(await received(page, family, 'reqPlayPrior', mark)).toHaveLength(1);

      // The board starts in repeat-all: the first tap asks for the folder, the second for all.
      const repeat = player.getByTestId('usb735-repeat');
      await eventually(() => repeat.getAttribute('data-mode')).toBe('all');
      await repeat.click();
      await eventually(() => repeat.getAttribute('data-mode')).toBe('folder');
      await repeat.click();
      await eventually(() => repeat.getAttribute('data-mode')).toBe('all');
      // Folder repeat travels as mode 3 and repeat-all as mode 0, so this checks values and order
      // together. Waiting for "folder" between the taps makes sure the second one starts from the
      // new mode.
      expect((await received(page, family, 'reqChangeCircleMode', mark)).map((f) => f.args.mode)).toEqual([
        3, 0,
      ]);

      const folderButton = player.getByTestId('usb735-open-folder');
      expect(await folderButton.innerText()).toBe(tag === 'zh' ? '文件夹' : 'USB folder');
      await folderButton.click();
      await eventually(() => page.getByTestId('open-folder-count').innerText()).toBe('1');

      // Tapping the played time asks for the next page of the folder the browser shows.
      const browser = page.locator('[data-testid="dev-usb-folder"]');
      const rows = browser.locator('.usb-folder__row');
      await eventually(() => rows.count()).toBe(5);
      await rows.filter({ hasText: '流行音乐' }).click();
      await eventually(() => rows.count()).toBe(12);
      // Marked after the folder has shown its 12 entries, so its opening request is left out and
      // the one expected request starts at 12 + 1 = 13.
      mark = await logLength(page, family);
      await player.getByTestId('usb735-played').click();
      await eventually(() => rows.count()).toBe(15);
      expect((await received(page, family, 'reqFolder', mark)).map((f) => f.args)).toEqual([
        { start: 13, depth: 1 },
      ]);
      await browser.getByTestId('usb-folder-back').click();
      await eventually(() => rows.count()).toBe(5);

      // A stick pulled and another put in, whose first song is named like markup.
      await panel(page, family, 'insertMedium', null);
      // These boards take a folder object whose files are plain names, where the 520 takes an
      // array of songs with lengths; null stands for no stick. The two files here give the total
      // of 2 polled below.
      await panel(page, family, 'insertMedium', { name: '\\', files: [MARKUP, 'Second.mp3'] });
      await eventually(() => player.getByTestId('usb735-name').innerText()).toBe(MARKUP);
      await eventually(() => player.getByTestId('usb735-total').innerText()).toBe('2');
      await browser.getByTestId('usb-folder-refresh').click();
      await eventually(() => rows.first().innerText()).toBe(`(1)${MARKUP}`);
      await noMarkupRan(page);
      await shot(player, `usb-${family}-player-${tag}`);
      await shot(browser, `usb-${family}-markup-${tag}`);
      expect(errors).toEqual([]);
    },
  );
});

describe('USB widgets on a tablet', () => {
  it.each(['520', '735'] as const)(
    '%s: the widgets keep to the phone column and nothing overflows',
    async (family) => {
      const { page, errors } = await openWidgets('zh-CN', family, { width: 768, height: 1024 });
      const widgets = page.locator(
        ['usb-player', 'usb-player-735', 'usb-folder']
          .map((w) => `[data-testid="dev-${w}"] [data-testid="${w}"]`)
          .join(', '),
      );
      const rowSelector = family === '520' ? '.usb-player__row' : '.usb-folder__row';
      // evaluateAll does not wait for elements, so this poll has to come before the measuring. The
      // 520 fills the player's list and the 735 the folder browser's, hence the selector by
      // family, though all three widgets are measured either way.
      await eventually(() => page.locator(rowSelector).count()).toBeGreaterThan(0);
      const sizes = await widgets.evaluateAll((els) =>
        els.map((el) => ({
          width: el.getBoundingClientRect().width,
          overflow: el.scrollWidth - el.clientWidth,
        })),
      );
      // Guards the loop below: with an empty list it would check nothing and still pass.
      expect(sizes).toHaveLength(3);
      for (const s of sizes) {
        expect(s.width).toBeLessThanOrEqual(540);
        expect(s.overflow).toBeLessThanOrEqual(0);
      }
      // The first part of these names is the widget and the last the connected board, so
      // usb-520-player-tablet-735 shows the 520 player while a 735 is connected.
      await shot(page.locator('[data-testid="dev-usb-player"]'), `usb-520-player-tablet-${family}`);
      await shot(page.locator('[data-testid="dev-usb-player-735"]'), `usb-735-player-tablet-${family}`);
      await shot(page.locator('[data-testid="dev-usb-folder"]'), `usb-folder-tablet-${family}`);
      expect(errors).toEqual([]);
    },
  );
});

describe('520 player in the home popup', () => {
  it('brings the playing row into view when a song far down the page plays and when reopened', async () => {
    const app = await openApp({ locale: 'en-US', initScript: alertTrap });
    const { page } = app;
    await connectDemo(page, NAMES['520']);
    // Song 26 is chosen on the board itself, before the popup was ever opened.
    await page.evaluate((id) => {
      const fw = (globalThis as unknown as DemoWindow).__tunvexDemo.board(id).firmware as unknown as {
        usb: { play(n: number): boolean };
        pressNext(): void;
      };
      // Song 25 followed by one press of next gives 26. That is still within the first page of 30,
      // so the list needs scrolling but no paging.
      fw.usb.play(25);
      fw.pressNext();
    }, IDS['520']);
    await page.getByTestId('open-usb-player').click();
    const popup = page.getByTestId('usb-player-popup');
    const list = popup.getByTestId('usb-song-list');
    const playingRowShown = () =>
      list.evaluate((el) => {
        // Returns a string for every outcome, so a failed poll says whether the row was missing,
        // out of view or the wrong song. One pixel of slack absorbs fractional layout: in a list
        // spanning 100 to 400, a row ending at 400.5 counts as shown, while one ending at 430 is
        // "hidden".
        const row = el.querySelector('.is-playing');
        if (!row) return 'no row';
        const a = el.getBoundingClientRect();
        const b = row.getBoundingClientRect();
        return b.top >= a.top - 1 && b.bottom <= a.bottom + 1
          ? (row.getAttribute('data-sort') ?? '')
          : 'hidden';
      });
    await eventually(playingRowShown).toBe('26');
    await shot(popup, 'usb-520-popup-playing-26');

    // Scrolled back to the top and closed, the popup shows the playing row again when reopened.
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    // A tap above the popup, on its overlay, closes it.
    await page.mouse.click(180, 30);
    await eventually(() => popup.isVisible()).toBe(false);
    await page.getByTestId('open-usb-player').click();
    // The song has not changed since the list was scrolled to its top, so finding row 26 in view
    // again means that the reopening itself brought it there.
    await eventually(playingRowShown).toBe('26');
    expect(app.errors).toEqual([]);
  });
});

// The names the icon-only controls are read out by, in each language.
const SPOKEN = {
  en: {
    prevPage: 'Previous page',
    prior: 'Previous',
    play: 'Play',
    pause: 'Pause',
    next: 'Next',
    nextPage: 'Next page',
    repeatAll: 'Repeat all',
    refresh: 'Refresh',
    volumeDown: 'Volume down',
    volumeUp: 'Volume up',
  },
  zh: {
    prevPage: '上一页',
    prior: '上一曲',
    play: '播放',
    pause: '暂停',
    next: '下一曲',
    nextPage: '下一页',
    repeatAll: '全部循环',
    refresh: '刷新',
    volumeDown: '音量减',
    volumeUp: '音量加',
  },
} as const;

describe('icon-only controls are named', () => {
  it('by their texts in English and, after the language button, in Chinese', async () => {
    const { page, errors } = await openApp({ locale: 'en-US', initScript: alertTrap });
    await connectDemo(page, NAMES['520']);
    await page.getByTestId('home-520').waitFor();

    // The order is fixed: the app opens in English, and only the English pass switches the
    // language, at its end. The Chinese pass relies on that switch.
    for (const lang of ['en', 'zh'] as const) {
      const say = SPOKEN[lang];
      // Without exact, Playwright matches part of a name, so "Previous" would also find "Previous
      // page" and "Next" would find "Next page". The scope is needed as well, because the volume
      // names occur on both the home knob and the player.
      const named = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });
      const knob = page.getByTestId('volume-knob');
      expect(await named(knob, say.volumeDown).getAttribute('data-step')).toBe('minus');
      expect(await named(knob, say.volumeUp).getAttribute('data-step')).toBe('plus');

      await page.evaluate(() =>
        (globalThis as unknown as DemoWindow).__tunvexShell.push('/pages/dev/usb-page'),
      );
      const player = page.locator('[data-testid="dev-usb-player"]');
      await eventually(() => player.locator('.usb-player__row').count()).toBe(30);
      const byName = {
        'usb-refresh': say.refresh,
        'usb-prior-page': say.prevPage,
        'usb-prior': say.prior,
        'usb-next': say.next,
        'usb-next-page': say.nextPage,
        'usb-vol-sub': say.volumeDown,
        'usb-vol-add': say.volumeUp,
      };
      for (const [id, name] of Object.entries(byName)) {
        expect(await named(player, name).getAttribute('data-testid')).toBe(id);
      }
      // The play button is named after what a tap does, and follows the board.
      const playing = (await player.getByTestId('usb-play-pause').getAttribute('data-playing')) === 'true';
      const mark = await logLength(page, '520');
      await named(player, playing ? say.pause : say.play).click();
      await eventually(() => received(page, '520', 'reqPlayOrPause', mark)).toHaveLength(1);
      await eventually(() => named(player, playing ? say.play : say.pause).count()).toBe(1);

      // This player is never tapped here and the connected board is a 520, so its names are the
      // fixed ones for repeat-all and for not playing.
      const player735 = page.locator('[data-testid="dev-usb-player-735"]');
      for (const [id, name] of [
        ['usb735-prior', say.prior],
        ['usb735-next', say.next],
        ['usb735-repeat', say.repeatAll],
        ['usb735-play-pause', say.play],
      ]) {
        expect(await named(player735, name).getAttribute('data-testid')).toBe(id);
      }
      const folder = page.locator('[data-testid="dev-usb-folder"]');
      expect(await named(folder, say.refresh).getAttribute('data-testid')).toBe('usb-folder-refresh');

      if (lang === 'en') {
        // The language button is on the home screen, so the dev page has to be left first. The
        // button reads "English" once the app is in Chinese, and waiting for that keeps the next
        // pass from looking up Chinese names too early.
        await page.evaluate(() => (globalThis as unknown as DemoWindow).__tunvexShell.back());
        await page.getByTestId('change-lang').click();
        await eventually(() => page.getByTestId('change-lang').innerText()).toBe('English');
      }
    }
    expect(errors).toEqual([]);
  });
});

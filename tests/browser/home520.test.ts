/*
 * Drives the 520 home screen in a real browser against a demo board and checks both ends of an
 * action: what the screen shows, and what the board holds or has received. Tests that need a board
 * start from connected(), the others open the app alone. To judge what an action sends, a test
 * takes a log mark first, acts, and then looks only at the frames since that mark. Screen and
 * board change some time after a tap, so most checks poll, and a value is read once only where an
 * earlier wait has settled it. Each test opens its own session, which the harness closes
 * afterwards, so no test relies on another.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectDemo, openApp, pageRoutes } from './harness';
import {
  boardState,
  choices,
  dragKnob,
  KNOB,
  logMark,
  ops,
  pressOnBoard,
  settled,
  soon,
  textOf,
  waitForOps,
} from './homeSupport';
import { canvasDrawn, untilQuiet } from './waitSupport';

const BOARD = 'Tunvex DSP-520';
const ID = 'DEMO-0520-0001';
/**
 * These requests serve as the sign of a full re-read: they must be absent after a scenario tap in
 * normal mode and present after one in advanced mode.
 */
const READ_OPS = ['reqBatchChannelGain', 'reqBatchChannelThrough', 'reqBatchChannelData'];
const USB = 5;

/**
 * The home route is reached before the screen has finished with the board, so this also waits for
 * the home element, for the board to settle and for the icon to report the link. A log mark taken
 * earlier could pick up frames of the first read.
 */
async function connected(locale = 'en-US', viewport?: { width: number; height: number }) {
  const session = await openApp({ locale, viewport });
  await connectDemo(session.page, BOARD);
  await session.page.getByTestId('home-520').waitFor();
  await settled(session.page, ID);
  await expect
    .poll(() => session.page.getByTestId('device-icon').getAttribute('data-connected'), soon)
    .toBe('on');
  return session;
}

const volumeText = (page: Page) => textOf(page, 'volume-value');
/**
 * The board counts from −60 to 0 and the screen from OFF to 60: −60 gives OFF, −59 gives 1, −20
 * gives 40 and 0 gives 60.
 */
const shownFor = (boardVolume: number) => (boardVolume <= -60 ? 'OFF' : String(boardVolume + 60));

/**
 * Waiting for the popup to appear before waiting for it to go matters: a hidden check alone would
 * pass before the popup had opened. Its message is read in between, while it is still up.
 */
async function toAdvanced(page: Page, texts = { mode: 'adv', message: 'querying data...' }): Promise<void> {
  await page.getByTestId('user-mode').click();
  await expect.poll(() => textOf(page, 'user-mode'), soon).toBe(texts.mode);
  // The read behind the popup: it opens at the begin marker and closes at the end.
  await page.getByTestId('waiting-popup').waitFor({ state: 'visible' });
  expect(await textOf(page, 'waiting-message')).toBe(texts.message);
  await page.getByTestId('waiting-popup').waitFor({ state: 'hidden', timeout: 30_000 });
  await page.locator('.tab-bar').waitFor();
}

describe('520 home: volume', () => {
  it('the knob buttons and a drag reach the board, and the text follows the board', async () => {
    const { page, context, errors } = await connected();
    const cdp = await context.newCDPSession(page);
    await canvasDrawn(page.locator(KNOB));
    // The steps are relative to this start value: from −20 the plus press gives −19 and the two
    // minus presses −21, shown as 39. The start therefore needs room for one step each way.
    let { volume } = await boardState(page, ID, ['volume']);
    await expect.poll(() => volumeText(page), soon).toBe(shownFor(volume));

    const since = await logMark(page, ID);
    await page.locator(`${KNOB} ~ .circle-slider__btns [data-step="plus"]`).click();
    // Waiting for the plus to arrive keeps it from being replaced in the queue by the minus
    // presses.
    await expect.poll(async () => (await boardState(page, ID, ['volume'])).volume, soon).toBe(volume + 1);
    // These two presses may go out as two commands or as one, so the count below asks for at least
    // two in all: one for the plus and one or more for the minuses.
    await page.locator(`${KNOB} ~ .circle-slider__btns [data-step="minus"]`).click();
    await page.locator(`${KNOB} ~ .circle-slider__btns [data-step="minus"]`).click();
    await expect.poll(async () => (await boardState(page, ID, ['volume'])).volume, soon).toBe(volume - 1);
    // A second press before the first left the queue replaces it: only the newest value goes out.
    expect(ops(await since()).filter((o) => o === 'setVolumnJL').length).toBeGreaterThanOrEqual(2);
    await expect.poll(() => volumeText(page), soon).toBe(shownFor(volume - 1));

    // Anticlockwise past the start of the sweep: the board goes to −60 and the text to OFF.
    await dragKnob(page, cdp, 300, 60);
    await expect.poll(async () => (await boardState(page, ID, ['volume'])).volume, soon).toBe(-60);
    await expect.poll(() => volumeText(page), soon).toBe('OFF');
    // Where this drag ends isn't fixed beforehand. The test asks only for a value above −60, then
    // reads the board again and compares the text with that.
    await dragKnob(page, cdp, 135, 250);
    await expect.poll(async () => (await boardState(page, ID, ['volume'])).volume, soon).toBeGreaterThan(-60);
    ({ volume } = await boardState(page, ID, ['volume']));
    await expect.poll(() => volumeText(page), soon).toBe(shownFor(volume));
    expect(errors).toEqual([]);
  });
});

describe('520 home: sources and scenarios', () => {
  it('a source tap selects it on the board; a key on the board moves the lit button', async () => {
    const { page } = await connected();
    // The order on screen is not the board's numbering: Low is the second button but source 2, BT
    // the third but source 4, and USB the fourth but source 5.
    expect((await choices(page, 'source')).labels).toEqual(['High', 'Low', 'BT', 'USB', 'SPDIF']);
    await page.getByTestId('source-buttons').getByText('Low').click();
    await expect.poll(async () => (await boardState(page, ID, ['source'])).source, soon).toBe(2);
    expect((await choices(page, 'source')).selected).toEqual(['Low']);
    // This change starts on the board, so the screen can learn of it only through the link, not
    // from a tap of its own.
    await pressOnBoard(page, ID, 'selectSource', 4);
    await expect.poll(async () => (await choices(page, 'source')).selected, soon).toEqual(['BT']);
  });

  it('in normal mode a scenario tap sends the scenario only; the current one sends nothing', async () => {
    const { page } = await connected();
    const since = await logMark(page, ID);
    await page.getByTestId('scenario-buttons').getByText('File3').click();
    // Scenarios count from 0 on the board, so File3 is 2. The wait also makes the next tap one on
    // the scenario already in use.
    await expect.poll(async () => (await boardState(page, ID, ['scenario'])).scenario, soon).toBe(2);
    await page.getByTestId('scenario-buttons').getByText('File3').click();
    // Proving that nothing more was sent needs the log to go quiet first, or a late second command
    // would be missed and the count of one would pass too early.
    await untilQuiet(since);
    const sent = ops(await since());
    expect(sent.filter((o) => /^(set|write).*scenario/i.test(o))).toHaveLength(1);
    expect(sent.filter((o) => READ_OPS.includes(o))).toEqual([]);
    expect(await page.getByTestId('waiting-popup').isVisible()).toBe(false);
    expect((await choices(page, 'scenario')).selected).toEqual(['File3']);
  });

  it('advanced mode re-reads behind the popup, shows the tab bar and saves with "Save success"', async () => {
    const { page, errors } = await connected();
    // Both elements must be absent from the page in normal mode, not just hidden.
    expect(await page.locator('.tab-bar').count()).toBe(0);
    expect(await page.getByTestId('save').count()).toBe(0);
    await toAdvanced(page);
    await expect
      .poll(() => page.locator('.tab-bar__item').allInnerTexts(), soon)
      .toEqual(['Home', 'EQ', 'Channel', 'Delay', 'Setting']);

    // The mark comes after the switch to advanced mode, so the reads of that switch don't count as
    // reads caused by the scenario tap.
    const since = await logMark(page, ID);
    await page.getByTestId('scenario-buttons').getByText('File4').click();
    await page.getByTestId('waiting-popup').waitFor({ state: 'visible' });
    expect(await textOf(page, 'waiting-message')).toBe(
      'Change file success, waiting the devices to update...',
    );
    await page.getByTestId('waiting-popup').waitFor({ state: 'hidden', timeout: 30_000 });
    const sent = await waitForOps(since, READ_OPS);
    // The scenario command has to reach the board before the first read, or the read would return
    // the data of the old scenario. If the first read is at index 3, frames 0 to 2 are searched
    // for the command.
    const first = ops(sent).findIndex((o) => READ_OPS.includes(o));
    expect(
      ops(sent)
        .slice(0, first)
        .some((o) => /^(set|write).*scenario/i.test(o)),
    ).toBe(true);
    expect((await boardState(page, ID, ['scenario'])).scenario).toBe(3);

    await page.getByTestId('save').click();
    // A toast goes away by itself, so it is looked for before the log, which keeps its frames.
    await expect.poll(() => page.locator('.van-toast:visible').innerText(), soon).toContain('Save success');
    await expect.poll(async () => ops(await since()), soon).toContain('saveScenario');

    await page.locator('.tab-bar__item', { hasText: 'EQ' }).click();
    await expect.poll(() => pageRoutes(page), soon).toEqual(['pages/home-page', 'pages/eq-page']);
    // Shown again, the home asks the board for its source and volume.
    const back = await logMark(page, ID);
    // The mark was taken while the EQ page was on top, so the two requests awaited below belong to
    // the return.
    await page.goBack();
    await expect.poll(() => pageRoutes(page), soon).toEqual(['pages/home-page']);
    await waitForOps(back, ['reqLineInSourceJL', 'reqTotalVolumnJL']);
    expect(errors).toEqual([]);
  });
});

describe('520 home: USB player', () => {
  it('opens from the source title, closes on the back key and when the board leaves USB', async () => {
    const { page, errors } = await connected();
    // The rest relies on the demo board starting on USB, since the button that opens the player
    // exists only for that source.
    expect((await boardState(page, ID, ['source'])).source).toBe(USB);
    await page.getByTestId('open-usb-player').click();
    const popup = page.getByTestId('usb-player-popup');
    await popup.waitFor({ state: 'visible' });
    // Playwright's isVisible takes no account of overlap, so this asks for the knob itself to be
    // hidden, not just covered by the popup.
    expect(await page.locator(KNOB).isVisible()).toBe(false);

    await page.goBack();
    await popup.waitFor({ state: 'hidden' });
    // The back key must close only the popup: the home is still the one page on the stack.
    expect(await pageRoutes(page)).toEqual(['pages/home-page']);
    expect(await page.locator(KNOB).isVisible()).toBe(true);

    await page.getByTestId('open-usb-player').click();
    await popup.waitFor({ state: 'visible' });
    // The source changes on the board, with no tap on the screen, and the popup has to close on
    // that news alone.
    await pressOnBoard(page, ID, 'selectSource', 0);
    await popup.waitFor({ state: 'hidden' });
    expect(await page.getByTestId('open-usb-player').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('520 home without a board', () => {
  // The first item of a row only fills the test title; the second is the tap, which runs with no
  // board connected and must lead to the same dialog.
  it.each([
    ['a scenario', (p: Page) => p.getByTestId('scenario-buttons').getByText('File2').click()],
    ['a source', (p: Page) => p.getByTestId('source-buttons').getByText('BT').click()],
    ['the user mode', (p: Page) => p.getByTestId('user-mode').click()],
  ])('%s asks to connect, and "Go to connect" opens the search screen', async (_name, act) => {
    const { page } = await openApp({ locale: 'en-US' });
    await page.getByTestId('home-520').waitFor();
    expect(await page.getByTestId('device-icon').getAttribute('data-connected')).toBe('off');
    await act(page);
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.innerText()).toContain('Device not connected, go to connect?!');
    await dialog.getByRole('button', { name: 'Go to connect' }).click();
    // The search screen is pushed on top of the home rather than replacing it.
    await expect.poll(() => pageRoutes(page), soon).toEqual(['pages/home-page', 'pages/search-page']);
  });

  it('the device icon opens the search screen', async () => {
    const { page } = await openApp({ locale: 'zh-CN' });
    // Unlike the taps above, the icon goes straight to the search screen, with no dialog in
    // between.
    await page.getByTestId('device-icon').click();
    await expect.poll(() => pageRoutes(page), soon).toEqual(['pages/home-page', 'pages/search-page']);
  });
});

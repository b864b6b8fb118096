/*
 * Checks the 735 home screen against the demo board behind it: volume knob, source and scenario
 * choices, normal and advanced mode, a dropped link and the USB folder popup. `connected` gives
 * each test its own session and returns once the board's log is quiet. Tests then act on the page
 * or on the board, poll the board's state for the effect, and poll the page for what it shows of
 * it. Log marks cut out the commands one action caused, so both their presence and their absence
 * can be checked.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { boardLog, connectDemo, openApp, pageRoutes } from './harness';
import {
  choices,
  KNOB,
  dragKnob,
  knobStep,
  logMark,
  ops,
  pollState,
  pressOnBoard,
  settled,
  soon,
  textOf,
  waitForOps,
} from './homeSupport';
import { canvasDrawn, untilQuiet } from './waitSupport';

const BOARD = 'Tunvex DSP-735';
const ID = 'DEMO-0735-0001';
/**
 * The reads that make up a tuning re-read. They must be absent after a scenario tap in normal mode
 * and present after one in advanced mode.
 */
const READ_OPS = ['reqBatchChannelGainAndThrough', 'reqBatchChannelData', 'reqBatchChannelEQ'];
const USB = 5;
const BT = 4;

async function connected(locale = 'en-US', viewport?: { width: number; height: number }) {
  const session = await openApp({ locale, viewport });
  await connectDemo(session.page, BOARD);
  await session.page.getByTestId('home-735').waitFor();
  await settled(session.page, ID);
  return session;
}

const sectionTitle = (page: Page, block: string) => page.getByTestId(block).locator('.home-section__title');

/** Advanced mode, and the read behind the popup with its live counters. */
async function toAdvanced(page: Page): Promise<number[]> {
  // Samples the popup every 150 ms until it closes and keeps the sum of its counters each time:
  // counters of 3, 0 and 2 give 5. The caller can then see whether the numbers moved while the
  // popup was open.
  await page.getByTestId('user-mode').click();
  const popup = page.getByTestId('waiting-popup');
  await popup.waitFor({ state: 'visible' });
  const seen: number[] = [];
  while (await popup.isVisible()) {
    const counts = (await popup.getByTestId('waiting-counter').allInnerTexts()).map(Number);
    seen.push(counts.reduce((a, b) => a + b, 0));
    await page.waitForTimeout(150);
  }
  // The popup closing does not by itself prove the mode changed, so the tab bar is awaited as
  // well.
  await page.locator('.tab-bar').waitFor();
  return seen;
}

describe('735 home: volume', () => {
  it('the knob buttons and a drag reach the board; 0 shows OFF', async () => {
    const { page, context, errors } = await connected();
    // `dragKnob` sends its touch events over this DevTools session.
    const cdp = await context.newCDPSession(page);
    await canvasDrawn(page.locator(KNOB));
    const volume = await pollState(page, ID, 'volume');
    await expect.poll(() => textOf(page, 'volume-value'), soon).toBe(volume === 0 ? 'OFF' : String(volume));
    await knobStep(page, 'plus');
    // One step up is at least 1, so the text check after it needs no OFF case, unlike the one for
    // the start value.
    await expect.poll(() => pollState(page, ID, 'volume'), soon).toBe(volume + 1);
    await expect.poll(() => textOf(page, 'volume-value'), soon).toBe(String(volume + 1));

    // The end angle is smaller, so the finger moves counterclockwise in 48 steps of 5 degrees,
    // from 295 down to 60. It passes the top, the left and the bottom of the knob and ends in the
    // lower right, which turns the volume down to 0.
    await dragKnob(page, cdp, 300, 60);
    await expect.poll(() => pollState(page, ID, 'volume'), soon).toBe(0);
    await expect.poll(() => textOf(page, 'volume-value'), soon).toBe('OFF');
    expect(errors).toEqual([]);
  });
});

describe('735 home: sources and scenarios', () => {
  it('on USB the player shows and the titles hide; a source tap follows the board report', async () => {
    const { page, errors } = await connected();
    // The rest of the test builds on this start: player shown, titles hidden, USB lit.
    expect(await pollState(page, ID, 'source')).toBe(USB);
    await page.getByTestId('usb-player-735').waitFor();
    expect(await sectionTitle(page, 'source-block').count()).toBe(0);
    expect(await sectionTitle(page, 'scenario-block').count()).toBe(0);
    expect((await choices(page, 'source')).selected).toEqual(['USB']);

    await page.getByTestId('source-buttons').getByText('BT').click();
    await expect.poll(() => pollState(page, ID, 'source'), soon).toBe(BT);
    // Comparing the whole list also proves that USB is no longer lit.
    await expect.poll(async () => (await choices(page, 'source')).selected, soon).toEqual(['BT']);
    await page.getByTestId('usb-player-735').waitFor({ state: 'detached' });
    expect(await sectionTitle(page, 'source-block').innerText()).toBe('Choose source');
    expect(await sectionTitle(page, 'scenario-block').innerText()).toBe('Current File');
    expect(errors).toEqual([]);
  });

  it('normal mode: a scenario tap sends the scenario only, the current one nothing', async () => {
    const { page } = await connected();
    const since = await logMark(page, ID);
    await page.getByTestId('scenario-buttons').getByText('File2').click();
    await expect.poll(() => pollState(page, ID, 'scenario'), soon).toBe(1);
    // The second tap hits the scenario that is already current. Both taps fall after the mark, yet
    // the log may hold one scenario command only.
    await page.getByTestId('scenario-buttons').getByText('File2').click();
    // The second tap should send nothing, so there is no effect to poll for; the log has to go
    // quiet before it is read.
    await untilQuiet(since);
    const sent = ops(await since());
    expect(sent.filter((o) => /^(set|write).*scenario/i.test(o))).toEqual(['setScenarioSourceJL']);
    expect(sent.filter((o) => READ_OPS.includes(o))).toEqual([]);
  });

  it('advanced mode: live counters, the tab bar, a re-read on scenario change, and save', async () => {
    const { page, errors } = await connected();
    expect(await page.locator('.tab-bar').count()).toBe(0);
    const seen = await toAdvanced(page);
    // The first sample must be zero and a later one above it, which shows that the counters start
    // empty and move while the popup is open.
    expect(seen[0]).toBe(0);
    expect(Math.max(...seen)).toBeGreaterThan(0);
    expect(await page.locator('.tab-bar__item').allInnerTexts()).toEqual([
      'Home',
      'EQ',
      'Channel',
      'Mix',
      'Setting',
    ]);
    expect(await page.locator('.tab-bar__item--active').innerText()).toBe('Home');

    const since = await logMark(page, ID);
    await page.getByTestId('scenario-buttons').getByText('File5').click();
    const popup = page.getByTestId('waiting-popup');
    // The popup has to be seen open before it is awaited hidden, or the second wait could pass
    // before the re-read began.
    await popup.waitFor({ state: 'visible' });
    expect(await textOf(page, 'waiting-message')).toBe(
      'Change file success, waiting the devices to update...',
    );
    await popup.waitFor({ state: 'hidden', timeout: 30_000 });
    const sent = ops(await waitForOps(since, READ_OPS));
    // The new scenario has to reach the board before the first gain read, since the values read
    // are meant to be those of the new file.
    expect(sent.indexOf('setScenarioSourceJL')).toBeLessThan(sent.indexOf('reqBatchChannelGainAndThrough'));
    expect(await pollState(page, ID, 'scenario')).toBe(4);

    await page.getByTestId('save').click();
    await expect.poll(() => page.locator('.van-toast:visible').innerText(), soon).toContain('Save success');
    expect(ops(await since())).toContain('saveScenario');

    await page.locator('.tab-bar__item', { hasText: 'Mix' }).click();
    // The list holds one route, so the tab bar replaces the home page and does not stack a page on
    // top of it.
    await expect.poll(() => pageRoutes(page), soon).toEqual(['pages/M735/mix-page']);
    expect(errors).toEqual([]);
  });
});

describe('735 home: shown', () => {
  it('asks the board for its source, scenario and repeat mode', async () => {
    const { page } = await connected();
    // Reads the whole log without a mark, because the requests in question were sent while
    // `connected` was still running.
    const sent = ops(await boardLog(page, ID));
    // The scenario request on the command port comes from the screen alone, after the first read.
    const shown = sent.lastIndexOf('reqCurrentScenario');
    expect(shown).toBeGreaterThan(sent.indexOf('reqBatchUserDefineData'));
    // The window starts two entries before the scenario request and runs to the end: with that
    // request at index 40, it begins at 38. The two other requests may therefore come shortly
    // before it or anywhere after, in either order.
    expect(sent.slice(shown - 2)).toEqual(
      expect.arrayContaining(['reqLineInSourceJL', 'reqCurrentCircleMode']),
    );
  });
});

describe('735 home: a lost link', () => {
  it('during the re-read closes the waiting popup and leaves advanced mode', async () => {
    const { page, errors } = await connected();
    // `toAdvanced` does not fit here, as it returns only after the popup has closed, and the link
    // must drop while the popup is still open.
    await page.getByTestId('user-mode').click();
    const popup = page.getByTestId('waiting-popup');
    await popup.waitFor({ state: 'visible' });
    await page.evaluate(
      (id) =>
        (globalThis as unknown as { __tunvexDemo: { board(i: string): { dropLink(): void } } }).__tunvexDemo
          .board(id)
          .dropLink(),
      ID,
    );
    await popup.waitFor({ state: 'hidden' });
    await expect.poll(() => page.getByTestId('device-icon').getAttribute('data-connected'), soon).toBe('off');
    // Read once without polling, which works because the icon has already been seen to turn off.
    expect(await textOf(page, 'user-mode')).toBe('normal');
    expect(await page.locator('.tab-bar').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('735 home: USB folder popup', () => {
  it('opens from the player; the back key closes it; a board leaving USB closes it and the player', async () => {
    const { page, errors } = await connected();
    // A locator is looked up anew at each use, so it can be made before the popup opens and serves
    // for both openings.
    const popup = page.getByTestId('usb-folder-popup');
    await page.getByTestId('usb735-open-folder').click();
    await popup.waitFor({ state: 'visible' });
    await expect
      .poll(() => page.getByTestId('usb-folder-list').locator('.usb-folder__row').count(), soon)
      .toBeGreaterThan(0);

    await page.goBack();
    await popup.waitFor({ state: 'hidden' });
    expect(await pageRoutes(page)).toEqual(['pages/home-page735']);

    await page.getByTestId('usb735-open-folder').click();
    await popup.waitFor({ state: 'visible' });
    await pressOnBoard(page, ID, 'selectSource', BT);
    await popup.waitFor({ state: 'hidden' });
    await page.getByTestId('usb-player-735').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});

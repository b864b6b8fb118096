/*
 * Drives the home screen of a demo DSP board in a real browser and compares what the page shows
 * with the board's own state and command log. Most tests start from `connected`, which hands over
 * a page whose opening requests have died down, so a later log mark holds only what the test
 * caused. From there a press travels page, command queue, board, report, page, which is why
 * results are polled and not read once. One test goes the other way and presses a key on the board
 * itself.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectDemo, openApp, pageRoutes } from './harness';
import {
  choices,
  logMark,
  ops,
  pollState,
  pressOnBoard,
  settled,
  soon,
  textOf,
  waitForOps,
} from './homeSupport';
import { untilQuiet } from './waitSupport';

const BOARD = 'Tunvex DSP-7345';
const ID = 'DEMO-7345-0001';
const BT = 4;

/**
 * Typing only, for callbacks that run inside the page: the cast adds nothing at run time, so code
 * that starts from a fresh page must wait until the hook exists.
 */
type Hooks = typeof globalThis & {
  __tunvexDemo: {
    addBoard(b: { deviceId: string; name: string; family: string }): {
      firmware: { profile: Record<string, unknown> };
    };
  };
  __tunvexShell: {
    relaunch(url: string): Promise<boolean>;
    push(url: string): Promise<boolean>;
    back(n: number): Promise<boolean>;
  };
};

/**
 * Connects and waits for the home screen. The quiet wait reads the log of `ID`, which belongs to
 * the default board, so it is skipped when another board name is passed.
 */
async function connected(locale = 'en-US', viewport?: { width: number; height: number }, board = BOARD) {
  const session = await openApp({ locale, viewport });
  await connectDemo(session.page, board);
  await session.page.getByTestId('home-7345').waitFor();
  if (board === BOARD) await settled(session.page, ID);
  return session;
}

/**
 * Both steppers use the same `stepper-value` test id, so the lookup is narrowed to one stepper
 * first. The result is text, hence the `String(...)` around expected numbers.
 */
const stepperValue = (page: Page, kind: string) =>
  page.getByTestId(`${kind}-stepper`).getByTestId('stepper-value').innerText();

describe('7345 home: volume steppers', () => {
  it.each([
    ['source', 'volume', 'reqAddVol', 'reqSubVol'],
    ['subwoofer', 'subVolume', 'reqIncSubWooferVol', 'reqDecSubWooferVol'],
  ])('the %s stepper asks the board for a step and shows what it reports', async (kind, field, up, down) => {
    const { page, errors } = await connected();
    const stepper = page.getByTestId(`${kind}-stepper`);
    // The start value comes from the board, so the test depends on no fixed volume, only on room
    // for one step up and one down.
    const start = await pollState(page, ID, field);
    await expect.poll(() => stepperValue(page, kind), soon).toBe(String(start));

    // Marked before the first press, so the slice checked at the end holds all three.
    const since = await logMark(page, ID);
    await stepper.locator('[data-step="plus"]').click();
    await expect.poll(() => pollState(page, ID, field), soon).toBe(start + 1);
    await expect.poll(() => stepperValue(page, kind), soon).toBe(String(start + 1));
    // Two presses with no wait between them. From a start of 20 the board goes to 21, then to 19.
    await stepper.locator('[data-step="minus"]').click();
    await stepper.locator('[data-step="minus"]').click();
    await expect.poll(() => pollState(page, ID, field), soon).toBe(start - 1);
    await expect.poll(() => stepperValue(page, kind), soon).toBe(String(start - 1));
    // Every press is its own step: none is merged away in the queue.
    const steps = ops(await since()).filter((o) => o === up || o === down);
    expect(steps).toEqual([up, down, down]);
    expect(errors).toEqual([]);
  });

  it('a board whose version has no subwoofer output shows only the source stepper', async () => {
    const session = await openApp({ locale: 'en-US' });
    await session.page.waitForFunction(() => '__tunvexDemo' in globalThis);
    await session.page.evaluate(() => {
      const board = (globalThis as Hooks).__tunvexDemo.addBoard({
        deviceId: 'TEST-7345-0002',
        name: 'Old DSP-7345',
        family: '7345',
      });
      // Overwrites two profile fields and keeps the rest. It has to happen before `connectDemo`,
      // so that the connection already meets the changed board.
      Object.assign(board.firmware.profile, { btVersion: 'B5C01_240101_V1', subwoofer: false });
    });
    await connectDemo(session.page, 'Old DSP-7345');
    await session.page.getByTestId('source-stepper').waitFor();
    // `count()` does not wait, so the source stepper is awaited first; otherwise zero could just
    // mean that nothing was drawn yet.
    expect(await session.page.getByTestId('subwoofer-stepper').count()).toBe(0);
  });
});

describe('7345 home: modes, sources, scenarios', () => {
  it('in normal mode: the user-mode button, no save and no tab bar; a source and a scenario reach the board', async () => {
    const { page, errors } = await connected();
    expect(await textOf(page, 'user-mode')).toBe('normal');
    expect(await page.locator('.tab-bar').count()).toBe(0);
    expect(await page.getByTestId('save-scenario').count()).toBe(0);

    await page.getByTestId('source-buttons').getByText('BT').click();
    await expect.poll(() => pollState(page, ID, 'source'), soon).toBe(BT);
    await expect.poll(async () => (await choices(page, 'source')).selected, soon).toEqual(['BT']);
    // Scenario numbers count from zero on the board while the labels count from one, so File6 is
    // 5.
    await page.getByTestId('scenario-buttons').getByText('File6').click();
    await expect.poll(() => pollState(page, ID, 'scenario'), soon).toBe(5);
    expect(await page.getByTestId('waiting-popup').isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });

  it('advanced mode needs the command port: on the 520 home the switch leaves a 7345 board normal', async () => {
    const { page } = await connected();
    await page.evaluate(() => (globalThis as Hooks).__tunvexShell.relaunch('/pages/home-page'));
    await page.getByTestId('home-520').waitFor();
    const since = await logMark(page, ID);
    await page.getByTestId('user-mode').click();
    // What follows checks that things did not happen, which means something only once the traffic
    // after the tap has ended.
    await untilQuiet(since);
    expect(await textOf(page, 'user-mode')).toBe('normal');
    expect(await page.locator('.tab-bar').count()).toBe(0);
    expect(await page.getByTestId('waiting-popup').isVisible()).toBe(false);
    expect(ops(await since()).filter((o) => o.startsWith('reqBatch'))).toEqual([]);
  });
});

describe('7345 home: shown', () => {
  it('reads the home values in one batch each time it comes back to the front', async () => {
    const { page } = await connected();
    await page.evaluate(() => (globalThis as Hooks).__tunvexShell.push('/pages/search-page'));
    await expect.poll(() => pageRoutes(page), soon).toEqual(['pages/home-page7345', 'pages/search-page']);
    // Marked while the search page is on top, so the requests of the first showing cannot satisfy
    // the wait below.
    const since = await logMark(page, ID);
    await page.evaluate(() => (globalThis as Hooks).__tunvexShell.back(1));
    await waitForOps(since, [
      'reqScenJL',
      'reqLineInSourceJL',
      'reqLineInSourceVolumnJL',
      'reqCurrentCircleMode',
    ]);
  });
});

describe('7345 home: USB', () => {
  it('shows the player; the folder popup opens, and closes when the board leaves USB', async () => {
    const { page, errors } = await connected();
    await page.getByTestId('usb-player-735').waitFor();
    await page.getByTestId('usb735-open-folder').click();
    const popup = page.getByTestId('usb-folder-popup');
    await popup.waitFor({ state: 'visible' });
    // Going back has to close the popup alone; the route check after it proves that the home page
    // was not left.
    await page.goBack();
    await popup.waitFor({ state: 'hidden' });
    expect(await pageRoutes(page)).toEqual(['pages/home-page7345']);

    await page.getByTestId('usb735-open-folder').click();
    await popup.waitFor({ state: 'visible' });
    // Runs the source change on the board inside the page, so the app learns of it only from the
    // board's report.
    await pressOnBoard(page, ID, 'selectSource', BT);
    await popup.waitFor({ state: 'hidden' });
    // The player must leave the DOM altogether, whereas the popup above only has to become hidden.
    await page.getByTestId('usb-player-735').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});

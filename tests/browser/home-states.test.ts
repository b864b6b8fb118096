// What the home screens show of a board they do not know: no board at all, a board
// before its first answers, and a link the board dropped (while it comes back, and
// when it does not), on the home and tuning screens, in both languages.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectDemo, openApp, screenshot } from './harness';
import { choices, pollState, settled, soon, textOf } from './homeSupport';
import { animationsDone } from './waitSupport';

const PHONE = { width: 360, height: 640 };
const ID_7345 = 'DEMO-7345-0001';
const ID_735 = 'DEMO-0735-0001';

type DemoWindow = typeof globalThis & {
  __tunvexDemo: { board(id: string): { knobs: Record<string, unknown>; dropLink(): void } | undefined };
  __tunvexShell: { push(url: string): Promise<boolean> };
};

/**
 * Both steppers contain an element with the same inner test id, so the outer id has to pick which
 * one is read.
 */
const stepper = (page: Page, kind: string) =>
  page.getByTestId(`${kind}-stepper`).getByTestId('stepper-value').innerText();
/**
 * Earlier pages of the stack stay mounted but hidden, so the locator looks only inside the visible
 * page host. Without that it could match the bar of the home and that of a page pushed over it,
 * and reading an attribute of two matches fails.
 */
const banner = (page: Page) => page.locator('.page-host:visible [data-testid="not-connected-bar"]');

/**
 * The callback runs in the browser and can't see this function's variables, so id, name and value
 * travel as one serialised tuple. The board must exist already.
 */
function knob(page: Page, id: string, name: string, value: unknown): Promise<void> {
  return page.evaluate(
    ([d, k, v]) => {
      (globalThis as DemoWindow).__tunvexDemo.board(d as string)!.knobs[k as string] = v;
    },
    [id, name, value] as const,
  );
}

// Each row holds the locale and then the banner texts for no board, a lost link and a link being
// restored. They are matched with toContain, so the banner may hold more text around them.
describe.each([
  ['en-US', 'No board connected', 'The link to the board was lost', 'Connection lost: reconnecting'],
  ['zh-CN', '未连接设备', '与设备的连接已断开', '连接已断开：正在重新连接设备'],
])('home screens in %s', (locale, offline, lost, reconnecting) => {
  it('show no number nobody reported: without a board, and on the 7345 home before its first answers', async () => {
    // With speed 4 a page timer of 6000 ms fires after 1500 ms of real time.
    const { page, errors } = await openApp({ locale, viewport: PHONE, speed: 4 });
    await page.getByTestId('home-520').waitFor();
    expect(await textOf(page, 'volume-value')).toBe('—');
    expect((await choices(page, 'source')).selected).toEqual([]);
    expect((await choices(page, 'scenario')).selected).toEqual([]);
    expect(await banner(page).getAttribute('data-state')).toBe('offline');
    expect(await banner(page).innerText()).toContain(offline);
    await screenshot(page, `home-no-board-${locale}`);

    // The board answers slowly once its home shows: the home waits for it visibly.
    await page.evaluate((id) => {
      // The observer has to be in place before connectDemo, which returns only once the home route
      // is reached, when answers could already have filled the steppers. It disconnects after its
      // one use, or the next change in the page would put 6000 back after the test sets the delay
      // to 0.
      const board = (globalThis as DemoWindow).__tunvexDemo.board(id)!;
      new MutationObserver((_r, o) => {
        if (!document.querySelector('[data-testid="home-7345"]')) return;
        board.knobs.delayMs = 6000;
        o.disconnect();
      }).observe(document.body, { subtree: true, childList: true });
    }, ID_7345);
    await connectDemo(page, 'Tunvex DSP-7345');
    // These are read once, without polling: a wait would let the answers arrive and hide a number
    // shown too early. The missing banner below separates this state from having no board, though
    // both show dashes.
    expect([await stepper(page, 'source'), await stepper(page, 'subwoofer')]).toEqual(['—', '—']);
    expect((await choices(page, 'source')).selected).toEqual([]);
    expect(await banner(page).count()).toBe(0);
    await animationsDone(page);
    await screenshot(page, `home-7345-before-answers-${locale}`);

    await knob(page, ID_7345, 'delayMs', 0);
    // The expected numbers come from the board itself, so the test doesn't depend on the volumes a
    // demo board starts with.
    const volume = await pollState(page, ID_7345, 'volume');
    const subVolume = await pollState(page, ID_7345, 'subVolume');
    await expect.poll(() => stepper(page, 'source'), soon).toBe(String(volume));
    await expect.poll(() => stepper(page, 'subwoofer'), soon).toBe(String(subVolume));
    await expect.poll(async () => (await choices(page, 'scenario')).selected.length, soon).toBe(1);
    expect((await choices(page, 'source')).selected).toHaveLength(1);
    await screenshot(page, `home-7345-after-answers-${locale}`);
    expect(errors).toEqual([]);
  });

  it('say a dropped link at once on the home and tuning screens, while it comes back and when it does not', async () => {
    const { page } = await openApp({ locale, viewport: PHONE, speed: 4 });
    await connectDemo(page, 'Tunvex DSP-735');
    await settled(page, ID_735);
    // A known volume first, so that the dash after the drop proves the old number was taken away.
    expect(await textOf(page, 'volume-value')).not.toBe('—');

    // The board goes away and comes back: the home says so in its link line.
    await page.evaluate((id) => (globalThis as DemoWindow).__tunvexDemo.board(id)!.dropLink(), ID_735);
    await expect.poll(() => banner(page).getAttribute('data-state')).toBe('reconnecting');
    expect(await banner(page).innerText()).toContain(reconnecting);
    // Read once after the state has changed: the old volume must be gone by the time the banner
    // says the link is coming back.
    expect(await textOf(page, 'volume-value')).toBe('—');
    expect(await page.getByTestId('source-buttons').getAttribute('class')).toContain('is-inactive');
    await screenshot(page, `home-reconnecting-${locale}`);
    // The banner leaves when the link is back, while the volume has to be read again, so it gets
    // its own poll.
    await expect.poll(() => banner(page).count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => textOf(page, 'volume-value'), soon).not.toBe('—');
    await settled(page, ID_735);

    // Dropped again with the board out of reach: every attempt fails, the loss stays said.
    await knob(page, ID_735, 'connectError', 10003);
    // The connect error is set before the drop, otherwise the first attempt to reconnect could
    // succeed. The poll below allows 30 seconds because the attempts must run out before the state
    // becomes lost.
    await page.evaluate((id) => (globalThis as DemoWindow).__tunvexDemo.board(id)!.dropLink(), ID_735);
    await expect.poll(() => banner(page).getAttribute('data-state'), { timeout: 30_000 }).toBe('lost');
    expect(await banner(page).innerText()).toContain(lost);
    await screenshot(page, `home-link-lost-${locale}`);
    await page.evaluate(() => (globalThis as DemoWindow).__tunvexShell.push('/pages/M735/eq-page'));
    // The banner locator now resolves to the tuning page, which has to show a loss that happened
    // before it was opened.
    await expect.poll(() => banner(page).getAttribute('data-state')).toBe('lost');
    expect(await banner(page).innerText()).toContain(lost);
    await screenshot(page, `tuning-link-lost-${locale}`);
    await banner(page).getByTestId('not-connected-go').click();
    await page.getByTestId('scan-button').waitFor();
  });
});

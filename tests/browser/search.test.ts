/*
 * Drives the search screen in a live page against the demo boards: listing them, connecting,
 * refusing one, losing a link and going back. Each test opens its own app and prepares its boards
 * through the demo object the page exposes, before the scan or connection that depends on them.
 * Things that come and go, such as the read popup, a toast or a relaunched home page, are caught
 * by a recorder: watchScreen installs it before the action and seenOnScreen reads it afterwards.
 * Lasting results are read from the route stack and the visible rows.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectDemo, familyHome, openApp, openSearch, pageRoutes, scanFor, screenshot } from './harness';
import { animationsDone } from './waitSupport';

/**
 * The part of the page's globals these tests share. It exists for the type checker only; the tests
 * that need more of the demo object, such as dropLink or central, cast further at the place of
 * use.
 */
type DemoWindow = typeof globalThis & {
  __tunvexDemo: {
    ids: Record<string, string>;
    board(id: string): { rssi: number; knobs: Record<string, unknown> } | undefined;
    addBoard(b: { deviceId: string; name: string | null; rssi?: number }): unknown;
  };
  /**
   * Holds a row element between two evaluate calls. A DOM node does not survive the trip to the
   * test as the same object, so its identity has to be compared inside the page.
   */
  __row?: Element | null;
};

/** The refused board's message. */
const refusal = (page: Page) => page.locator('.van-dialog:visible');
/**
 * Texts come in document order, so comparing the result with an array checks the order of the rows
 * as well as their names.
 */
const rowNames = (page: Page) => page.locator('[data-testid="device-name"]').allInnerTexts();

describe('device search', () => {
  it('lists the named demo boards, never a nameless one, and updates a signal in place', async () => {
    const { page, errors } = await openApp({ locale: 'en-US' });
    // The extra boards are in place before the search screen opens, so they have been there for
    // the whole scan when the list is found to leave them out.
    await page.evaluate(() => {
      const d = (globalThis as DemoWindow).__tunvexDemo;
      d.addBoard({ deviceId: 'TEST-NONAME', name: null, rssi: -40 });
      d.addBoard({ deviceId: 'TEST-EMPTY', name: '', rssi: -41 });
      const b = d.board(d.ids.dsp735)!;
      // The signal has to stand still, because exact texts are compared further down: -58db first,
      // then -47db.
      b.knobs.rssiJitter = 0;
    });
    await openSearch(page);
    await expect.poll(() => page.locator('.nav-bar__title').last().innerText()).toBe('Connect to BLE');
    // The name scanned for is the last of the four expected below. The comparison is exact, so an
    // extra row for one of the nameless boards would fail it.
    await scanFor(page, 'Demo 520 (locked brand)');
    expect(await rowNames(page)).toEqual([
      'Tunvex DSP-520',
      'Tunvex DSP-735',
      'Tunvex DSP-7345',
      'Demo 520 (locked brand)',
    ]);
    expect(await page.locator('[data-testid="demo-badge"]').count()).toBe(4);
    await expect.poll(() => page.locator('[data-testid="scan-button"]').innerText()).toBe('Stop Scan');

    const row = page.locator('[data-device-id="DEMO-0735-0001"]');
    expect(await row.locator('[data-testid="device-rssi"]').innerText()).toBe('-58db');
    await page.evaluate(() => {
      const w = globalThis as DemoWindow;
      // The element is kept before the signal changes, in the same call, so no update caused by
      // the new value can come in between.
      w.__row = document.querySelector('[data-device-id="DEMO-0735-0001"]');
      (w.__tunvexDemo.board(w.__tunvexDemo.ids.dsp735) as { rssi: number }).rssi = -47;
    });
    await expect
      .poll(() => row.locator('[data-testid="device-rssi"]').innerText(), { timeout: 8000 })
      .toBe('-47db');
    // A list rebuilt from scratch would also show -47db, but with a new element. Finding the same
    // node again shows that the row itself was updated.
    expect(
      await page.evaluate(
        () =>
          (globalThis as DemoWindow).__row === document.querySelector('[data-device-id="DEMO-0735-0001"]'),
      ),
    ).toBe(true);
    // Still four rows: the changed signal did not add a second row for the same device.
    expect(await page.locator('[data-testid="device-row"]').count()).toBe(4);
    await screenshot(page, 'search-list-en');

    await page.locator('[data-testid="scan-button"]').click();
    await expect.poll(() => page.locator('[data-testid="scan-button"]').innerText()).toBe('Scan');
    expect(errors).toEqual([]);
  });

  // The columns are the board's name, its key in familyHome, whether the read popup is expected,
  // and whether the connection block has a customer_model row.
  it.each([
    ['Tunvex DSP-520', '520', true, false],
    ['Tunvex DSP-735', '735', true, true],
    ['Tunvex DSP-7345', '7345', false, false],
  ] as const)('connecting %s ends on its home screen', async (name, family, readPopup, modelRow) => {
    const { page, errors } = await openApp({ locale: 'en-US' });
    await openSearch(page);
    // Has to run before connecting: the popup may have come and gone by the time connectDemo
    // returns.
    await watchScreen(page);
    const route = await connectDemo(page, name);
    expect(route).toBe(familyHome[family]);
    // The stack holds the home page alone, so the search page was not left underneath it.
    expect(await pageRoutes(page)).toEqual([familyHome[family]]);
    const seen = await seenOnScreen(page);
    // The newer families' first read and the 520 read run behind the popup; a 7345
    // board is done once recognised.
    expect(seen.popup).toBe(readPopup ? 'querying data......' : null);
    // The home page that was open before the recorder started is not counted. One therefore means
    // a single new home page for this connection, and two would mean a double relaunch.
    expect(seen.homes).toBe(1);

    // Back on the search screen the accepted board is shown and the list hidden.
    await openSearch(page);
    const block = page.locator('[data-testid="connection-block"]');
    await expect.poll(() => block.locator('[data-testid="connection-title"]').innerText()).toBe('Connected');
    const rows = await block
      .locator('[data-row]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-row')));
    // The rows are compared in order, and of the three boards only the 735 has the customer_model
    // row.
    expect(rows).toEqual(
      modelRow
        ? ['deviceId', 'customer_model', 'version', 'btVersion']
        : ['deviceId', 'version', 'btVersion'],
    );
    expect(await block.locator('[data-row="deviceId"] dd').innerText()).toMatch(/^DEMO-/);
    expect(await page.locator('[data-testid="demo-switch"]').count()).toBe(0);
    expect(await page.locator('[data-testid="device-row"]').count()).toBe(0);
    if (family === '735') await screenshot(page, 'search-connected-735-en');
    expect(errors).toEqual([]);
  });

  it('refuses the locked demo board with "Invalid model", says what it means until closed, and stays ready', async () => {
    const { page } = await openApp({ locale: 'en-US', viewport: { width: 360, height: 640 }, speed: 4 });
    await openSearch(page);
    // Started before the refused attempt, so that a text toast shown at any moment of it would
    // still be in the record when it is compared at the end.
    await watchScreen(page);
    await scanFor(page, 'Demo 520 (locked brand)');
    await page.locator('[data-testid="device-row"]', { hasText: 'Demo 520 (locked brand)' }).click();
    const dialog = refusal(page);
    await dialog.waitFor({ timeout: 20_000 });
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('Invalid model');
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe(
      "This board is made for another brand's app and cannot be tuned with this one. Use the app that came with the board, or connect another board.",
    );
    // Nothing else blocks the screen, and the message waits for the user (well past a toast's 2 s).
    await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 5000 }).toBe(0);
    await page.waitForTimeout(1500); // 6 s of the page's clock
    expect(await dialog.isVisible()).toBe(true);
    await screenshot(page, 'search-invalid-model-en');
    await dialog.locator('.van-dialog__confirm').click();
    await dialog.waitFor({ state: 'hidden' });
    // The dialog is the only message: no text toast came with it. The recorder leaves loading
    // toasts out, so the spinner of the attempt does not count here.
    expect((await seenOnScreen(page)).toasts).toEqual([]);
    // A refused board relaunches nothing: the search page is still on top of the home page.
    expect(await pageRoutes(page)).toEqual(['pages/home-page', 'pages/search-page']);
    expect(await page.locator('[data-testid="connection-title"]').innerText()).toBe('Not connect');
  });

  it('after a failed and a refused attempt, the next board relaunches home once and the refusal is said once', async () => {
    const { page, errors } = await openApp({ locale: 'zh-CN', viewport: { width: 360, height: 640 } });
    await page.evaluate(() => {
      const d = (globalThis as DemoWindow).__tunvexDemo;
      // The knob is not reset in this test, so the 735 stays unreachable throughout; the later
      // attempts go to other boards.
      d.board(d.ids.dsp735)!.knobs.connectError = 10003;
    });
    await openSearch(page);
    await watchScreen(page);
    await scanFor(page, 'Tunvex DSP-735');
    await page.locator('[data-device-id="DEMO-0735-0001"]').click();
    // Reads the recorder and not the toast itself, because a toast disappears by itself and could
    // be missed between two polls.
    await expect
      .poll(() => seenOnScreen(page).then((s) => s.toasts), { timeout: 10_000 })
      .toEqual(['连接失败']);

    await scanFor(page, 'Demo 520 (locked brand)');
    await page.locator('[data-device-id="DEMO-0520-00FF"]').click();
    await refusal(page).waitFor({ timeout: 20_000 });
    expect(await refusal(page).locator('.van-dialog__header').innerText()).toBe('型号不匹配');
    await screenshot(page, 'search-invalid-model-zh');
    await refusal(page).locator('.van-dialog__confirm').click();
    await refusal(page).waitFor({ state: 'hidden' });

    await scanFor(page, 'Tunvex DSP-520');
    await page.locator('[data-device-id="DEMO-0520-0001"]').click();
    await page.waitForFunction(
      () => {
        const pages = (
          globalThis as unknown as { __tunvexShell: { getPages(): string[] } }
        ).__tunvexShell.getPages();
        // The search page lies on top of a home page, so the stack has two entries until the
        // relaunch. Checking the length as well as the route keeps the old home page underneath
        // from passing for the new one.
        return pages.length === 1 && pages[0] === 'pages/home-page';
      },
      undefined,
      { timeout: 40_000 },
    );
    await page.waitForTimeout(1000); // a second relaunch would come within a tick
    const seen = await seenOnScreen(page);
    expect(seen.homes).toBe(1);
    // Still just the toast of the first attempt: neither the refusal nor the successful connection
    // added one, and the failure was not repeated.
    expect(seen.toasts).toEqual(['连接失败']);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    // The link logs the failed connection at error level; nothing else may fail.
    expect(errors.filter((e) => !e.startsWith('[error]'))).toEqual([]);
  });

  it('a link dropped during the first read closes the popup and leaves the screen usable', async () => {
    const { page } = await openApp({ locale: 'zh-CN' });
    await openSearch(page);
    await scanFor(page, 'Tunvex DSP-520');
    await page.locator('[data-device-id="DEMO-0520-0001"]').click();
    // The link is dropped only once the popup is visible, which places the loss inside the first
    // read and not in the connection before it.
    await page.locator('.read-popup').waitFor({ state: 'visible', timeout: 20_000 });
    expect(await page.locator('.read-popup').getByTestId('waiting-message').innerText()).toBe(
      '请等待更新数据......',
    );
    // The popup has to be fully drawn before the screenshot, or the picture would depend on how
    // far its opening animation had got.
    await animationsDone(page);
    await screenshot(page, 'search-read-popup-zh');
    await page.evaluate(() => {
      const d = (globalThis as DemoWindow).__tunvexDemo;
      (d.board(d.ids.dsp520) as unknown as { dropLink(): void }).dropLink();
    });
    await page.locator('.read-popup').waitFor({ state: 'hidden', timeout: 5000 });
    expect(await pageRoutes(page)).toEqual(['pages/home-page', 'pages/search-page']);
    // Scanning and finding the same board again shows that no leftover overlay blocks the button
    // and that the lost link does not keep the board out of the list.
    await page.locator('[data-testid="scan-button"]').click();
    await page.locator('[data-device-id="DEMO-0520-0001"]').waitFor({ timeout: 5000 });
  });

  it('Scan while a board is connected disconnects it first and lists the boards again', async () => {
    const { page } = await openApp({ locale: 'en-US' });
    await connectDemo(page, 'Tunvex DSP-7345');
    await openSearch(page);
    expect(await page.locator('[data-testid="connection-title"]').innerText()).toBe('Connected');
    await page.locator('[data-testid="scan-button"]').click();
    await expect.poll(() => page.locator('[data-testid="connection-title"]').innerText()).toBe('Not connect');
    await page.locator('[data-device-id="DEMO-7345-0001"]').waitFor({ timeout: 5000 });
    // The title only tells what the screen believes. The demo's central is asked too, so that the
    // link itself is known to be closed.
    const connected = await page.evaluate(() => {
      const d = (globalThis as DemoWindow).__tunvexDemo as unknown as {
        central: { isConnected(id: string): boolean };
        ids: Record<string, string>;
      };
      return d.central.isConnected(d.ids.dsp7345);
    });
    expect(connected).toBe(false);
  });

  it('back with nothing connected relaunches the 520 home screen', async () => {
    const { page } = await openApp({ locale: 'en-US' });
    await openSearch(page);
    // Started after the search screen is open, so only a home page created by the back button is
    // counted. The route alone could not tell a relaunch from a return to the old page.
    await watchScreen(page);
    await page.locator('.nav-bar__back').last().click();
    await expect.poll(() => pageRoutes(page)).toEqual(['pages/home-page']);
    // A relaunch: a new home page, not the one that was under the search screen.
    expect((await seenOnScreen(page)).homes).toBe(1);
  });

  it.each([
    ['zh-CN', { width: 360, height: 740 }, 'search-list-zh'],
    ['en-US', { width: 768, height: 1024 }, 'search-list-en-768'],
    ['zh-CN', { width: 768, height: 1024 }, 'search-list-zh-768'],
  ] as const)('draws the list in %s at %o', async (locale, viewport, shot) => {
    const { page } = await openApp({ locale, viewport });
    // The name is both too long for the row and written as markup. Shown as text it creates no img
    // element in the row, and the tag can be read literally; both are checked below.
    await page.evaluate(() => {
      (globalThis as DemoWindow).__tunvexDemo.addBoard({
        deviceId: 'TEST-MARKUP',
        name: '<img src=x onerror="document.title=1">A very long board name that does not fit',
        rssi: -93,
      });
    });
    await openSearch(page);
    const empty = page.locator('[data-testid="device-list-empty"]');
    // Read before the first scan, while the list still shows its hint.
    expect(await empty.innerText()).toBe(
      locale === 'zh-CN' ? '点击扫描设备，查找附近的设备' : 'Press Scan to look for boards nearby',
    );
    await scanFor(page, 'A very long board name');
    expect(await page.locator('[data-device-id="TEST-MARKUP"] img').count()).toBe(0);
    expect(
      await page.locator('[data-device-id="TEST-MARKUP"] [data-testid="device-name"]').innerText(),
    ).toContain('<img src=x');
    await scanFor(page, 'Demo 520 (locked brand)');
    await screenshot(page, shot);
  });
});

/** Records, in the page, the read popup's text, every new home page and every text toast. */
async function watchScreen(page: Page): Promise<void> {
  // Call it once per page. A second call would start a fresh record but leave the first observer
  // and timer running on it, so each new home page would be counted twice.
  await page.evaluate(() => {
    const w = globalThis as unknown as { __seen: { popup: string | null; homes: number; toasts: string[] } };
    w.__seen = { popup: null, homes: 0, toasts: [] };
    // Remembers the elements already recorded, since look runs many times while one toast is
    // visible. Two elements with the same text give two entries, which is how a repeated message
    // shows up.
    const toasts = new WeakSet<Element>();
    const look = (): void => {
      const popup = document.querySelector<HTMLElement>('.read-popup');
      const message = popup?.querySelector<HTMLElement>('[data-testid="waiting-message"]');
      // The text stays in the record after the popup closes, and a later message replaces it. Null
      // means that no visible popup with a message was seen.
      if (popup && message && getComputedStyle(popup).display !== 'none')
        w.__seen.popup = message.innerText.trim();
      for (const t of document.querySelectorAll('.van-toast')) {
        if (toasts.has(t) || t.classList.contains('van-toast--loading')) continue;
        const text = (t as HTMLElement).innerText.trim();
        // An empty or hidden toast is skipped without being remembered, so it is looked at again
        // on the next pass, once it has its text.
        if (!text || getComputedStyle(t).display === 'none') continue;
        toasts.add(t);
        w.__seen.toasts.push(text);
      }
    };
    // Only nodes that are themselves page hosts are counted, not hosts nested in an added subtree.
    // The pattern is not anchored, so pages/home-page735 counts as well as pages/home-page.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (
            n instanceof HTMLElement &&
            n.classList.contains('page-host') &&
            /home-page/.test(n.dataset.route ?? '')
          )
            w.__seen.homes++;
      look();
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    // Catches what becomes visible through styling alone, which causes no mutation under the body.
    setInterval(look, 50);
  });
}

/**
 * Returns a copy of the record as it is at that moment, so poll it to wait for a change. It needs
 * watchScreen to have run in the same page; without it there is no record to return.
 */
function seenOnScreen(page: Page): Promise<{ popup: string | null; homes: number; toasts: string[] }> {
  return page.evaluate(
    () =>
      (globalThis as unknown as { __seen: { popup: string | null; homes: number; toasts: string[] } }).__seen,
  );
}

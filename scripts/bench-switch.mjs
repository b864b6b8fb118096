// The switch to advanced mode, in headless Chromium on the test build (demo boards,
// real clock): connect from the search screen, stay on the home screen for 15 s,
// tap the mode button, and time until the tab bar is usable (shown, and a tap on its
// items reaches them: no waiting popup over it). With the tuning read ahead the
// switch asks nothing of the board, so its floor is one animation frame; without it
// (the app as it was) the switch waits for the whole advanced read behind the popup.
// Also: when the read ahead ended, counted from the home screen's appearance.
import { normalize } from 'node:path';
import { launch, serve } from './bench-web.mjs';

const BOARDS = [
  { family: '735', name: 'Tunvex DSP-735', home: 'pages/home-page735' },
  { family: '520', name: 'Tunvex DSP-520', home: 'pages/home-page' },
  { family: '7345', name: 'Tunvex DSP-7345', home: 'pages/home-page7345' },
];
const ON_HOME_MS = 15_000;

async function toHome(page, url, board) {
  await page.goto(url);
  await page.waitForFunction(() => '__tunvexShell' in globalThis && '__tunvexDemo' in globalThis);
  await page.evaluate(() => globalThis.__tunvexShell.push('/pages/search-page'));
  await page.locator('[data-testid="scan-button"]').click();
  await page
    .locator('[data-testid="device-row"]', { hasText: board.name })
    .first()
    .click({ timeout: 15_000 });
  const at = await page.waitForFunction(
    (route) => {
      const pages = globalThis.__tunvexShell.getPages();
      return pages.length === 1 && pages[0] === route && performance.now();
    },
    board.home,
    { polling: 'raf', timeout: 40_000 },
  );
  return at.jsonValue();
}

/**
 * In the page, after the tap: the moment the tab bar became usable (shown, and its
 * middle item is what a tap there hits) for good: after the waiting popup closed
 * where one opened, else the first usable frame, once 1 s has passed with no popup.
 */
function usableForGood() {
  return new Promise((resolve) => {
    const tap = globalThis.__tapMs;
    let popupSeen = false;
    let usableSince = null;
    const usable = () => {
      const popup = document.querySelector('[data-testid="waiting-popup"]');
      const covered = !!popup && popup.getClientRects().length > 0;
      if (covered) popupSeen = true;
      const items = document.querySelectorAll('.tab-bar__item');
      const item = items[Math.floor(items.length / 2)];
      if (covered || !item) return false;
      const box = item.getBoundingClientRect();
      const hit = box.width ? document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) : null;
      return !!hit && item.contains(hit);
    };
    const frame = () => {
      const now = performance.now();
      if (!usable()) usableSince = null;
      else usableSince ??= now;
      if (usableSince !== null && (popupSeen || now - tap > 1000)) return resolve(usableSince);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function switchOnce(browser, url, board, readAhead) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
  try {
    if (!readAhead) await context.addInitScript('globalThis.__tunvexReadAhead = false;');
    const page = await context.newPage();
    const homeAt = await toHome(page, url, board);
    // When the read ahead ends, as the page sees it.
    await page.evaluate(() => {
      const button = document.querySelector('[data-testid="user-mode"]');
      new MutationObserver(() => {
        if (button?.getAttribute('data-read-ahead') === 'read') globalThis.__readAt ??= performance.now();
      }).observe(button, { attributes: true });
      if (button?.getAttribute('data-read-ahead') === 'read') globalThis.__readAt = performance.now();
      document.addEventListener('click', () => (globalThis.__tapMs = performance.now()), { capture: true });
    });
    await page.waitForTimeout(ON_HOME_MS);
    const readBeforeTap = (await page.getByTestId('user-mode').getAttribute('data-read-ahead')) === 'read';
    await page.getByTestId('user-mode').click();
    const usableAt = await page.evaluate(usableForGood);
    const { tapMs, readAt } = await page.evaluate(() => ({
      tapMs: globalThis.__tapMs,
      readAt: globalThis.__readAt ?? null,
    }));
    return {
      tapToUsableMs: usableAt - tapMs,
      readAheadEndedMs: readAt === null ? null : readAt - homeAt,
      readBeforeTap,
    };
  } finally {
    await context.close();
  }
}

export async function modeSwitchTimes(outDir) {
  const { url, server } = await serve(normalize(outDir));
  const browser = await launch();
  try {
    const out = [];
    for (const board of BOARDS) {
      const ahead = await switchOnce(browser, url, board, true);
      const before = board.family === '735' ? await switchOnce(browser, url, board, false) : null;
      out.push({
        family: board.family,
        onHomeMs: ON_HOME_MS,
        ...ahead,
        withoutReadAheadMs: before?.tapToUsableMs ?? null,
      });
    }
    return out;
  } finally {
    await browser.close();
    server.closeAllConnections();
    server.close();
  }
}

// A band edit on the EQ screen, in headless Chromium on the test build (demo boards,
// real clock): from the tap on a stepper button until the virtual board receives the
// band's write, for taps at random moments, one band at a time. A fresh set waits
// for the queue's next tick, so the floor is the tick itself.
import { normalize } from 'node:path';
import { launch, serve } from './bench-web.mjs';

const BOARD = { name: 'Tunvex DSP-735', id: 'DEMO-0735-0001' };
const BAND = 17;
const TICK_MS = 200;

/** A small seeded random, so every run taps at the same moments. */
function makeRandom(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const pick = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];

/** Search screen, the demo board's row, advanced mode with its full read, then EQ from the tab bar. */
async function openEqScreen(page, url) {
  await page.goto(url);
  await page.waitForFunction(() => '__tunvexShell' in globalThis && '__tunvexDemo' in globalThis);
  await page.evaluate(() => globalThis.__tunvexShell.push('/pages/search-page'));
  await page.locator('[data-testid="scan-button"]').click();
  await page
    .locator('[data-testid="device-row"]', { hasText: BOARD.name })
    .first()
    .click({ timeout: 15_000 });
  await page.waitForFunction(
    () => {
      const pages = globalThis.__tunvexShell.getPages();
      return pages.length === 1 && pages[0] === 'pages/home-page735';
    },
    null,
    { timeout: 40_000 },
  );
  await page.waitForTimeout(2000);
  await page.getByTestId('user-mode').click();
  await page.getByTestId('waiting-popup').waitFor({ state: 'visible' });
  await page.getByTestId('waiting-popup').waitFor({ state: 'hidden', timeout: 60_000 });
  await page.locator('.tab-bar__item', { hasText: 'EQ' }).click();
  await page.getByTestId('eq-screen-newer').waitFor();
  await page.getByTestId('eq-row').nth(BAND).click();
  await page.evaluate(() => {
    globalThis.__taps = [];
    document.addEventListener(
      'click',
      (e) => {
        if (e.target instanceof Element && e.target.closest('[data-step]'))
          globalThis.__taps.push(Date.now());
      },
      { capture: true },
    );
  });
}

/** When the board got its next EQ write after `from` frames of its log. */
function writeAfter(page, from) {
  return page
    .waitForFunction(
      ([id, n]) => {
        const log = globalThis.__tunvexDemo.board(id).firmware.received;
        return log.slice(n).find((f) => f.op === 'writeEQWithValue')?.at ?? false;
      },
      [BOARD.id, from],
      { polling: 'raf', timeout: 10_000 },
    )
    .then((h) => h.jsonValue());
}

export async function eqEditTimes(outDir, taps = 40) {
  const { url, server } = await serve(normalize(outDir));
  const browser = await launch();
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, hasTouch: true });
  try {
    const page = await context.newPage();
    await openEqScreen(page, url);
    const random = makeRandom(17);
    const latencies = [];
    const gain = page.getByTestId('eq-edit-gain');
    for (let i = 0; i < taps; i++) {
      await page.waitForTimeout(250 + random() * 750);
      const from = await page.evaluate(
        (id) => globalThis.__tunvexDemo.board(id).firmware.received.length,
        BOARD.id,
      );
      // Up and down in turn, so the gain stays inside its range.
      await gain.locator(`[data-step="${i % 2 === 0 ? 'plus' : 'minus'}"]`).click();
      const at = await writeAfter(page, from);
      const tapped = await page.evaluate(() => globalThis.__taps.at(-1));
      latencies.push(at - tapped);
    }
    const sorted = latencies.slice().sort((a, b) => a - b);
    return {
      board: '735',
      taps,
      medianMs: pick(sorted, 0.5),
      p95Ms: pick(sorted, 0.95),
      worstMs: sorted[sorted.length - 1],
      tickMs: TICK_MS,
    };
  } finally {
    await context.close();
    await browser.close();
    server.closeAllConnections();
    server.close();
  }
}

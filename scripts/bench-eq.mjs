// A band edit on the EQ screen, in headless Chromium on the test build (demo boards,
// real clock): from the tap on a stepper button until the virtual board receives the
// band's write, for taps at random moments, one band at a time; then a finger dragging
// the gain slider for a few seconds, with the frames the board hears while it moves
// (at most one per queue tick) and after the let-go. A tap on an idle link is sent at
// once, so its floor is the page's own work; one within a tick of the last frame waits
// for the next tick.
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

const DRAG_MS = 3000;
/** Time for one way of the sweep. */
const SWEEP_MS = 750;

const boardFrames = (page) =>
  page.evaluate((id) => globalThis.__tunvexDemo.board(id).firmware.received.length, BOARD.id);

/** A finger on the gain slider's handle, swept along the track for DRAG_MS, then let go. */
async function dragGain(page, cdp) {
  const row = page.getByTestId('eq-edit-gain');
  const handle = await row.locator('[role="slider"]').boundingBox();
  const track = await row.locator('.van-slider').boundingBox();
  const y = handle.y + handle.height / 2;
  const x0 = handle.x + handle.width / 2;
  const touch = (type, x) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 0 }] });
  const from = await boardFrames(page);
  const now = () => page.evaluate(() => Date.now());
  // When the handle first shows a new value: the finger has moved it one step.
  await page.evaluate(() => {
    const handle = document.querySelector('[data-testid="eq-edit-gain"] [role="slider"]');
    globalThis.__moved = null;
    new MutationObserver(() => (globalThis.__moved ??= Date.now())).observe(handle, {
      attributes: true,
      attributeFilter: ['aria-valuenow'],
    });
  });
  await touch('touchStart', x0);
  const start = await now();
  let moves = 0;
  // Up and down the track at an even pace, from the first move on.
  const sweep = (ms) => 1 - Math.abs(((ms / SWEEP_MS) % 2) - 1);
  for (let t = Date.now(), end = t + DRAG_MS; Date.now() < end; moves++) {
    await touch('touchMove', x0 + sweep(Date.now() - t) * track.width * 0.35);
    await page.waitForTimeout(16);
  }
  const release = await now();
  await touch('touchEnd');
  await page.waitForTimeout(1500); // the queue's last ticks
  const frames = await page.evaluate(
    ([id, n]) =>
      globalThis.__tunvexDemo
        .board(id)
        .firmware.received.slice(n)
        .filter((f) => f.op === 'writeEQWithValue')
        .map((f) => ({ at: f.at, gain: f.args.gain })),
    [BOARD.id, from],
  );
  const held = await page.evaluate(
    ([id, band]) => globalThis.__tunvexDemo.board(id).firmware.state.channels[0].eq[band].gain,
    [BOARD.id, BAND],
  );
  const moved = await page.evaluate(() => globalThis.__moved);
  const gaps = frames.slice(1).map((f, i) => f.at - frames[i].at);
  const last = frames.at(-1);
  return {
    dragMs: release - start,
    moves,
    frames: frames.length,
    duringDrag: frames.filter((f) => f.at <= release).length,
    firstMoveMs: moved === null ? null : moved - start,
    firstFrameMs: frames.length && moved !== null ? frames[0].at - moved : null,
    minGapMs: gaps.length ? Math.min(...gaps) : null,
    letGoToLastMs: last ? last.at - release : null,
    endsOnHeld: !!last && last.gain === held,
    tickMs: TICK_MS,
  };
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
      const from = await boardFrames(page);
      // Up and down in turn, so the gain stays inside its range.
      await gain.locator(`[data-step="${i % 2 === 0 ? 'plus' : 'minus'}"]`).click();
      const at = await writeAfter(page, from);
      const tapped = await page.evaluate(() => globalThis.__taps.at(-1));
      latencies.push(at - tapped);
    }
    const sorted = latencies.slice().sort((a, b) => a - b);
    const drag = await dragGain(page, await context.newCDPSession(page));
    return {
      drag,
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

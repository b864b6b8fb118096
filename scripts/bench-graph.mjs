// Frame times while a finger drags an EQ handle, in headless Chromium at 4× CPU
// throttling: on the EQ screen of a connected demo 520 board (the table, the
// sliders and the graph follow the finger; the band must reach the board at the
// let-go), on a 735's EQ screen with everything the graph can draw (the other
// channels, the pair sum, all channels linked), and on the dev gallery's graph
// alone. Each frame's interval during the drag (median, 95th percentile, worst,
// vsyncs missed), the curve's redraws per second (an animation frame that does not
// repaint the graph is no frame of the curve), and the main thread's busy share,
// from DevTools' task durations.
import { normalize } from 'node:path';
import { connectOnPage, launch, serve } from './bench-web.mjs';

const BOARD = { family: '520', name: 'Tunvex DSP-520', id: 'DEMO-0520-0001' };
const DRAG_MS = 4000;
const BAND = 17; // EQ18, 1 kHz at 0 dB until dragged

// In the page: the interval of every animation frame while __recording is set, and
// the graph's repaints (each begins by copying its backdrop onto the canvas), where
// the page paints the graph itself; a graph handed to a worker is counted there.
const RECORDER = `(() => {
  globalThis.__frames = [];
  globalThis.__redraws = 0;
  const copy = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (...args) {
    if (globalThis.__recording && this.canvas.dataset.testid === 'response-graph') globalThis.__redraws++;
    return copy.apply(this, args);
  };
  let last;
  const loop = (t) => {
    if (globalThis.__recording) {
      if (last !== undefined) globalThis.__frames.push(t - last);
      last = t;
    } else last = undefined;
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
})();`;

// In each worker: its repaints of offscreen canvases (only the graph's painter has
// any), counted from the start; a drag reads the difference.
const WORKER_RECORDER = () => {
  globalThis.__redraws = 0;
  const copy = OffscreenCanvasRenderingContext2D.prototype.drawImage;
  OffscreenCanvasRenderingContext2D.prototype.drawImage = function (...args) {
    globalThis.__redraws++;
    return copy.apply(this, args);
  };
};

/** Watches a page's workers; the sum of their repaints so far. */
function workerRedraws(page) {
  const workers = new Map();
  page.on('worker', (w) => {
    workers.set(
      w,
      w.evaluate(WORKER_RECORDER).then(
        () => true,
        () => false,
      ),
    );
    w.on('close', () => workers.delete(w));
  });
  return async () => {
    let sum = 0;
    for (const [w, watched] of workers)
      if (await watched) sum += await w.evaluate(() => globalThis.__redraws).catch(() => 0);
    return sum;
  };
}

const touch = (cdp, type, points) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ ...p, id: 0 })) });

/** Where 1 kHz, 0 dB lies on a graph: its plot is inset as plotBox in graphScale.ts says. */
function handleAt(box) {
  const left = box.x + 30;
  const width = box.width - 38;
  const top = box.y + 8;
  const height = box.height - 26;
  return { x: left + (Math.log(1000 / 20) / Math.log(1000)) * width, y: top + height / 2, width, height };
}

function writesOfBand(page, id, match) {
  return page.evaluate(
    ([deviceId, band, family]) =>
      globalThis.__tunvexDemo
        .board(deviceId)
        .firmware.received.filter(
          (f) =>
            f.op === 'writeEQWithValue' &&
            (family === '520' ? f.args.band === band : f.args.point === band && f.args.channel === 0),
        ).length,
    [id, BAND, match],
  );
}

const HEAVY = { family: '735', name: 'Tunvex DSP-735', id: 'DEMO-0735-0001' };

/** A 735 in advanced mode on its EQ screen with the other channels, the pair sum and all channels linked. */
async function openHeavy(page, url) {
  await connectOnPage(page, url, HEAVY.family, HEAVY.name);
  await page.getByTestId('user-mode').click();
  await page.getByTestId('waiting-popup').waitFor({ state: 'visible' });
  await page.getByTestId('waiting-popup').waitFor({ state: 'hidden', timeout: 60_000 });
  await page.evaluate(() => globalThis.__tunvexShell.push('/pages/M735/eq-page'));
  await page.locator('[data-testid^="eq-screen-"]').waitFor();
  for (const id of ['graph-others', 'graph-pair-sum']) await page.getByTestId(id).click();
  await page.getByTestId('eq-link').click();
  await page.getByTestId('sync-mode').getByText('Link All').click();
  await page.locator('.van-dialog__confirm').click();
  const popup = page.getByTestId('tuning-frame').getByTestId('waiting-popup');
  await popup.waitFor({ state: 'visible' });
  await popup.waitFor({ state: 'hidden', timeout: 60_000 });
}

const SCENES = {
  /** The EQ screen of a connected board; written: the band reached the board. */
  eqScreen: {
    name: 'EQ screen, 520 demo board',
    async open(page, url) {
      await connectOnPage(page, url, BOARD.family, BOARD.name);
      await page.evaluate(() => globalThis.__tunvexShell.push('/pages/eq-page'));
      const before = await writesOfBand(page, BOARD.id, '520');
      return async () => {
        await page.waitForTimeout(1500); // a few queue ticks
        return (await writesOfBand(page, BOARD.id, '520')) > before;
      };
    },
  },
  /** The heaviest graph: 8 channels' curves, the pair sum, six channels following the finger. */
  heavy: {
    name: 'EQ screen, 735 demo board, other channels, pair sum, all linked',
    goal: 58,
    async open(page, url) {
      await openHeavy(page, url);
      const before = await writesOfBand(page, HEAVY.id, '735');
      return async () => {
        await page.waitForTimeout(3000); // the linked copies queue behind the band
        return (await writesOfBand(page, HEAVY.id, '735')) > before;
      };
    },
  },
  /** The graph alone; written: the gallery logged the band's write. */
  gallery: {
    name: 'graph alone, dev gallery',
    async open(page, url) {
      await page.goto(url + '#/pages/dev/graph-page');
      return async () => (await page.getByTestId('eq-log').innerText()).includes(`write ${BAND}`);
    },
  },
};

/** Drags the handle in a figure for DRAG_MS; the frames and the main thread's work meanwhile. */
async function dragFor(page, cdp, at, inWorkers) {
  const busy = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
  await cdp.send('Performance.enable');
  await touch(cdp, 'touchStart', [{ x: at.x, y: at.y }]);
  await page.evaluate(() => {
    globalThis.__redraws = 0;
    globalThis.__recording = true;
  });
  const workers0 = await inWorkers();
  const busy0 = await busy();
  const start = Date.now();
  let moves = 0;
  // A finger reports faster than the screen refreshes: a move every 8 ms, not each
  // waiting for the page to take the last (the page would then set the pace).
  const sent = [];
  while (Date.now() - start < DRAG_MS) {
    const phase = ((Date.now() - start) / 1000) * Math.PI;
    const x = at.x + Math.sin(phase) * at.width * 0.35;
    const y = at.y - Math.sin(phase * 1.7) * at.height * 0.3;
    sent.push(touch(cdp, 'touchMove', [{ x, y }]));
    moves++;
    await new Promise((r) => setTimeout(r, 8));
  }
  await Promise.all(sent);
  const busyShare = ((await busy()) - busy0) / ((Date.now() - start) / 1000);
  await touch(cdp, 'touchEnd', []);
  await page.evaluate(() => (globalThis.__recording = false));
  const seconds = (Date.now() - start) / 1000;
  const redraws = (await page.evaluate(() => globalThis.__redraws)) + (await inWorkers()) - workers0;
  return {
    frames: await page.evaluate(() => globalThis.__frames),
    moves,
    busyShare,
    redrawsPerSec: redraws / seconds,
  };
}

async function oneScene(browser, url, scene, throttle) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  try {
    await context.addInitScript(RECORDER);
    const page = await context.newPage();
    const inWorkers = workerRedraws(page);
    const written = await scene.open(page, url);
    const canvas = page.getByTestId('response-graph').first();
    await canvas.waitFor();
    const cdp = await context.newCDPSession(page);
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const run = await dragFor(page, cdp, handleAt(await canvas.boundingBox()), inWorkers);
    return { ...run, wrote: await written() };
  } finally {
    await context.close();
  }
}

const pick = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];

function summary({ name, goal }, throttle, { frames, moves, busyShare, wrote, redrawsPerSec }) {
  const sorted = frames.slice().sort((a, b) => a - b);
  return {
    name,
    goal: goal ?? null,
    throttle,
    frames: frames.length,
    moves,
    wrote,
    busyShare,
    redrawsPerSec,
    medianMs: pick(sorted, 0.5),
    p95Ms: pick(sorted, 0.95),
    worstMs: sorted[sorted.length - 1],
    // Intervals come in whole vsyncs with a little jitter: one past 1.5 × 16.7 ms missed one.
    missed: frames.filter((f) => f > 25).length,
  };
}

export async function graphDragFrames(outDir, throttle = 4) {
  const { url, server } = await serve(normalize(outDir));
  const browser = await launch();
  try {
    const out = [];
    for (const scene of Object.values(SCENES))
      out.push(summary(scene, throttle, await oneScene(browser, url, scene, throttle)));
    return out;
  } finally {
    await browser.close();
    server.closeAllConnections();
    server.close();
  }
}

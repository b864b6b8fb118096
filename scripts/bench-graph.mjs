// Frame times while a finger drags an EQ handle, in headless Chromium at 4× CPU
// throttling: on the EQ screen of a connected demo 520 board (the table, the
// sliders and the graph follow the finger; the band must reach the board at the
// let-go), and on the dev gallery's graph alone. Each frame's interval during the
// drag (median, 95th percentile, worst, vsyncs missed) and the main thread's busy
// share, from DevTools' task durations.
import { normalize } from 'node:path';
import { connectOnPage, launch, serve } from './bench-web.mjs';

const BOARD = { family: '520', name: 'Tunvex DSP-520', id: 'DEMO-0520-0001' };
const DRAG_MS = 4000;
const BAND = 17; // EQ18, 1 kHz at 0 dB until dragged

// In the page: the interval of every animation frame while __recording is set.
const RECORDER = `(() => {
  globalThis.__frames = [];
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

function writesOfBand(page) {
  return page.evaluate(
    ([id, band]) =>
      globalThis.__tunvexDemo
        .board(id)
        .firmware.received.filter((f) => f.op === 'writeEQWithValue' && f.args.band === band).length,
    [BOARD.id, BAND],
  );
}

const SCENES = {
  /** The EQ screen of a connected board; written: the band reached the board. */
  eqScreen: {
    name: 'EQ screen, 520 demo board',
    async open(page, url) {
      await connectOnPage(page, url, BOARD.family, BOARD.name);
      await page.evaluate(() => globalThis.__tunvexShell.push('/pages/eq-page'));
      const before = await writesOfBand(page);
      return async () => {
        await page.waitForTimeout(1500); // a few queue ticks
        return (await writesOfBand(page)) > before;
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
async function dragFor(page, cdp, at) {
  const busy = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
  await cdp.send('Performance.enable');
  await touch(cdp, 'touchStart', [{ x: at.x, y: at.y }]);
  await page.evaluate(() => (globalThis.__recording = true));
  const busy0 = await busy();
  const start = Date.now();
  let moves = 0;
  while (Date.now() - start < DRAG_MS) {
    const phase = ((Date.now() - start) / 1000) * Math.PI;
    const x = at.x + Math.sin(phase) * at.width * 0.35;
    const y = at.y - Math.sin(phase * 1.7) * at.height * 0.3;
    await touch(cdp, 'touchMove', [{ x, y }]);
    moves++;
  }
  const busyShare = ((await busy()) - busy0) / ((Date.now() - start) / 1000);
  await touch(cdp, 'touchEnd', []);
  await page.evaluate(() => (globalThis.__recording = false));
  return { frames: await page.evaluate(() => globalThis.__frames), moves, busyShare };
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
    const written = await scene.open(page, url);
    const canvas = page.getByTestId('response-graph').first();
    await canvas.waitFor();
    const cdp = await context.newCDPSession(page);
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const run = await dragFor(page, cdp, handleAt(await canvas.boundingBox()));
    return { ...run, wrote: await written() };
  } finally {
    await context.close();
  }
}

const pick = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];

function summary(name, throttle, { frames, moves, busyShare, wrote }) {
  const sorted = frames.slice().sort((a, b) => a - b);
  return {
    name,
    throttle,
    frames: frames.length,
    moves,
    wrote,
    busyShare,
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
      out.push(summary(scene.name, throttle, await oneScene(browser, url, scene, throttle)));
    return out;
  } finally {
    await browser.close();
    server.closeAllConnections();
    server.close();
  }
}

// Frame times while a finger drags an EQ handle, in headless Chromium at 4× CPU
// throttling: the intervals between animation frames during the drag (each one is
// the time the page took to answer the finger and paint), median and 95th percentile.
import { normalize } from 'node:path';
import { launch, serve } from './bench-web.mjs';

const ROUTE = '#/pages/dev/graph-page';
const DRAG_MS = 4000;

// In the page: record the interval of every animation frame while __recording is set.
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

async function oneDrag(browser, url, throttle) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 3,
    hasTouch: true,
  });
  try {
    await context.addInitScript(RECORDER);
    const page = await context.newPage();
    await page.goto(url + ROUTE);
    const canvas = page.getByTestId('eq-graph-block').getByTestId('response-graph');
    await canvas.waitFor();
    const cdp = await context.newCDPSession(page);
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const box = await canvas.boundingBox();
    // Band 18 at 1 kHz, 0 dB, on a plot 30 px in from the left, 8 px below the right edge.
    const left = box.x + 30;
    const width = box.width - 38;
    const top = box.y + 8;
    const height = box.height - 26;
    const x0 = left + (Math.log(1000 / 20) / Math.log(1000)) * width;
    const y0 = top + height / 2;
    await touch(cdp, 'touchStart', [{ x: x0, y: y0 }]);
    await page.evaluate(() => (globalThis.__recording = true));
    const start = Date.now();
    let moves = 0;
    while (Date.now() - start < DRAG_MS) {
      const phase = ((Date.now() - start) / 1000) * Math.PI;
      await touch(cdp, 'touchMove', [
        { x: x0 + Math.sin(phase) * width * 0.35, y: y0 - Math.sin(phase * 1.7) * height * 0.3 },
      ]);
      moves++;
    }
    await touch(cdp, 'touchEnd', []);
    await page.evaluate(() => (globalThis.__recording = false));
    const frames = await page.evaluate(() => globalThis.__frames);
    const writes = await page.getByTestId('eq-log').innerText();
    return { frames, moves, wrote: writes.includes('write 17') };
  } finally {
    await context.close();
  }
}

const pick = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];

export async function graphDragFrames(outDir, throttle = 4) {
  const { url, server } = await serve(normalize(outDir));
  const browser = await launch();
  try {
    const { frames, moves, wrote } = await oneDrag(browser, url, throttle);
    const sorted = frames.slice().sort((a, b) => a - b);
    return {
      throttle,
      frames: frames.length,
      moves,
      wrote,
      medianMs: pick(sorted, 0.5),
      p95Ms: pick(sorted, 0.95),
      worstMs: sorted[sorted.length - 1],
      // Intervals come in whole vsyncs with a little jitter: one past 1.5 × 16.7 ms missed one.
      missed: frames.filter((f) => f > 25).length,
    };
  } finally {
    await browser.close();
    server.closeAllConnections();
    server.close();
  }
}

/*
 * Drives the response graphs of a gallery page with drags, taps, pinches and the wheel, and reads
 * the outcome from the texts the page shows: the selected band, its values and a log of selections
 * and writes. Each test opens its own app through gallery(), so values and logs start afresh.
 * pointOn turns a frequency and a level into a place on the page, both to aim a gesture and to
 * find a pixel. What was painted is judged from screenshots, because a worker may own the canvas.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { drag, pointOn, touch, XO_DB } from './graphSupport';
import { openApp, screenshot } from './harness';

const ROUTE = 'pages/dev/graph-page';
const text = async (page: Page, id: string) => (await page.getByTestId(id).innerText()).trim();
const num = async (page: Page, id: string) => Number(await text(page, id));
const lines = async (page: Page, id: string) => (await text(page, id)).split('\n').filter(Boolean);

/** The gallery, opened fresh: its graphs draw the device record as it stands at start-up. */
async function gallery(initScript?: string) {
  const app = await openApp({
    route: ROUTE,
    readySelector: '[data-testid="response-graph"]',
    speed: 4,
    initScript,
  });
  const page = app.page;
  // The graphs are locators, looked up again at each use: xo can be handed out while its graph is
  // still folded away, and eq finds the new canvas when one replaces the old. The CDP session is
  // what drag and touch send their touch events through.
  return {
    app,
    page,
    cdp: await app.context.newCDPSession(page),
    eq: page.getByTestId('eq-graph-block').getByTestId('response-graph'),
    xo: page.getByTestId('xo-graph-block').getByTestId('response-graph'),
  };
}

/** Selects band 8 (100 Hz) with a tap. */
async function tapBand8(page: Page, eq: Locator) {
  // Bands count from 1 on the page and from 0 in the log, so band 8 appears there as 7. The
  // returned point lets callers aim further gestures at the handle.
  const c = await pointOn(eq, 100, 0);
  await page.touchscreen.tap(c.x, c.y);
  await expect.poll(() => text(page, 'band-no')).toBe('8');
  return c;
}

/** Unfolds the crossover graph, which a 740-pixel window starts folded. */
async function openCrossover(page: Page) {
  await page.getByTestId('xo-graph-block').getByTestId('graph-fold').click();
  await page.getByTestId('xo-graph-block').getByTestId('response-graph').waitFor();
}

/** The colour at a point of the page, read off a screenshot (a graph's canvas belongs to its painter). */
async function colourAt(page: Page, p: { x: number; y: number }): Promise<string> {
  // Takes 3 by 3 pixels around the point, of which the middle one is read; halving the decoded
  // size also finds the middle when the device scale makes the image larger.
  const png = await page.screenshot({
    clip: { x: Math.round(p.x) - 1, y: Math.round(p.y) - 1, width: 3, height: 3 },
  });
  return page.evaluate(async (b64) => {
    const bmp = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(bmp, 0, 0);
    const [r, g, b] = ctx.getImageData(bmp.width >> 1, bmp.height >> 1, 1, 1).data;
    return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  }, png.toString('base64'));
}

describe('response graphs in the gallery', () => {
  it.each([
    ['by a worker on the canvas handed to it', undefined, true],
    // A browser that cannot hand a canvas over: the page paints it as before.
    [
      'by the page where no canvas can be handed over',
      'delete HTMLCanvasElement.prototype.transferControlToOffscreen;',
      false,
    ],
  ])('are painted %s, and show a dragged handle where the finger left it', async (_n, init, inWorker) => {
    const { page, cdp, eq, app } = await gallery(init);
    // A canvas handed to a worker has no context on the page any more.
    const handedOver = await eq.evaluate((el) => {
      // After the hand-over getContext throws an InvalidStateError, so a throw counts as handed
      // over just as null does.
      try {
        return (el as HTMLCanvasElement).getContext('2d') === null;
      } catch {
        return true;
      }
    });
    expect(handedOver).toBe(inWorker);
    const to = await pointOn(eq, 2000, 6);
    const handle = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--tv-accent-2').trim().toLowerCase(),
    );
    // Shows that the target has another colour before the drag, so the match below must come from
    // the moved handle.
    expect(await colourAt(page, to)).not.toBe(handle);
    await drag(cdp, await pointOn(eq, 1000, 0), to);
    await expect.poll(() => text(page, 'band-no')).toBe('18');
    // The drag may settle slightly off 2000 Hz and 6 dB, so the pixel is sought at the values
    // shown; the gain is in tenths of a dB, 60 for 6 dB.
    const at = await pointOn(eq, await num(page, 'band-freq'), (await num(page, 'band-gain')) / 10);
    await expect.poll(() => colourAt(page, at)).toBe(handle);
    expect(app.errors).toEqual([]);
  });

  // A constructor that returns an object makes new yield that object, so the app gets a real
  // Worker running the throwing script. A canvas already transferred can't be taken back, hence
  // the poll for one that has a context on the page.
  it('are painted by the page again when the painting worker dies after the hand-over', async () => {
    // Every worker's script throws as it starts, as a script that failed to load would.
    const { page, cdp, eq, app } = await gallery(`
      const RealWorker = window.Worker;
      window.Worker = function (_url, options) {
        const code = new Blob(['throw new Error("painter gone")'], { type: 'text/javascript' });
        return new RealWorker(URL.createObjectURL(code), options);
      };`);
    // A fresh canvas takes the handed-over one's place and is painted on the page.
    await expect
      .poll(() => eq.evaluate((el) => (el as HTMLCanvasElement).getContext('2d') !== null))
      .toBe(true);
    const handle = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--tv-accent-2').trim().toLowerCase(),
    );
    await drag(cdp, await pointOn(eq, 1000, 0), await pointOn(eq, 2000, 6));
    await expect.poll(() => text(page, 'band-no')).toBe('18');
    const at = await pointOn(eq, await num(page, 'band-freq'), (await num(page, 'band-gain')) / 10);
    await expect.poll(() => colourAt(page, at)).toBe(handle);
    expect(app.errors).toEqual([]);
  });

  it('drags a band to a new frequency and gain, selecting it, and writes once at the let-go', async () => {
    const { page, cdp, eq, app } = await gallery();
    // Band 18 sits at 1000 Hz, 0 dB.
    const from = await pointOn(eq, 1000, 0);
    const to = await pointOn(eq, 2000, 6);
    await drag(cdp, from, to);
    await expect.poll(() => text(page, 'band-no')).toBe('18');
    expect(Math.abs((await num(page, 'band-freq')) / 2000 - 1)).toBeLessThan(0.02);
    expect(Math.abs((await num(page, 'band-gain')) - 60)).toBeLessThanOrEqual(2);
    expect(await lines(page, 'eq-log')).toEqual(['select 17', 'write 17']);
    await screenshot(page, 'graph-gallery-after-drag');
    expect(app.errors).toEqual([]);
  });

  it('a tap selects a band without changing it; a tap in the open writes nothing', async () => {
    const { page, eq } = await gallery();
    await tapBand8(page, eq);
    expect([await num(page, 'band-freq'), await num(page, 'band-gain')]).toEqual([100, 0]);
    // Same frequency as band 8 but 15 dB above its handle, so a match by frequency alone would
    // select the band again and show in the log.
    const empty = await pointOn(eq, 100, 15);
    await page.touchscreen.tap(empty.x, empty.y);
    await expect.poll(() => lines(page, 'eq-log')).toEqual(['select 7']);
  });

  it('two fingers spread widen the selected band (lower Q) and write once', async () => {
    const { page, cdp, eq } = await gallery();
    const c = await tapBand8(page, eq);
    const q0 = await num(page, 'band-q');
    await touch(cdp, 'touchStart', [{ x: c.x - 20, y: c.y + 30 }]);
    await touch(cdp, 'touchStart', [
      { x: c.x - 20, y: c.y + 30, id: 0 },
      { x: c.x + 20, y: c.y + 30, id: 1 },
    ]);
    // The fingers go from 40 to 120 pixels apart, three times the distance, and Q falls to a
    // third: 30 would become 10. Both stay at one height, so just the sideways distance changes.
    for (const spread of [30, 40, 50, 60]) {
      await touch(cdp, 'touchMove', [
        { x: c.x - spread, y: c.y + 30, id: 0 },
        { x: c.x + spread, y: c.y + 30, id: 1 },
      ]);
    }
    await touch(cdp, 'touchEnd', []);
    await expect.poll(() => num(page, 'band-q')).toBe(Math.round(q0 / 3));
    expect(await lines(page, 'eq-log')).toEqual(['select 7', 'write 7']);
  });

  it('the wheel narrows the band under the pointer', async () => {
    const { page, eq } = await gallery();
    const c = await tapBand8(page, eq);
    const q0 = await num(page, 'band-q');
    // Playwright sends the wheel at the mouse's position, and a touch tap doesn't move the mouse.
    await page.mouse.move(c.x, c.y);
    await page.mouse.wheel(0, -100);
    await expect.poll(() => num(page, 'band-q')).toBeGreaterThan(q0);
  });

  it('slides the high-pass frequency sideways only', async () => {
    const { page, cdp, xo } = await gallery();
    await openCrossover(page);
    const from = await pointOn(xo, 45, -3, XO_DB);
    // The target is also 13 dB higher than the start; the high-pass must follow the frequency
    // alone and leave the low-pass at its 2500 Hz.
    const to = await pointOn(xo, 120, 10, XO_DB);
    await drag(cdp, { x: from.x, y: from.y }, to);
    await expect.poll(async () => Math.abs((await num(page, 'hpf-freq')) / 120 - 1)).toBeLessThan(0.03);
    expect(await num(page, 'lpf-freq')).toBe(2500);
    expect(await lines(page, 'xo-log')).toEqual(['write hpf']);
  });

  it('each graph folds on its own: the EQ graph starts open, the crossover graph folded on a low window', async () => {
    const { page, app } = await gallery();
    // Counts canvases in the DOM without waiting; 0 means that folding removed the canvas, not
    // that it is just hidden.
    const canvases = (block: string) => page.getByTestId(block).getByTestId('response-graph').count();
    expect([await canvases('eq-graph-block'), await canvases('xo-graph-block')]).toEqual([1, 0]);
    const fold = page.getByTestId('eq-graph-block').getByTestId('graph-fold');
    expect(await fold.getAttribute('aria-expanded')).toBe('true');
    await fold.click();
    await expect.poll(() => canvases('eq-graph-block')).toBe(0);
    expect(await fold.getAttribute('aria-expanded')).toBe('false');
    await openCrossover(page);
    await fold.click();
    await expect.poll(() => canvases('eq-graph-block')).toBe(1);
    expect(await canvases('xo-graph-block')).toBe(1);
    expect(app.errors).toEqual([]);
  });
});

// The response graph on the EQ screens of virtual boards: a handle dragged with a
// finger changes the band in the table and on the board, and linked channels follow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { screenshot, type AppSession } from './harness';
import { logMark, soon, waitForOps } from './homeSupport';
import { boardBand, openEq, RIGS, selectedRow, tableRows, type Rig } from './eqSupport';
import { drag, linkPairs, pointOn } from './graphSupport';

const graph = (page: Page) => page.getByTestId('response-graph');

/** Drags band `band` (at its table values) to (freq, db) and returns what the table shows then. */
async function dragBand(page: Page, cdp: CDPSession, band: number, freq: number, db: number) {
  const [, f0, , g0] = (await tableRows(page))[band];
  const from = await pointOn(graph(page), Number(f0), Number(g0));
  await drag(cdp, from, await pointOn(graph(page), freq, db));
  await expect.poll(() => selectedRow(page), soon).toBe(`EQ${band + 1}`);
  const [, f, q, g] = (await tableRows(page))[band];
  return { freq: Number(f), q: Math.round(Number(q) * 10), gain: Math.round(Number(g) * 10) };
}

/** Everything of the screen lies inside the phone's window. */
async function fitsWindow(page: Page): Promise<boolean> {
  const height = page.viewportSize()?.height ?? 0;
  // Pages under the top one stay mounted, hidden: only what is shown counts.
  const bottoms = await page
    .locator('.tab-bar, [data-testid="eq-link"], [data-testid="eq-edit-gain"]')
    .evaluateAll((els) =>
      els.filter((e) => e.getClientRects().length > 0).map((e) => e.getBoundingClientRect().bottom),
    );
  return bottoms.length === 3 && bottoms.every((b) => b <= height + 0.5);
}

describe.each<[string, Rig, 'band' | 'point']>([
  ['520', RIGS.b520, 'band'],
  ['735', RIGS.b735, 'point'],
])('EQ graph, %s board', (family, rig, bandArg) => {
  let app: AppSession;
  let page: Page;
  let cdp: CDPSession;

  beforeAll(async () => {
    app = await openEq(rig, { shared: true });
    page = app.page;
    cdp = await app.context.newCDPSession(page);
  }, 90_000);
  afterAll(async () => {
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('a dragged handle changes the band in the table, and one write brings it to the board', async () => {
    const since = await logMark(page, rig.id);
    const shown = await dragBand(page, cdp, 17, 2000, 6);
    expect(Math.abs(shown.freq / 2000 - 1)).toBeLessThan(0.02);
    expect(Math.abs(shown.gain - 60)).toBeLessThanOrEqual(2);
    await expect.poll(() => boardBand(page, rig.id, 0, 17), soon).toEqual(shown);
    const writes = (await waitForOps(since, ['writeEQWithValue'])).filter((f) => f.op === 'writeEQWithValue');
    expect(writes.map((w) => w.args)).toEqual([{ channel: 0, [bandArg]: 17, ...shown }]);
    expect(await fitsWindow(page)).toBe(true);
    await screenshot(page, `eq-graph-${family}-en`);
  });

  it('with pair linking on, the partner channel takes the dragged band too', async () => {
    await linkPairs(page, 'eq-link');
    const since = await logMark(page, rig.id);
    const shown = await dragBand(page, cdp, 9, 300, -4);
    await expect.poll(() => boardBand(page, rig.id, 1, 9), soon).toEqual(shown);
    expect(await boardBand(page, rig.id, 0, 9)).toEqual(shown);
    const writes = (await waitForOps(since, ['writeEQWithValue'])).filter((f) => f.op === 'writeEQWithValue');
    expect(writes.map((w) => w.args.channel)).toEqual([0, 1]);
    await page.getByTestId('eq-link').click();
  });

  it('folds away, giving the table the room, and opens again', async () => {
    const table = page.getByTestId('eq-table');
    const open = (await table.boundingBox())?.height ?? 0;
    await page.getByTestId('graph-fold').click();
    await expect.poll(() => graph(page).count()).toBe(0);
    expect((await table.boundingBox())?.height ?? 0).toBeGreaterThan(open + 100);
    await page.getByTestId('graph-fold').click();
    await graph(page).waitFor();
  });
});

describe('EQ graph in Chinese', () => {
  it('shows its texts in Chinese on a 520 board and still fits the window', async () => {
    const app = await openEq(RIGS.b520, { locale: 'zh-CN' });
    const bar = app.page.getByTestId('graph-panel');
    expect(await bar.getByTestId('graph-fold').innerText()).toContain('频响曲线');
    expect(await bar.getByTestId('graph-others').innerText()).toBe('其他通道');
    await bar.getByTestId('graph-others').click();
    await bar.getByTestId('graph-pair-sum').click();
    expect(await fitsWindow(app.page)).toBe(true);
    await screenshot(app.page, 'eq-graph-520-zh');
    expect(app.errors).toEqual([]);
  });
});

// The response graph on the EQ screens of virtual boards: a handle dragged with a
// finger changes the band in the table and on the board, and linked channels follow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { screenshot, type AppSession, type BoardFrame } from './harness';
import { logMark, soon } from './homeSupport';
import { boardBand, openEq, RIGS, selectedRow, tableRows, type Rig } from './eqSupport';
import { drag, linkPairs, pointOn, touch } from './graphSupport';
import { spokenValue } from '../../src/view/slider/valueText';

const graph = (page: Page) => page.getByTestId('response-graph');

/** Drags band `band` (at its table values) to (freq, db) and returns what the table shows then. */
async function dragBand(page: Page, cdp: CDPSession, band: number, freq: number, db: number) {
  // The skipped first cell of a row is its label; the others are frequency, Q and gain as text.
  // The drag has to start exactly on the handle, so its position is worked out from the band's
  // current values.
  const [, f0, , g0] = (await tableRows(page))[band];
  const from = await pointOn(graph(page), Number(f0), Number(g0));
  await drag(cdp, from, await pointOn(graph(page), freq, db));
  // Bands are indexed from zero but labelled from one: band 17 is selected as EQ18. Waiting for
  // the selection keeps the table from being read before the drag has taken effect.
  await expect.poll(() => selectedRow(page), soon).toBe(`EQ${band + 1}`);
  const [, f, q, g] = (await tableRows(page))[band];
  // Q and gain are turned into whole tenths, the form in which the board keeps them: 6.0 dB
  // becomes 60. Rounding removes the floating-point remainder, so the result can be compared with
  // `toEqual`.
  return { freq: Number(f), q: Math.round(Number(q) * 10), gain: Math.round(Number(g) * 10) };
}

/** Everything of the screen lies inside the phone's window. */
async function fitsWindow(page: Page): Promise<boolean> {
  // Without a viewport size the height falls back to 0, and the check then fails instead of
  // passing unnoticed.
  const height = page.viewportSize()?.height ?? 0;
  // Pages under the top one stay mounted, hidden: only what is shown counts.
  const bottoms = await page
    .locator('.tab-bar, [data-testid="eq-link"], [data-testid="eq-edit-gain"]')
    .evaluateAll((els) =>
      els.filter((e) => e.getClientRects().length > 0).map((e) => e.getBoundingClientRect().bottom),
    );
  // Requiring exactly three boxes guards against an empty list, for which `every` would be true.
  // The half pixel allows for fractional layout positions.
  return bottoms.length === 3 && bottoms.every((b) => b <= height + 0.5);
}

// Both generations go through the same tests. The third value is the name under which the board's
// write frames carry the band index: `band` on the 520, `point` on the 735.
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
    // The touch events are sent through this DevTools session, which belongs to the one page
    // shared by the tests of the group.
    cdp = await app.context.newCDPSession(page);
    // Below 700 px the graph starts folded, leaving its room to the band table.
    await page.getByTestId('graph-fold').click();
    await graph(page).waitFor();
  }, 90_000);
  afterAll(async () => {
    // Page errors are collected over the whole group and checked once at the end, before the
    // session closes.
    expect(app.errors).toEqual([]);
    await app.close();
  });

  /** The band writes since `since`, once the last of them carries `last`. */
  async function bandWrites(since: () => Promise<BoardFrame[]>, last: Record<string, number>) {
    const writes = async () => (await since()).filter((f) => f.op === 'writeEQWithValue').map((f) => f.args);
    // Writes go out while the finger is still moving, so the first one to arrive proves little.
    // Polling for the final values makes sure the list returned below is complete up to the
    // let-go.
    await expect.poll(async () => (await writes()).at(-1), soon).toEqual(last);
    return writes();
  }

  it('a dragged handle changes the band in the table, written live and last with the let-go value', async () => {
    const since = await logMark(page, rig.id);
    const shown = await dragBand(page, cdp, 17, 2000, 6);
    // A drag lands on whole pixels and cannot hit a value exactly. Allowed are 2% in frequency, so
    // about 1960 to 2040 Hz, and 0.2 dB in gain, so 58 to 62 tenths.
    expect(Math.abs(shown.freq / 2000 - 1)).toBeLessThan(0.02);
    expect(Math.abs(shown.gain - 60)).toBeLessThanOrEqual(2);
    // The last write is compared with what the table shows, not with the drag's target, so screen
    // and board must agree to the digit.
    const writes = await bandWrites(since, { channel: 0, [bandArg]: 17, ...shown });
    expect(writes.every((w) => w.channel === 0 && w[bandArg] === 17)).toBe(true);
    expect(await boardBand(page, rig.id, 0, 17)).toEqual(shown);
    expect(await fitsWindow(page)).toBe(true);
    await screenshot(page, `eq-graph-${family}-en`);
  });

  it('while the finger rests mid-drag, the row and the gain line catch up with the band before the let-go', async () => {
    const [, f0, , g0] = (await tableRows(page))[12];
    const from = await pointOn(graph(page), Number(f0), Number(g0));
    // The target keeps the band's own frequency, which makes the move purely vertical and changes
    // the gain alone.
    const to = await pointOn(graph(page), Number(f0), 4.5);
    // The gesture is sent piece by piece here, because `drag` would also lift the finger and the
    // state in between could not be observed.
    await touch(cdp, 'touchStart', [from]);
    for (let i = 1; i <= 6; i++)
      await touch(cdp, 'touchMove', [{ x: from.x, y: from.y + ((to.y - from.y) * i) / 6 }]);
    // The finger is still down: the band row and the slider's label show where it is.
    await expect.poll(async () => Number((await tableRows(page))[12][3]), soon).toBeCloseTo(4.5, 0);
    const gain = (await tableRows(page))[12][3];
    await expect
      .poll(() => page.getByTestId('eq-edit-gain').innerText(), soon)
      .toMatch(new RegExp(`${gain}\\s*dB`));
    await touch(cdp, 'touchEnd', []);
    // Once the finger is up, the board must hold the gain the row showed mid-drag, in tenths: 4.5
    // dB is 45.
    await expect
      .poll(() => boardBand(page, rig.id, 0, 12), soon)
      .toMatchObject({ gain: Math.round(Number(gain) * 10) });
  });

  it("after a drag every handle's keyboard box sits on its band and speaks its table values", async () => {
    const shown = await dragBand(page, cdp, 4, 700, -5);
    // All boxes are measured in a single call inside the page, so their positions belong to the
    // same moment. The centre of each box is what should sit on the band.
    const keys = await page.getByTestId('graph-key').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return {
          now: e.getAttribute('aria-valuenow'),
          text: e.getAttribute('aria-valuetext') ?? '',
          x: r.x + r.width / 2,
          y: r.y + r.height / 2,
        };
      }),
    );
    const rows = await tableRows(page);
    expect(keys).toHaveLength(rows.length);
    // The handles come in the same order as the table rows, so index i means the same band in
    // both. The spoken number is the frequency in whole hertz, while the text carries frequency
    // and gain.
    for (const [i, key] of keys.entries()) {
      const [, f, , g] = rows[i];
      expect(key.now).toBe(String(Math.round(Number(f))));
      expect(key.text).toContain(spokenValue(`${f} Hz, ${g} dB`));
    }
    const at = await pointOn(graph(page), shown.freq, shown.gain / 10);
    // Only the dragged band's box is compared by position, with 1.5 px left for rounding.
    expect(Math.abs(keys[4].x - at.x)).toBeLessThan(1.5);
    expect(Math.abs(keys[4].y - at.y)).toBeLessThan(1.5);
  });

  it('with pair linking on, the partner channel takes the dragged band too', async () => {
    await linkPairs(page, 'eq-link');
    const since = await logMark(page, rig.id);
    const shown = await dragBand(page, cdp, 9, 300, -4);
    // Each change is written for the dragged channel first and then for its partner, so the final
    // pair in the log is channel 0 followed by channel 1 with the same values.
    const writes = await bandWrites(since, { channel: 1, [bandArg]: 9, ...shown });
    expect(writes.at(-2)).toEqual({ channel: 0, [bandArg]: 9, ...shown });
    expect(new Set(writes.map((w) => w.channel))).toEqual(new Set([0, 1]));
    expect(await boardBand(page, rig.id, 0, 9)).toEqual(shown);
    expect(await boardBand(page, rig.id, 1, 9)).toEqual(shown);
    await page.getByTestId('eq-link').click();
  });

  it('folds away, giving the table the room, and opens again', async () => {
    const table = page.getByTestId('eq-table');
    // The height is taken while the graph is still open, as the base for the comparison after
    // folding.
    const open = (await table.boundingBox())?.height ?? 0;
    await page.getByTestId('graph-fold').click();
    await expect.poll(() => graph(page).count()).toBe(0);
    // The graph, at its smallest (100 px) beside 44 px controls on a 640 px window.
    expect((await table.boundingBox())?.height ?? 0).toBeGreaterThan(open + 90);
    // The page is shared, so the graph is left open as it was found.
    await page.getByTestId('graph-fold').click();
    await graph(page).waitFor();
  });
});

describe('EQ graph in Chinese', () => {
  it('shows its texts in Chinese on a 520 board and still fits the window', async () => {
    const app = await openEq(RIGS.b520, { locale: 'zh-CN' });
    const bar = app.page.getByTestId('graph-panel');
    expect(await bar.getByTestId('graph-fold').innerText()).toContain('频响曲线');
    // Below 700 px it starts folded; opened, its switches show.
    await bar.getByTestId('graph-fold').click();
    expect(await bar.getByTestId('graph-others').innerText()).toBe('其他通道');
    // The other channels and the pair sum are switched on before measuring, so the fit is checked
    // with these options in use.
    await bar.getByTestId('graph-others').click();
    await bar.getByTestId('graph-pair-sum').click();
    expect(await fitsWindow(app.page)).toBe(true);
    await screenshot(app.page, 'eq-graph-520-zh');
    expect(app.errors).toEqual([]);
  });
});

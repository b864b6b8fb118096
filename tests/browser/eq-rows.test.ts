// The band table on a 360 × 640 phone with the link status bar on, in both
// languages and for both generations: at least eight bands in sight, whole, wherever
// the selection has scrolled the table; the one-row editor still steps the band.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './harness';
import { soon } from './homeSupport';
import { boardBand, editLine, openEq, RIGS, step } from './eqSupport';
import { stillScreen } from './waitSupport';

const LINK_ALL = { 'en-US': 'Link All', 'zh-CN': '全车联调' };

/** How many band rows lie wholly inside the table's visible box, and its height. */
function rowsInSight(page: Page): Promise<{ whole: number; height: number }> {
  return page.evaluate(() => {
    const table = [...document.querySelectorAll<HTMLElement>('[data-testid="eq-table"]')].find(
      (t) => t.offsetParent !== null,
    );
    if (!table) return { whole: 0, height: 0 };
    const box = table.getBoundingClientRect();
    const bottom = Math.min(box.bottom, innerHeight);
    const whole = [...table.querySelectorAll<HTMLElement>('[data-testid="eq-row"]')].filter((r) => {
      const b = r.getBoundingClientRect();
      return b.top >= box.top - 0.5 && b.bottom <= bottom + 0.5;
    }).length;
    return { whole, height: Math.round(box.height) };
  });
}

describe.each([
  ['520', 'en-US', RIGS.b520],
  ['520', 'zh-CN', RIGS.b520],
  ['735', 'en-US', RIGS.b735],
  ['735', 'zh-CN', RIGS.b735],
] as const)('%s EQ table in %s at 360 × 640, linked', (family, locale, rig) => {
  it('shows at least 8 whole band rows, also once the selection scrolls it', async () => {
    const { page, errors } = await openEq(rig, { locale });
    await page.getByTestId('eq-link').click();
    await page.locator('.van-dialog:visible').waitFor();
    await page.getByTestId('sync-mode').getByText(LINK_ALL[locale]).click();
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await page.getByTestId('sync-status').waitFor();
    await expect.poll(() => page.locator('[data-testid="waiting-popup"]:visible').count(), soon).toBe(0);

    const start = await rowsInSight(page);
    expect(start.whole, `table ${start.height}px`).toBeGreaterThanOrEqual(8);
    await screenshot(page, `eq-rows-${family}-${locale}`);

    // A band further down: the table scrolls to a row's edge, the rows stay whole.
    for (const band of [12, 9, 20]) {
      await page.getByTestId('eq-row').nth(band).click();
      await stillScreen(page);
      expect((await rowsInSight(page)).whole).toBeGreaterThanOrEqual(8);
    }
    // The editor's one stepper changes the chosen field of the selected band.
    const before = await boardBand(page, rig.id, 0, 20);
    await step(page, 'q', 'plus');
    await step(page, 'gain', 'minus');
    await expect.poll(async () => (await boardBand(page, rig.id, 0, 20)).gain, soon).toBe(before.gain - 1);
    expect((await boardBand(page, rig.id, 0, 20)).q).toBe(before.q + 1);
    expect(await editLine(page, 'q')).toMatch(new RegExp(`${((before.q + 1) / 10).toFixed(1)}$`));
    await screenshot(page, `eq-rows-${family}-${locale}-q`);
    expect(errors).toEqual([]);
  });
});

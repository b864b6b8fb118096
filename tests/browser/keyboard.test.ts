// A user with a keyboard only (no pointer, no touch): from the entry screen to the
// search screen, a scan, connecting the demo 735, advanced mode, the EQ screen, a band
// moved on the graph, and the scenario saved; each step checked on the board.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, pageRoutes, screenshot } from './harness';
import { logMark, ops, pollState, settled, soon, waitForOps } from './homeSupport';
import { RIGS, boardBand, chooseField, openEq } from './eqSupport';

/**
 * One board for the whole file, so ids, names and routes below all belong to the 735 family.
 */
const rig = RIGS.b735;

/**
 * Presses Tab (Shift+Tab backwards) until the focused element matches the selector
 * (and, with `text`, the element or the one `within` names holds that text), as a user tabs along.
 */
async function tabTo(
  page: Page,
  selector: string,
  o: { text?: string; within?: string; backwards?: boolean } = {},
): Promise<void> {
  // Tab is pressed before the first check, so a call made with the focus already on the target
  // moves off it first. The limit of 80 turns an unreachable element into a clear failure instead
  // of an endless loop.
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press(o.backwards ? 'Shift+Tab' : 'Tab');
    const hit = await page.evaluate(
      ([s, text, within]) => {
        const el = document.activeElement as HTMLElement | null;
        if (!el?.matches(s)) return false;
        // `within` serves controls that do not carry the text themselves: a button in a device row
        // is recognised by the board name elsewhere in that row. An empty `text` accepts the first
        // selector match.
        const box = within ? el.closest<HTMLElement>(within) : el;
        return !text || !!box?.innerText.includes(text);
      },
      [selector, o.text ?? '', o.within ?? ''] as const,
    );
    if (hit) return;
  }
  // The start of the focused element's markup goes into the message, to show where the focus got
  // stuck.
  const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 160));
  throw new Error(`Tab never reached ${selector} (focus on ${at})`);
}

/**
 * Rows count from zero, as `boardBand` does in the calls below, so 20 means the same band in both.
 */
const selectRow = (page: Page, band: number) => page.getByTestId('eq-row').nth(band).click();

async function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
}

describe('keyboard only', () => {
  it('connects, moves a band on the graph and saves the scenario', async () => {
    // The small viewport matters later: at 640 px high the graph starts folded, and the test has
    // to open it by key.
    const { page, errors } = await openApp({
      locale: 'en-US',
      viewport: { width: 360, height: 640 },
      speed: 4,
    });
    await page.waitForFunction(() => '__tunvexDemo' in globalThis);

    // The device icon opens the search screen; Scan; the board's row connects it.
    await tabTo(page, '[data-testid="device-icon"]');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="scan-button"]').waitFor({ state: 'visible' });
    await tabTo(page, '[data-testid="scan-button"]');
    await page.keyboard.press('Enter');
    const row = page.locator('[data-testid="device-row"]', { hasText: rig.name }).first();
    // The row appears only after the scan has found the board, so tabbing starts once it is there.
    await row.waitFor({ timeout: 15_000 });
    await tabTo(page, '[data-testid="device-row"] button', {
      text: rig.name,
      within: '[data-testid="device-row"]',
    });
    await page.keyboard.press('Enter');
    await expect.poll(() => pageRoutes(page), { timeout: 40_000 }).toEqual(['pages/home-page735']);
    await page.getByTestId('home-735').waitFor();
    // Waits out the requests of the first showing, so that no late report changes the volume
    // between reading it and pressing the arrow.
    await settled(page, rig.id);

    // The volume knob is a slider that answers the arrows.
    await tabTo(page, '[role="slider"].circle-slider__touch');
    expect(await focusedName(page)).toBe('Total Vol');
    const volume = await pollState(page, rig.id, 'volume');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => pollState(page, rig.id, 'volume'), soon).toBe(volume + 1);

    // Advanced mode reads the whole tuning and brings the tab bar.
    await tabTo(page, '[data-testid="user-mode"]');
    await page.keyboard.press('Enter');
    // Seen open first, then hidden; the other way round the wait could pass before the read
    // started.
    await page.getByTestId('waiting-popup').waitFor({ state: 'visible' });
    await page.getByTestId('waiting-popup').waitFor({ state: 'hidden', timeout: 40_000 });
    await settled(page, rig.id);
    await tabTo(page, '.tab-bar__item', { text: 'EQ' });
    await page.keyboard.press('Enter');
    // Only the last route is compared, so the check does not depend on what lies under the EQ
    // page.
    await expect.poll(() => pageRoutes(page).then((r) => r.at(-1)), soon).toBe('pages/M735/eq-page');
    await page.locator('[data-testid^="eq-screen-"]').waitFor();
    await settled(page, rig.id);
    // Below 700 px the graph starts folded: Enter on its fold opens it.
    await tabTo(page, '[data-testid="graph-fold"]');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="graph-fold"][aria-expanded="true"]').waitFor();

    // The band list chooses band 4; on the graph its handle takes Up (gain) and Shift+Up (Q).
    await tabTo(page, '.eq-table__rows[role="listbox"]');
    // Three steps down from the first band reach the fourth. The `\b` in the pattern below keeps a
    // label such as EQ40 from matching.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.locator('.eq-table__row.is-selected').innerText()).toMatch(/^EQ4\b/);
    // The handles come before the list in tab order, hence backwards. Only a handle with
    // `tabindex="0"` can be tabbed to, and the name check proves that it is the one for the band
    // just chosen.
    await tabTo(page, '[data-testid="graph-key"][tabindex="0"]', { backwards: true });
    expect(await focusedName(page)).toBe('Band 4');
    // Index 3 is Band 4. The values from before the edit are the base for the comparisons that
    // follow.
    const before = await boardBand(page, rig.id, 0, 3);
    const edit = await logMark(page, rig.id);
    await page.keyboard.press('ArrowUp');
    // Gain is kept in tenths of a decibel, so one arrow press on the handle adds 5, or 0.5 dB.
    // Each change is awaited on the board before the next key is pressed.
    await expect.poll(async () => (await boardBand(page, rig.id, 0, 3)).gain, soon).toBe(before.gain + 5);
    await page.keyboard.press('Shift+ArrowUp');
    await expect.poll(async () => (await boardBand(page, rig.id, 0, 3)).q, soon).toBeGreaterThan(before.q);
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(async () => (await boardBand(page, rig.id, 0, 3)).freq, soon)
      .toBeGreaterThan(before.freq);
    await waitForOps(edit, ['writeEQWithValue']);
    // The handle reads its new values out.
    const text = await page.evaluate(() => document.activeElement?.getAttribute('aria-valuetext') ?? '');
    // The spoken text uses the true minus sign, while `toFixed` writes a hyphen, hence the
    // replacement. A gain of -20 before the edit becomes -15 and reads as −1.5 dB.
    expect(text).toContain(`${((before.gain + 5) / 10).toFixed(1).replace('-', '\u2212')} dB`);
    await screenshot(page, 'keyboard-eq-band-moved');

    // Home, then Save: the board is told to keep the scenario.
    await tabTo(page, '.tab-bar__item', { text: 'Home' });
    await page.keyboard.press('Enter');
    await expect.poll(() => pageRoutes(page).then((r) => r.at(-1)), soon).toBe('pages/home-page735');
    // Marked after the return to the home page, so a save found in this slice can only have come
    // after it.
    const save = await logMark(page, rig.id);
    await tabTo(page, '[data-testid="save"]');
    await page.keyboard.press('Enter');
    await waitForOps(save, ['saveScenario']);
    expect(ops(await save())).toContain('saveScenario');
    expect(errors).toEqual([]);
  }, 120_000);

  it('the EQ sliders speak in the language shown and step from the keyboard', async () => {
    const { page } = await openEq(rig, { locale: 'zh-CN' });
    await selectRow(page, 20);
    const band = await boardBand(page, rig.id, 0, 20);
    // The field is chosen before its slider is examined; the same is done for gain further down.
    await chooseField(page, 'freq');
    const freq = page.getByTestId('eq-edit-freq').locator('[role="slider"]');
    const gain = page.getByTestId('eq-edit-gain').locator('[role="slider"]');
    expect(await freq.getAttribute('aria-label')).toBe('频率');
    expect(await freq.getAttribute('aria-valuenow')).toBe(String(band.freq));
    // The raw number goes into `aria-valuenow` and the grouped one into the text: 1000 reads as
    // 1,000 Hz, with the same grouping although the page is in Chinese.
    expect(await freq.getAttribute('aria-valuetext')).toBe(`${band.freq.toLocaleString('en-US')} Hz`);
    expect(
      await page.getByTestId('eq-edit-freq').locator('[data-step="plus"]').getAttribute('aria-label'),
    ).toBe('增大频率');

    // Focus is set directly, because this test is about how the sliders answer keys and not about
    // the way to them.
    await freq.focus();
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(async () => (await boardBand(page, rig.id, 0, 20)).freq, soon)
      .toBeGreaterThan(band.freq);
    await chooseField(page, 'gain');
    await gain.focus();
    // Home jumps to the lowest gain, -120 tenths or −12.0 dB. One ArrowUp from there gives -119,
    // so this slider moves by 0.1 dB where the graph handle moves by 0.5.
    await page.keyboard.press('Home');
    await expect.poll(async () => (await boardBand(page, rig.id, 0, 20)).gain, soon).toBe(-120);
    await expect.poll(() => gain.getAttribute('aria-valuetext')).toBe('\u221212.0 dB');
    await page.keyboard.press('ArrowUp');
    await expect.poll(async () => (await boardBand(page, rig.id, 0, 20)).gain, soon).toBe(-119);
  });

  it('a dialog keeps the focus inside, closes on Escape and gives the focus back', async () => {
    const { page } = await openApp({ locale: 'en-US', viewport: { width: 360, height: 640 }, speed: 4 });
    await page.waitForFunction(() => '__tunvexShell' in globalThis);
    // Opens the EQ page straight through the shell hook, with no board connected, since only the
    // focus matters here.
    await page.evaluate(() =>
      (globalThis as unknown as { __tunvexShell: { push(u: string): Promise<boolean> } }).__tunvexShell.push(
        '/pages/M735/eq-page',
      ),
    );
    await page.locator('[data-testid^="eq-screen-"]').waitFor();
    // The selector leaves out page hosts hidden by an inline style, so only the button on the
    // visible page counts.
    await tabTo(page, '.page-host:not([style*="none"]) [data-testid="eq-more"]');
    await page.keyboard.press('Enter');
    await page.getByTestId('more-sheet').waitFor({ state: 'visible' });
    const inside = () =>
      page.evaluate(() => !!document.activeElement?.closest('.van-popup, .van-action-sheet'));
    // Polled, because the focus may enter the sheet a moment after it becomes visible. In the loop
    // below it is checked at once after each Tab, so even a brief escape fails.
    await expect.poll(inside).toBe(true);
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect(await inside()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.getByTestId('more-sheet').waitFor({ state: 'hidden' });
    // The focus has to return to the button that opened the sheet, so a keyboard user carries on
    // from the same place.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null))
      .toBe('eq-more');
  });
});

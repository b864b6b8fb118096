// Both EQ screens and both link dialogs on a 360 × 640 phone, in English and
// Chinese: their texts, that everything is in sight without scrolling (also with
// the link status bar or the not-connected lines on top, where the graph gives
// way), screenshots, and editing while the link is down.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectDemo, screenshot } from './harness';
import { logMark, ops, soon } from './homeSupport';
import { boardBand, connectAdvanced, openEq, openTab, RIGS, step, tableRows } from './eqSupport';
import { animationsDone, untilQuiet } from './waitSupport';

/** Controls above the band table, and below it (with the table's selected row). */
const UPPER = ['.nav-bar', '.not-connected-bar > *', '[data-testid="graph-panel"]', '.eq-table__head span'];
const LOWER = [
  '.sync-status > *',
  '.eq-edit__row',
  '.button-slider__btn',
  '.eq-screen__btn',
  '[data-testid="eq-more"]',
  '.tab-bar__item',
];

/**
 * What of the visible tuning screen does not fit: a control of `selectors` not
 * wholly in sight (outside the window or cut off by a box that clips it), a text cut
 * by its own box, a band table under three rows high or hiding the selected row.
 * The channel row may scroll sideways by design (8 channels).
 */
function clipped(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((wanted) => {
    const frame = [...document.querySelectorAll<HTMLElement>('[data-testid="tuning-frame"]')].find(
      (f) => f.offsetParent !== null,
    );
    if (!frame) return ['no tuning screen'];
    const out: string[] = [];
    /** The part of the window that the element's clipping ancestors leave. */
    const sight = (el: HTMLElement) => {
      const box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const r = p.getBoundingClientRect();
        Object.assign(box, {
          left: Math.max(box.left, r.left),
          top: Math.max(box.top, r.top),
          right: Math.min(box.right, r.right),
          bottom: Math.min(box.bottom, r.bottom),
        });
      }
      return box;
    };
    for (const sel of wanted) {
      for (const el of frame.querySelectorAll<HTMLElement>(sel)) {
        // The editor shows one field's row at a time; the others are not laid out.
        if (!el.getClientRects().length) continue;
        const r = el.getBoundingClientRect();
        const s = sight(el);
        const name = `${sel} "${el.innerText.trim().slice(0, 20)}"`;
        if (
          r.left < s.left - 0.5 ||
          r.top < s.top - 0.5 ||
          r.right > s.right + 0.5 ||
          r.bottom > s.bottom + 0.5
        )
          out.push(`${name} out of sight`);
      }
    }
    const texts =
      '.eq-table__strip, .eq-table__head span, .eq-edit__label, .eq-screen__btn, .sync-status > *, .not-connected-bar > *, .tab-bar__item';
    // The touch layers of small controls reach past their boxes; they hold no text.
    const layersOff = document.createElement('style');
    layersOff.textContent = '*::after { content: none !important; }';
    document.head.append(layersOff);
    for (const el of frame.querySelectorAll<HTMLElement>(texts)) {
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        out.push(`"${el.innerText.trim()}" cut`);
    }
    layersOff.remove();
    const table = frame.querySelector<HTMLElement>('[data-testid="eq-table"]');
    if (!table || table.clientHeight < 3 * 28) out.push(`band table only ${table?.clientHeight ?? 0}px high`);
    const row = frame.querySelector<HTMLElement>('[data-testid="eq-row"].is-selected');
    const [t, r] = [table?.getBoundingClientRect(), row?.getBoundingClientRect()];
    if (!t || !r || r.top < t.top - 0.5 || r.bottom > t.bottom + 0.5) out.push('selected row out of sight');
    return out;
  }, selectors);
}

/** Everything in sight at once, without scrolling the screen. */
async function fits(page: Page): Promise<string[]> {
  const screen = page.locator('[data-testid^="eq-screen-"]');
  const scrolls = await screen.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
  return [...(scrolls ? ['the screen scrolls'] : []), ...(await clipped(page, [...UPPER, ...LOWER]))];
}

const dialog = (page: Page) => page.locator('.van-dialog:visible');

const TEXTS = {
  en: {
    title: 'EQSetting',
    head: ['Freq(Hz)', 'Q', 'Gain(dB)'],
    ranges: ['SUB', 'BASE', 'MID BASE', 'MID', 'MID HIGH', 'HIGH', 'SUH'],
    buttons: ['Reset', 'EQPass', 'Link'],
    noMode: 'Please select Link mode',
    all: 'Link All',
    eq: 'EQ',
    more: ['Import filters', 'Export filters', 'Auto-EQ'],
  },
  zh: {
    title: '均衡设置',
    head: ['频率(Hz)', 'Q值', '增益(dB)'],
    ranges: ['超低音', '低音', '中低音', '中音', '中高音', '高音', '超高音'],
    buttons: ['重置', '直通', '联调'],
    noMode: '请选择联调模式',
    all: '全车联调',
    eq: '均衡',
    more: ['导入滤波器', '导出滤波器', '自动均衡'],
  },
};

describe.each([
  ['520', 'en', RIGS.b520, 'en-US'],
  ['520', 'zh', RIGS.b520, 'zh-CN'],
  ['735', 'en', RIGS.b735, 'en-US'],
  ['735', 'zh', RIGS.b735, 'zh-CN'],
] as const)('%s EQ screen in %s at 360 × 640', (family, lang, rig, locale) => {
  it('shows its texts, fits with and without the link bar, and its dialog fits too', async () => {
    const texts = TEXTS[lang];
    const { page, errors } = await openEq(rig, { locale });
    const frame = page.getByTestId('tuning-frame');
    expect(await frame.locator('.nav-bar__title').innerText()).toBe(texts.title);
    expect((await frame.locator('.eq-table__head span').allInnerTexts()).slice(2)).toEqual(texts.head);
    expect((await page.getByTestId('eq-range').allInnerTexts()).map((s) => s.replace(/\s+/g, ' '))).toEqual(
      texts.ranges,
    );
    expect(await frame.locator('.eq-screen__btn').allInnerTexts()).toEqual(texts.buttons);
    await page.getByTestId('eq-row').nth(12).click();
    for (let i = 0; i < 3; i++) await step(page, 'gain', 'minus');
    expect(await fits(page)).toEqual([]);
    await screenshot(page, `eq-${family}-${lang}`);

    // The further actions wait behind More, in a sheet that fits and closes on Cancel.
    await page.getByTestId('eq-more').click();
    const sheet = page.getByTestId('more-sheet');
    await sheet.waitFor();
    expect((await sheet.locator('button').allInnerTexts()).map((s) => s.trim())).toEqual(texts.more);
    // Once it has slid up, the sheet lies inside the window.
    await expect
      .poll(async () => {
        const box = await page.locator('.van-action-sheet:visible').boundingBox();
        return box && box.y >= 0 && box.y + box.height <= 640.5;
      }, soon)
      .toBe(true);
    await screenshot(page, `eq-${family}-${lang}-more`);
    await page.locator('.van-action-sheet__cancel:visible').click();
    await sheet.waitFor({ state: 'hidden' });

    await page.getByTestId('eq-link').click();
    await dialog(page).waitFor();
    if (family === '520') {
      await dialog(page).locator('.van-dialog__confirm').click();
      await expect.poll(() => page.getByTestId('sync-error').innerText(), soon).toBe(texts.noMode);
    }
    await page.getByTestId('sync-mode').getByText(texts.all).click();
    if (family === '520') await expect.poll(() => page.getByTestId('sync-error').count(), soon).toBe(0);
    await animationsDone(page);
    const box = await dialog(page).boundingBox();
    expect(box && box.y >= 0 && box.y + box.height <= 640 && box.x >= 0 && box.x + box.width <= 360).toBe(
      true,
    );
    await screenshot(page, `sync-dialog-${family}-${lang}`);
    await dialog(page).locator('.van-dialog__confirm').click();
    await page
      .getByTestId('tuning-frame')
      .getByTestId('waiting-popup')
      .waitFor({ state: 'hidden', timeout: 30_000 });
    await page.getByTestId('sync-status').waitFor();
    expect(await fits(page)).toEqual([]);
    await screenshot(page, `eq-${family}-${lang}-linked`);
    expect(errors).toEqual([]);
  });
});

describe('editing while the link is down', () => {
  it('shows the not-connected line, sends nothing, and the next full read shows the board again', async () => {
    const rig = RIGS.b735;
    const { page, errors } = await openEq(rig);
    const band = 4;
    await page.getByTestId('eq-row').nth(band).click();
    const onBoard = await boardBand(page, rig.id, 0, band);
    // The board stays away, so the link's own reconnecting runs out.
    await page.evaluate((id) => {
      const board = (
        globalThis as unknown as {
          __tunvexDemo: { board(i: string): { dropLink(): void; knobs: { connectError: number } } };
        }
      ).__tunvexDemo.board(id);
      board.knobs.connectError = 10003;
      board.dropLink();
    }, rig.id);
    await page.getByTestId('not-connected-bar').waitFor();
    await expect
      .poll(() => page.getByTestId('not-connected-bar').innerText(), { timeout: 30_000 })
      .toContain('The link to the board was lost: changes stay in the app and are not sent');
    const since = await logMark(page, rig.id);
    for (let i = 0; i < 4; i++) await step(page, 'gain', 'plus');
    expect((await tableRows(page))[band][3]).toBe(((onBoard.gain + 4) / 10).toFixed(1));
    await page.getByTestId('pending-edits-bar').waitFor();
    expect(await fits(page)).toEqual([]);
    await screenshot(page, 'eq-735-en-offline');
    await untilQuiet(since);
    expect(ops(await since())).toEqual([]);

    await page.evaluate((id) => {
      (
        globalThis as unknown as { __tunvexDemo: { board(i: string): { knobs: { connectError: number } } } }
      ).__tunvexDemo.board(id).knobs.connectError = 0;
    }, rig.id);
    await page.getByTestId('not-connected-go').click();
    await page.locator('[data-testid="scan-button"]').waitFor();
    await connectDemo(page, rig.name);
    // Once the board has been read whole the kept edit is offered; the user drops it.
    const offer = page.locator('.van-dialog');
    await offer.waitFor({ state: 'visible', timeout: 40_000 });
    await offer.locator('.van-dialog__cancel').click();
    await offer.waitFor({ state: 'hidden' });
    await connectAdvanced(page, rig);
    await openTab(page, 'EQ', 'pages/M735/eq-page');
    expect(await page.getByTestId('not-connected-bar').count()).toBe(0);
    expect(await page.getByTestId('pending-edits-bar').count()).toBe(0);
    expect((await tableRows(page))[band][3]).toBe((onBoard.gain / 10).toFixed(1));
    // The refused reconnection attempts log their errors; nothing else may fail.
    expect(errors.filter((e) => !e.startsWith('[error]'))).toEqual([]);
  });
});

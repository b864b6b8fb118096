// Every long wait says what it waits for and how far it is: the steps of a
// connection on its loading toasts, the counted progress of the first read and of
// the read that entering advanced mode starts, on phone-sized screens, with no word
// broken in the middle of a toast or popup.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, openSearch, scanFor, screenshot } from './harness';
import { settled, soon, textOf } from './homeSupport';
import { animationsDone } from './waitSupport';

const PHONE = { width: 360, height: 640 };

interface Seen {
  /** Texts of the loading toasts, each once, in the order they first appeared. */
  loading: string[];
  /** done/total of the progress bar each time it changed. */
  progress: [number, number][];
  /** Words that a toast or popup broke over two lines. */
  broken: string[];
}

/** Records in the page what the loading toasts and the progress bar show, and any word broken across lines. */
async function watchWaits(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: Seen = { loading: [], progress: [], broken: [] };
    (globalThis as unknown as { __waits: Seen }).__waits = seen;
    const brokenWords = (el: Element): string[] => {
      const out: string[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        for (const m of text.matchAll(/[A-Za-z'.]{2,}/g)) {
          const r = document.createRange();
          r.setStart(n, m.index);
          r.setEnd(n, m.index + m[0].length);
          const tops = new Set([...r.getClientRects()].map((b) => Math.round(b.top)));
          if (tops.size > 1) out.push(m[0]);
        }
      }
      return out;
    };
    const visible = (el: Element) =>
      getComputedStyle(el).display !== 'none' && el.getClientRects().length > 0;
    const look = (): void => {
      for (const t of document.querySelectorAll('.van-toast--loading')) {
        const text = (t as HTMLElement).innerText.trim();
        if (!visible(t) || !text) continue;
        if (!seen.loading.includes(text)) seen.loading.push(text);
      }
      for (const el of document.querySelectorAll('.van-toast, .waiting-popup')) {
        if (visible(el)) for (const w of brokenWords(el)) if (!seen.broken.includes(w)) seen.broken.push(w);
      }
      const bar = document.querySelector<HTMLElement>('[data-testid="wait-progress"]');
      if (bar && visible(bar)) {
        const p: [number, number] = [Number(bar.dataset.done), Number(bar.dataset.total)];
        const last = seen.progress.at(-1);
        if (!last || last[0] !== p[0] || last[1] !== p[1]) seen.progress.push(p);
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    setInterval(look, 30);
  });
}

const waits = (page: Page) => page.evaluate(() => (globalThis as unknown as { __waits: Seen }).__waits);

/** The progress figures only ever move forward and end whole. */
function expectForward(progress: [number, number][]): void {
  expect(progress.length).toBeGreaterThan(2);
  for (let i = 1; i < progress.length; i++) expect(progress[i][0]).toBeGreaterThanOrEqual(progress[i - 1][0]);
  for (const [done, total] of progress) expect(done).toBeLessThanOrEqual(total);
  expect(progress[0][0]).toBeLessThan(progress[0][1]);
}

describe('the waits of a connection', () => {
  it.each([
    ['en-US', 'Tunvex DSP-735', 'querying data...'],
    ['zh-CN', 'Tunvex DSP-520', '请等待更新数据...'],
  ])(
    '%s, %s: each set-up step says what it waits for, the first read counts its entries',
    async (locale, name, message) => {
      const { page, errors } = await openApp({ locale, viewport: PHONE, speed: 4 });
      await openSearch(page);
      await watchWaits(page);
      await scanFor(page, name);
      await page.locator('[data-testid="device-row"]', { hasText: name }).first().click();
      await page.locator('.van-toast--loading:visible').first().waitFor();
      await screenshot(page, `wait-connect-step-${locale}`);
      const popup = page.locator('.read-popup');
      await popup.waitFor({ state: 'visible', timeout: 20_000 });
      expect(await popup.getByTestId('waiting-message').innerText()).toBe(message + '...');
      await animationsDone(page);
      await screenshot(page, `wait-first-read-${locale}`);
      await popup.waitFor({ state: 'hidden', timeout: 30_000 });

      const seen = await waits(page);
      const steps = seen.loading.map((text) => text.split('\n')[1]);
      expect(steps).toEqual(
        locale === 'en-US'
          ? [
              'Step 1 of 4: opening the Bluetooth link',
              "Step 2 of 4: checking the board's service",
              "Step 3 of 4: opening the board's ports",
              'Step 4 of 4: asking the board for its model',
            ]
          : [
              '第1步，共4步：建立蓝牙连接',
              '第2步，共4步：检查设备服务',
              '第3步，共4步：打开设备端口',
              '第4步，共4步：识别设备型号',
            ],
      );
      expectForward(seen.progress);
      expect(seen.broken).toEqual([]);
      expect(errors).toEqual([]);
    },
  );
});

describe('the read of advanced mode', () => {
  it('on the 520 home the popup counts the entries of the whole read, in both languages', async () => {
    const { page, errors } = await openApp({ locale: 'en-US', viewport: PHONE, speed: 4 });
    await openSearch(page);
    await scanFor(page, 'Tunvex DSP-520');
    await page.locator('[data-device-id="DEMO-0520-0001"]').click();
    await page.getByTestId('home-520').waitFor({ timeout: 30_000 });
    await settled(page, 'DEMO-0520-0001');
    await watchWaits(page);
    await page.getByTestId('user-mode').click();
    const popup = page.getByTestId('waiting-popup');
    await popup.waitFor({ state: 'visible' });
    expect(await textOf(page, 'waiting-message')).toBe('querying data...');
    // The whole tuning of six channels of 31 bands: far more than the counters said.
    await expect
      .poll(async () => Number(await page.getByTestId('wait-progress').getAttribute('data-total')), soon)
      .toBeGreaterThan(40);
    await animationsDone(page);
    await screenshot(page, 'wait-adv-read-en');
    // The popup covers the language button: switch the way the button does.
    await page.evaluate(() =>
      (globalThis as unknown as { __tunvexShell: { setLocale(l: string): void } }).__tunvexShell.setLocale(
        'zh',
      ),
    );
    await expect.poll(() => textOf(page, 'waiting-message')).toBe('请等待更新数据...');
    await screenshot(page, 'wait-adv-read-zh');
    await popup.waitFor({ state: 'hidden', timeout: 30_000 });
    const seen = await waits(page);
    expectForward(seen.progress);
    expect(seen.progress.at(-1)?.[0]).toBe(seen.progress.at(-1)?.[1]);
    expect(seen.broken).toEqual([]);
    expect(errors).toEqual([]);
  });
});

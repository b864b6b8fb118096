// The USB sheets on a small phone (360 × 640), in both languages, against the demo
// boards: each fits the screen with a strip above it to tap outside, shows its
// close button (a 44 px target) and its keys in sight, and closes by either.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectDemo, openApp, screenshot } from './harness';
import { settled } from './homeSupport';

const SMALL = { width: 360, height: 640 };
/** The page left above a sheet to tap outside it. */
const ROOM = 48;

interface Case {
  board: string;
  id: string;
  home: string;
  opener: string;
  sheet: string;
  close: string;
  /** Controls that must lie wholly inside the sheet's visible box. */
  keys: string[];
}

const CASES: Array<[string, Case]> = [
  [
    '520 USB player',
    {
      board: 'Tunvex DSP-520',
      id: 'DEMO-0520-0001',
      home: 'home-520',
      opener: 'open-usb-player',
      sheet: 'usb-player-popup',
      close: 'usb-player-close',
      keys: ['usb-song-list', 'usb-prior-page', 'usb-next-page', 'usb-vol-sub', 'usb-vol-add', 'usb-volume'],
    },
  ],
  [
    '7345 USB folder',
    {
      board: 'Tunvex DSP-7345',
      id: 'DEMO-7345-0001',
      home: 'home-7345',
      opener: 'usb735-open-folder',
      sheet: 'usb-folder-popup',
      close: 'usb-folder-close',
      keys: ['usb-folder-list', 'usb-folder-back', 'usb-folder-playing'],
    },
  ],
];

/** The sheet's box, and every key not wholly inside it or the window. */
function layout(page: Page, sheet: string, keys: string[]) {
  return page.evaluate(
    ([sheetId, ids]) => {
      const body = document.querySelector(`[data-testid="${sheetId}"]`);
      const popup = body?.closest('.van-popup');
      if (!popup) return null;
      const box = popup.getBoundingClientRect();
      const out = ids.filter((id) => {
        const el = popup.querySelector(`[data-testid="${id}"]`);
        if (!el) return true;
        const r = el.getBoundingClientRect();
        return r.top < box.top - 0.5 || r.bottom > Math.min(box.bottom, innerHeight) + 0.5 || r.height === 0;
      });
      return { top: box.top, bottom: box.bottom, out };
    },
    [sheet, keys] as const,
  );
}

async function sized(page: Page, testId: string): Promise<{ width: number; height: number }> {
  const r = await page.getByTestId(testId).boundingBox();
  return { width: r?.width ?? 0, height: r?.height ?? 0 };
}

describe.each(CASES)('%s sheet at 360 × 640', (_name, c) => {
  it.each(['en-US', 'zh-CN'])(
    '%s: fits with room above, closes by its button and by a tap outside',
    async (locale) => {
      const { page, errors } = await openApp({ locale, viewport: SMALL, speed: 4 });
      await connectDemo(page, c.board);
      await page.getByTestId(c.home).waitFor();
      await settled(page, c.id, 300);
      const sheet = page.getByTestId(c.sheet);

      await page.getByTestId(c.opener).click();
      await sheet.waitFor({ state: 'visible' });
      // Once it has slid up.
      await expect
        .poll(async () => (await layout(page, c.sheet, c.keys))?.bottom)
        .toBeLessThanOrEqual(SMALL.height + 0.5);
      const fit = await layout(page, c.sheet, c.keys);
      expect(fit?.top).toBeGreaterThanOrEqual(ROOM);
      expect(fit?.out).toEqual([]);
      const close = await sized(page, c.close);
      expect(close.width).toBeGreaterThanOrEqual(44);
      expect(close.height).toBeGreaterThanOrEqual(44);
      await screenshot(page, `sheet-${c.sheet}-${locale}`);

      await page.getByTestId(c.close).click();
      await sheet.waitFor({ state: 'hidden' });

      await page.getByTestId(c.opener).click();
      await sheet.waitFor({ state: 'visible' });
      await page.mouse.click(SMALL.width / 2, ROOM / 2);
      await sheet.waitFor({ state: 'hidden' });
      expect(errors).toEqual([]);
    },
  );
});

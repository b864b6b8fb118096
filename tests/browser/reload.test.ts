// What a reload or a restart keeps and where it lands: the language the user chose,
// and the board connected last, offered first on the search screen (never a home or
// tuning screen of a board that is not connected).
import { describe, expect, it } from 'vitest';
import { connectDemo, familyHome, openApp, pageRoutes, screenshot } from './harness';
import { settled, textOf } from './homeSupport';

const PHONE = { width: 360, height: 640 };

describe('after a reload', () => {
  it('keeps the language chosen on the home screen; the system language decides until then', async () => {
    const { page, errors } = await openApp({ locale: 'en-US', viewport: PHONE });
    await page.getByTestId('home-520').waitFor();
    // The button names the language it switches to, so 中文 means the screen is in English.
    expect(await textOf(page, 'change-lang')).toBe('中文');
    await page.reload();
    await page.getByTestId('home-520').waitFor();
    expect(await textOf(page, 'change-lang')).toBe('中文');

    await page.getByTestId('change-lang').click();
    await expect.poll(() => textOf(page, 'change-lang')).toBe('English');
    await page.reload();
    await page.getByTestId('home-520').waitFor();
    expect(await textOf(page, 'change-lang')).toBe('English');
    // Checks a translated heading too, so the button's label alone cannot satisfy the test.
    expect(await page.getByTestId('volume-block').locator('h2').innerText()).toBe('音量');
    await screenshot(page, 'reload-language-zh');

    await page.getByTestId('change-lang').click();
    // Reloads straight after the tap with no poll between, so the choice must be stored as the tap
    // is handled.
    await page.reload();
    await page.getByTestId('home-520').waitFor();
    expect(await textOf(page, 'change-lang')).toBe('中文');
    await screenshot(page, 'reload-language-en');
    expect(errors).toEqual([]);
  });
});

type Shell = { __tunvexShell: { push(url: string): Promise<boolean> } };

describe('a reload in the middle of a session', () => {
  // Each row gives family, board name, device id, the tuning route open at the reload, and locale.
  // A null route means the reload happens on the home screen, so both starting points are covered.
  it.each([
    ['520', 'Tunvex DSP-520', 'DEMO-0520-0001', 'pages/eq-page', 'en-US'],
    ['735', 'Tunvex DSP-735', 'DEMO-0735-0001', null, 'zh-CN'],
    ['7345', 'Tunvex DSP-7345', 'DEMO-7345-0001', 'pages/M735/mix-page', 'en-US'],
  ] as const)(
    '%s: lands on the search screen with the board first, and one tap brings it back',
    async (family, name, id, tuning, locale) => {
      const { page, errors } = await openApp({ locale, viewport: PHONE, speed: 4 });
      await connectDemo(page, name);
      await settled(page, id);
      if (tuning) {
        // Routes are written without a leading slash, but push is given a URL that starts with
        // one.
        await page.evaluate((u) => (globalThis as unknown as Shell).__tunvexShell.push('/' + u), tuning);
        await expect.poll(() => pageRoutes(page)).toContain(tuning);
      }
      await page.reload();
      await page.getByTestId('scan-button').waitFor();
      // The whole stack must be the search screen alone, even where a tuning page lay on top of
      // home before the reload.
      expect(await pageRoutes(page)).toEqual(['pages/search-page']);
      expect(await textOf(page, 'connection-title')).toBe(locale === 'zh-CN' ? '未连接' : 'Not connect');
      const first = page.locator('[data-testid="device-row"]').first();
      expect(await first.getAttribute('data-device-id')).toBe(id);
      expect(await first.getByTestId('last-badge').innerText()).toBe(
        locale === 'zh-CN' ? '上次连接' : 'Last used',
      );
      await screenshot(page, `reload-search-${family}-${locale}`);

      await first.locator('button').click();
      // The single-page condition matters: the family's home has to replace the search screen, not
      // open on top of it.
      await page.waitForFunction(
        (route) => {
          const pages = (
            globalThis as unknown as { __tunvexShell: { getPages(): string[] } }
          ).__tunvexShell.getPages();
          return pages.length === 1 && pages[0] === route;
        },
        familyHome[family],
        { timeout: 30_000 },
      );
      await settled(page, id);
      expect(await page.locator('[data-testid="not-connected-bar"]:visible').count()).toBe(0);
      expect(errors).toEqual([]);
    },
  );

  it('a scan after the reload lists every board with the remembered one still first', async () => {
    const { page } = await openApp({ locale: 'en-US', viewport: PHONE, speed: 4 });
    await connectDemo(page, 'Tunvex DSP-735');
    await page.reload();
    await page.getByTestId('scan-button').waitFor();
    // The table above covers the 735 in zh-CN, so this name does not overwrite one of its
    // screenshots.
    await screenshot(page, 'reload-search-735-en-US');
    expect(await page.locator('[data-testid="device-row"]').first().getAttribute('data-device-id')).toBe(
      'DEMO-0735-0001',
    );
    await page.getByTestId('scan-button').click();
    // Three Tunvex boards and the locked one. Waiting for all four makes the next check
    // meaningful, as the remembered row was already first before the scan and the others could
    // still push it down.
    await expect.poll(() => page.locator('[data-testid="device-row"]').count()).toBe(4);
    expect(await page.locator('[data-testid="device-row"]').first().getAttribute('data-device-id')).toBe(
      'DEMO-0735-0001',
    );
  });
});

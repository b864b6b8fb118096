// Demo mode in a production build: off until the user turns it on, then remembered.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, serve } from './global-setup';
import { openApp, screenshot } from './harness';
import { animationsDone } from './waitSupport';

const root = fileURLToPath(new URL('../..', import.meta.url));
const prodDir = join(root, 'test-output', `${process.env.TUNVEX_BROWSER_DIST || 'dist'}-production`);
let server: { url: string; close: () => Promise<void> } | null = null;

beforeAll(async () => {
  await buildApp('production', prodDir);
  server = await serve(prodDir);
}, 120_000);

afterAll(async () => {
  await server?.close();
});

describe('demo mode in a production build', () => {
  it('starts off, turns on from the search screen, and stays on after a reload', async () => {
    const { page } = await openApp({ locale: 'en-US', baseUrl: server!.url, route: 'pages/search-page' });
    expect(await page.evaluate(() => '__tunvexDemo' in globalThis || '__tunvexShell' in globalThis)).toBe(
      false,
    );
    const toggle = page.locator('[data-testid="demo-switch"]');
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    // The demo boards are a chunk of their own, fetched only once demo mode is on.
    const demoChunks = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => e.name)
          .filter((n) => /\/assets\/demo-[^/]*\.js$/.test(n)),
      );
    expect(await demoChunks()).toEqual([]);

    // Without demo boards and without a Bluetooth central, Scan tells the user to turn Bluetooth on.
    await page.locator('[data-testid="scan-button"]').click();
    await expect.poll(() => page.locator('.van-toast').last().innerText()).toContain('Please open Bluetooth');
    await page.waitForTimeout(2500); // a discovery report interval
    expect(await page.locator('[data-testid="device-row"]').count()).toBe(0);

    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await expect.poll(async () => (await demoChunks()).length).toBe(1);
    await page.locator('[data-testid="scan-button"]').click();
    await page.locator('[data-testid="device-row"]', { hasText: 'Tunvex DSP-735' }).waitFor();
    expect(await page.locator('[data-testid="demo-badge"]').count()).toBeGreaterThan(0);

    await page.reload();
    await page.locator('[data-testid="demo-switch"]').waitFor();
    await expect
      .poll(() => page.locator('[data-testid="demo-switch"]').getAttribute('aria-checked'))
      .toBe('true');
    await page.locator('[data-testid="scan-button"]').click();
    await page.locator('[data-testid="device-row"]', { hasText: 'Tunvex DSP-520' }).waitFor();

    // Off again: the demo boards leave the list at once.
    await page.locator('[data-testid="demo-switch"]').click();
    await expect.poll(() => page.locator('[data-testid="device-row"]').count()).toBe(0);
    // No real central in this browser: nothing is left searching.
    await expect.poll(() => page.locator('[data-testid="scan-button"]').innerText()).toBe('Scan');
    await animationsDone(page);
    await screenshot(page, 'search-demo-off-production');
  });
});

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectDemo, familyHome, openApp, openSearch, pageRoutes, scanFor, screenshot } from './harness';

type DemoWindow = typeof globalThis & {
  __tunvexDemo: {
    ids: Record<string, string>;
    board(id: string): { rssi: number; knobs: Record<string, unknown> } | undefined;
    addBoard(b: { deviceId: string; name: string | null; rssi?: number }): unknown;
  };
  __row?: Element | null;
};

const rowNames = (page: Page) => page.locator('[data-testid="device-name"]').allInnerTexts();

describe('device search', () => {
  it('lists the named demo boards, never a nameless one, and updates a signal in place', async () => {
    const { page, errors } = await openApp({ locale: 'en-US' });
    await page.evaluate(() => {
      const d = (globalThis as DemoWindow).__tunvexDemo;
      d.addBoard({ deviceId: 'TEST-NONAME', name: null, rssi: -40 });
      d.addBoard({ deviceId: 'TEST-EMPTY', name: '', rssi: -41 });
      const b = d.board(d.ids.dsp735)!;
      b.knobs.rssiJitter = 0;
    });
    await openSearch(page);
    await expect.poll(() => page.locator('.nav-bar__title').last().innerText()).toBe('Connect to BLE');
    await scanFor(page, 'Demo 520 (locked brand)');
    expect(await rowNames(page)).toEqual([
      'Tunvex DSP-520',
      'Tunvex DSP-735',
      'Tunvex DSP-7345',
      'Demo 520 (locked brand)',
    ]);
    expect(await page.locator('[data-testid="demo-badge"]').count()).toBe(4);
    await expect.poll(() => page.locator('[data-testid="scan-button"]').innerText()).toBe('Stop Scan');

    const row = page.locator('[data-device-id="DEMO-0735-0001"]');
    expect(await row.locator('[data-testid="device-rssi"]').innerText()).toBe('-58db');
    await page.evaluate(() => {
      const w = globalThis as DemoWindow;
      w.__row = document.querySelector('[data-device-id="DEMO-0735-0001"]');
      (w.__tunvexDemo.board(w.__tunvexDemo.ids.dsp735) as { rssi: number }).rssi = -47;
    });
    await expect
      .poll(() => row.locator('[data-testid="device-rssi"]').innerText(), { timeout: 8000 })
      .toBe('-47db');
    expect(
      await page.evaluate(
        () =>
          (globalThis as DemoWindow).__row === document.querySelector('[data-device-id="DEMO-0735-0001"]'),
      ),
    ).toBe(true);
    expect(await page.locator('[data-testid="device-row"]').count()).toBe(4);
    await screenshot(page, 'search-list-en');

    await page.locator('[data-testid="scan-button"]').click();
    await expect.poll(() => page.locator('[data-testid="scan-button"]').innerText()).toBe('Scan');
    expect(errors).toEqual([]);
  });

  it.each([
    ['Tunvex DSP-520', '520'],
    ['Tunvex DSP-735', '735'],
    ['Tunvex DSP-7345', '7345'],
  ] as const)('connecting %s ends on its home screen', async (name, family) => {
    const { page, errors } = await openApp({ locale: 'en-US' });
    const route = await connectDemo(page, name);
    expect(route).toBe(familyHome[family]);
    expect(await pageRoutes(page)).toEqual([familyHome[family]]);
    expect(errors).toEqual([]);
  });
});

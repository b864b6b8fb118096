// Scanning in Chrome goes through Web Bluetooth's chooser: the Scan tap must reach
// requestDevice while the tap still counts as a user gesture, asking for the boards'
// service, and the board the user picks lands in the list. The page's Web Bluetooth
// is a stand-in that records each request and answers as the chooser would.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, openSearch, screenshot } from './harness';

interface ChooserRequest {
  gesture: boolean | null;
  options: { filters?: { services?: string[] }[]; optionalServices?: string[]; acceptAllDevices?: boolean };
}

type ChooserWindow = typeof globalThis & { __chooser: { requests: ChooserRequest[]; pick: string | null } };

/** Runs in the page before the app: a Web Bluetooth whose chooser picks `__chooser.pick` or is closed. */
function fakeWebBluetooth(): void {
  const chooser = { requests: [] as unknown[], pick: null as string | null };
  (globalThis as unknown as { __chooser: typeof chooser }).__chooser = chooser;
  const bluetooth = {
    getAvailability: async () => true,
    addEventListener: () => {},
    removeEventListener: () => {},
    requestDevice: async (options: unknown) => {
      const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
      chooser.requests.push({ gesture: activation ? activation.isActive : null, options });
      if (!chooser.pick)
        throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      // A board that advertises no name comes back with a null name.
      const name = chooser.pick === '(none)' ? null : chooser.pick;
      return { id: 'WEB-BOARD-1', name, addEventListener() {}, removeEventListener() {} };
    },
  };
  Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true });
}

const SERVICE = '0000ae00-0000-1000-8000-00805f9b34fb';

async function requests(page: Page): Promise<ChooserRequest[]> {
  return page.evaluate(() => (globalThis as ChooserWindow).__chooser.requests);
}

async function openWithChooser(pick: string | null): Promise<Page> {
  const { page, errors } = await openApp({ query: { demo: '0' }, initScript: fakeWebBluetooth });
  await page.evaluate((name) => {
    (globalThis as ChooserWindow).__chooser.pick = name;
  }, pick);
  await openSearch(page);
  await page.locator('[data-testid="scan-button"]').click();
  await expect.poll(() => requests(page).then((r) => r.length)).toBe(1);
  expect(errors).toEqual([]);
  return page;
}

describe('scanning with Web Bluetooth', () => {
  it('opens the chooser from the Scan tap, filtered on the service, and lists the board picked', async () => {
    const page = await openWithChooser('DSP Web');
    const [request] = await requests(page);
    expect(request.gesture).toBe(true);
    expect(request.options.filters?.map((f) => f.services)).toEqual([[SERVICE]]);
    expect(request.options.optionalServices).toContain(SERVICE);
    const row = page.locator('[data-testid="device-row"]', { hasText: 'DSP Web' });
    await row.waitFor();
    expect(await row.locator('[data-testid="device-rssi"]').innerText()).toBe('0db');
    expect(await page.locator('[data-testid="demo-badge"]').count()).toBe(0);
    // The chooser has closed: the search is over.
    await expect.poll(() => page.locator('[data-testid="scan-button"]').innerText()).toBe('Scan');
    expect(await page.locator('[data-testid="scan-busy"]').count()).toBe(0);
    await screenshot(page, 'search-web-chooser-picked');
  });

  it('lists a board picked without a name, saying it has none', async () => {
    const page = await openWithChooser('(none)');
    const row = page.locator('[data-testid="device-row"]');
    await row.waitFor();
    expect(await row.getAttribute('data-device-id')).toBe('WEB-BOARD-1');
    expect(await row.locator('[data-testid="device-name"]').innerText()).toBe('Board without a name');
  });

  it('a closed chooser lists nothing and shows no error', async () => {
    const page = await openWithChooser(null);
    await page.waitForTimeout(500);
    expect(await page.locator('[data-testid="device-row"]').count()).toBe(0);
    expect(await page.locator('.van-toast:visible').count()).toBe(0);
  });
});

// The production build (demo boards off) served for the radio tests, and the app
// opened in it with the radio's page script, its chooser answered by the bridge.
import { existsSync } from 'node:fs';
import { join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { buildApp, serve } from '../browser/global-setup';
import { closeBrowser, getBrowser, screenshot, speedScript, useBrowserArgs } from '../browser/harness';
import { radioPageScript, RadioBridge, type RadioBoard, type RadioOptions } from './bridge';

const root = fileURLToPath(new URL('../..', import.meta.url));
const distDir = normalize(join(root, 'test-output', 'radio-dist'));

/** Web Bluetooth on Linux, and the Bluetooth emulation with it, sit behind this flag. */
export const RADIO_ARGS = ['--enable-experimental-web-platform-features'];

export function useRadioBrowser(): void {
  useBrowserArgs(RADIO_ARGS);
}

let served: Promise<{ url: string; close: () => Promise<void> }> | null = null;

/** Builds the production bundle once per run (TUNVEX_BROWSER_NO_BUILD=1 reuses the last) and serves it. */
export function productionApp(): Promise<{ url: string; close: () => Promise<void> }> {
  served ??= (async () => {
    const reuse = process.env.TUNVEX_BROWSER_NO_BUILD === '1' && existsSync(join(distDir, 'index.html'));
    if (!reuse) await buildApp('production', distDir);
    return serve(distDir);
  })();
  return served;
}

export async function closeProductionApp(): Promise<void> {
  const s = served;
  served = null;
  if (s) await (await s).close();
}

export interface RadioSession {
  bridge: RadioBridge;
  page: Page;
  context: BrowserContext;
  errors: string[];
  close(failedName?: string): Promise<void>;
}

export interface RadioSessionOptions extends RadioOptions {
  /** Page clock speed (see the harness); 1 keeps real time. */
  speed?: number;
  locale?: string;
  route?: string;
}

/** Lays out the boards on a fresh emulated radio and opens the production app at the search screen. */
export async function openRadio(boards: RadioBoard[], options: RadioSessionOptions): Promise<RadioSession> {
  const browser = await getBrowser();
  const { url } = await productionApp();
  const bridge = await RadioBridge.start(browser, boards, options);
  const locale = options.locale ?? 'en-US';
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true, locale });
  await context.addInitScript(radioPageScript);
  if (options.speed && options.speed !== 1) await context.addInitScript(speedScript(options.speed));
  const page = await context.newPage();
  if (process.env.RADIO_LOG)
    page.on('console', (m) => console.log('page:', m.text().replace(/^http\S+ /, '')));
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await bridge.attach(page);
  const address = new URL(url);
  address.hash = '/' + (options.route ?? 'pages/search-page');
  await page.goto(address.toString());
  await page.waitForSelector('#app > *', { timeout: 20_000 });
  return {
    bridge,
    page,
    context,
    errors,
    close: async (failedName) => {
      if (failedName) await screenshot(page, `radio-failed-${failedName}`).catch(() => undefined);
      await context.close().catch(() => undefined);
      await bridge.close();
      // The emulated adapter lives as long as the browser: each session starts on a fresh one.
      await closeBrowser().catch(() => undefined);
    },
  };
}

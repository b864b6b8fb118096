// The README's start command on a fresh checkout: the dev server in demo mode with
// no dependency cache. A first connect must work with the one page load the user
// made: a re-optimisation that reloads the page loses the tap on the board.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { connectDemo, openApp, pageRoutes, screenshot } from './harness';

const root = fileURLToPath(new URL('../..', import.meta.url));
const cacheDir = join(root, 'test-output', 'dev-server-cache');

let server: ViteDevServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

/** Starts the dev server as `npm start` does, on a free port, with its cache cleared. */
async function freshDevServer(reloads: string[]): Promise<string> {
  rmSync(cacheDir, { recursive: true, force: true });
  server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'demo',
    cacheDir,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const info = server.config.logger.info;
  server.config.logger.info = (msg, options) => {
    if (/optimized dependencies changed|new dependencies optimized/.test(msg)) reloads.push(msg);
    info(msg, options);
  };
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the dev server gave no address');
  return url;
}

describe('npm start on a fresh checkout', () => {
  it.each(['en-US', 'zh-CN'])(
    '%s: the first connect reaches the 520 home with one page load',
    async (locale) => {
      const reloads: string[] = [];
      const baseUrl = await freshDevServer(reloads);
      const { page, errors } = await openApp({
        locale,
        baseUrl,
        viewport: { width: 360, height: 640 },
        readySelector: '[data-testid="home-520"]',
      });
      let loads = 1;
      page.on('load', () => loads++);

      expect(await connectDemo(page, 'Tunvex DSP-520', 60_000)).toBe('pages/home-page');
      await page.getByTestId('home-520').waitFor();
      // Every screen's modules, opened one after the other, need no second load either.
      for (const route of ['pages/eq-page', 'pages/channel-page', 'pages/delay-page', 'pages/setting-page']) {
        await page.evaluate(
          (r) =>
            (
              globalThis as unknown as { __tunvexShell: { push(u: string): Promise<boolean> } }
            ).__tunvexShell.push('/' + r),
          route,
        );
        await expect.poll(async () => (await pageRoutes(page)).at(-1)).toBe(route);
      }
      await screenshot(page, `dev-server-first-connect-${locale}`);
      expect(loads).toBe(1);
      expect(reloads).toEqual([]);
      expect(errors).toEqual([]);
    },
    120_000,
  );
});

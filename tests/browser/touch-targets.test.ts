// Every screen at 360 × 640 in both languages, measured: each control has a touch
// area of at least 44 × 44 px, and controls closer than 8 px to each other are each
// a full 44 px target (segments of one strip).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, openSearch, pageRoutes, scanFor, screenshot } from './harness';
import { connectAdvanced, RIGS, type Rig } from './eqSupport';
import { measureTargets } from './targetSupport';
import { stillScreen } from './waitSupport';

type Shell = { __tunvexShell: { push(u: string): Promise<boolean>; redirect(u: string): Promise<boolean> } };

/**
 * Routes are kept without a leading slash, as getPages() returns them, so the slash is added for
 * the call alone: 'pages/eq-page' is opened as '/pages/eq-page' and then awaited as
 * 'pages/eq-page'.
 */
async function show(page: Page, route: string, how: 'push' | 'redirect' = 'redirect'): Promise<void> {
  await page.evaluate(
    ([r, h]) => (globalThis as unknown as Shell).__tunvexShell[h as 'push' | 'redirect']('/' + r),
    [route, how] as const,
  );
  // The route must be the last entry of the page stack before anything is measured; otherwise the
  // boxes of the previous screen could be counted under this route's name.
  await page.waitForFunction(
    (r) =>
      (globalThis as unknown as { __tunvexShell: { getPages(): string[] } }).__tunvexShell
        .getPages()
        .at(-1) === r,
    route,
  );
  await stillScreen(page);
}

const SCREENS: Array<[string, Rig, string[]]> = [
  [
    '520',
    RIGS.b520,
    ['pages/home-page', 'pages/eq-page', 'pages/channel-page', 'pages/delay-page', 'pages/setting-page'],
  ],
  [
    '735',
    RIGS.b735,
    [
      'pages/home-page735',
      'pages/M735/eq-page',
      'pages/M735/channel-page',
      'pages/M735/mix-page',
      'pages/M735/delay-page',
      'pages/M735/setting-page',
      'pages/measure-page',
    ],
  ],
  ['7345', RIGS.b7345, ['pages/home-page7345']],
];

describe.each(['en-US', 'zh-CN'])('touch targets in %s at 360 × 640', (locale) => {
  it.each(SCREENS)(
    'the %s screens and the search screen',
    async (family, rig, routes) => {
      const { page, errors } = await openApp({ locale, viewport: { width: 360, height: 640 }, speed: 4 });
      await connectAdvanced(page, rig);
      const faults: string[] = [];
      const sizes: string[] = [];
      for (const route of routes) {
        // The screen that connecting leaves on top is measured where it stands, without opening it
        // a second time.
        if ((await pageRoutes(page)).at(-1) !== route) await show(page, route);
        const report = await measureTargets(page);
        sizes.push(`${route}: ${report.count} controls, smallest ${report.smallest}`);
        // Faults are gathered under their route and compared after the loop, so one run names the
        // failures of each screen instead of stopping at the first.
        faults.push(...report.faults.map((f) => `${route}: ${f}`));
        await screenshot(page, `targets-${route.replace(/\W+/g, '-')}-${locale}`);
      }
      // The search screen is measured in the 520 run alone, once per language, and last, because
      // it leaves the routes of the loop.
      if (family === '520') {
        await openSearch(page);
        await scanFor(page, RIGS.b735.name);
        const report = await measureTargets(page);
        sizes.push(`search: ${report.count} controls, smallest ${report.smallest}`);
        faults.push(...report.faults.map((f) => `search: ${f}`));
      }
      // Printed before the assertions, so the sizes are in the output even when a fault fails the
      // test.
      console.log(sizes.join('\n'));
      expect(faults).toEqual([]);
      expect(errors).toEqual([]);
    },
    180_000,
  );
});

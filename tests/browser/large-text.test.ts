// Texts at twice their size, as a phone's largest text setting gives them to the web
// view, on the screens of a connected 735: nothing cut off, nothing out of reach,
// no text drawn over another. Screens marked `holds: false` do not yet (the delay
// screen's car view places its channel cards at fixed spots); their test fails the
// day they do, so the mark is then taken off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot, type AppSession } from './harness';
import { RIGS, connectAdvanced } from './eqSupport';
import { pushRoute, tapTab } from './tuningSupport';
import { scaleText, textProblems } from './textSize';

const SCREENS: { name: string; holds: boolean; open(p: Page): Promise<void> }[] = [
  { name: 'home-735', holds: true, open: async () => {} },
  { name: 'eq', holds: true, open: (p) => tapTab(p, 'EQ', 'pages/M735/eq-page') },
  { name: 'channel', holds: true, open: (p) => tapTab(p, 'Channel', 'pages/M735/channel-page') },
  { name: 'mix', holds: true, open: (p) => tapTab(p, 'Mix', 'pages/M735/mix-page') },
  { name: 'delay', holds: false, open: (p) => pushRoute(p, 'pages/M735/delay-page') },
  { name: 'setting', holds: true, open: (p) => tapTab(p, 'Setting', 'pages/M735/setting-page') },
  { name: 'search', holds: true, open: (p) => pushRoute(p, 'pages/search-page') },
];

describe('texts at 200 %', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp({ locale: 'en-US', viewport: { width: 360, height: 640 }, speed: 4, shared: true });
    await connectAdvanced(app.page, RIGS.b735);
  }, 90_000);
  afterAll(() => app?.close());

  for (const screen of SCREENS) {
    (screen.holds ? it : it.fails)(`${screen.name}: no text cut off or out of reach`, async () => {
      const page = app.page;
      await page.evaluate(() =>
        document.querySelectorAll<HTMLElement>('body *').forEach((e) => e.style.removeProperty('font-size')),
      );
      await screen.open(page);
      await page.waitForTimeout(400);
      await scaleText(page);
      await page.waitForTimeout(200);
      const problems = await textProblems(page);
      await screenshot(page, `large-text-${screen.name}`);
      expect(problems, JSON.stringify(problems, null, 1)).toEqual([]);
    });
  }
});

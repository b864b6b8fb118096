// Texts at twice their size, as a phone's largest text setting gives them to the web
// view, on the screens of a connected 735: nothing cut off, nothing out of reach,
// no text drawn over another.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot, type AppSession } from './harness';
import { RIGS, connectAdvanced } from './eqSupport';
import { pushRoute, tapTab } from './tuningSupport';
import { scaleText, textProblems } from './textSize';
import { stillScreen } from './waitSupport';

/**
 * Each locale runs on one session, opened and connected once, and its tests walk the screens in
 * list order. A test strips the inline font sizes, opens its screen, lets it settle, scales the
 * texts, lets it settle again and gathers the problems. Tab labels are kept per locale because
 * tabs are tapped by their label.
 */
const TABS = {
  'en-US': { eq: 'EQ', channel: 'Channel', mix: 'Mix', setting: 'Setting' },
  'zh-CN': { eq: '均衡', channel: '通道', mix: '混音', setting: '设置' },
};

type Tabs = (typeof TABS)['en-US'];
/**
 * The first entry opens nothing: it relies on running straight after the connection, while the app
 * still stands on the home screen.
 */
const SCREENS: { name: string; open(p: Page, tabs: Tabs): Promise<void> }[] = [
  { name: 'home-735', open: async () => {} },
  { name: 'eq', open: (p, tabs) => tapTab(p, tabs.eq, 'pages/M735/eq-page') },
  { name: 'channel', open: (p, tabs) => tapTab(p, tabs.channel, 'pages/M735/channel-page') },
  { name: 'mix', open: (p, tabs) => tapTab(p, tabs.mix, 'pages/M735/mix-page') },
  { name: 'delay', open: (p) => pushRoute(p, 'pages/M735/delay-page') },
  { name: 'setting', open: (p, tabs) => tapTab(p, tabs.setting, 'pages/M735/setting-page') },
  { name: 'search', open: (p) => pushRoute(p, 'pages/search-page') },
];

describe.each(['en-US', 'zh-CN'] as const)('texts at 200 %% in %s', (locale) => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp({ locale, viewport: { width: 360, height: 640 }, speed: 4, shared: true });
    await connectAdvanced(app.page, RIGS.b735);
  }, 90_000);
  afterAll(() => app?.close());

  for (const screen of SCREENS) {
    it(`${screen.name}: no text cut off or out of reach`, async () => {
      const page = app.page;
      // The page is shared, so sizes left inline by the test before would otherwise carry over
      // into this one's scaling.
      await page.evaluate(() =>
        document.querySelectorAll<HTMLElement>('body *').forEach((e) => e.style.removeProperty('font-size')),
      );
      await screen.open(page, TABS[locale]);
      await stillScreen(page);
      await scaleText(page);
      await stillScreen(page);
      const problems = await textProblems(page);
      // Taken before the assertion, so a failing screen leaves its picture too.
      await screenshot(page, `large-text-${screen.name}-${locale}`);
      expect(problems, JSON.stringify(problems, null, 1)).toEqual([]);
    });
  }
});

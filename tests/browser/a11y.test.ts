// Every screen a user reaches, and the popups opened from them, audited by axe-core
// (WCAG 2.0 to 2.2, A and AA) in both languages with the demo boards connected:
// serious and critical violations fail. The counts per view are written to
// test-output/a11y/ for the record.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, openSearch, scanFor, screenshot, screenshotDir, type AppSession } from './harness';
import { settled } from './homeSupport';
import { RIGS, connectAdvanced, openRoute, type Rig } from './eqSupport';
import { onTop, pushRoute, tapTab } from './tuningSupport';
import { audit, countNodes, describeFindings } from './axeSupport';

/**
 * Each `tabs` value is the label `tapTab` presses, so it has to match the text the app shows in
 * that language. `tag` opens the app, while `lang` goes into test titles, count keys and file
 * names.
 */
const LOCALES = [
  {
    tag: 'en-US',
    lang: 'en',
    tabs: { home: 'Home', eq: 'EQ', channel: 'Channel', delay: 'Delay', mix: 'Mix', setting: 'Setting' },
  },
  {
    tag: 'zh-CN',
    lang: 'zh',
    tabs: { home: '首页', eq: '均衡', channel: '通道', delay: '延时', mix: '混音', setting: '设置' },
  },
] as const;
type Tabs = (typeof LOCALES)[number]['tabs'];

interface View {
  /**
   * Serves as test title, as key in `counts` and as part of the screenshot name, so it must be
   * unique: a second view of the same name would overwrite the first one's count.
   */
  name: string;
  /** Brings the view on screen from where the previous view left it. */
  open(page: Page, tabs: Tabs): Promise<void>;
  /** Leaves it again (closes a popup), when the next view needs that. */
  close?(page: Page): Promise<void>;
}

/**
 * Both locale blocks fill this one record. The language at the end of each key keeps `eq-520 en`
 * apart from `eq-520 zh`.
 */
const counts: Record<string, number> = {};

/**
 * Runs inside the browser through `waitForFunction`, so it may use nothing from this module. A
 * popup counts as gone when it is hidden or has no box. With no popup in the document at all,
 * `every` is true for the empty list.
 */
const noDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')].every(
    (el) => el.style.display === 'none' || !el.getClientRects().length,
  );

/** Closes the dialog on top from the keyboard and waits until no dialog is left. */
async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // The second argument is the value handed to `noDialog`, which takes none. It must still be
  // there, or the timeout would be passed as that value and not as an option.
  await page.waitForFunction(noDialog, undefined, { timeout: 5_000 });
}

async function openPopup(page: Page, button: string, body: string): Promise<void> {
  // The lookup is limited to the visible page host, so a button with the same test id on a hidden
  // screen is not clicked.
  await page.locator(`.page-host:visible [data-testid="${button}"]`).first().click();
  await page.locator(`[data-testid="${body}"]`).last().waitFor({ state: 'visible' });
}

async function connect(page: Page, rig: Rig): Promise<void> {
  await connectAdvanced(page, rig);
  await settled(page, rig.id);
}

/** A sheet of the control library opened by a button (no test id of its own). */
async function openSheet(page: Page, button: string): Promise<void> {
  await page.locator(`.page-host:visible [data-testid="${button}"]`).first().click();
  await page.locator('.van-action-sheet:visible').last().waitFor();
}

/**
 * The order is a path through the app: each view starts on the screen the one before left. The
 * sheets of `eq-520` need that screen open, so a view moved elsewhere would not find its button.
 */
const tuning520: View[] = [
  { name: 'home-520', open: (p) => connect(p, RIGS.b520) },
  {
    name: 'home-520 waiting popup',
    open: async (p) => {
      // Back to normal mode and into advanced again: the read shows the waiting popup.
      await p.getByTestId('user-mode').click();
      await p.getByTestId('user-mode').click();
      await p.getByTestId('waiting-popup').waitFor({ state: 'visible' });
    },
    // This popup is left to go by itself when the read ends, so there is no Escape here. The 40 s
    // allowed stay within the 90 s of the test, and `settled` then makes sure the next view starts
    // on a board that is ready.
    close: async (p) => {
      await p.getByTestId('waiting-popup').waitFor({ state: 'hidden', timeout: 40_000 });
      await settled(p, RIGS.b520.id);
    },
  },
  { name: 'eq-520', open: (p, t) => tapTab(p, t.eq, 'pages/eq-page') },
  { name: 'eq-520 more sheet', open: (p) => openPopup(p, 'eq-more', 'more-sheet'), close: closeDialog },
  { name: 'eq-520 link dialog', open: (p) => openPopup(p, 'eq-link', 'sync-dialog'), close: closeDialog },
  { name: 'channel-520', open: (p, t) => tapTab(p, t.channel, 'pages/channel-page') },
  {
    name: 'channel-520 outputs',
    open: (p) => openPopup(p, 'output-button', 'output-picker'),
    close: closeDialog,
  },
  { name: 'delay-520', open: (p, t) => tapTab(p, t.delay, 'pages/delay-page') },
  { name: 'setting-520', open: (p, t) => tapTab(p, t.setting, 'pages/setting-page') },
];

/**
 * Called once per newer rig. The family in the names keeps the two runs apart in `counts`, such as
 * `mix-735` and `mix-7345`. The search comes first because it brings up the list in which the rig
 * is found.
 */
const newer = (rig: Rig, home: string): View[] => [
  {
    name: `search (${rig.family})`,
    open: async (p) => {
      await openSearch(p);
      await scanFor(p, rig.name);
    },
  },
  {
    name: home,
    open: async (p) => {
      await connect(p, rig);
      if (rig.family === '7345') await onTop(p, 'pages/home-page7345');
    },
  },
  {
    name: `eq-${rig.family}`,
    // The 7345 reaches its equalizer by route, the other family by the tab bar. Both land on the
    // same page path.
    open: async (p, t) =>
      rig.family === '7345' ? openRoute(p, 'pages/M735/eq-page') : tapTab(p, t.eq, 'pages/M735/eq-page'),
  },
  {
    name: `eq-${rig.family} filter text`,
    // The text popup is reached through the more sheet. One `closeDialog` has to clear both, as it
    // waits until no popup at all is showing.
    open: async (p) => {
      await openPopup(p, 'eq-more', 'more-sheet');
      await p.getByTestId('filters-export').click();
      await p.getByTestId('filter-text').waitFor({ state: 'visible' });
    },
    close: closeDialog,
  },
  {
    name: `eq-${rig.family} tune library`,
    open: (p) => openPopup(p, 'tune-library-open', 'tune-library'),
    close: closeDialog,
  },
  { name: `channel-${rig.family}`, open: (p, t) => tapTab(p, t.channel, 'pages/M735/channel-page') },
  {
    name: `channel-${rig.family} outputs`,
    open: (p) => openPopup(p, 'output-button', 'output-chooser'),
    close: closeDialog,
  },
  {
    name: `channel-${rig.family} slope`,
    open: (p) => openPopup(p, 'slope-button', 'slope-popup'),
    close: closeDialog,
  },
  {
    name: `channel-${rig.family} filter types`,
    open: (p) => openSheet(p, 'type-button'),
    close: closeDialog,
  },
  {
    name: `channel-${rig.family} link dialog`,
    open: (p) => openPopup(p, 'link-button', 'sync-dialog'),
    close: closeDialog,
  },
  { name: `mix-${rig.family}`, open: (p, t) => tapTab(p, t.mix, 'pages/M735/mix-page') },
  { name: `delay-${rig.family}`, open: (p) => pushRoute(p, 'pages/M735/delay-page') },
  {
    name: `delay-${rig.family} distances`,
    open: (p) => openPopup(p, 'open-distances', 'distance-dialog'),
    close: closeDialog,
  },
  { name: `setting-${rig.family}`, open: (p, t) => tapTab(p, t.setting, 'pages/M735/setting-page') },
  { name: `setting-${rig.family} sources`, open: (p) => openSheet(p, 'source-field'), close: closeDialog },
];

/**
 * The first two views need an app with no board, so they must stay ahead of `tuning520`, which
 * connects one. From there the session goes through the 520, the 735 and the 7345, and ends on the
 * measuring page.
 */
const VIEWS: View[] = [
  { name: 'home-520 no board', open: (p) => p.getByTestId('home-520').waitFor() },
  {
    name: 'not-connected dialog',
    // Without a board this button brings up the dialog. Once one is connected, the same button
    // switches the mode, as the waiting popup view uses it.
    open: async (p) => {
      await p.getByTestId('user-mode').click();
      await p.locator('.van-dialog:visible').waitFor();
    },
    close: closeDialog,
  },
  {
    name: 'search',
    open: async (p) => {
      await openSearch(p);
      await scanFor(p, RIGS.b520.name);
    },
  },
  ...tuning520,
  ...newer(RIGS.b735, 'home-735'),
  ...newer(RIGS.b7345, 'home-7345'),
  { name: 'measure', open: (p) => pushRoute(p, 'pages/measure-page') },
  ...(['eq', 'align', 'crossover'] as const).map((tab) => ({
    name: `measure ${tab}`,
    // Picks the tab by its `data-value`, which does not depend on the language. The `measure` view
    // before has to have opened the page.
    open: (p: Page) => p.getByTestId('measure-tabs').locator(`[data-value="${tab}"]`).click(),
  })),
];

for (const locale of LOCALES) {
  describe(`axe audit, ${locale.lang}`, () => {
    let app: AppSession;

    beforeAll(async () => {
      app = await openApp({
        locale: locale.tag,
        viewport: { width: 360, height: 640 },
        speed: 4,
        shared: true,
      });
    }, 60_000);
    afterAll(async () => {
      // `app` is still undefined when opening it failed, hence the `?.`. The counts are written
      // either way.
      await app?.close();
      mkdirSync(join(screenshotDir, '..', 'a11y'), { recursive: true });
      writeFileSync(
        join(screenshotDir, '..', 'a11y', `counts-${locale.lang}.json`),
        JSON.stringify(counts, null, 2),
      );
    });

    for (const view of VIEWS) {
      it(
        view.name,
        async () => {
          await view.open(app.page, locale.tabs);
          const findings = await audit(app.page);
          // Recorded before the check, so a view that fails still shows up in the counts file.
          counts[`${view.name} ${locale.lang}`] = countNodes(findings);
          await screenshot(app.page, `a11y-${view.name}-${locale.lang}`);
          // The popup is closed before the check, so that a view with findings still leaves the
          // screen as the next one expects it. Otherwise one failure would bring down the views
          // after it.
          if (view.close) await view.close(app.page);
          expect.soft(findings, describeFindings(findings)).toEqual([]);
        },
        90_000,
      );
    }
  });
}

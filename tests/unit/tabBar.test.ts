/*
 * Drives the navigation of both tab bars through a real router with in-memory history and pages
 * that render nothing. Each navigation test builds a page stack, makes one move and compares
 * getPages, which lists the bottom page first. The shared bar keeps its selected index in tabBar,
 * so tests call selectForRoute for the current page before moving, while the 520 bar is built for
 * each screen by tabs520. Stack and selection are module state: every test gets a new router, and
 * stackOf begins with a relaunch.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { getPages, installNavigator, pageStack, push, relaunch } from '../../src/platform/navigator';
import {
  back520,
  goHome520,
  navBack,
  navTo,
  navTo520,
  selectForRoute,
  tabBar,
  tabs520,
} from '../../src/shell/tabBar';
import { devData } from '../../src/data/dev-data';

const ROUTES = [
  'pages/home-page',
  'pages/search-page',
  'pages/eq-page',
  'pages/channel-page',
  'pages/delay-page',
  'pages/setting-page',
  'pages/home-page735',
  'pages/home-page7345',
  'pages/M735/channel-page',
  'pages/M735/eq-page',
  'pages/M735/mix-page',
  'pages/M735/delay-page',
  'pages/M735/setting-page',
];

/**
 * The first route replaces whatever stack there was and the others are pushed in order, so the
 * last one is the current page. Each navigation is awaited before the next starts.
 */
async function stackOf(...routes: string[]): Promise<void> {
  await relaunch('/' + routes[0]);
  for (const r of routes.slice(1)) await push('/' + r);
}

beforeEach(() => {
  const Blank = { render: () => null };
  installNavigator(
    createRouter({
      history: createMemoryHistory(),
      routes: ROUTES.map((r) => ({ path: '/' + r, component: Blank })),
    }),
  );
});

describe('shared tab bar', () => {
  it.each([
    ['pages/home-page735', 0],
    ['pages/M735/eq-page', 1],
    ['pages/M735/mix-page', 3],
    ['pages/M735/setting-page', 4],
    ['pages/home-page7345', -1],
    ['pages/M735/delay-page', -1],
  ])('a page loaded at %s selects item %i', (route, index) => {
    // The index is both returned and stored in tabBar; -1 stands for a page that has no item of
    // its own.
    expect(selectForRoute(route)).toBe(index);
    expect(tabBar.selectedIndex).toBe(index);
  });

  it('Home on the 7345 home screen leads to the 735 home screen', async () => {
    await stackOf('pages/home-page7345');
    selectForRoute('pages/home-page7345');
    // With is7345 off, Home means the 735 home even from this screen; the tests with a 7345 board
    // expect the opposite.
    await navTo(tabBar.items[0]);
    expect(getPages()).toEqual(['pages/home-page735']);
  });

  it('navTo replaces the current page', async () => {
    await stackOf('pages/home-page735', 'pages/M735/eq-page');
    await navTo(tabBar.items[3]);
    expect(getPages()).toEqual(['pages/home-page735', 'pages/M735/mix-page']);
  });

  it('navBack does nothing on the 735 home screen', async () => {
    await stackOf('pages/home-page7345', 'pages/home-page735');
    selectForRoute('pages/home-page735');
    // A page does lie below, but this home screen counts as the end of the way back; false reports
    // that nothing moved.
    expect(await navBack()).toBe(false);
    expect(getPages()).toEqual(['pages/home-page7345', 'pages/home-page735']);
  });

  it('navBack with one page replaces it by item 0', async () => {
    await stackOf('pages/M735/eq-page');
    selectForRoute('pages/M735/eq-page');
    await navBack();
    expect(getPages()).toEqual(['pages/home-page735']);
  });

  it('navBack with more pages goes to the bottom one', async () => {
    await stackOf('pages/home-page7345', 'pages/search-page', 'pages/M735/mix-page');
    selectForRoute('pages/M735/mix-page');
    // Goes straight to the bottom page and skips the search page, not one step at a time.
    await navBack();
    expect(getPages()).toEqual(['pages/home-page7345']);
  });
});

describe('shared tab bar with a 7345 board connected', () => {
  beforeEach(() => {
    devData.is7345 = true;
    // Vitest runs a function returned from beforeEach as cleanup after the test, so the flag
    // doesn't carry over to the other groups.
    return () => {
      devData.is7345 = false;
    };
  });

  it.each([
    [['pages/M735/eq-page'], 'navTo'],
    [['pages/M735/eq-page'], 'navBack'],
    [['pages/home-page7345'], 'navTo'],
  ] as const)('from %j, %s Home leads to the 7345 home', async (stack, how) => {
    await stackOf(...stack);
    selectForRoute(stack[0]);
    // Keeps the stack entry itself, because a reloaded home would give the same getPages result;
    // only identity shows that the page stayed.
    const top = pageStack.at(-1);
    if (how === 'navTo') await navTo(tabBar.items[0]);
    else await navBack();
    expect(getPages()).toEqual(['pages/home-page7345']);
    // Home on its own home keeps the page it is on.
    if (stack[0] === 'pages/home-page7345') expect(pageStack.at(-1)).toBe(top);
  });
});

describe('520-family screens', () => {
  it('each screen lists the five items, leaves out its own url and selects itself', () => {
    // The item without a url is the screen's own. Home has a flag instead of a url, since it
    // either goes back or relaunches.
    expect(tabs520('delay')).toEqual({
      items: [
        { title: 'nav.home', home: true },
        { title: 'nav.eq', url: 'eq-page' },
        { title: 'nav.channel', url: 'channel-page' },
        { title: 'nav.delay' },
        { title: 'nav.setting', url: 'setting-page' },
      ],
      selectedIndex: 3,
    });
  });

  it('Home goes back to the home screen below without reloading it', async () => {
    await stackOf('pages/home-page', 'pages/eq-page');
    const home = pageStack[0];
    await navTo520(tabs520('eq').items[0]);
    expect(getPages()).toEqual(['pages/home-page']);
    // The same entry object shows that the home screen was uncovered and not created again.
    expect(pageStack[0]).toBe(home);
  });

  it('Home relaunches the home screen when the sub-screen is alone', async () => {
    await stackOf('pages/setting-page');
    await goHome520();
    expect(getPages()).toEqual(['pages/home-page']);
  });

  it('a tab with a url replaces the current screen', async () => {
    await stackOf('pages/home-page', 'pages/eq-page');
    // Item 2 is the channel screen; it takes the place of the EQ screen, so the home screen stays
    // directly below.
    await navTo520(tabs520('eq').items[2]);
    expect(getPages()).toEqual(['pages/home-page', 'pages/channel-page']);
  });

  it.each([
    [['pages/eq-page'], 1, ['pages/home-page']],
    [['pages/delay-page'], 100, ['pages/home-page']],
    [['pages/home-page', 'pages/eq-page'], 1, ['pages/home-page']],
    [['pages/home-page', 'pages/search-page', 'pages/delay-page'], 100, ['pages/home-page']],
    [['pages/home-page', 'pages/search-page', 'pages/eq-page'], 1, ['pages/home-page', 'pages/search-page']],
  ] as const)('back from %j (depth %i) leaves %j', async (stack, depth, expected) => {
    await stackOf(...stack);
    // Depth 1 removes one page, and a depth beyond the stack, such as 100, stops at the bottom
    // page. A screen that is alone has nothing to go back to and is replaced by the home screen.
    await back520(depth);
    expect(getPages()).toEqual(expected);
  });
});

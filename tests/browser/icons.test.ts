// The build ships only the icon glyphs the app can name: every icon on every
// screen of each family must still draw a glyph of the icon font.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSearch, screenshot } from './harness';
import { RIGS, connectedBoard, pushRoute, type Rig } from './tuningSupport';
import { stillScreen } from './waitSupport';

/**
 * Routes to visit after the home screen, by family. An empty list means home and search only; the
 * key must still exist, because the test spreads the list.
 */
const SCREENS: Record<string, string[]> = {
  '520': [
    'pages/eq-page',
    'pages/channel-page',
    'pages/delay-page',
    'pages/setting-page',
    'pages/measure-page',
  ],
  '735': [
    'pages/M735/eq-page',
    'pages/M735/channel-page',
    'pages/M735/mix-page',
    'pages/M735/delay-page',
    'pages/M735/setting-page',
  ],
  '7345': [],
};

/** The icons shown, and those the font leaves without a glyph (a rule dropped, or the font not loaded). */
function iconsOn(page: Page): Promise<{ shown: string[]; blank: string[] }> {
  return page.evaluate(async () => {
    // Fonts load on their own schedule, so the status below means something only after this wait.
    await document.fonts.ready;
    const loaded = [...document.fonts].some(
      (f) => f.family.replace(/"/g, '') === 'vant-icon' && f.status === 'loaded',
    );
    // Keeps icons that are laid out and drawn from the font, leaving out image icons. `slice(9)`
    // cuts the prefix `van-icon-`, so `van-icon-arrow` gives `arrow`.
    const shown = [...document.querySelectorAll<HTMLElement>('.van-icon')]
      .filter((el) => el.offsetParent !== null && !el.classList.contains('van-icon__image'))
      .map((el) => [...el.classList].find((c) => c.startsWith('van-icon-'))?.slice(9))
      .filter((n): n is string => !!n);
    const names = [...new Set(shown)];
    // Tries each name on a bare element, which must be in the document for its `::before` style to
    // be computed. If the font is not loaded, every name counts as blank.
    const blank = names.filter((name) => {
      const probe = document.createElement('i');
      probe.className = `van-icon van-icon-${name}`;
      document.body.append(probe);
      const content = getComputedStyle(probe, '::before').content;
      probe.remove();
      return !loaded || content === 'none' || content === 'normal' || content === '""';
    });
    return { shown: names, blank };
  });
}

describe('icons', () => {
  it.each([
    ['520', RIGS.b520],
    ['735', RIGS.b735],
    ['7345', RIGS.b7345],
  ] as [string, Rig][])('every icon on the %s screens has its glyph', async (family, rig) => {
    const { page, errors } = await connectedBoard(rig);
    // Names gather over all screens, while blanks keep the screen they were found on, as in
    // `search: arrow`.
    const shown = new Set<string>();
    const blank: string[] = [];
    const look = async (where: string) => {
      const icons = await iconsOn(page);
      icons.shown.forEach((n) => shown.add(n));
      blank.push(...icons.blank.map((n) => `${where}: ${n}`));
      await screenshot(page, `icons-${family}-${where.split('/').at(-1)}`);
    };
    for (const route of ['home', ...SCREENS[family]]) {
      // `home` is no route but the screen the connection ends on, so nothing is pushed for it.
      if (route !== 'home') await pushRoute(page, route);
      await stillScreen(page);
      await look(route);
    }
    await openSearch(page);
    await look('search');
    console.log(family, [...shown].sort().join(' '));
    expect(blank).toEqual([]);
    // Without this, a selector that matched no icons would pass with an empty blank list.
    expect(shown.size).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});

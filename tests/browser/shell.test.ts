/*
 * Drives the app in a browser and checks four things: the stack of pages, the toasts, the files
 * that make it installable, and its work offline and on an update. Most tests open the app through
 * openApp, act on it through the hooks it puts on the global object, and then read back the DOM
 * and the page list. Since screens change after a call has returned, most results are polled
 * rather than read once. An element marked on the window before a step shows afterwards whether
 * the same document and page lived through it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, openApp, screenshot } from './harness';
import type { UiPort } from '../../src/platform/ui';
import { animationsDone } from './waitSupport';

/**
 * The part of the app's hook that these tests call. It is reached by a cast, so a renamed method
 * passes the type check of the casts and fails only when a test runs.
 */
interface Shell {
  push(url: string): Promise<boolean>;
  back(n?: number): Promise<boolean>;
  relaunch(url: string): Promise<boolean>;
  getPages(): string[];
  startUpdateChecker(): boolean;
  ui: UiPort;
}
/**
 * The tests write __marked themselves. It lives on the window, so a reload of the document wipes
 * it, and that is what makes it usable as a proof that none took place.
 */
type ShellWindow = typeof globalThis & {
  __tunvexShell: Shell;
  __tunvexUpdate?: { needRefresh: { value: boolean } };
  __marked?: Element | null;
};

function pages(page: Page): Promise<string[]> {
  return page.evaluate(() => (globalThis as ShellWindow).__tunvexShell.getPages());
}

/**
 * Goes by the inline display style alone: the first host not set to none there counts as the one
 * in front. With no host in the DOM the result is null.
 */
function visibleRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const hosts = [...document.querySelectorAll<HTMLElement>('.page-host')];
    return hosts.find((h) => h.style.display !== 'none')?.dataset.route ?? null;
  });
}

describe('page stack', () => {
  it('keeps the home page alive under a pushed page, and the browser back returns to it', async () => {
    const { page, errors } = await openApp({ locale: 'en-US' });
    await expect.poll(() => pages(page)).toEqual(['pages/home-page']);
    await page.evaluate(() => {
      const w = globalThis as ShellWindow;
      w.__marked = document.querySelector('.page-host');
      return w.__tunvexShell.push('eq-page');
    });
    await expect.poll(() => visibleRoute(page)).toBe('pages/eq-page');
    // The page underneath keeps its DOM, so the title locator may match more than once, and
    // innerText throws on several matches; last() takes the latest in document order.
    await expect.poll(() => page.locator('.nav-bar__title').last().innerText()).toBe('EQSetting');
    expect(page.url()).toContain('#/pages/eq-page');
    await screenshot(page, 'shell-eq-pushed');

    await page.goBack();
    await expect.poll(() => pages(page)).toEqual(['pages/home-page']);
    expect(await visibleRoute(page)).toBe('pages/home-page');
    // An element can't be handed out of the page, so the comparison runs inside it. A home page
    // built anew would be another object and give false, even if it looked the same.
    const same = await page.evaluate(
      () => (globalThis as ShellWindow).__marked === document.querySelector('.page-host'),
    );
    expect(same).toBe(true);

    // A back press on the bottom page does nothing on the web.
    await page.goBack();
    await expect.poll(() => pages(page)).toEqual(['pages/home-page']);
    expect(errors).toEqual([]);
  });

  it('the Home tab of a 520 sub-screen goes back without reloading; relaunch leaves one page', async () => {
    const { page } = await openApp({ locale: 'zh-CN' });
    await expect.poll(() => pages(page)).toEqual(['pages/home-page']);
    await page.evaluate(() => {
      const w = globalThis as ShellWindow;
      w.__marked = document.querySelector('.page-host');
      return w.__tunvexShell.push('delay-page');
    });
    await expect.poll(() => visibleRoute(page)).toBe('pages/delay-page');
    await page.locator('.tab-bar__item', { hasText: '首页' }).click();
    await expect.poll(() => pages(page)).toEqual(['pages/home-page']);
    // Only true passes: after a reload the mark is gone and this is undefined, and if the home
    // page had been rebuilt the old host would be detached and give false.
    expect(await page.evaluate(() => (globalThis as ShellWindow).__marked?.isConnected)).toBe(true);

    await page.evaluate(() => (globalThis as ShellWindow).__tunvexShell.push('search-page'));
    // Starts from two pages, home and search, so that there is something to clear. The path is
    // given with a leading slash, while getPages lists it without one.
    await page.evaluate(() => (globalThis as ShellWindow).__tunvexShell.relaunch('/pages/home-page735'));
    await expect.poll(() => pages(page)).toEqual(['pages/home-page735']);
    // Hidden pages keep their host in the DOM, so a count of 1 shows that the old ones were
    // removed and not just covered.
    expect(await page.locator('.page-host').count()).toBe(1);
    // Without a board the 735 home is in normal mode, where it has no tab bar.
    await page.getByTestId('home-735').waitFor();
    expect(await page.locator('.tab-bar').count()).toBe(0);
    await screenshot(page, 'shell-home735-zh');
  });

  it('opens the page an address names, but no board screen while no board is connected', async () => {
    const { page } = await openApp({ route: 'pages/measure-page' });
    await expect.poll(() => pages(page)).toEqual(['pages/measure-page']);
    await expect.poll(() => page.locator('.nav-bar__title').innerText()).toBe('Measure');
    // A tuning screen's address, with no board remembered: the entry page, showing no board's values.
    const tuning = await openApp({ route: 'pages/M735/mix-page' });
    await expect.poll(() => pages(tuning.page)).toEqual(['pages/home-page']);
    expect(await tuning.page.getByTestId('volume-value').innerText()).toBe('—');
  });
});

describe('toasts', () => {
  it('hiding the text toast leaves the loading indicator up, and the mask blocks taps', async () => {
    const { page } = await openApp({ locale: 'en-US' });
    // Source text, not an object: it is spliced into the strings below, which the browser
    // evaluates as expressions.
    const shell = 'globalThis.__tunvexShell.ui';
    await page.evaluate(`${shell}.showLoading('Please wait...')`);
    await page.evaluate(
      `${shell}.showToast({ message: '<b>Connect failed</b>', icon: 'error', duration: 3000 })`,
    );
    const toasts = page.locator('.van-toast');
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(2);
    // Texts are shown as text, never as markup.
    expect(await page.locator('.van-toast b').count()).toBe(0);
    // The filter matches the characters as shown, so it finds the toast only if the angle brackets
    // are still there to read.
    await expect.poll(() => toasts.filter({ hasText: '<b>Connect failed</b>' }).isVisible()).toBe(true);
    await page.evaluate(`${shell}.hideToast()`);
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(1);
    expect(await toasts.filter({ hasText: 'Please wait...' }).isVisible()).toBe(true);
    await page.evaluate(`${shell}.hideLoading()`);
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);

    // Vant puts this class on the body while a toast forbids clicks. It is checked both ways,
    // because a class left behind would keep the whole page from taking taps.
    const blocked = () => page.evaluate(() => document.body.classList.contains('van-toast--unclickable'));
    await page.evaluate(`${shell}.showToast({ message: 'Saved', icon: 'success', mask: true })`);
    await expect.poll(blocked).toBe(true);
    await page.evaluate(`${shell}.hideToast()`);
    await expect.poll(blocked).toBe(false);
  });
});

describe('installable web app', () => {
  it('the build carries the manifest and the service worker', async () => {
    const base = appUrl();
    const html = await (await fetch(new URL('index.html', base))).text();
    expect(html).toMatch(/<link rel="manifest" href="[^"]*manifest\.webmanifest"/);
    const manifest = await (await fetch(new URL('manifest.webmanifest', base))).json();
    expect(manifest).toMatchObject({ name: 'Tunvex', display: 'standalone' });
    for (const icon of manifest.icons as { src: string }[]) {
      expect((await fetch(new URL(icon.src, base))).status).toBe(200);
    }
    const sw = await fetch(new URL('sw.js', base));
    expect(sw.status).toBe(200);
    expect(await sw.text()).toContain('precache');
  });

  it('offline, a reload still opens the app and the pages that come after the first screen', async () => {
    const { page, context, errors } = await openApp({ locale: 'en-US' });
    // ready resolves once a worker is active. Mapping it to undefined keeps the registration
    // object from being passed out of the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Every script and style the build has is in the worker's list, the chunks loaded later too.
    const sw = await page.evaluate(async () => (await fetch('sw.js')).text());
    // Minified or not: {url:"…"} or {"url": "…"}.
    const listed = [...sw.matchAll(/"?url"?:\s*"([^"]+)"/g)].map((m) => m[1]);
    expect(listed).toContain('index.html');
    // A page loaded before the worker was active may not be under its control; loading it again
    // with the network still up lets the worker take over before the connection is cut.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('change-lang').waitFor();
    // Pushed while offline, so code for this screen that the first one did not load has to come
    // from the worker's cache.
    await page.evaluate(() => (globalThis as ShellWindow).__tunvexShell.push('/pages/search-page'));
    await page.getByTestId('scan-button').waitFor({ state: 'visible' });
    // The timing entries belong to the current document, so they cover what was loaded since the
    // offline reload. The worker's own script is left out, as it is not in its own list.
    const loaded = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => /\.(js|css)$/.test(p) && !p.endsWith('/sw.js')),
    );
    // Keeps the loop below from passing on an empty list, and shows that the search page has a
    // file of its own.
    expect(loaded.some((p) => /search-page/.test(p))).toBe(true);
    // The worker lists paths relative to the app, so what precedes the assets folder is cut:
    // /app/assets/a.js becomes assets/a.js. A path without that folder is compared as it is.
    for (const path of loaded) expect(listed, path).toContain(path.replace(/^.*?\/assets\//, 'assets/'));
    await context.setOffline(false);
    expect(errors).toEqual([]);
  });

  it('the 520 home starts the checker once; it registers the worker and offers a waiting update', async () => {
    const { page, errors } = await openApp({ locale: 'en-US' });
    // The entry page started it when it was first ready: a second start changes nothing.
    await expect
      .poll(() => page.evaluate(async () => Boolean(await navigator.serviceWorker.getRegistration())))
      .toBe(true);
    expect(await page.evaluate(() => (globalThis as ShellWindow).__tunvexShell.startUpdateChecker())).toBe(
      true,
    );

    const prompt = page.getByTestId('update-prompt');
    expect(await prompt.isVisible()).toBe(false);
    await page.evaluate(() => {
      // Setting the flag by hand brings up the prompt without a second build having to be
      // installed and waiting.
      (globalThis as ShellWindow).__tunvexUpdate!.needRefresh.value = true;
    });
    await expect.poll(() => prompt.isVisible()).toBe(true);
    expect(await prompt.innerText()).toContain('Update available');
    await animationsDone(page);
    await screenshot(page, 'shell-update-prompt');
    await page.getByRole('button', { name: 'Later' }).click();
    await expect.poll(() => prompt.isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });
});

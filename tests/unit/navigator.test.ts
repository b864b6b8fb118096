// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import {
  back,
  getPages,
  handleBackPress,
  installNavigator,
  parseUrl,
  push,
  redirect,
  relaunch,
  resolveRoute,
  settled,
  usePageLifecycle,
  type PageHooks,
} from '../../src/platform/navigator';
import PageStack from '../../src/app/PageStack.vue';

/**
 * Enough for tests that look only at the stack and the router, not at what is drawn.
 */
const Blank = { render: () => null };
const ROUTES = [
  'pages/home-page',
  'pages/eq-page',
  'pages/search-page',
  'pages/M735/eq-page',
  'pages/M735/mix-page',
];

function makeRouter(component: object = Blank): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', redirect: '/pages/home-page' },
      ...ROUTES.map((r) => ({ path: '/' + r, component })),
    ],
  });
}

describe('url resolution', () => {
  // A bare name or ./ replaces the last segment of the current route, ../ also drops the folder
  // above it, and a leading slash starts from the root. The result need not be a registered route:
  // pages/home-page735 is not in ROUTES.
  it.each([
    ['eq-page', 'pages/home-page', 'pages/eq-page'],
    ['mix-page', 'pages/M735/eq-page', 'pages/M735/mix-page'],
    ['/pages/home-page735', 'pages/M735/eq-page', 'pages/home-page735'],
    ['../home-page', 'pages/M735/eq-page', 'pages/home-page'],
    ['./eq-page', 'pages/M735/mix-page', 'pages/M735/eq-page'],
    ['pages/home-page', undefined, 'pages/home-page'],
  ])('%s from %s is %s', (url, current, expected) => {
    expect(resolveRoute(url, current)).toBe(expected);
  });

  // %E0%A4%A ends in the middle of an escape, which decodeURIComponent rejects by throwing. The
  // raw text is kept for that value and the other values are still decoded.
  it('splits and decodes the query, tolerating bad escapes', () => {
    expect(parseUrl('eq-page?ch=2&name=a%20b&bad=%E0%A4%A')).toEqual({
      path: 'eq-page',
      query: { ch: '2', name: 'a b', bad: '%E0%A4%A' },
    });
  });
});

describe('page stack', () => {
  let exitApp: ReturnType<typeof vi.fn<() => void>>;
  let router: Router;
  beforeEach(async () => {
    router = makeRouter();
    exitApp = vi.fn<() => void>();
    installNavigator(router, { exitApp });
    // The page stack outlives a single test, so each one starts by relaunching to a stack that
    // holds just the home page.
    await relaunch('/pages/home-page');
  });

  it('push, redirect and relaunch shape the stack; the router follows the top', async () => {
    await push('eq-page');
    expect(getPages()).toEqual(['pages/home-page', 'pages/eq-page']);
    await redirect('search-page?x=1');
    expect(getPages()).toEqual(['pages/home-page', 'pages/search-page']);
    expect(router.currentRoute.value.fullPath).toBe('/pages/search-page?x=1');
    await relaunch('/pages/M735/mix-page');
    expect(getPages()).toEqual(['pages/M735/mix-page']);
  });

  // The bottom page is never removed: going back 100 from three pages stops at the first one.
  it.each([
    [1, ['pages/home-page', 'pages/eq-page']],
    [2, ['pages/home-page']],
    [100, ['pages/home-page']],
  ])('back %i from a stack of three', async (n, expected) => {
    await push('eq-page');
    await push('search-page');
    await back(n);
    expect(getPages()).toEqual(expected);
    expect(router.currentRoute.value.path).toBe('/' + expected[expected.length - 1]);
  });

  it('back on the bottom page does nothing', async () => {
    expect(await back(5)).toBe(false);
    expect(getPages()).toEqual(['pages/home-page']);
  });

  // The router does know '/', as a redirect to the home page, but relaunch still refuses it.
  it('an unknown route leaves the stack alone', async () => {
    expect(await push('no-such-page')).toBe(false);
    expect(await relaunch('/')).toBe(false);
    expect(getPages()).toEqual(['pages/home-page']);
  });

  // None of the calls is awaited, so each must wait for the one before. The stack goes from home
  // to home and eq, back to home alone, then to home and search. settled() resolves once the queue
  // has run.
  it('navigations asked for in one go run in order, each after the previous', async () => {
    void push('eq-page');
    void back(100);
    void push('search-page');
    await settled();
    expect(getPages()).toEqual(['pages/home-page', 'pages/search-page']);
  });

  it('a back press without a handler goes back one page, and leaves the app at the bottom', async () => {
    await push('eq-page');
    expect(await handleBackPress()).toBe('back');
    expect(getPages()).toEqual(['pages/home-page']);
    expect(exitApp).not.toHaveBeenCalled();
    expect(await handleBackPress()).toBe('exit');
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('page lifecycle in the stack', () => {
  // The hooks and the tests share this one array, so it is emptied through its length and not
  // replaced.
  const calls: string[] = [];
  let popupOpen = false;
  let wrapper: ReturnType<typeof mount> | null = null;
  const Page = defineComponent({
    setup() {
      // The hooks read entry when they are called, not when they are passed in. They must not run
      // before usePageLifecycle has returned, because reading entry earlier would throw.
      const entry = usePageLifecycle({
        onLoad: (q) => calls.push(`load ${entry?.route} ${JSON.stringify(q)}`),
        onShow: () => calls.push(`show ${entry?.route}`),
        onHide: () => calls.push(`hide ${entry?.route}`),
        onReady: () => calls.push(`ready ${entry?.route}`),
        onUnload: () => calls.push(`unload ${entry?.route}`),
        // Only the home page can swallow a back press, and only while popupOpen is set. Other
        // pages return false and leave the press to the navigator.
        onBackPress: () => (entry?.route === 'pages/home-page' ? popupOpen : false),
      } satisfies PageHooks);
      return () => h('p', { class: 'page' }, entry?.route);
    },
  });

  // The log is cleared before the home page is launched, so its load, show and ready entries come
  // first in what a test sees. The stack component is mounted before the relaunch, so that it is
  // there to render the page.
  beforeEach(async () => {
    calls.length = 0;
    popupOpen = false;
    const router = makeRouter(Page);
    installNavigator(router, { exitApp: () => calls.push('exit') });
    wrapper = mount(PageStack, { global: { plugins: [router] }, attachTo: document.body });
    await relaunch('/pages/home-page');
    await nextTick();
  });
  // Without this, page hosts of an earlier test would stay in the document and upset the counts of
  // .page-host.
  afterEach(() => {
    wrapper?.unmount();
    document.body.innerHTML = '';
  });

  it('keeps the lower page mounted while another is on top, and shows it again on back', async () => {
    await push('eq-page?ch=2');
    await nextTick();
    const pages = document.querySelectorAll('.page-host');
    expect(pages).toHaveLength(2);
    // The home page stays in the document and is only hidden, which is why going back shows it
    // without a second load.
    expect((pages[0] as HTMLElement).style.display).toBe('none');
    await back(1);
    await nextTick();
    // The page that is left for good gets unload without a hide before it, while the page that is
    // covered gets only hide. On return the home page gets show, but neither load nor ready.
    expect(calls).toEqual([
      'load pages/home-page {}',
      'show pages/home-page',
      'ready pages/home-page',
      'hide pages/home-page',
      'load pages/eq-page {"ch":"2"}',
      'show pages/eq-page',
      'ready pages/eq-page',
      'unload pages/eq-page',
      'show pages/home-page',
    ]);
    expect(document.querySelectorAll('.page-host')).toHaveLength(1);
  });

  it('relaunch unloads every page', async () => {
    await push('eq-page');
    await nextTick();
    calls.length = 0;
    await relaunch('/pages/M735/mix-page');
    await nextTick();
    // Sorted because the order in which the pages are unloaded is not part of what is checked.
    expect(calls.filter((c) => c.startsWith('unload')).sort()).toEqual([
      'unload pages/eq-page',
      'unload pages/home-page',
    ]);
    expect(getPages()).toEqual(['pages/M735/mix-page']);
  });

  // The first press ends at the hook, so the stack is untouched. With the popup closed, the second
  // press finds only the bottom page and leaves the app.
  it('a true back-press hook swallows the press', async () => {
    popupOpen = true;
    expect(await handleBackPress()).toBe('handled');
    popupOpen = false;
    expect(await handleBackPress()).toBe('exit');
    expect(calls).toContain('exit');
  });
});

describe('pages that come as chunks of their own', () => {
  const Lazy = { render: () => h('p', { class: 'lazy-page' }, 'lazy') };
  let wrapper: ReturnType<typeof mount> | null = null;
  let loads = 0;
  let fail = false;

  function lazyRouter(): Router {
    return createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/pages/home-page', component: Blank },
        {
          path: '/pages/eq-page',
          // loads counts how often the chunk is asked for. fail is read at each request, so a test
          // can switch it between two pushes.
          component: () => {
            loads++;
            return fail ? Promise.reject(new Error('chunk lost')) : Promise.resolve({ default: Lazy });
          },
        },
      ],
    });
  }

  beforeEach(async () => {
    loads = 0;
    fail = false;
    const router = lazyRouter();
    installNavigator(router);
    wrapper = mount(PageStack, { global: { plugins: [router] }, attachTo: document.body });
    await relaunch('/pages/home-page');
  });
  afterEach(() => {
    wrapper?.unmount();
    document.body.innerHTML = '';
  });

  // After going back, the second push shows the page again without asking for its chunk, so loads
  // stays at 1.
  it('is loaded before it goes on the stack, so its first render shows the page', async () => {
    expect(await push('eq-page')).toBe(true);
    await nextTick();
    expect(document.querySelector('.lazy-page')?.textContent).toBe('lazy');
    await back(1);
    await push('eq-page');
    expect(loads).toBe(1);
  });

  // A failed load must not be remembered: the second push asks for the chunk again and succeeds,
  // so a passing fault does not block the page until a restart.
  it('that fails to load leaves the stack as it was', async () => {
    fail = true;
    expect(await push('eq-page')).toBe(false);
    expect(getPages()).toEqual(['pages/home-page']);
    fail = false;
    expect(await push('eq-page')).toBe(true);
  });
});

/*
 * Runs the prefetch against a small in-memory router with one loader that succeeds and one that
 * rejects, then checks which pages in the real route table are lazy.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { prefetchPages } from '../../src/app/prefetchPages';
import { pageRoutes } from '../../src/app/routes';

const Page = { render: () => null };

describe('prefetching the pages', () => {
  it('loads every lazy page once, and one that fails does not stop the others', async () => {
    const good = vi.fn(() => Promise.resolve({ default: Page }));
    const bad = vi.fn(() => Promise.reject(new Error('offline')));
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', redirect: '/a' },
        { path: '/a', component: Page },
        { path: '/b', component: good },
        { path: '/c', component: bad },
      ],
    });
    await prefetchPages(router);
    // The second pass shows what the first one left behind: the loaded page has replaced its
    // loader, so good is not called again, while the failed page kept its loader and is tried once
    // more.
    await prefetchPages(router);
    expect(good).toHaveBeenCalledTimes(1);
    expect(router.getRoutes().find((r) => r.path === '/b')?.components?.default).toBe(Page);
    expect(bad).toHaveBeenCalledTimes(2);
  });

  it('leaves the entry page in the app, every other page (the search screen too) in a chunk', () => {
    // A lazy page is a bare loader function; a component carries its own render or is an object.
    const lazy = pageRoutes.map((r) => typeof r.component === 'function' && !('render' in r.component));
    expect(pageRoutes[0].path).toBe('/pages/home-page');
    expect(pageRoutes[1].path).toBe('/pages/search-page');
    expect(lazy).toEqual(pageRoutes.map((_, i) => i >= 1));
  });
});

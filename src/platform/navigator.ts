// Our page stack over vue-router. The router resolves routes and keeps its current
// route in step with the top page; the stack itself is ours, so pages below the top
// stay mounted (PageStack.vue renders one view per entry) and going back shows them
// without a reload.
import {
  inject,
  markRaw,
  nextTick,
  onBeforeMount,
  onMounted,
  onUnmounted,
  shallowReactive,
  type InjectionKey,
} from 'vue';
import { loadRouteLocation, type RouteLocationNormalizedLoaded, type Router } from 'vue-router';
import { log } from '../core/log';

export type PageQuery = Record<string, string>;

/** Hooks a page registers through usePageLifecycle; several sets per page are allowed. */
export interface PageHooks {
  onLoad?: (query: PageQuery) => void;
  onShow?: () => void;
  onHide?: () => void;
  onReady?: () => void;
  onUnload?: () => void;
  /** A true result swallows the back press. */
  onBackPress?: () => boolean | void;
}

export interface PageEntry {
  readonly id: number;
  /** Route without the leading "/", e.g. "pages/M735/eq-page". */
  readonly route: string;
  readonly query: PageQuery;
  /** The resolved location that this entry's view renders. */
  readonly location: RouteLocationNormalizedLoaded;
  readonly hooks: PageHooks[];
}

/** What the shell does when a back press reaches the bottom page unhandled. */
export interface NavigatorOptions {
  exitApp?: () => void;
}

/** Entries bottom first; the last one is on screen. */
export const pageStack = shallowReactive<PageEntry[]>([]);

let router: Router | null = null;
let exitApp: () => void = () => {};
let nextId = 1;
// Navigations run one after another: each waits for the router to finish the previous.
let chain: Promise<unknown> = Promise.resolve();

export function installNavigator(r: Router, options: NavigatorOptions = {}): void {
  router = r;
  exitApp = options.exitApp ?? (() => {});
  pageStack.splice(0, pageStack.length);
  nextId = 1;
  chain = Promise.resolve();
}

/** Splits "a/b?x=1&y=2" into its path and decoded query. */
export function parseUrl(url: string): { path: string; query: PageQuery } {
  const [path, search = ''] = url.split('?', 2);
  const query: PageQuery = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const [k, v = ''] = pair.split('=', 2);
    try {
      query[decodeURIComponent(k)] = decodeURIComponent(v);
    } catch {
      query[k] = v;
    }
  }
  return { path, query };
}

/**
 * Resolves a url against the route of the current page: a leading "/" is absolute,
 * anything else is relative to the current page's folder ("." and ".." allowed).
 * Returns the route without its leading "/".
 */
export function resolveRoute(path: string, currentRoute: string | undefined): string {
  const base = path.startsWith('/') || !currentRoute ? [] : currentRoute.split('/').slice(0, -1);
  const parts = [...base];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return parts.join('/');
}

function top(): PageEntry | undefined {
  return pageStack[pageStack.length - 1];
}

function callHooks(entry: PageEntry | undefined, name: 'onShow' | 'onHide'): void {
  if (!entry) return;
  for (const h of entry.hooks) {
    try {
      h[name]?.();
    } catch (e) {
      log('error', `page ${entry.route} ${name} failed`, e);
    }
  }
}

function enqueue<T>(job: () => Promise<T>): Promise<T> {
  const run = chain.then(job, job);
  chain = run.catch(() => undefined);
  return run;
}

function requireRouter(): Router {
  if (!router) throw new Error('navigator not installed');
  return router;
}

/**
 * Makes a stack entry for url with its page loaded (a lazy page's chunk is fetched
 * first, as a navigation would), or null when no page has that route or it fails to load.
 */
async function makeEntry(url: string): Promise<PageEntry | null> {
  const r = requireRouter();
  const { path, query } = parseUrl(url);
  const route = resolveRoute(path, top()?.route);
  const resolved = r.resolve({ path: '/' + route, query }) as RouteLocationNormalizedLoaded;
  const record = resolved.matched[resolved.matched.length - 1];
  if (!record || record.redirect || !record.components?.default) {
    log('warn', `no page for url "${url}"`);
    return null;
  }
  let location: RouteLocationNormalizedLoaded;
  try {
    location = (await loadRouteLocation(resolved)) as RouteLocationNormalizedLoaded;
  } catch (e) {
    log('error', `the page of "${url}" failed to load`, e);
    return null;
  }
  return markRaw({ id: nextId++, route, query, location, hooks: [] });
}

async function syncRouter(): Promise<void> {
  const t = top();
  if (!t) return;
  const failure = await requireRouter().replace({ path: '/' + t.route, query: t.query });
  if (failure) log('log', `router sync: ${String(failure)}`);
}

/** Opens a page on top of the current one. */
export function push(url: string): Promise<boolean> {
  return enqueue(async () => {
    const entry = await makeEntry(url);
    if (!entry) return false;
    callHooks(top(), 'onHide');
    pageStack.push(entry);
    await syncRouter();
    return true;
  });
}

/** Replaces the current page by another. */
export function redirect(url: string): Promise<boolean> {
  return enqueue(async () => {
    const entry = await makeEntry(url);
    if (!entry) return false;
    if (pageStack.length > 0) pageStack.splice(pageStack.length - 1, 1, entry);
    else pageStack.push(entry);
    await syncRouter();
    return true;
  });
}

/** Goes back n pages; more than the stack holds stops at the bottom page. */
export function back(n = 1): Promise<boolean> {
  return enqueue(async () => {
    const count = Math.min(Math.max(Math.floor(n), 0), pageStack.length - 1);
    if (count <= 0 || !Number.isFinite(count)) return false;
    pageStack.splice(pageStack.length - count, count);
    // Popped pages unload before the revealed one shows.
    await nextTick();
    await syncRouter();
    callHooks(top(), 'onShow');
    return true;
  });
}

/** Closes every page and opens url alone. */
export function relaunch(url: string): Promise<boolean> {
  return enqueue(async () => {
    const entry = await makeEntry(url);
    if (!entry) return false;
    pageStack.splice(0, pageStack.length, entry);
    await syncRouter();
    return true;
  });
}

/** Routes of the stack, bottom first. */
export function getPages(): string[] {
  return pageStack.map((e) => e.route);
}

/** Resolves once every navigation asked for so far has finished. */
export function settled(): Promise<void> {
  return chain.then(() => undefined);
}

/**
 * A hardware or browser back press: the top page's hook may swallow it; otherwise
 * one page back, and on the bottom page the app is left.
 */
export async function handleBackPress(): Promise<'handled' | 'back' | 'exit'> {
  await settled();
  const t = top();
  if (t) {
    for (const h of [...t.hooks].reverse()) {
      let swallowed = false;
      try {
        swallowed = h.onBackPress?.() === true;
      } catch (e) {
        log('error', `page ${t.route} onBackPress failed`, e);
      }
      if (swallowed) return 'handled';
    }
  }
  if (pageStack.length > 1) {
    await back(1);
    return 'back';
  }
  exitApp();
  return 'exit';
}

/** Provided by the page host to everything rendered inside one stack entry. */
export const pageEntryKey: InjectionKey<PageEntry> = Symbol('pageEntry');

/**
 * Page moments for a screen: onLoad (once, with the query), onShow (each time it
 * comes to the top), onReady (first render), onUnload (popped) and onBackPress.
 * Outside the page stack (a component mounted alone) it behaves as a page shown once.
 */
export function usePageLifecycle(hooks: PageHooks): PageEntry | undefined {
  const entry = inject(pageEntryKey, undefined);
  entry?.hooks.push(hooks);
  onBeforeMount(() => {
    hooks.onLoad?.(entry ? { ...entry.query } : {});
    if (!entry || top() === entry) hooks.onShow?.();
  });
  onMounted(() => hooks.onReady?.());
  onUnmounted(() => {
    if (entry) {
      const i = entry.hooks.indexOf(hooks);
      if (i >= 0) entry.hooks.splice(i, 1);
    }
    hooks.onUnload?.();
  });
  return entry;
}

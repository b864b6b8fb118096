// Wires the Android back button (native) and the browser's back (web) to the
// page stack's back-press handling, and keeps the address bar on the top page.
import { App } from '@capacitor/app';
import type { Router } from 'vue-router';
import { handleBackPress, relaunch, getPages } from '../platform/navigator';
import { log } from '../core/log';

const BASE = 'tunvex-base';
const GUARD = 'tunvex-guard';

function isTag(state: unknown, tag: string): boolean {
  return typeof state === 'object' && state !== null && (state as { tunvex?: string }).tunvex === tag;
}

export function installNativeBackButton(): void {
  App.addListener('backButton', () => void handleBackPress()).catch((e) => log('warn', 'back button', e));
}

/** The route a "#/pages/..." address names, or null. */
export function routeFromHash(hash: string): string | null {
  const path = hash.replace(/^#\/?/, '');
  return path.startsWith('pages/') ? path : null;
}

/**
 * The browser's history holds two entries of ours: a base and a guard on top of it.
 * Going back pops the guard; we put it back and treat the pop as a back press.
 */
export function installBrowserBack(router: Router): void {
  const arm = (): void => {
    history.replaceState({ tunvex: BASE }, '', location.href);
    history.pushState({ tunvex: GUARD }, '', location.href);
  };
  arm();
  router.afterEach((to) => {
    history.replaceState(history.state, '', '#' + to.fullPath);
  });
  window.addEventListener('popstate', (ev) => {
    if (isTag(ev.state, BASE)) {
      history.pushState({ tunvex: GUARD }, '', '#' + router.currentRoute.value.fullPath);
      void handleBackPress();
    }
  });
  // An address typed or opened by hand starts the app afresh at that page.
  window.addEventListener('hashchange', () => {
    if (isTag(history.state, BASE) || isTag(history.state, GUARD)) return;
    const route = routeFromHash(location.hash);
    const pages = getPages();
    if (route && route !== pages[pages.length - 1]) {
      void relaunch('/' + route).then(arm);
    } else arm();
  });
}

// Once the first screen is up, the pages that come as chunks of their own are
// fetched in the background, so that a later tap opens its page at once.
import { loadRouteLocation, type Router } from 'vue-router';
import { log } from '../core/log';

/** Loads every page of the table (a page already loaded costs nothing). */
export function prefetchPages(router: Router): Promise<void> {
  const pages = router.getRoutes().filter((r) => !r.redirect && r.components?.default);
  return Promise.all(
    pages.map((r) =>
      loadRouteLocation(router.resolve(r.path)).then(
        () => undefined,
        (e: unknown) => log('warn', `prefetching ${r.path} failed`, e),
      ),
    ),
  ).then(() => undefined);
}

type IdleScheduler = (run: () => void, options?: { timeout: number }) => void;

/** Runs `run` once the browser is idle after the first screen has painted. */
export function whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (idle) idle(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

/** Runs `prefetchPages` once the browser is idle after the first screen has painted. */
export function prefetchWhenIdle(router: Router): void {
  whenIdle(() => void prefetchPages(router));
}

// Waits on what a test is about instead of fixed sleeps.
import type { Page } from 'playwright-core';

/** Every CSS transition and finite animation has ended (a popup's fade, a sheet's slide); spinners go on. */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (a) => a.effect?.getTiming().iterations === Infinity || (a.playState !== 'running' && !a.pending),
        ),
    undefined,
    { timeout: 10_000 },
  );
}

/**
 * The list (frames a board received since a mark, say) has stopped growing: nothing
 * arrived for `quietMs`. A check that nothing was sent runs after this, not after a
 * guessed pause, and waits longer while traffic still flows.
 */
export async function untilQuiet(list: () => Promise<readonly unknown[]>, quietMs = 600): Promise<void> {
  const end = Date.now() + 20_000;
  let last = -1;
  while (Date.now() < end) {
    const n = (await list()).length;
    if (n === last) return;
    last = n;
    await new Promise((resolve) => setTimeout(resolve, quietMs));
  }
  throw new Error('the traffic never went quiet');
}

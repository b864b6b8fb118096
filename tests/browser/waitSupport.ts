// Waits on what a test is about instead of fixed sleeps.
import type { Locator, Page } from 'playwright-core';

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

/**
 * The screen stands still: animations and transitions have ended and no scroll position
 * moved between two animation frames (a smooth scroll to a row has ended too).
 */
export async function stillScreen(page: Page): Promise<void> {
  await animationsDone(page);
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const scrolls = () =>
          [...document.querySelectorAll('*')]
            .filter((e) => e.scrollTop !== 0 || e.scrollLeft !== 0)
            .map((e) => `${e.scrollTop},${e.scrollLeft}`)
            .join(';');
        const before = scrolls();
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(scrolls() === before)));
      }),
    undefined,
    { timeout: 10_000, polling: 50 },
  );
}

/** A canvas has painted something (a control that draws its first frame a moment after mounting). */
export async function canvasDrawn(canvas: Locator): Promise<void> {
  await canvas.evaluate(
    (el) =>
      new Promise<void>((resolve, reject) => {
        const c = el as HTMLCanvasElement;
        const painted = () => {
          if (!c.width || !c.height) return false;
          const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
          for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
          return false;
        };
        const end = performance.now() + 10_000;
        const look = () =>
          painted()
            ? resolve()
            : performance.now() > end
              ? reject(new Error('canvas never painted'))
              : setTimeout(look, 50);
        look();
      }),
  );
}

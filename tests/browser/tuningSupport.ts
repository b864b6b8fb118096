// Helpers of the delay, mix and setting browser tests, on top of the EQ tests' rigs:
// a board connected (and read in full), the tab of the page on top, a route pushed
// over the home screen, the board's channels.
import type { Page } from 'playwright-core';
import { connectDemo, openApp, type AppSession } from './harness';
import { settled, soon } from './homeSupport';
import { RIGS, addRigBoard, connectAdvanced, type Rig } from './eqSupport';

export { RIGS, type Rig };

type ShellWindow = { __tunvexShell: { push(u: string): Promise<boolean>; getPages(): string[] } };

/**
 * A fresh app at 4× speed on a phone-sized screen with the rig's board connected:
 * in advanced mode after its full read, or (`normal`) on the home screen as connected.
 */
export async function connectedBoard(
  rig: Rig,
  options: { locale?: string; normal?: boolean; shared?: boolean } = {},
): Promise<AppSession> {
  const session = await openApp({
    locale: options.locale ?? 'en-US',
    viewport: { width: 360, height: 640 },
    speed: 4,
    shared: options.shared,
  });
  if (!options.normal) {
    await connectAdvanced(session.page, rig);
    return session;
  }
  await addRigBoard(session.page, rig);
  await connectDemo(session.page, rig.name);
  await settled(session.page, rig.id);
  return session;
}

/** Waits until `route` is the page on top (usable in hooks, unlike expect.poll). */
export async function onTop(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    (r) => (globalThis as unknown as ShellWindow).__tunvexShell.getPages().at(-1) === r,
    route,
    soon,
  );
}

/** Taps a tab of the page on top (pages below keep theirs, hidden) and waits for its route. */
export async function tapTab(page: Page, text: string, route: string): Promise<void> {
  await page.locator('.page-host:visible .tab-bar__item', { hasText: text }).first().click();
  await onTop(page, route);
}

/** Opens a page over the current one, as a push does. */
export async function pushRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (globalThis as unknown as ShellWindow).__tunvexShell.push(r), '/' + route);
  await onTop(page, route);
}

type DemoWindow = typeof globalThis & {
  __tunvexDemo: { board(id: string): { firmware: { state: { channels: Array<Record<string, unknown>> } } } };
};

/** One field of every channel as the board holds it. */
export function boardChannels(page: Page, id: string, field: string): Promise<unknown[]> {
  return page.evaluate(
    ([deviceId, key]) =>
      (globalThis as DemoWindow).__tunvexDemo.board(deviceId).firmware.state.channels.map((c) => c[key]),
    [id, field] as const,
  );
}

// Helpers of the channel-screen browser tests: a board whose channels are set up
// before the app reads them, its channel screen open, the frames the screen sent,
// and the screen's texts.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { connectDemo, openApp, type AppSession, type BoardFrame } from './harness';
import { logMark, settled, soon } from './homeSupport';

export interface Board {
  name: string;
  id: string;
  family: '520' | '735' | '7345';
}

export const BOARDS = {
  b520: { name: 'Tunvex DSP-520', id: 'DEMO-0520-0001', family: '520' },
  b735: { name: 'Tunvex DSP-735', id: 'DEMO-0735-0001', family: '735' },
  b7345: { name: 'Tunvex DSP-7345', id: 'DEMO-7345-0001', family: '7345' },
} satisfies Record<string, Board>;

type ChannelPatch = Record<string, number | boolean | Record<string, number>>;
type DemoWindow = typeof globalThis & {
  __tunvexDemo: { board(id: string): { firmware: { state: { channels: Record<string, unknown>[] } } } };
  __tunvexShell: { redirect(url: string): Promise<boolean>; getPages(): string[] };
};

/** Sets fields of the board's own channels (filters merge), as if tuned on the board before. */
export async function setBoardChannels(page: Page, id: string, patches: Record<number, ChannelPatch>) {
  await page.waitForFunction(() => '__tunvexDemo' in globalThis);
  await page.evaluate(
    ([deviceId, all]) => {
      const channels = (globalThis as DemoWindow).__tunvexDemo.board(deviceId as string).firmware.state
        .channels;
      for (const [c, patch] of Object.entries(all as Record<string, ChannelPatch>)) {
        for (const [k, v] of Object.entries(patch)) {
          if (typeof v === 'object') Object.assign(channels[Number(c)][k] as object, v);
          else channels[Number(c)][k] = v;
        }
      }
    },
    [id, patches] as const,
  );
}

export const channelRoute = (b: Board) =>
  b.family === '520' ? 'pages/channel-page' : 'pages/M735/channel-page';
export const screenId = (b: Board) => (b.family === '520' ? 'channel-520' : 'channel-735');

/**
 * A fresh app at 360 × 640 with the board connected, its tuning read in advanced
 * mode and its channel screen open from the tab bar.
 */
export async function openChannel(
  board: Board,
  options: { locale?: string; channels?: Record<number, ChannelPatch> } = {},
): Promise<AppSession> {
  const session = await openApp({
    speed: 4,
    locale: options.locale ?? 'en-US',
    viewport: { width: 360, height: 640 },
    shared: true,
  });
  const { page } = session;
  if (options.channels) await setBoardChannels(page, board.id, options.channels);
  await connectDemo(page, board.name);
  await settled(page, board.id, 300);
  await page.getByTestId('user-mode').click();
  await page.getByTestId('waiting-popup').waitFor({ state: 'visible' });
  await page.getByTestId('waiting-popup').waitFor({ state: 'hidden', timeout: 40_000 });
  await page.locator('.tab-bar__item').nth(2).click();
  // Also from beforeAll, where expect.poll is not available.
  await page.waitForFunction(
    (route) => (globalThis as unknown as DemoWindow).__tunvexShell.getPages().at(-1) === route,
    channelRoute(board),
  );
  await page.getByTestId(screenId(board)).waitFor();
  return session;
}

/** Frames of one operation sent after a mark, as [args…] rows of the named fields. */
export async function sentSince(
  since: () => Promise<BoardFrame[]>,
  op: string,
  fields: string[],
): Promise<Array<Array<number | string>>> {
  return (await since()).filter((f) => f.op === op).map((f) => fields.map((k) => f.args[k]));
}

/** Waits until `count` frames of `op` have arrived after the mark, and gives their fields. */
export async function waitSent(
  since: () => Promise<BoardFrame[]>,
  op: string,
  fields: string[],
  count = 1,
): Promise<Array<Array<number | string>>> {
  await expect
    .poll(async () => (await sentSince(since, op, fields)).length, soon)
    .toBeGreaterThanOrEqual(count);
  return sentSince(since, op, fields);
}

/**
 * Writes of the screen (not the reads and keep-alive traffic), in order, after a mark.
 * A 520 filter write brings the EQ bands beyond 28 along, which `withoutBands` leaves out.
 */
export async function writesSince(
  since: () => Promise<BoardFrame[]>,
  withoutBands = false,
): Promise<BoardFrame[]> {
  return (await since()).filter(
    (f) => /^(write|set)/.test(f.op) && !(withoutBands && f.op === 'writeEQWithValue'),
  );
}

/** A mark in the board's log once the writes of earlier cases have all gone out. */
export async function mark(page: Page, board: Board) {
  await settled(page, board.id, 300);
  return logMark(page, board.id);
}

export async function selectChannel(page: Page, c: number): Promise<void> {
  await page.locator(`.channelselect__btn[data-channel="${c}"]`).click();
  await expect
    .poll(() => page.locator('.channelselect__btn.is-selected').getAttribute('data-channel'))
    .toBe(String(c));
}

export function text(page: Page, block: string, testId: string): Promise<string> {
  return page
    .getByTestId(block)
    .getByTestId(testId)
    .innerText()
    .then((s) => s.replace(/\u00a0/g, ' ').trim());
}

export function stepSlider(page: Page, block: string, dir: 'minus' | 'plus', nth = 0): Promise<void> {
  return page.getByTestId(block).locator(`[data-step="${dir}"]`).nth(nth).click();
}

/** Labels of the open action sheet; `pick` taps one of them (or Cancel). */
export async function actionSheet(page: Page): Promise<string[]> {
  const sheet = page.locator('.van-action-sheet:visible');
  await sheet.waitFor();
  return (await sheet.locator('.van-action-sheet__item').allInnerTexts()).map((s) => s.trim());
}

export async function pickInSheet(page: Page, label: string): Promise<void> {
  const sheet = page.locator('.van-action-sheet:visible');
  if (label === 'cancel') await sheet.locator('.van-action-sheet__cancel').click();
  else await sheet.locator('.van-action-sheet__item', { hasText: label }).first().click();
  await sheet.waitFor({ state: 'hidden' });
}

/**
 * Everything of the screen lies inside the viewport: the body needs no scrolling,
 * nothing sticks out sideways, and no label is cut short (its text wider than its box).
 * `root` and `scroller` name the screen's frame and its scrolling body (a tuning screen's by default).
 */
export async function fitsViewport(
  page: Page,
  where: { root: string; scroller: string } = { root: '.tuning-frame', scroller: '.channel-body' },
): Promise<{ scrolls: boolean; overflowX: boolean; clipped: string[] }> {
  return page.evaluate(({ root, scroller }) => {
    const scroll = document.querySelector(scroller) as HTMLElement;
    const all = [...document.querySelectorAll(`${root} *`)].filter((el) => !el.closest('.channelselect'));
    const overflowX = all.some((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && (r.right > window.innerWidth + 0.5 || r.left < -0.5);
    });
    // The touch layers of small controls reach past their boxes; they hold no text.
    const layersOff = document.createElement('style');
    layersOff.textContent = '*::after { content: none !important; }';
    document.head.append(layersOff);
    const clipped = all
      .filter((el) => el.children.length === 0 && el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0)
      .map((el) => (el.textContent ?? '').trim());
    layersOff.remove();
    return { scrolls: scroll.scrollHeight > scroll.clientHeight + 1, overflowX, clipped };
  }, where);
}

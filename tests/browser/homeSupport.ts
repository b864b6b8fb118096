// Helpers of the home-screen browser tests: the demo boards' state and front panel,
// the frames a board got after a mark, and a finger turning the volume knob.
import { expect } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { boardLog, type BoardFrame } from './harness';

export const KNOB = '#circleSlidermain_vol';

interface DemoBoard {
  firmware: Record<string, unknown> & { state: Record<string, unknown> };
}
type DemoWindow = typeof globalThis & { __tunvexDemo: { board(id: string): DemoBoard | undefined } };

/** A copy of the board's state fields named. */
export function boardState<K extends string>(page: Page, id: string, keys: K[]): Promise<Record<K, number>> {
  return page.evaluate(
    ([deviceId, names]) => {
      const state = (globalThis as DemoWindow).__tunvexDemo.board(deviceId as string)?.firmware.state ?? {};
      return Object.fromEntries((names as string[]).map((k) => [k, state[k]]));
    },
    [id, keys] as const,
  ) as Promise<Record<K, number>>;
}

/** A key on the board itself (source key, player keys), which the board reports unasked. */
export async function pressOnBoard(page: Page, id: string, method: string, ...args: number[]): Promise<void> {
  await page.evaluate(
    ([deviceId, name, params]) => {
      const fw = (globalThis as DemoWindow).__tunvexDemo.board(deviceId as string)?.firmware;
      const fn = fw?.[name as string];
      if (typeof fn !== 'function') throw new Error(`board has no ${String(name)}`);
      (fn as (...a: number[]) => void).apply(fw, params as number[]);
    },
    [id, method, args] as const,
  );
}

/** A mark in the board's log; `since(mark)` gives what arrived after it. */
export async function logMark(page: Page, id: string): Promise<() => Promise<BoardFrame[]>> {
  const n = (await boardLog(page, id)).length;
  return async () => (await boardLog(page, id)).slice(n);
}

/** Operation names of frames, skipping the empty keep-alive traffic nobody asserts on. */
export function ops(frames: BoardFrame[]): string[] {
  return frames.map((f) => f.op);
}

export async function waitForOps(
  since: () => Promise<BoardFrame[]>,
  wanted: string[],
): Promise<BoardFrame[]> {
  await expect.poll(async () => ops(await since()), soon).toEqual(expect.arrayContaining(wanted));
  return since();
}

function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) {
  return cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
}

/** Drags a finger around the knob's centre from one angle to another (degrees, clockwise from right). */
export async function dragKnob(page: Page, cdp: CDPSession, fromDeg: number, toDeg: number): Promise<void> {
  const box = await page.locator(KNOB).boundingBox();
  if (!box) throw new Error('knob not laid out');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const r = box.width * 0.35;
  const at = (deg: number): [number, number] => [
    cx + r * Math.cos((deg * Math.PI) / 180),
    cy + r * Math.sin((deg * Math.PI) / 180),
  ];
  await touch(cdp, 'touchStart', ...at(fromDeg));
  const dir = Math.sign(toDeg - fromDeg);
  for (let d = fromDeg + dir * 5; dir * (toDeg - d) >= 0; d += dir * 5)
    await touch(cdp, 'touchMove', ...at(d));
  await touch(cdp, 'touchEnd');
}

/** The text of a test id, trimmed. */
export async function textOf(page: Page, testId: string): Promise<string> {
  return (await page.getByTestId(testId).innerText()).trim();
}

/** Labels of a choice grid and the one lit. */
export async function choices(
  page: Page,
  kind: 'source' | 'scenario',
): Promise<{ labels: string[]; selected: string[] }> {
  const grid = page.getByTestId(`${kind}-buttons`);
  const labels = (await grid.locator('button').allInnerTexts()).map((s) => s.trim());
  const selected = (await grid.locator('button.is-selected').allInnerTexts()).map((s) => s.trim());
  return { labels, selected };
}

/** One press of the knob's minus or plus button. */
export function knobStep(page: Page, dir: 'minus' | 'plus'): Promise<void> {
  return page.locator(`${KNOB} ~ .circle-slider__btns [data-step="${dir}"]`).click();
}

/** Board state field, polled. */
export function pollState(page: Page, id: string, key: string): Promise<number> {
  return boardState(page, id, [key]).then((s) => s[key]);
}

/** Polling long enough for the command queue: every entry waits for a 200 ms tick. */
export const soon = { timeout: 15_000 };

/**
 * Waits until the board has received nothing new for a while: the requests a screen
 * makes when shown are answered, so no stale report overtakes what a test does next.
 */
export async function settled(page: Page, id: string, quietMs = 700): Promise<void> {
  let last = -1;
  for (let i = 0; i < 40; i++) {
    const n = (await boardLog(page, id)).length;
    if (n === last) return;
    last = n;
    await page.waitForTimeout(quietMs);
  }
  throw new Error('the board never went quiet');
}

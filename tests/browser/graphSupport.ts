// Helpers of the response-graph browser tests: where a frequency and level lie on a
// graph's canvas, and fingers on it through the DevTools protocol.
import { expect } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { AUDIO_RANGE, makeScale, plotBox } from '../../src/view/graph/graphScale';
import { soon } from './homeSupport';

/** The dB ranges the screens draw: EQ graphs and crossover graphs. */
export const EQ_DB = [-18, 18] as const;
export const XO_DB = [-42, 12] as const;

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

/** Page coordinates of (freq, db) on a graph canvas drawn for that dB range. */
export async function pointOn(
  canvas: Locator,
  freq: number,
  db: number,
  [dbMin, dbMax]: readonly [number, number] = EQ_DB,
) {
  const box = await canvas.boundingBox();
  if (!box) throw new Error('graph not laid out');
  const s = makeScale(plotBox(box.width, box.height), { ...AUDIO_RANGE, dbMin, dbMax });
  return { x: box.x + s.x(freq), y: box.y + s.y(db) };
}

export function touch(cdp: CDPSession, type: TouchType, points: { x: number; y: number; id?: number }[]) {
  return cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: p.id ?? i })),
  });
}

/** A finger from one point to another in a few steps. */
export async function drag(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 8,
) {
  await touch(cdp, 'touchStart', [from]);
  for (let i = 1; i <= steps; i++) {
    const k = i / steps;
    await touch(cdp, 'touchMove', [{ x: from.x + (to.x - from.x) * k, y: from.y + (to.y - from.y) * k }]);
  }
  await touch(cdp, 'touchEnd', []);
}

/**
 * Turns pair linking on from a screen's Link button (every data linked, the left
 * channel copied), and waits until the link's copy behind its waiting popup, which
 * takes the touches, is done.
 */
export async function linkPairs(page: Page, linkButton: string): Promise<void> {
  await page.getByTestId(linkButton).click();
  await page.getByTestId('sync-mode').getByText('Link L/R').click();
  await page.locator('.sync-dialog .van-dialog__confirm').click();
  await page.getByTestId('sync-dialog').waitFor({ state: 'hidden', timeout: 15_000 });
  await expect.poll(() => page.getByTestId(linkButton).getAttribute('class'), soon).toContain('is-on');
  await expect.poll(() => page.locator('[data-testid="waiting-popup"]:visible').count(), soon).toBe(0);
}

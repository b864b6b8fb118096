// A finger dragging a stepper slider on the EQ screen of a virtual board, on the real
// clock (this test is about timing): the board hears the value while it moves, at
// most once per queue tick, the value at the let-go is the last frame it gets, and
// the whole drag is one undo step.
import { describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { boardLog } from './harness';
import { logMark, soon } from './homeSupport';
import { boardBand, openEq, RIGS, tableRows } from './eqSupport';
import { untilQuiet } from './waitSupport';

const TICK_MS = 200;
/** Timer jitter of the page and of the board's answer path. */
const JITTER_MS = 25;
const RIG = RIGS.b7345;

function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) {
  return cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
}

describe('a live stepper slider on a virtual board', () => {
  it('sends the dragged value at most once per tick and ends on the let-go value, as one undo step', async () => {
    const app = await openEq(RIG, { speed: 1 });
    const { page } = app;
    const cdp = await app.context.newCDPSession(page);
    const row = page.getByTestId('eq-edit-gain');
    const handle = (await row.locator('[role="slider"]').boundingBox())!;
    const track = (await row.locator('.van-slider').boundingBox())!;
    const before = await boardBand(page, RIG.id, 0, 0);
    const since = await logMark(page, RIG.id);

    const y = handle.y + handle.height / 2;
    const x0 = handle.x + handle.width / 2;
    const x1 = track.x + track.width * 0.85;
    const started = Date.now();
    await touch(cdp, 'touchStart', x0, y);
    for (let i = 1; i <= 40; i++) {
      await touch(cdp, 'touchMove', x0 + ((x1 - x0) * i) / 40, y);
      await page.waitForTimeout(40);
    }
    await touch(cdp, 'touchEnd');
    const dragMs = Date.now() - started;

    // The value the screen shows for the band after the let-go (in tenths of a dB).
    const shown = Math.round(Number((await tableRows(page))[0][3]) * 10);
    expect(shown).toBeGreaterThan(before.gain);
    const writes = async () => (await since()).filter((f) => f.op === 'writeEQWithValue');
    await expect.poll(async () => (await boardBand(page, RIG.id, 0, 0)).gain, soon).toBe(shown);
    await untilQuiet(writes);
    const sent = await writes();
    expect(sent.at(-1)!.args.gain).toBe(shown);
    expect((await boardBand(page, RIG.id, 0, 0)).gain).toBe(shown);
    // Heard while moving: several values on the way, rising with the finger.
    const gains = sent.map((f) => Number(f.args.gain));
    expect(gains.length).toBeGreaterThanOrEqual(4);
    expect(gains.slice(0, -1).every((g, i) => g <= gains[i + 1])).toBe(true);
    // At most one frame per tick.
    const gaps = sent.slice(1).map((f, i) => f.at - sent[i].at);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(TICK_MS - JITTER_MS);
    expect(sent.length).toBeLessThanOrEqual(Math.ceil(dragMs / TICK_MS) + 2);

    // One undo puts the value from before the drag back, and nothing is left to undo.
    const mark = (await boardLog(page, RIG.id)).length;
    await page.getByTestId('edit-undo').click();
    await expect.poll(async () => (await boardBand(page, RIG.id, 0, 0)).gain, soon).toBe(before.gain);
    expect(
      (await boardLog(page, RIG.id)).slice(mark).filter((f) => f.op === 'writeEQWithValue'),
    ).toHaveLength(1);
    expect(await page.getByTestId('edit-undo').isDisabled()).toBe(true);
    expect(app.errors).toEqual([]);
  }, 90_000);
});

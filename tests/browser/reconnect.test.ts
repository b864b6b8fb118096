// A link the board drops while the user tunes: the tuning screen says the link is
// coming back, keeps an edit made meanwhile as not sent, and after the reconnection
// and its whole read offers it; sent, it reaches the board.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './harness';
import { logMark, soon, waitForOps } from './homeSupport';
import { boardBand, openEq, RIGS, step, tableRows } from './eqSupport';

type Knobs = { connectError: number };
type DemoWindow = typeof globalThis & {
  __tunvexDemo: { board(id: string): { knobs: Knobs; dropLink(): void } };
};

/** The board drops the link; with `away` it refuses connections until `back`. */
function drop(page: Page, id: string, away: boolean): Promise<void> {
  return page.evaluate(
    ([deviceId, stayAway]) => {
      const board = (globalThis as DemoWindow).__tunvexDemo.board(deviceId as string);
      board.knobs.connectError = stayAway ? 10003 : 0;
      board.dropLink();
    },
    [id, away] as const,
  );
}

function back(page: Page, id: string): Promise<void> {
  return page.evaluate((deviceId) => {
    (globalThis as DemoWindow).__tunvexDemo.board(deviceId).knobs.connectError = 0;
  }, id);
}

describe('a link dropped on a tuning screen', () => {
  it('shows reconnecting, keeps an edit made meanwhile, offers it after the reconnection, and sends it', async () => {
    const rig = RIGS.b735;
    const { page, errors } = await openEq(rig);
    const band = 4;
    await page.getByTestId('eq-row').nth(band).click();
    const onBoard = await boardBand(page, rig.id, 0, band);

    await drop(page, rig.id, true);
    const line = page.getByTestId('not-connected-bar');
    await expect
      .poll(() => line.innerText(), soon)
      .toContain('Connection lost: reconnecting to the board (1 of 3)...');
    for (let i = 0; i < 3; i++) await step(page, 'gain', 'plus');
    const pending = page.getByTestId('pending-edits-bar');
    await expect
      .poll(() => pending.innerText().catch(() => ''), soon)
      .toContain('Changes not sent to the board: 1');
    expect(await page.getByTestId('pending-edits-send').count()).toBe(0);
    // Back in range before the attempts run out (they last a few seconds at this speed).
    await back(page, rig.id);
    await screenshot(page, 'eq-735-en-reconnecting');

    const offer = page.locator('.van-dialog');
    await offer.waitFor({ state: 'visible', timeout: 60_000 });
    expect(await offer.innerText()).toContain(
      'Changes made while the board was not connected: 1. Send them to the board now?',
    );
    await screenshot(page, 'eq-735-en-pending-offer');
    const since = await logMark(page, rig.id);
    await offer.locator('.van-dialog__confirm').click();
    const frames = await waitForOps(since, ['writeEQWithValue']);
    const sent = frames.filter((f) => f.op === 'writeEQWithValue');
    expect(sent.map((f) => [f.args.channel, f.args.point, f.args.gain])).toEqual([
      [0, band, onBoard.gain + 3],
    ]);
    await expect
      .poll(() => boardBand(page, rig.id, 0, band).then((b) => b.gain), soon)
      .toBe(onBoard.gain + 3);
    await pending.waitFor({ state: 'detached' });
    expect(await line.count()).toBe(0);
    expect((await tableRows(page))[band][3]).toBe(((onBoard.gain + 3) / 10).toFixed(1));
    // The failed attempts log their errors; nothing else may fail.
    expect(errors.filter((e) => !e.startsWith('[error]'))).toEqual([]);
  });
});

/*
 * Drives the mixer screen of a connected 735 board and checks it against two sources: the gain
 * matrix in the board's firmware and the log of operations the board received. The matrix tells
 * whether shown values are true, the log whether a tap sent exactly one write or none. The tests
 * share one session and run in order: the gain test puts back the value it changes, the next
 * leaves CH2 selected, and the last switches the app to Chinese, so tests relying on English
 * labels belong before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageRoutes, screenshot, type AppSession } from './harness';
import { logMark, ops, soon } from './homeSupport';
import { RIGS, connectedBoard, tapTab } from './tuningSupport';
import { untilQuiet } from './waitSupport';

/**
 * The matrix is indexed by input first and output channel second, so one channel's gains are a
 * column gathered across all rows.
 */
type DemoWindow = typeof globalThis & {
  __tunvexDemo: { board(id: string): { firmware: { state: { mix: number[][] } } } };
};

/** The board's mixer column of one output channel, input by input. */
function boardColumn(page: Page, id: string, ch: number): Promise<number[]> {
  return page.evaluate(
    ([deviceId, c]) =>
      (globalThis as DemoWindow).__tunvexDemo.board(deviceId).firmware.state.mix.map((r) => r[c]),
    [id, ch] as const,
  );
}

/**
 * Titles are returned untrimmed, so the leading space in the expected titles matters; gains are
 * trimmed.
 */
async function shownRows(page: Page): Promise<Array<{ input: number; title: string; gain: string }>> {
  return page.getByTestId('mix-row').evaluateAll((rows) =>
    rows.map((r) => ({
      input: Number(r.getAttribute('data-input')),
      title: r.querySelector('[data-testid="mix-title"]')?.textContent ?? '',
      gain: (r.querySelector('[data-testid="mix-gain"]')?.textContent ?? '').trim(),
    })),
  );
}

/**
 * Finds a row by the board's input number rather than its position in the list.
 */
const row = (page: Page, input: number) => page.locator(`[data-testid="mix-row"][data-input="${input}"]`);

describe('mix screen on a 735 board', () => {
  const { id } = RIGS.b735;
  let app: AppSession;
  let page: Page;
  beforeAll(async () => {
    app = await connectedBoard(RIGS.b735, { shared: true });
    page = app.page;
    await tapTab(page, 'Mix', 'pages/M735/mix-page');
  });
  afterAll(() => app.close());

  it('one row per input in use, titled by its input types, with the selected channel’s gains', async () => {
    expect(await page.locator('.page-host:visible .nav-bar__title').innerText()).toBe('MixSetting');
    const rows = await shownRows(page);
    // The board routes BT, USB and OTG to inputs 0 and 1, S/PDIF to 2 and 3, the
    // analogue pairs from input 4 on; every one of its ten inputs carries something.
    expect(rows.map((r) => r.input)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(rows[0].title).toBe(' BT L USB L OTG L');
    expect(rows[4].title).toBe(' High1 Low1');
    const column = await boardColumn(page, id, 0);
    expect(rows.map((r) => r.gain)).toEqual(rows.map((r) => `${column[r.input]}dB`));
    await screenshot(page, 'mix-735-en');
  });

  it('a gain step is one write of input, channel and gain; 128 reads 128dB and "+" there sends nothing', async () => {
    // High1 feeds CH1 in full.
    expect((await boardColumn(page, id, 0))[4]).toBe(128);
    const since = await logMark(page, id);
    await row(page, 4).locator('[data-step="minus"]').click();
    // The board is polled first because the write arrives after the tap. Comparing the whole list
    // of writes afterwards also catches a duplicate.
    await expect.poll(async () => (await boardColumn(page, id, 0))[4], soon).toBe(127);
    const writes = (await since()).filter((f) => f.op === 'writeMixChannelGain');
    expect(writes.map((f) => f.args)).toEqual([{ input: 4, channel: 0, gain: 127 }]);
    expect(await row(page, 4).getByTestId('mix-gain').innerText()).toBe('127dB');

    await row(page, 4).locator('[data-step="plus"]').click();
    await expect.poll(async () => (await boardColumn(page, id, 0))[4], soon).toBe(128);
    expect(await row(page, 4).getByTestId('mix-gain').innerText()).toBe('128dB');
    // A fresh mark keeps the two earlier gain writes out of the check. That nothing was sent can
    // be judged only once the log has settled.
    const quiet = await logMark(page, id);
    await row(page, 4).locator('[data-step="plus"]').click();
    await untilQuiet(quiet);
    expect(ops(await quiet())).not.toContain('writeMixChannelGain');
  });

  it('switching the channel shows its column and writes nothing; "-" at 0 sends nothing', async () => {
    const since = await logMark(page, id);
    await page.locator('.page-host:visible .channelselect__btn', { hasText: 'CH2' }).click();
    const column = await boardColumn(page, id, 1);
    await expect
      .poll(async () => (await shownRows(page)).map((r) => r.gain), soon)
      .toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => `${column[i]}dB`));
    // Picks whichever input has gain 0 in CH2. findIndex gives -1 when there is none, and the next
    // check stops there instead of tapping a row that does not exist.
    const zero = column.findIndex((g) => g === 0);
    expect(zero).toBeGreaterThanOrEqual(0);
    await row(page, zero).locator('[data-step="minus"]').click();
    await untilQuiet(since);
    // The mark was set before the channel switch, so this covers both the switch and the tap at 0.
    expect(ops(await since())).not.toContain('writeMixChannelGain');
  });

  it('in Chinese', async () => {
    await tapTab(page, 'Home', 'pages/home-page735');
    await page.getByTestId('change-lang').click();
    await tapTab(page, '混音', 'pages/M735/mix-page');
    expect(await page.locator('.page-host:visible .nav-bar__title').innerText()).toBe('混音设置');
    await screenshot(page, 'mix-735-zh');
    // A single route shows that moving between tabs replaces the page instead of stacking it.
    expect(await pageRoutes(page)).toEqual(['pages/M735/mix-page']);
  });
});

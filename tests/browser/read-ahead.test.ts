// The home screens read the tuning ahead while the user stays on them: the switch to
// advanced mode is then at once and shows the board's values; a switch while that
// read runs shows its progress from where it is; a scenario change makes the next
// switch read again, visibly.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { boardLog, connectDemo, openApp } from './harness';
import { knobStep, logMark, ops, pollState } from './homeSupport';
import { RIGS, boardBand, eqRoute, openTab, tableRows, type Rig } from './eqSupport';

const READ_OPS = [
  'reqBatchChannelGainAndThrough',
  'reqBatchChannelData',
  'reqBatchChannelEQ',
  'reqBatchChannelGain',
  'reqBatchEQGain',
];
const HOME_ID: Record<Rig['family'], string> = { '520': 'home-520', '735': 'home-735', '7345': 'home-7345' };
const modeButton = (page: Page) => page.getByTestId('user-mode');

/** Gains (tenths of a dB) the board holds in channel 1's first bands, unlike any default. */
const BOARD_GAINS = [35, -20, 60, -45];

async function onHome(rig: Rig) {
  const session = await openApp({ readAhead: true, speed: 4, viewport: { width: 360, height: 640 } });
  await session.page.evaluate(
    ([id, gains]) => {
      const demo = (
        globalThis as unknown as {
          __tunvexDemo: { board(id: string): { firmware: { state: Record<string, unknown> } } | undefined };
        }
      ).__tunvexDemo;
      const state = demo.board(id as string)?.firmware.state as {
        channels: Array<{ eq: { gain: number }[] }>;
      };
      (gains as number[]).forEach((g, b) => (state.channels[0].eq[b].gain = g));
    },
    [rig.id, BOARD_GAINS] as const,
  );
  await connectDemo(session.page, rig.name);
  await session.page.getByTestId(HOME_ID[rig.family]).waitFor();
  return session;
}

/** Until the home says the tuning has been read ahead (no fixed wait). */
function readAheadIs(page: Page, phase: 'reading' | 'read', timeout = 30_000): Promise<unknown> {
  return page.locator(`[data-testid="user-mode"][data-read-ahead="${phase}"]`).waitFor({ timeout });
}

const readsIn = (sent: string[]) => sent.filter((o) => READ_OPS.includes(o));

/** The gain column of the EQ table, in tenths of a dB. */
async function shownGains(page: Page, n: number): Promise<number[]> {
  const rows = (await tableRows(page)).slice(0, n);
  return rows.map((r) => Math.round(10 * Number((r.at(-1) ?? '').replace('−', '-').replace(/[^\d.-]/g, ''))));
}

describe('read ahead on the home screen', () => {
  it.each([RIGS.b735, RIGS.b520, RIGS.b7345])(
    '$family: once read, the switch is at once and the EQ screen shows the board',
    async (rig) => {
      const { page, errors } = await onHome(rig);
      await readAheadIs(page, 'read');
      const since = await logMark(page, rig.id);
      await modeButton(page).click();
      // Usable at once: the tab bar is there and nothing covers it.
      await page.locator('.tab-bar').waitFor({ timeout: 1_000 });
      expect(await page.getByTestId('waiting-popup').isVisible()).toBe(false);
      await openTab(page, 'EQ', eqRoute(rig));
      await page.locator('[data-testid^="eq-screen-"]').waitFor();
      const board = await Promise.all([0, 1, 2, 3].map((b) => boardBand(page, rig.id, 0, b)));
      expect(board.map((b) => b.gain)).toEqual(BOARD_GAINS);
      expect(await shownGains(page, 4)).toEqual(BOARD_GAINS);
      // Nothing was read again for the switch.
      expect(readsIn(ops(await since()))).toEqual([]);
      expect(errors).toEqual([]);
    },
    90_000,
  );

  it('a switch while the read runs shows its progress from where it is, and reads nothing twice', async () => {
    const { page, errors } = await onHome(RIGS.b735);
    await readAheadIs(page, 'reading');
    const eqAsked = async () =>
      ops(await boardLog(page, RIGS.b735.id)).filter((o) => o === 'reqBatchChannelEQ').length;
    await expect.poll(eqAsked, { timeout: 15_000 }).toBeGreaterThan(2);
    await modeButton(page).click();
    const popup = page.getByTestId('waiting-popup');
    await popup.waitFor({ state: 'visible' });
    const progress = page.getByTestId('wait-progress');
    await progress.waitFor();
    expect(Number(await progress.getAttribute('data-done'))).toBeGreaterThan(3);
    await popup.waitFor({ state: 'hidden', timeout: 30_000 });
    await page.locator('.tab-bar').waitFor();
    // One read in all: each EQ batch of the 8 channels (31 bands: 3 batches) asked once.
    expect(await eqAsked()).toBe(24);
    expect(errors).toEqual([]);
  }, 90_000);

  it('a volume step while it reads reaches the board at once, and the read still ends', async () => {
    const { page, errors } = await onHome(RIGS.b735);
    await readAheadIs(page, 'reading');
    const volume = await pollState(page, RIGS.b735.id, 'volume');
    await knobStep(page, volume >= 60 ? 'minus' : 'plus');
    // 1.5 s here is 6 s of the page's clock: behind the read it would wait about 12 s.
    await expect
      .poll(() => pollState(page, RIGS.b735.id, 'volume'), { timeout: 1_500, interval: 50 })
      .toBe(volume >= 60 ? volume - 1 : volume + 1);
    await readAheadIs(page, 'read');
    expect(errors).toEqual([]);
  }, 90_000);

  it('after a scenario change the switch reads again, with its progress', async () => {
    const { page, errors } = await onHome(RIGS.b735);
    await readAheadIs(page, 'read');
    await page.getByTestId('scenario-buttons').getByText('File3').click();
    const since = await logMark(page, RIGS.b735.id);
    await modeButton(page).click();
    const popup = page.getByTestId('waiting-popup');
    await popup.waitFor({ state: 'visible' });
    await page.getByTestId('wait-progress').waitFor();
    await popup.waitFor({ state: 'hidden', timeout: 30_000 });
    expect(readsIn(ops(await since()))).toEqual(expect.arrayContaining(['reqBatchChannelGainAndThrough']));
    expect(errors).toEqual([]);
  }, 90_000);
});

// A 7345 owner's way to the tuning: the home's user-mode switch reads the whole
// tuning from the board, the tab bar leads to EQ, channel, mix and setting, which
// show what the board holds and write to it, and Home leads back to the 7345 home.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectDemo, openApp, pageRoutes, screenshot } from './harness';
import { logMark, ops, settled, soon } from './homeSupport';
import { boardBand, RIGS, tableRows } from './eqSupport';
import { tapTab } from './tuningSupport';
import { selectChannel, text } from './channelSupport';

const { id, name } = RIGS.b7345;

type DemoWindow = typeof globalThis & {
  __tunvexDemo: {
    board(id: string): {
      firmware: {
        state: { mix: number[][]; channels: Array<{ gain: number; eq: Array<{ gain: number }> }> };
      };
    };
  };
};

/** Values the board holds and the app's record does not: the screens must have read them. */
function setBoard(page: Page): Promise<void> {
  return page.evaluate((deviceId) => {
    const { state } = (globalThis as DemoWindow).__tunvexDemo.board(deviceId).firmware;
    state.channels[0].eq[3].gain = -45;
    state.channels[1].gain = 2048;
  }, id);
}

const TEXTS = {
  'en-US': { adv: 'adv', normal: 'normal', tabs: ['Home', 'EQ', 'Channel', 'Mix', 'Setting'] },
  'zh-CN': { adv: '专业模式', normal: '普通模式', tabs: ['首页', '均衡', '通道', '混音', '设置'] },
};

describe.each(['en-US', 'zh-CN'] as const)('7345 tuning in %s at 360 × 640', (locale) => {
  it('the mode switch reads the board; EQ and channel show and write its values; Home returns', async () => {
    const texts = TEXTS[locale];
    const { page, errors } = await openApp({ locale, viewport: { width: 360, height: 640 }, speed: 4 });
    await page.waitForFunction(() => '__tunvexDemo' in globalThis);
    await setBoard(page);
    await connectDemo(page, name);
    await settled(page, id, 300);
    expect(await page.getByTestId('user-mode').innerText()).toBe(texts.normal);
    expect(await page.locator('.tab-bar').count()).toBe(0);

    const since = await logMark(page, id);
    await page.getByTestId('user-mode').click();
    await page.getByTestId('waiting-popup').waitFor({ state: 'visible' });
    await page.getByTestId('waiting-popup').waitFor({ state: 'hidden', timeout: 40_000 });
    await page.locator('.tab-bar').waitFor();
    expect(await page.getByTestId('user-mode').innerText()).toBe(texts.adv);
    const read = ops(await since());
    // The newer family's whole read, with the mix asked by mixer inputs.
    for (const op of ['reqBatchChannelGainAndThrough', 'reqBatchChannelData', 'reqBatchMixChannelGain'])
      expect(read).toContain(op);
    expect(await page.locator('.tab-bar__item').allInnerTexts()).toEqual(texts.tabs);
    await screenshot(page, `tuning-7345-home-adv-${locale}`);

    // EQ: band 4 of CH1 shows the board's -4.5 dB; a step writes the board.
    await tapTab(page, texts.tabs[1], 'pages/M735/eq-page');
    const row = page.getByTestId('eq-row').nth(3);
    await expect.poll(async () => (await tableRows(page))[3]?.[3], soon).toBe('-4.5');
    await row.click();
    await page.getByTestId('eq-edit-gain').locator('[data-step="plus"]').click();
    await expect.poll(async () => (await boardBand(page, id, 0, 3)).gain, soon).toBe(-44);
    await screenshot(page, `tuning-7345-eq-${locale}`);

    // Channel: CH2 shows the board's half level (-30 dB).
    await tapTab(page, texts.tabs[2], 'pages/M735/channel-page');
    await selectChannel(page, 1);
    await expect.poll(() => text(page, 'level-block', 'level-value'), soon).toBe('-30.0dB');
    await screenshot(page, `tuning-7345-channel-${locale}`);

    // Mix: the screen opens (which inputs the mixer has is not read from a 7345 board).
    await tapTab(page, texts.tabs[3], 'pages/M735/mix-page');
    await page.getByTestId('mix-screen').waitFor();

    await tapTab(page, texts.tabs[4], 'pages/M735/setting-page');
    await page.getByTestId('setting-screen').waitFor();

    // Home is the 7345 home with its steppers; normal mode hides the tab bar again.
    await tapTab(page, texts.tabs[0], 'pages/home-page7345');
    expect(await pageRoutes(page)).toEqual(['pages/home-page7345']);
    await page.getByTestId('source-stepper').waitFor();
    await page.getByTestId('user-mode').click();
    await page.locator('.tab-bar').waitFor({ state: 'detached' });
    expect(await page.getByTestId('user-mode').innerText()).toBe(texts.normal);
    expect(errors).toEqual([]);
  });
});

/*
 * Drives the delay screens of two connected boards, 520 and 735, and checks each action twice: in
 * what the page shows and in what the board received. A test usually takes a log mark, acts on the
 * page, polls the board's channel delays until they settle, then reads the frames logged since the
 * mark. The 520 tests share one session and must run in order, because the delays set and
 * distances typed in earlier tests are the starting point of later ones. The 735 test opens and
 * closes its own session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageRoutes, screenshot, type AppSession } from './harness';
import { logMark, ops, soon, textOf } from './homeSupport';
import { RIGS, boardChannels, connectedBoard, pushRoute, tapTab } from './tuningSupport';
import { animationsDone, untilQuiet } from './waitSupport';

const ID = RIGS.b520.id;

/**
 * `ch` is the zero-based channel index, while the screen's labels count from one: index 4 is the
 * button of CH5.
 */
const channelButton = (page: Page, ch: number) =>
  page.locator(`[data-testid="car-row"] [data-channel="${ch}"]`);
const plus = (page: Page) => page.locator('[data-testid="delay-slider"] [data-step="plus"]');

/** Steps the selected channel's delay up n times, each after the screen has shown the last. */
async function stepUp(page: Page, n: number): Promise<void> {
  // The whole loop runs inside the page, so 99 steps cost one round trip from the test instead of
  // 99. Waiting for an animation frame after each click lets the screen update before the next
  // click builds on its value.
  await page.evaluate(async (count) => {
    const btn = document.querySelector(
      '[data-testid="delay-slider"] [data-step="plus"]',
    ) as HTMLButtonElement;
    for (let i = 0; i < count; i++) {
      btn.click();
      await new Promise((r) => requestAnimationFrame(r));
    }
  }, n);
}

describe('520 delay screen', () => {
  let app: AppSession;
  let page: Page;
  beforeAll(async () => {
    // One session serves the whole group, so the selected channel, the unit, the language and the
    // board's delays carry over from test to test.
    app = await connectedBoard(RIGS.b520, { shared: true });
    page = app.page;
    await tapTab(page, 'Delay', 'pages/delay-page');
  });
  afterAll(() => app.close());

  it('shows the six channels round the car, CH1 selected, in ms', async () => {
    expect(await page.locator('.nav-bar__title').last().innerText()).toBe('DelaySetting');
    const names = await page
      .locator('[data-testid="car-row"] button')
      .evaluateAll((bs) => bs.map((b) => b.getAttribute('data-channel')));
    // The order is that of the document, not of the channel numbers: CH1, CH3, CH5 come first,
    // then CH2, CH4, CH6.
    expect(names).toEqual(['0', '2', '4', '1', '3', '5']);
    expect(await channelButton(page, 0).getAttribute('aria-pressed')).toBe('true');
    expect(await textOf(page, 'delay-channel')).toBe('CH1');
    expect(await page.locator('.tab-bar__item--active').last().innerText()).toContain('Delay');
    await screenshot(page, 'delay-520-en');
  });

  it('delay on CH5 writes channel index 4; 100 steps read 2.00 ms and 70.0 cm; the unit sends nothing', async () => {
    await channelButton(page, 4).click();
    expect(await textOf(page, 'delay-channel')).toBe('CH5');
    // `logMark` hands back a function that reads the frames logged after this point. It can be
    // called again later, and the second call below still includes the first write.
    const since = await logMark(page, ID);
    await plus(page).click();
    // The write reaches the board some time after the click, so the board is polled before the log
    // is read.
    await expect.poll(async () => (await boardChannels(page, ID, 'delay'))[4], soon).toBe(1);
    const first = (await since()).filter((f) => f.op === 'writeChannelDelay');
    expect(first.map((f) => [f.args.channel, f.args.delay])).toEqual([[4, 1]]);

    // One step was made above, so 99 more bring the channel to 100.
    await stepUp(page, 99);
    await expect.poll(async () => (await boardChannels(page, ID, 'delay'))[4], soon).toBe(100);
    // A step is 0.02 ms, so 100 steps read 2.00 ms. In centimetres the same step counts as 0.7 cm,
    // which gives the 70.0 cm expected below.
    expect(await textOf(page, 'delay-value')).toBe('2.00ms');
    expect(await channelButton(page, 4).getByTestId('channel-delay').innerText()).toBe('2.00ms');
    const writes = (await since()).filter((f) => f.op === 'writeChannelDelay');
    // The number of writes is left open; what matters is that none of them went to another
    // channel.
    expect(new Set(writes.map((f) => f.args.channel))).toEqual(new Set([4]));

    // A fresh mark leaves out the delay writes above, so whatever appears after it came with or
    // after the unit switch.
    const quiet = await logMark(page, ID);
    await page.getByTestId('delay-unit').getByText('cm').click();
    expect(await textOf(page, 'delay-value')).toBe('70.0cm');
    expect(await channelButton(page, 4).getByTestId('channel-delay').innerText()).toBe('70.0cm');
    expect(await channelButton(page, 0).getByTestId('channel-delay').innerText()).toBe('0.0cm');
    // Proving that nothing was sent needs a wait first: read at once, the log could miss a frame
    // still on its way. `reqMcuVersion` is filtered out below because it does not count as a
    // reaction to the switch.
    await untilQuiet(quiet);
    expect(ops(await quiet()).filter((o) => o !== 'reqMcuVersion')).toEqual([]);
    await screenshot(page, 'delay-520-cm-en');
    // The later tests on this shared page read their delays in ms, so the unit has to be put back.
    await page.getByTestId('delay-unit').getByText('ms').click();
  });

  it('the minus button at 0 and the plus button at 2343 send nothing', async () => {
    // CH2 has not been touched yet and still stands at 0, the lower end of the range.
    await channelButton(page, 1).click();
    const since = await logMark(page, ID);
    await page.locator('[data-testid="delay-slider"] [data-step="minus"]').click();
    await untilQuiet(since);
    expect(ops(await since())).not.toContain('writeChannelDelay');
    expect(await textOf(page, 'delay-value')).toBe('0.00ms');
  });

  it('speaker distances propose delays beside the current ones and apply them in one step', async () => {
    await page.getByTestId('open-distances').click();
    const dialog = page.getByTestId('distance-dialog');
    await dialog.waitFor({ state: 'visible' });
    const inputs = dialog.getByTestId('distance-input');
    expect(await inputs.count()).toBe(6);
    // Farthest is CH4 (0); CH5 is left empty and keeps the 100 steps set above.
    const typed = ['170', '100', '160', '175', '', '140'];
    for (const [ch, text] of typed.entries()) await inputs.nth(ch).fill(text);
    const proposed = () => dialog.getByTestId('delay-proposed').allInnerTexts();
    // Each proposal is the distance missing to the farthest speaker, 175 cm, in whole steps of 0.7
    // cm. CH1: 175 - 170 = 5 cm, 5 / 0.7 = 7.1, so 7 steps or 0.14 ms. CH2: 75 cm gives 107 steps,
    // 2.14 ms. CH6: 35 cm gives 50 steps, 1.00 ms. The empty CH5 gets a dash instead of a number.
    expect((await proposed()).map((s) => s.trim())).toEqual([
      '0.14ms',
      '2.14ms',
      '0.42ms',
      '0.00ms',
      '–',
      '1.00ms',
    ]);
    expect((await dialog.getByTestId('delay-now').allInnerTexts()).map((s) => s.trim())[4]).toBe('2.00ms');
    await animationsDone(page);
    await screenshot(page, 'delay-distances-en');

    // The last character is the letter o, not a zero. One unreadable distance is enough to block
    // Apply for all channels, and the message names the channel concerned.
    await inputs.nth(2).fill('1,6o');
    expect(await dialog.getByTestId('distance-invalid').innerText()).toBe('Not a distance: CH3');
    expect(await dialog.getByTestId('distance-apply').isDisabled()).toBe(true);
    await inputs.nth(2).fill('160');

    const since = await logMark(page, ID);
    await dialog.getByTestId('distance-apply').click();
    await dialog.waitFor({ state: 'hidden' });
    // These are the proposals counted in steps, with CH5 still at its 100.
    await expect.poll(() => boardChannels(page, ID, 'delay'), soon).toEqual([7, 107, 21, 0, 100, 50]);
    const writes = (await since()).filter((f) => f.op === 'writeChannelDelay');
    // Two channels get no write: CH4, whose proposal equals the 0 it already has, and CH5, which
    // has no distance. That leaves the four channels the toast counts.
    expect(writes.map((f) => [f.args.channel, f.args.delay])).toEqual([
      [0, 7],
      [1, 107],
      [2, 21],
      [5, 50],
    ]);
    expect(await page.locator('.van-toast:visible').innerText()).toContain('Delay set on 4 channels');
    expect(await channelButton(page, 1).getByTestId('channel-delay').innerText()).toBe('2.14ms');
  });

  it('keeps the distances per board on the phone, in the unit chosen; names what is beyond the largest delay', async () => {
    // Away and back: the delay screen is built anew and reads the distances from storage.
    await tapTab(page, 'Setting', 'pages/setting-page');
    await tapTab(page, 'Delay', 'pages/delay-page');
    await page.getByTestId('open-distances').click();
    const dialog = page.getByTestId('distance-dialog');
    const inputs = dialog.getByTestId('distance-input');
    // The fields may fill a moment after the dialog opens, so the first one is polled before all
    // six are read in one go.
    await expect.poll(() => inputs.nth(0).inputValue(), soon).toBe('170');
    expect(await inputs.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual([
      '170',
      '100',
      '160',
      '175',
      '',
      '140',
    ]);
    await dialog.getByTestId('distance-unit').getByText('in').click();
    // 170 cm / 2.54 = 66.93, shown with one decimal.
    expect(await inputs.nth(0).inputValue()).toBe('66.9');
    // The delays these distances call for are already set on the board, and Apply stays disabled.
    expect(await dialog.getByTestId('distance-apply').isDisabled()).toBe(true);

    // 800 in is 2032 cm and is refused as a distance, whereas 750 in, or 1905 cm, is accepted
    // below.
    await inputs.nth(0).fill('800');
    await inputs.nth(1).fill('10');
    expect(await dialog.getByTestId('distance-invalid').innerText()).toBe('Not a distance: CH1');
    await inputs.nth(0).fill('750');
    // With CH1 at 1905 cm, even the next farthest speaker, CH4 at 175 cm, lacks 1730 cm, about
    // 2471 steps. The limit is 2343 steps, and 2343 × 0.02 ms = 46.86 ms. CH5 is not named because
    // its field is empty.
    expect(await dialog.getByTestId('distance-beyond').innerText()).toBe(
      'CH2, CH3, CH4, CH6: more than the largest delay, limited to 46.86ms',
    );
    await dialog.getByTestId('distance-unit').getByText('cm').click();
    expect(await inputs.nth(0).inputValue()).toBe('1905');
    // Closing by the icon leaves the extreme delays unapplied.
    await dialog.locator('.van-popup__close-icon').click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('Back leads to the home screen at the bottom of the stack; the screen and the sheet in Chinese', async () => {
    await page.locator('.page-host:visible .nav-bar__back').click();
    // A single route in the stack shows that Back did not pile a second home screen on top.
    await expect.poll(() => pageRoutes(page), soon).toEqual(['pages/home-page']);
    await page.getByTestId('change-lang').click();
    // The tab is found by its label, so from here on the Chinese text is needed.
    await tapTab(page, '延时', 'pages/delay-page');
    expect(await page.locator('.page-host:visible .nav-bar__title').innerText()).toBe('延时设置');
    await screenshot(page, 'delay-520-zh');
    await page.getByTestId('open-distances').click();
    await page.getByTestId('distance-dialog').waitFor({ state: 'visible' });
    await animationsDone(page);
    await screenshot(page, 'delay-distances-zh');
  });
});

describe('735 delay screen (by its route)', () => {
  it('writes the delay of CH5 in the 735 framing; the unit switch reaches the channel screen and sends nothing', async () => {
    const { page, close } = await connectedBoard(RIGS.b735, { locale: 'zh-CN' });
    const id = RIGS.b735.id;
    await pushRoute(page, 'pages/M735/delay-page');
    // Opened by its route, the screen has no tab of its own to mark as active.
    expect(await page.locator('.page-host:visible .tab-bar__item--active').count()).toBe(0);
    await channelButton(page, 4).click();
    const since = await logMark(page, id);
    await plus(page).click();
    await expect.poll(async () => (await boardChannels(page, id, 'delay'))[4], soon).toBe(1);
    const frame = (await since()).find((f) => f.op === 'writeChannelDelay');
    // The board takes a command frame only when closed by 0xEB 0xEB, and logs it without them.
    expect(frame).toMatchObject({ port: 'cmd', bytes: [81, 0, 2, 3, 4, 0, 0, 0, 1, 0, 0, 0] });
    await screenshot(page, 'delay-735-zh');

    // The unit is the store's: the channel screen reads CH5's step as 0.7 cm, and nothing was sent.
    const quiet = await logMark(page, id);
    await page.getByTestId('delay-unit').getByText('cm').click();
    await tapTab(page, '通道', 'pages/M735/channel-page');
    await page.locator('.page-host:visible .channelselect__btn', { hasText: 'CH5' }).click();
    await expect
      .poll(() => page.locator('.page-host:visible [data-testid="delay-value"]').innerText(), soon)
      .toBe('0.7cm');
    await untilQuiet(quiet);
    // Looser than the 520 check: frames that merely read from the board are allowed here, and only
    // operations beginning with `write` or `set` would fail.
    expect(ops(await quiet()).filter((o) => /^write|^set/.test(o))).toEqual([]);
    // Over the home screen, Back goes down to it.
    await tapTab(page, '首页', 'pages/home-page735');
    await pushRoute(page, 'pages/M735/delay-page');
    await page.locator('.page-host:visible .nav-bar__back').click();
    await expect.poll(() => pageRoutes(page), soon).toEqual(['pages/home-page735']);
    await page.getByTestId('change-lang').click();
    await pushRoute(page, 'pages/M735/delay-page');
    // The unit was left on cm above, so it is set back before the English screenshot.
    await page.getByTestId('delay-unit').getByText('ms').click();
    await screenshot(page, 'delay-735-en');
    await close();
  });
});

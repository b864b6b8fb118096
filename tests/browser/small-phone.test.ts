// A 360 × 640 phone in both languages: the channel selector shows that it scrolls,
// the newer families' channel screen offers the time alignment from distances (the
// current delay read as a delay), one opaque toast at a time, board names kept whole.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, openSearch, scanFor, screenshot } from './harness';
import { logMark, soon } from './homeSupport';
import { RIGS, boardChannels, connectedBoard, tapTab } from './tuningSupport';
import { openTab } from './eqSupport';
import { stillScreen } from './waitSupport';

const SMALL = { width: 360, height: 640 };
/**
 * The board calls below look up their board by this id, so it has to come from the same rig that
 * connectedBoard is given.
 */
const { id } = RIGS.b735;

/**
 * Labels the tests look for, by locale. The tab names are also used to move about, so a changed
 * translation stops a test before its own checks begin.
 */
const TEXTS = {
  'en-US': {
    eq: 'EQ',
    channel: 'Channel',
    now: 'Delay now',
    applied: 'Delay set on 1 channel',
  },
  'zh-CN': { eq: '均衡', channel: '通道', now: '当前延时', applied: '已设置1个通道的延时' },
};

/** Where the chips of the visible selector lie against its strip, and its fade. */
function strip(page: Page) {
  return page.evaluate(() => {
    // offsetParent is null for an element under display: none, so the selector of a page kept
    // hidden in the stack is passed over.
    const root = [...document.querySelectorAll<HTMLElement>('.channelselect')].find((e) => e.offsetParent);
    const box = root?.querySelector<HTMLElement>('.channelselect__strip')?.getBoundingClientRect();
    if (!root || !box) return null;
    // Edges are measured from the strip's left side: a negative left means scrolled off at the
    // start, and a right beyond the width means cut at the end. In a strip 300 wide, a chip from
    // 280 to 330 is seen in part.
    const chips = [...root.querySelectorAll<HTMLElement>('.channelselect__btn')].map((c) => {
      const r = c.getBoundingClientRect();
      return { left: r.left - box.left, right: r.right - box.left };
    });
    return {
      width: box.width,
      chips,
      before: root.classList.contains('more-before'),
      after: root.classList.contains('more-after'),
    };
  });
}

describe.each(['en-US', 'zh-CN'] as const)('small phone in %s', (locale) => {
  const texts = TEXTS[locale];

  it('the channel selector shows its eighth channel is there: a part chip and a fade', async () => {
    const { page, errors } = await connectedBoard(RIGS.b735, { locale });
    await openTab(page, texts.eq, 'pages/M735/eq-page');
    const start = await strip(page);
    expect(start?.chips).toHaveLength(8);
    const seventh = start?.chips[6];
    // CH7 is cut by the strip's edge: seen in part, it says the strip goes on.
    expect(seventh && seventh.left < (start?.width ?? 0) && seventh.right > (start?.width ?? 0)).toBe(true);
    // In the order before, after: at the start nothing lies to the left, so only the far end
    // fades.
    expect([start?.before, start?.after]).toEqual([false, true]);
    await screenshot(page, `channel-strip-start-${locale}`);

    // The attribute counts from 0, so 6 is CH7, the chip that is cut, and 7 is the last one.
    await page.locator('.page-host:visible .channelselect__btn[data-channel="6"]').click();
    await page.locator('.page-host:visible .channelselect__btn[data-channel="7"]').click();
    // Polled because the strip may still be scrolling after the click; its end is measured only
    // once the far fade has gone.
    await expect.poll(async () => (await strip(page))?.after, soon).toBe(false);
    const end = await strip(page);
    expect(end?.before).toBe(true);
    expect(end?.chips[7].right).toBeLessThanOrEqual((end?.width ?? 0) + 0.5);
    await screenshot(page, `channel-strip-end-${locale}`);
    expect(errors).toEqual([]);
  });

  it('the 735 channel screen aligns by distances; the current delay reads in ms and the distance it equals', async () => {
    const { page, errors } = await connectedBoard(RIGS.b735, { locale });
    await tapTab(page, texts.channel, 'pages/M735/channel-page');
    await page.locator('.page-host:visible [data-testid="delay-slider"] [data-step="plus"]').click();
    // Waits until the board itself holds the new step, since the dialog opened next is expected to
    // show it as the current delay.
    await expect.poll(async () => (await boardChannels(page, id, 'delay'))[0], soon).toBe(1);

    await page.getByTestId('open-distances').click();
    const dialog = page.getByTestId('distance-dialog');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.locator('[role="columnheader"]').nth(2).innerText()).toBe(texts.now);
    const row = dialog.getByTestId('distance-row').first();
    // One press made one step. At 50 steps to the millisecond that is 0.02 ms, in which sound
    // travels about 0.7 cm.
    expect(await row.getByTestId('delay-now').innerText()).toBe('0.02ms');
    expect(await row.getByTestId('delay-now-distance').innerText()).toBe('= 0.7cm');
    await stillScreen(page); // the sheet's slide-in
    await screenshot(page, `distances-735-${locale}`);

    // CH1 nearer by 34.3 cm than CH2: 1 ms (50 steps); CH2 is the farthest and stays at 0.
    const inputs = dialog.getByTestId('distance-input');
    await inputs.nth(0).fill('100');
    await inputs.nth(1).fill('134.3');
    // Marked after the plus key's write and just before applying, so that only the writes made by
    // the dialog are counted.
    const since = await logMark(page, id);
    await dialog.getByTestId('distance-apply').click();
    await dialog.waitFor({ state: 'hidden' });
    await expect
      .poll(async () => (await boardChannels(page, id, 'delay')).slice(0, 2), soon)
      .toEqual([49, 0]);
    // CH2 was at 0 already and stays there, so it gets no write; that also agrees with the toast's
    // count of one channel.
    const writes = (await since()).filter((f) => f.op === 'writeChannelDelay');
    expect(writes.map((f) => [f.args.channel, f.args.delay])).toEqual([[0, 49]]);
    // One toast, opaque, with the count in the singular.
    const toast = page.locator('.van-toast:visible');
    await expect.poll(() => toast.count(), soon).toBe(1);
    expect(await toast.innerText()).toContain(texts.applied);
    const alpha = await toast.evaluate((el) => getComputedStyle(el).backgroundColor);
    // A computed colour reads rgb( when it is fully opaque and rgba( when it is not, so the
    // bracket in the pattern is what rules out a see-through toast.
    expect(alpha).toMatch(/^rgb\(/);
    expect(errors).toEqual([]);
  });

  it('toasts one at a time; a long board name stays on one line beside its badge', async () => {
    const { page, errors } = await openApp({ locale, viewport: SMALL });
    // Both hooks are used right below, and they may appear only after the page has loaded.
    await page.waitForFunction(() => '__tunvexDemo' in globalThis && '__tunvexShell' in globalThis);
    await page.evaluate(() => {
      const g = globalThis as unknown as {
        __tunvexDemo: { addBoard(b: Record<string, unknown>): unknown };
      };
      g.__tunvexDemo.addBoard({
        deviceId: 'TEST-LONG-NAME',
        name: 'Tunvex DSP-520 Rear Amplifier Left',
        family: '520',
      });
    });
    await page.evaluate(() => {
      const { ui } = (
        globalThis as unknown as {
          __tunvexShell: { ui: { showLoadingToast(m: string, d: number): void; showToast(o: object): void } };
        }
      ).__tunvexShell;
      // Both calls run in one go, and the first toast is due to last 3 seconds. If one is left
      // straight afterwards, it was replaced and did not just run out.
      ui.showLoadingToast('Connecting…', 3000);
      ui.showToast({ message: 'Connection failed', duration: 3000 });
    });
    // The message takes the step toast's place at once: never two toasts at a time.
    expect(await page.locator('.van-toast:visible').count()).toBe(1);
    expect(await page.locator('.van-toast:visible').innerText()).toContain('Connection failed');

    await openSearch(page);
    await scanFor(page, 'Rear Amplifier');
    const row = page.locator('[data-device-id="TEST-LONG-NAME"]');
    // Lines are the box height over the line height, rounded: 24 px over 24 px is 1, and a wrapped
    // name would give 2. This needs a line height that computes to pixels, as the word normal
    // would parse to NaN.
    const name = await row.getByTestId('device-name').evaluate((el) => ({
      lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
      cut: el.scrollWidth > el.clientWidth,
      ellipsis: getComputedStyle(el).textOverflow,
    }));
    // The cut must be true as well: a name that fitted its row would stay on one line anyway and
    // prove nothing about the ellipsis.
    expect(name).toEqual({ lines: 1, cut: true, ellipsis: 'ellipsis' });
    const [nameBox, badgeBox] = await Promise.all([
      row.getByTestId('device-name').boundingBox(),
      row.getByTestId('demo-badge').boundingBox(),
    ]);
    // Compares the vertical centres, since the two boxes may differ in height: a name at y 100, 20
    // high, and a badge at 102, 18 high, have centres 110 and 111, which is 1 px apart and passes.
    expect(
      Math.abs(
        (nameBox?.y ?? 0) + (nameBox?.height ?? 0) / 2 - ((badgeBox?.y ?? 0) + (badgeBox?.height ?? 0) / 2),
      ),
    ).toBeLessThan(3);
    await screenshot(page, `search-long-name-${locale}`);
    expect(errors).toEqual([]);
  });
});

// The 520 channel screen against the virtual 520 board: what the read brought, and
// what every control sends. One connected session serves the cases in order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot, type AppSession } from './harness';
import { soon } from './homeSupport';
import {
  actionSheet,
  BOARDS,
  fitsViewport,
  mark,
  openChannel,
  pickInSheet,
  selectChannel,
  sentSince,
  stepSlider,
  text,
  waitSent,
  writesSince,
} from './channelSupport';
import { animationsDone, untilQuiet } from './waitSupport';

/**
 * Channel numbers in this file are zero-based, as on the wire; the screen's title adds one, so
 * channel 4 is shown as CH5.
 */
const B = BOARDS.b520;
/**
 * Order in which a filter write's fields are picked into a row: [4, 3, 120, 6] reads as channel 4,
 * type 3, 120 Hz, slope code 6.
 */
const FILTER = ['channel', 'type', 'freq', 'slope'];

// The board's own tuning before the app reads it.
const CHANNELS = {
  1: { gain: 3000 },
  2: { gain: 7 },
  3: { gain: 0 },
  4: { hpf: { type: 9, freq: 120, slope: 6 }, lpf: { slope: 3 }, outputType: 9 },
  5: { pan: 255 },
};

/**
 * Shared by the cases of the first describe, which also share the board's state. The gain case
 * leaves channel 2 at 7, from where the linked case steps to 14, and the output case leaves RR on
 * channel 4, which the Reset case expects. Moving or skipping a case changes what later ones find.
 */
let session: AppSession;
let page: Page;

beforeAll(async () => {
  session = await openChannel(B, { channels: CHANNELS });
  page = session.page;
}, 90_000);
// If opening the session failed, the variable is still undefined, hence the optional call.
afterAll(() => session?.close());

/**
 * Reads the shown level anew at each call, so it can be handed to expect.poll as well as awaited
 * once.
 */
const level = () => text(page, 'level-block', 'level-value');

/** A finger on the slider's handle, moved past the track's right end and lifted. */
async function dragPastEnd(p: Page, track: Locator): Promise<void> {
  // A bounding box is null for an element that is not visible, so the slider must be on screen
  // before the drag. The handle's middle gives the one y used for the whole gesture, which keeps
  // the movement horizontal.
  const handle = (await track.locator('.van-slider__button-wrapper').boundingBox())!;
  const box = (await track.boundingBox())!;
  const y = handle.y + handle.height / 2;
  // Raw touch events go through the DevTools protocol, which Playwright offers for Chromium only.
  const cdp = await session.context.newCDPSession(p);
  // The protocol wants at least one point for a start or move and none for an end, so leaving x
  // out yields the empty list that lifts the finger.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  await touch('touchStart', handle.x + handle.width / 2);
  // On a track 200 px wide the finger passes 80, 140, 200 and 240 px from its left edge. The last
  // point lies beyond the end at any width, so the slider has to clamp.
  for (const f of [0.3, 0.6, 0.9, 1.1]) await touch('touchMove', box.x + box.width * f + 20);
  await touch('touchEnd');
  await cdp.detach();
}

describe('520 channel screen', () => {
  // The levels fit a straight scale of 60 × gain / 4096 − 60: gain 3000 gives −16.05, shown as
  // -16.1dB, and gain 7 gives -59.9dB. Gain 0 is shown as OFF instead of a number. Channel 0 is
  // not in CHANNELS, so its row shows the level the board has without a patch.
  it.each([
    [0, '0.0dB'],
    [1, '-16.1dB'],
    [2, '-59.9dB'],
    [3, 'OFF'],
  ])('channel %i read from the board shows %s', async (c, shown) => {
    await selectChannel(page, c);
    expect(await level()).toBe(shown);
    expect(await page.getByTestId('level-block').locator('.channel-card__title').innerText()).toBe(
      `CH${c + 1}`,
    );
  });

  // Refusal is per field: the same high-pass record has its type 9 dropped while its 120 Hz and
  // slope 6 are taken. Slope codes count in steps of 6 dB, so 6 reads dB36 and 3 reads dB18.
  it('names a slope this family does not offer (dB36); a type or output code outside the tables is not taken', async () => {
    await selectChannel(page, 4);
    expect(await text(page, 'hpf-block', 'freq-value')).toBe('120 Hz');
    expect(await text(page, 'hpf-block', 'slope-button')).toBe('dB36');
    expect(await text(page, 'lpf-block', 'slope-button')).toBe('dB18');
    // The board's type 9 and output 9 are no codes of its family: the record keeps its own.
    expect(await text(page, 'hpf-block', 'type-button')).toBe('Butter');
    expect(await page.getByTestId('output-value').innerText()).toBe('CEN');
    expect(await fitsViewport(page)).toEqual({ scrolls: false, overflowX: false, clipped: [] });
    await screenshot(page, 'channel-520-en');
    expect(session.errors).toEqual([]);
  });

  it('the gain steps by 7 on the wire: − at 7 gives 0 (OFF), + gives 7 again', async () => {
    await selectChannel(page, 2);
    // The mark is taken before the first click, so both later waits count from the same point and
    // the second one lists the two writes together.
    const since = await mark(page, B);
    await stepSlider(page, 'level-block', 'minus');
    await expect.poll(level, soon).toBe('OFF');
    // The next write waits for this one: an unsent write of the same value is replaced.
    await waitSent(since, 'writeChannelGain', ['channel']);
    await stepSlider(page, 'level-block', 'plus');
    await expect.poll(level, soon).toBe('-59.9dB');
    expect(await waitSent(since, 'writeChannelGain', ['channel', 'gain'], 2)).toEqual([
      [2, 0],
      [2, 7],
    ]);
    // A drag to the slider's right end reaches 0 dB, though 4096 is no whole number of steps;
    // the board hears the values on the way, and the let-go's value last.
    const track = page.getByTestId('level-block').locator('.van-slider').first();
    // A fresh mark keeps the two button steps above out of the list of gains the drag sends.
    const dragged = await mark(page, B);
    await dragPastEnd(page, track);
    await expect.poll(level, soon).toBe('0.0dB');
    const gains = () => sentSince(dragged, 'writeChannelGain', ['channel', 'gain']);
    // Only the last gain is compared, since how many values go out during the drag is not fixed.
    await expect.poll(async () => (await gains()).at(-1), soon).toEqual([2, 4096]);
    const stepped = await mark(page, B);
    await stepSlider(page, 'level-block', 'minus');
    await waitSent(stepped, 'writeChannelGain', ['channel']);
    // Back to 7 for the cases that follow.
    const tapped = await mark(page, B);
    // A tap at the track's left edge brings the gain to 0, whatever the drag and the step left, so
    // one plus lands on exactly 7.
    await track.click({ position: { x: 0, y: 2 } });
    await waitSent(tapped, 'writeChannelGain', ['channel']);
    // Marked after the tap's write has gone out, so the list below holds the plus step alone.
    const last = await mark(page, B);
    await stepSlider(page, 'level-block', 'plus');
    expect(await waitSent(last, 'writeChannelGain', ['channel', 'gain'])).toEqual([[2, 7]]);
  });

  // Muting here has no flag of its own on the wire: the board just hears gain 0, and the 3000 to
  // return to is kept on the app's side.
  it('mute writes gain 0 and unmute the gain kept at muting', async () => {
    await selectChannel(page, 1);
    const since = await mark(page, B);
    const mute = page.getByTestId('mute-button');
    await mute.click();
    await expect.poll(level, soon).toBe('OFF');
    expect(await mute.locator('img').getAttribute('data-muted')).toBe('true');
    // The gain 0 has to be out before the second click, or the unmute's 3000 could take its place
    // and the first expected row would be missing.
    await waitSent(since, 'writeChannelGain', ['channel']);
    await mute.click();
    await expect.poll(level, soon).toBe('-16.1dB');
    expect(await waitSent(since, 'writeChannelGain', ['channel', 'gain'], 2)).toEqual([
      [1, 0],
      [1, 3000],
    ]);
  });

  // Channel 5 starts at 255 from CHANNELS, shown as 180° and pressed; the other phase is written
  // as 1, not 0.
  it('phase goes 255 → 1 → 255; EQPass sends the mask of every channel', async () => {
    await selectChannel(page, 5);
    const pan = page.getByTestId('pan-button');
    expect([await pan.innerText(), await pan.getAttribute('aria-pressed')]).toEqual(['180°', 'true']);
    const since = await mark(page, B);
    await pan.click();
    await expect.poll(() => pan.innerText(), soon).toBe('0°');
    await waitSent(since, 'writeChannelPan', ['channel']);
    await pan.click();
    await expect.poll(() => pan.innerText(), soon).toBe('180°');
    // Bypassing channel 5 clears bit 5 of the six-bit mask: 63 − 32 = 31, or 0b011111.
    await page.getByTestId('through-button').click();
    expect(await waitSent(since, 'writeChannelPan', ['channel', 'pan'], 2)).toEqual([
      [5, 1],
      [5, 255],
    ]);
    // Bit c set = channel c not bypassed: channel 6 is now bypassed.
    expect(await waitSent(since, 'writeChannelThrough', ['mask'])).toEqual([[0b011111]]);
    // The second click sets the bit again. The Reset case relies on this, as it expects the full
    // mask 0b111111.
    await page.getByTestId('through-button').click();
    expect(await waitSent(since, 'writeChannelThrough', ['mask'], 2)).toEqual([[0b011111], [0b111111]]);
  });

  // High-pass and low-pass share the labels but not the codes: Butter, Link, Bessel are 1, 3, 5
  // for the high-pass and 0, 2, 4 for the low-pass.
  it('filter choosers: high-pass codes 1, 3, 5, low-pass 0, 2, 4, slopes OFF to dB24; cancel sends nothing', async () => {
    await selectChannel(page, 4);
    const since = await mark(page, B);
    await page.getByTestId('hpf-block').getByTestId('type-button').click();
    expect(await actionSheet(page)).toEqual(['Butter', 'Link', 'Bessel']);
    await pickInSheet(page, 'Link');
    // The type's write must be out before the same filter's slope is changed below, so that both
    // rows reach the board.
    await waitSent(since, 'writeHpfWithValue', FILTER);
    await page.getByTestId('lpf-block').getByTestId('type-button').click();
    expect(await actionSheet(page)).toEqual(['Butter', 'Link', 'Bessel']);
    await pickInSheet(page, 'Bessel');
    await page.getByTestId('hpf-block').getByTestId('slope-button').click();
    // The slope code is the label's place in this list, so dB12 is written as 2. The dB36 read
    // from the board is shown on the button but is not among the choices.
    expect(await actionSheet(page)).toEqual(['OFF', 'dB6', 'dB12', 'dB18', 'dB24']);
    await pickInSheet(page, 'dB12');
    // A filter write carries the whole filter, not just the edited field: the first row still
    // holds slope 6, and the second keeps the newly chosen type 3.
    expect(await waitSent(since, 'writeHpfWithValue', FILTER, 2)).toEqual([
      [4, 3, 120, 6],
      [4, 3, 120, 2],
    ]);
    expect(await waitSent(since, 'writeLpfWithValue', FILTER)).toEqual([[4, 4, 20000, 3]]);
    expect(await text(page, 'hpf-block', 'type-button')).toBe('Link');
    expect(await text(page, 'hpf-block', 'slope-button')).toBe('dB12');
    expect(await text(page, 'lpf-block', 'type-button')).toBe('Bessel');

    const quiet = await mark(page, B);
    await page.getByTestId('lpf-block').getByTestId('slope-button').click();
    await actionSheet(page);
    await pickInSheet(page, 'cancel');
    await page.getByTestId('hpf-block').getByTestId('type-button').click();
    await actionSheet(page);
    // The second chooser is shut by tapping the overlay near its top left corner, clear of the
    // sheet at the bottom of the screen.
    await page
      .locator('.van-overlay:visible')
      .last()
      .click({ position: { x: 20, y: 20 } });
    // An empty list proves nothing while a write may still be on its way, so the traffic has to
    // settle first.
    await untilQuiet(() => writesSince(quiet));
    expect(await writesSince(quiet)).toEqual([]);
    expect(await text(page, 'lpf-block', 'slope-button')).toBe('dB18');
  });

  it('output picker: cancel sends nothing; a confirmed pick writes its code', async () => {
    await selectChannel(page, 4);
    const since = await mark(page, B);
    await page.getByTestId('output-button').click();
    const picker = page.getByTestId('output-picker');
    await picker.waitFor();
    expect((await picker.locator('.van-picker-column__item').allInnerTexts()).map((s) => s.trim())).toEqual([
      'FL',
      'FR',
      'RL',
      'RR',
      'CEN',
      'L-SUB',
      'R-SUB',
      'L/R SUB',
    ]);
    // The picker slides in, so the screenshot waits until it stands still.
    await animationsDone(page);
    await screenshot(page, 'channel-520-output-en');
    await picker.locator('.van-picker__cancel').click();
    await picker.waitFor({ state: 'hidden' });
    await untilQuiet(() => writesSince(since));
    expect(await writesSince(since)).toEqual([]);

    await page.getByTestId('output-button').click();
    // hasText matches any part of a label, and RR occurs in just one of the eight.
    await picker.locator('.van-picker-column__item', { hasText: 'RR' }).click();
    // The column is still rolling to the tapped row; confirming waits until it has come to rest.
    await animationsDone(page);
    await picker.locator('.van-picker__confirm').click();
    // The mark dates from before the cancelled round, so this single row also confirms that
    // cancelling wrote nothing. RR is fourth in the list, hence code 3.
    expect(await waitSent(since, 'writeChannelOutput', ['channel', 'type'])).toEqual([[4, 3]]);
    expect(await page.getByTestId('output-value').innerText()).toBe('RR');
  });

  it('Reset writes gain, phase, delay, bypass, low-pass and high-pass, in that order', async () => {
    await selectChannel(page, 4);
    const since = await mark(page, B);
    await page.getByTestId('reset-button').click();
    // The high-pass write is the last of the six, so once it has arrived the whole sequence can be
    // compared.
    await waitSent(since, 'writeHpfWithValue', FILTER);
    // The bypass write has no channel field, only the mask of all channels, so its row falls back
    // to that.
    expect((await writesSince(since, true)).map((f) => [f.op, f.args.channel ?? f.args.mask])).toEqual([
      ['writeChannelGain', 4],
      ['writeChannelPan', 4],
      ['writeChannelDelay', 4],
      ['writeChannelThrough', 0b111111],
      ['writeLpfWithValue', 4],
      ['writeHpfWithValue', 4],
    ]);
    expect(await sentSince(since, 'writeLpfWithValue', FILTER)).toEqual([[4, 0, 20000, 0]]);
    expect(await sentSince(since, 'writeHpfWithValue', FILTER)).toEqual([[4, 1, 20, 0]]);
    expect(await text(page, 'hpf-block', 'type-button')).toBe('Butter');
    expect(await text(page, 'hpf-block', 'slope-button')).toBe('OFF');
    expect(await level()).toBe('0.0dB');
    // Reset leaves the output type alone: RR is still the pick from the case before.
    expect(await page.getByTestId('output-value').innerText()).toBe('RR');
  });

  it('linked in pairs, filter and gain edits follow to the partner while their switch is on', async () => {
    await page.getByTestId('link-button').click();
    await page.getByTestId('sync-mode').getByText('Link L/R').click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByTestId('sync-status').waitFor();
    const waiting = page.getByTestId('channel-520').getByTestId('waiting-popup');
    // The edits below start only once the waiting popup is gone, which is given up to 30 seconds.
    await expect.poll(() => waiting.isVisible(), { timeout: 30_000 }).toBe(false);
    // The link bar on top of 44 px touch rows: the body scrolls up and down at 640 px,
    // never sideways, and cuts no text.
    expect(await fitsViewport(page)).toMatchObject({ overflowX: false, clipped: [] });
    await screenshot(page, 'channel-520-linked-en');

    await selectChannel(page, 2);
    let since = await mark(page, B);
    await stepSlider(page, 'hpf-block', 'plus');
    await stepSlider(page, 'level-block', 'plus');
    // Channels 2 and 3 form a pair. The partner gets the edited channel's value, not merely the
    // same step: both gains are written as 14, although channel 3 was read with gain 0.
    expect(await waitSent(since, 'writeHpfWithValue', ['channel', 'freq'], 2)).toEqual([
      [2, 21],
      [3, 21],
    ]);
    expect(await waitSent(since, 'writeChannelGain', ['channel', 'gain'], 2)).toEqual([
      [2, 14],
      [3, 14],
    ]);

    // Filter and gain following have separate switches; both are turned off here while the link
    // itself stays on.
    await page.getByTestId('sync-status-filter').locator('.van-switch').click();
    await page.getByTestId('sync-status-volumn').locator('.van-switch').click();
    since = await mark(page, B);
    await stepSlider(page, 'hpf-block', 'plus');
    await stepSlider(page, 'level-block', 'minus');
    await waitSent(since, 'writeChannelGain', ['channel']);
    // The edited channel's own write comes first, then the wait for quiet leaves time for a
    // partner's write to show up if one were sent.
    await untilQuiet(() => writesSince(since));
    expect(await sentSince(since, 'writeHpfWithValue', ['channel', 'freq'])).toEqual([[2, 22]]);
    expect(await sentSince(since, 'writeChannelGain', ['channel', 'gain'])).toEqual([[2, 7]]);

    await page.getByTestId('link-button').click();
    // Pressing the link button again ends the link, and the status bar is then removed from the
    // page, not just hidden.
    await page.getByTestId('sync-status').waitFor({ state: 'detached' });
    // The errors are gathered over the whole session, so this check also covers the cases since
    // the first one.
    expect(session.errors).toEqual([]);
  });
});

describe('520 channel screen in Chinese', () => {
  it('fits 360 × 640 with its texts', async () => {
    // A second session with its own locale and no channel patches, so the output and phase texts
    // below are those of the board's unpatched state.
    const zh = await openChannel(B, { locale: 'zh-CN' });
    const p = zh.page;
    expect(await p.getByTestId('hpf-block').locator('.channel-card__title').innerText()).toBe('高通');
    expect(await p.getByTestId('output-value').innerText()).toBe('前左');
    expect(await p.getByTestId('pan-button').innerText()).toBe('正相');
    expect(await fitsViewport(p)).toEqual({ scrolls: false, overflowX: false, clipped: [] });
    await screenshot(p, 'channel-520-zh');
    await p.getByTestId('output-button').click();
    await p.getByTestId('output-picker').waitFor();
    await animationsDone(p);
    await screenshot(p, 'channel-520-output-zh');
    await zh.close();
  });
});

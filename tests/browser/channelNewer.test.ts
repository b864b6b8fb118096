// The channel screen of the newer families against a virtual 735 and a virtual 7345
// board: what every control sends, the output-type chooser's greying and presets,
// and the link copies. One connected session per board serves its cases in order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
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
  type Board,
} from './channelSupport';
import { animationsDone, untilQuiet } from './waitSupport';

/**
 * Drives the channel screen by taps and compares both the texts it shows and the frames the board
 * logged. A case typically selects a channel, takes a mark, acts, waits for the expected frames
 * and then compares them in order, so leftovers of an earlier case stay out of the count. The
 * cases lean on state left by those before: the greying case needs channel 2 to hold FL-Tweeter,
 * the reset case expects the type that the assignment case gave channel 4, and linking comes last
 * because it copies settings between channels. Moving or skipping a case can therefore break later
 * ones.
 */
const FILTER = ['which', 'channel', 'type', 'freq', 'slope'];
const FL_HF = 1;
const UNKNOWN = 7;

// Output types of the channels as the cases expect them at the start. A 735 board
// reports them in its first read (channel 3's code is none of the catalogue, so the
// record keeps its own); a 7345 board's first read does not carry them, so its
// session assigns them through the chooser.
const OUTPUTS = { 0: 6, 1: 16, 2: FL_HF, 3: UNKNOWN, 4: 0, 5: 0 };
/**
 * Rows are channel, group label and type code, worked through from top to bottom. They match
 * OUTPUTS except for channel 3, which gets None here because the chooser cannot offer a code
 * outside the catalogue.
 */
const ASSIGNED_7345: Array<[number, string, number]> = [
  [0, 'FL', 6],
  [1, 'FR', 16],
  [2, 'FL', FL_HF],
  [3, 'None', 0],
  [4, 'None', 0],
  [5, 'None', 0],
];
/**
 * Builds the channel patches for openChannel: each channel gets its type from OUTPUTS plus the
 * extra fields for its number. With { 1: { gain: 3000 } }, channel 1 becomes { outputType: 16,
 * gain: 3000 } and the others carry their type alone. Object.entries gives the keys as strings,
 * hence the Number(c) for the lookup.
 */
const channelsWith = (extra: Record<number, Record<string, number>> = {}) =>
  Object.fromEntries(
    Object.entries(OUTPUTS).map(([c, outputType]) => [c, { outputType, ...(extra[Number(c)] ?? {}) }]),
  );

const level = (page: Page) => text(page, 'level-block', 'level-value');
const chooser = (page: Page) => page.getByTestId('output-chooser');

async function openChooser(page: Page): Promise<void> {
  await page.getByTestId('output-button').click();
  await chooser(page).waitFor();
}

/** Gives channel c a type through the chooser, as a user does. */
async function assign(page: Page, c: number, group: string, code: number): Promise<void> {
  await page.locator(`.channelselect__btn[data-channel="${c}"]`).click();
  await openChooser(page);
  // hasText matches any part of a label, so first() keeps the locator to a single element if
  // several labels contain the text.
  await chooser(page).locator(`.output-chooser__group[data-group]`, { hasText: group }).first().click();
  // The None group has no entries: tapping the group itself assigns code 0 and closes the chooser,
  // so a second tap would wait for an element that never comes.
  if (code !== 0) await chooser(page).locator(`[data-type="${code}"]`).click();
  await chooser(page).waitFor({ state: 'hidden' });
}

async function closeChooser(page: Page): Promise<void> {
  await page.getByTestId('output-cancel').click();
  await chooser(page).waitFor({ state: 'hidden' });
}

/** The entries of the open group: name, and whether marked selected or greyed. */
async function entries(page: Page): Promise<Array<[string, string]>> {
  const items = await chooser(page).locator('.output-chooser__entry').all();
  return Promise.all(
    items.map(async (e) => {
      const cls = (await e.getAttribute('class')) ?? '';
      // Greyed is tested first, so an entry carrying both classes would count as greyed.
      const state = cls.includes('is-greyed') ? 'greyed' : cls.includes('is-selected') ? 'selected' : '';
      return [(await e.innerText()).trim(), state] as [string, string];
    }),
  );
}

describe.each([
  ['735', BOARDS.b735],
  ['7345', BOARDS.b7345],
] as Array<[string, Board]>)('%s channel screen', (family, board) => {
  let session: AppSession;
  let page: Page;
  beforeAll(async () => {
    // Both boards read their gains and delays in advanced mode.
    session = await openChannel(board, { channels: channelsWith({ 1: { gain: 3000 }, 5: { delay: 2343 } }) });
    page = session.page;
    // One at a time, since all rows share the one chooser and assign returns only after it has
    // closed. The writes this causes do not disturb the first case, because mark waits for the log
    // to settle.
    if (family === '7345') for (const [c, group, code] of ASSIGNED_7345) await assign(page, c, group, code);
  }, 90_000);
  // The optional call covers a beforeAll that failed before it had a session to store.
  afterAll(() => session?.close());

  it('level texts: 0.0dB at 4096, one step down, OFF at 0, -59.9dB one step up', async () => {
    await selectChannel(page, 0);
    expect(await level(page)).toBe('0.0dB');
    const since = await mark(page, board);
    // Each write waits for the one before: an unsent write of the same value is replaced.
    const gains = (n: number) => waitSent(since, 'writeChannelGain', ['channel', 'gain'], n);
    await stepSlider(page, 'level-block', 'minus');
    await expect.poll(() => level(page), soon).toBe('-0.1dB');
    await gains(1);
    // A tap at the slider's left end.
    await page
      .getByTestId('level-block')
      .locator('.van-slider')
      .first()
      .click({ position: { x: 0, y: 2 } });
    await expect.poll(() => level(page), soon).toBe('OFF');
    await gains(2);
    await stepSlider(page, 'level-block', 'plus');
    await expect.poll(() => level(page), soon).toBe('-59.9dB');
    // One step is 7 gain units: 4096 − 7 = 4089 going down from the top, and 0 + 7 = 7 going up
    // from OFF. The texts agree with 60 × gain / 4096 − 60 dB, where 4089 gives −0.10 and 7 gives
    // −59.90; only 0 reads OFF instead of −60.
    expect(await gains(3)).toEqual([
      [0, 4089],
      [0, 0],
      [0, 7],
    ]);
    await animationsDone(page);
    await screenshot(page, `channel-${family}-en`);
    if (family === '735') {
      await selectChannel(page, 1);
      // This is the gain of 3000 set on the board before connecting: 60 × 3000 / 4096 − 60 =
      // −16.05, shown as −16.1.
      expect(await level(page)).toBe('-16.1dB');
    }
  });

  it('mute writes the mute flag and keeps the level; phase goes 1 → 255 → 1; EQPass is per channel', async () => {
    await selectChannel(page, 1);
    const shown = await level(page);
    const since = await mark(page, board);
    await page.getByTestId('mute-button').click();
    await expect
      .poll(() => page.getByTestId('mute-button').locator('img').getAttribute('data-muted'))
      .toBe('true');
    expect(await level(page)).toBe(shown);
    await page.getByTestId('mute-button').click();
    const pan = page.getByTestId('pan-button');
    await pan.click();
    await expect.poll(() => pan.innerText(), soon).toBe('180°');
    // The first phase frame has to be out before the second tap, or the write of 1 could replace
    // the unsent 255 and only one frame would arrive.
    await waitSent(since, 'writeChannelPan', ['channel']);
    await pan.click();
    await expect.poll(() => pan.innerText(), soon).toBe('0°');
    await page.getByTestId('through-button').click();
    expect(await waitSent(since, 'writeChannelMute', ['channel', 'muted'], 2)).toEqual([
      [1, 1],
      [1, 0],
    ]);
    expect(await waitSent(since, 'writeChannelPan', ['channel', 'value'], 2)).toEqual([
      [1, 255],
      [1, 1],
    ]);
    expect(await waitSent(since, 'writeChannelThrough', ['channel', 'on'])).toEqual([[1, 1]]);
    // Muting must travel as its own flag. A gain frame here would mean that the level was changed
    // to silence the channel.
    expect(await sentSince(since, 'writeChannelGain', ['channel'])).toEqual([]);
  });

  it('filter choosers: high-pass codes 0, 2, 4, low-pass 1, 3, 5; nine slopes in a popup; cancel sends nothing', async () => {
    await selectChannel(page, 1);
    const since = await mark(page, board);
    await page.getByTestId('hpf-block').getByTestId('type-button').click();
    expect(await actionSheet(page)).toEqual(['Butter', 'Bessel', 'Link']);
    await pickInSheet(page, 'Bessel');
    // Wait for this frame before the slope of the same filter is changed further down, so that the
    // two high-pass writes stay separate in the log.
    await waitSent(since, 'writeFilterWithValue', FILTER);
    await page.getByTestId('lpf-block').getByTestId('type-button').click();
    expect(await actionSheet(page)).toEqual(['Butter', 'Bessel', 'Link']);
    await pickInSheet(page, 'Link');
    await page.getByTestId('hpf-block').getByTestId('slope-button').click();
    const popup = page.getByTestId('slope-popup');
    await popup.waitFor();
    expect((await popup.locator('[data-slope]').allInnerTexts()).map((s) => s.trim())).toEqual([
      'OFF',
      'dB6',
      'dB12',
      'dB18',
      'dB24',
      'dB30',
      'dB36',
      'dB42',
      'dB48',
    ]);
    expect(await popup.locator('.is-selected').innerText()).toBe('OFF');
    await popup.locator('[data-slope="8"]').click();
    await popup.waitFor({ state: 'hidden' });
    // A filter write carries the whole filter, not just the changed field, so the third row
    // repeats type 2 beside the new slope. The type code is twice the position in the sheet, plus
    // one for low-pass: Bessel at position 1 gives 2 for high-pass, Link at position 2 gives 5 for
    // low-pass. Slope codes count steps of 6 dB, so 8 is dB48.
    expect(await waitSent(since, 'writeFilterWithValue', FILTER, 3)).toEqual([
      ['H', 1, 2, 20, 0],
      ['L', 1, 5, 20000, 0],
      ['H', 1, 2, 20, 8],
    ]);
    expect(await text(page, 'hpf-block', 'type-button')).toBe('Bessel');
    expect(await text(page, 'hpf-block', 'slope-button')).toBe('dB48');

    // A fresh mark keeps the three writes above out of the check that cancelling either chooser
    // sends nothing.
    const quiet = await mark(page, board);
    await page.getByTestId('lpf-block').getByTestId('slope-button').click();
    await popup.waitFor();
    await popup.getByText('Cancel').click();
    await popup.waitFor({ state: 'hidden' });
    await page.getByTestId('hpf-block').getByTestId('type-button').click();
    await actionSheet(page);
    await pickInSheet(page, 'cancel');
    // That nothing was sent can be asserted only once the log has stopped growing; an immediate
    // check could pass before a late frame arrives.
    await untilQuiet(() => writesSince(quiet));
    expect(await writesSince(quiet)).toEqual([]);
  });

  it('delay: a step writes the channel delay; ms and cm change the text only', async () => {
    await selectChannel(page, 2);
    const since = await mark(page, board);
    // The level block holds two sliders, gain first and delay second, so index 1 picks the delay's
    // plus button.
    await stepSlider(page, 'level-block', 'plus', 1);
    await expect.poll(() => text(page, 'level-block', 'delay-value'), soon).toBe('0.02ms');
    await page.getByTestId('level-block').locator('[data-value="cm"]').click();
    expect(await text(page, 'level-block', 'delay-value')).toBe('0.7cm');
    if (family === '735') {
      await selectChannel(page, 5);
      // One delay unit is 0.02 ms, and the centimetre text uses 35 cm per ms. The 2343 units set
      // on channel 5 are 46.86 ms, and 46.86 × 35 = 1640.1 cm; the single step above gives 0.02 ms
      // and 0.7 cm.
      expect(await text(page, 'level-block', 'delay-value')).toBe('1640.1cm');
      await page.getByTestId('level-block').locator('[data-value="ms"]').click();
      expect(await text(page, 'level-block', 'delay-value')).toBe('46.86ms');
    } else await page.getByTestId('level-block').locator('[data-value="ms"]').click();
    await untilQuiet(() => writesSince(since));
    // Exactly one frame may appear although the unit was switched back and forth: the delay stays
    // in board units, and the unit belongs to the display alone.
    expect((await writesSince(since)).map((f) => [f.op, f.args.channel, f.args.delay])).toEqual([
      ['writeChannelDelay', 2, 1],
    ]);
  });

  it('the chooser greys a corner type another channel holds, never full-range, centre, subwoofer or NONE', async () => {
    await selectChannel(page, 0);
    const since = await mark(page, board);
    await openChooser(page);
    expect(await chooser(page).locator('.output-chooser__group.is-active').innerText()).toBe('FL');
    expect(await entries(page)).toEqual([
      ['FL-Tweeter', 'greyed'],
      ['FL-Midrange', ''],
      ['FL-Woofer', ''],
      ['FL-M T', ''],
      ['FL-M WF', ''],
      ['FL-Full', 'selected'],
    ]);
    await animationsDone(page);
    await screenshot(page, `channel-${family}-chooser-en`);
    for (const [group, first] of [
      ['C', 'C-Tweeter'],
      ['Subwoofer', 'L-Subwoofer'],
      ['FR', 'FR-Tweeter'],
    ]) {
      await chooser(page).locator('.output-chooser__group', { hasText: group }).first().click();
      const shown = await entries(page);
      expect(shown[0][0]).toBe(first);
      // Channel 1 has held code 16 of the FR group since the start, yet channel 0 sees no FR entry
      // greyed: a full-range type may be held by several channels.
      expect(shown.filter(([, s]) => s === 'greyed')).toEqual([]);
    }
    await closeChooser(page);
    await untilQuiet(() => writesSince(since));
    expect(await writesSince(since)).toEqual([]);
    // The channel that holds FL-Tweeter sees it as its own: marked, not greyed.
    await selectChannel(page, 2);
    await openChooser(page);
    expect((await entries(page))[0]).toEqual(['FL-Tweeter', 'selected']);
    await closeChooser(page);
  });

  it('assigning a greyed type writes it, the mixer preset and both filters, which the screen shows', async () => {
    await selectChannel(page, 4);
    const since = await mark(page, board);
    await openChooser(page);
    expect(await chooser(page).locator('.output-chooser__group.is-active').innerText()).toBe('None');
    expect(await entries(page)).toEqual([]);
    await chooser(page).locator('.output-chooser__group', { hasText: 'FL' }).click();
    // Channel 2 already holds this type, so the entry is greyed here, but the tap still counts.
    // Greying marks a type as taken and does not lock it; afterwards both channels hold
    // FL-Tweeter.
    await chooser(page).locator(`[data-type="${FL_HF}"]`).click();
    await chooser(page).waitFor({ state: 'hidden' });
    await expect.poll(() => text(page, 'hpf-block', 'freq-value'), soon).toBe('3000 Hz');
    expect(await text(page, 'hpf-block', 'slope-button')).toBe('dB12');
    expect(await page.getByTestId('output-value').innerText()).toBe('FL-Tweeter');
    await waitSent(since, 'writeFilterWithValue', FILTER, 2);
    const writes = await writesSince(since);
    // The middle of the expected list is built from the mixer writes that were actually sent,
    // which leaves their number open but fixes their place: after the type and before both
    // filters.
    expect(writes.map((f) => f.op)).toEqual([
      'writeChannelOutputType',
      ...writes.filter((f) => f.op === 'writeMixChannelGain').map(() => 'writeMixChannelGain'),
      'writeFilterWithValue',
      'writeFilterWithValue',
    ]);
    expect(writes[0].args).toMatchObject({ channel: 4, type: FL_HF });
    // A 7345 board's read brings its mix gains but no input map: its preset may touch
    // no mixer slot or only those the gains gave.
    const mix = writes.filter((f) => f.op === 'writeMixChannelGain');
    if (family === '735') expect(mix.length).toBeGreaterThan(0);
    expect(mix.every((f) => f.args.channel === 4 && [0, 128].includes(Number(f.args.gain)))).toBe(true);
    // The tweeter preset closes the low end with a high-pass at 3000 Hz and slope code 2, the dB12
    // shown above, and leaves the low-pass at 20000 Hz with slope 0, which is OFF.
    expect(await sentSince(since, 'writeFilterWithValue', FILTER)).toEqual([
      ['H', 4, 0, 3000, 2],
      ['L', 4, 1, 20000, 0],
    ]);
  });

  it.runIf(family === '735')(
    'a type the board reports that the catalogue lacks is not taken; NONE is assigned at once',
    async () => {
      await selectChannel(page, 3);
      // The record keeps the type the board's manufacturer settings gave (rear-right full range).
      expect(await page.getByTestId('output-value').innerText()).toBe('RR-Full');
      await openChooser(page);
      expect(await chooser(page).locator('.output-chooser__group.is-active').innerText()).toBe('RR');
      const since = await mark(page, board);
      await chooser(page).locator('.output-chooser__group', { hasText: 'None' }).click();
      await chooser(page).waitFor({ state: 'hidden' });
      expect(await page.getByTestId('output-value').innerText()).toBe('None');
      await waitSent(since, 'writeFilterWithValue', FILTER, 2);
      // The type field means something different per operation: 0 in the output write is NONE,
      // while 0 and 1 in the filter writes are Butter for high-pass and for low-pass. This list
      // also shows that NONE sends no mixer write on this channel.
      expect((await writesSince(since)).map((f) => [f.op, f.args.channel, f.args.type])).toEqual([
        ['writeChannelOutputType', 3, 0],
        ['writeFilterWithValue', 3, 0],
        ['writeFilterWithValue', 3, 1],
      ]);
      expect(session.errors).toEqual([]);
    },
  );

  it('Reset sends its seven writes in order', async () => {
    await selectChannel(page, 4);
    const since = await mark(page, board);
    await page.getByTestId('reset-button').click();
    // The two filter frames close the sequence, so once both are there the five writes before them
    // are in the log as well.
    await waitSent(since, 'writeFilterWithValue', FILTER, 2);
    expect((await writesSince(since)).map((f) => [f.op, f.args.channel])).toEqual([
      ['writeChannelGain', 4],
      ['writeChannelPan', 4],
      ['writeChannelDelay', 4],
      ['writeChannelMute', 4],
      ['writeChannelThrough', 4],
      ['writeFilterWithValue', 4],
      ['writeFilterWithValue', 4],
    ]);
    // Reset sends the low-pass first, the reverse of the preset's order. The high-pass goes from
    // the preset's 3000 Hz and slope 2 back to 20 Hz and OFF, while the output type stays as
    // assigned.
    expect(await sentSince(since, 'writeFilterWithValue', FILTER)).toEqual([
      ['L', 4, 1, 20000, 0],
      ['H', 4, 0, 20, 0],
    ]);
    expect(await page.getByTestId('output-value').innerText()).toBe('FL-Tweeter');
  });

  it('linked, the chooser stays shut and edits follow to the partner while their switch is on', async () => {
    await page.getByTestId('link-button').click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByTestId('sync-status').waitFor();
    const waiting = page.getByTestId('channel-735').getByTestId('waiting-popup');
    await expect.poll(() => waiting.isVisible(), { timeout: 30_000 }).toBe(false);
    // With 44 px touch rows the delay block lies below the fold at 640 px: the body
    // scrolls up and down (never sideways) and cuts no text.
    expect(await fitsViewport(page)).toMatchObject({ overflowX: false, clipped: [] });
    await screenshot(page, `channel-${family}-linked-en`);
    // Marked as locked for assistive technology too, so only a forced tap gets through.
    await page.getByTestId('output-button').click({ force: true });
    // Nothing signals that a tap was ignored, so a fixed pause gives the chooser time to appear
    // before its absence is checked.
    await page.waitForTimeout(500);
    expect(await chooser(page).isVisible()).toBe(false);

    await selectChannel(page, 3);
    let since = await mark(page, board);
    await stepSlider(page, 'lpf-block', 'minus');
    await stepSlider(page, 'level-block', 'minus');
    // Channel 3 is linked with channel 2. The edited channel's frame comes first and the partner's
    // copy follows with the same value: 20000 − 1 for the frequency, 4096 − 7 for the gain.
    expect(await waitSent(since, 'writeFilterWithValue', ['channel', 'freq'], 2)).toEqual([
      [3, 19999],
      [2, 19999],
    ]);
    expect(await waitSent(since, 'writeChannelGain', ['channel', 'gain'], 2)).toEqual([
      [3, 4089],
      [2, 4089],
    ]);

    // Both switches are on after linking, so one tap each turns the copying off for filters and
    // for level. The pair itself stays linked.
    await page.getByTestId('sync-status-filter').locator('.van-switch').click();
    await page.getByTestId('sync-status-volumn').locator('.van-switch').click();
    since = await mark(page, board);
    await stepSlider(page, 'lpf-block', 'minus');
    await stepSlider(page, 'level-block', 'minus');
    await waitSent(since, 'writeChannelGain', ['channel']);
    await untilQuiet(() => writesSince(since));
    // Only channel 3 moves on, from 19999 to 19998 and from 4089 to 4082. The wait for quiet above
    // matters, because a partner frame would arrive after the channel's own.
    expect(await sentSince(since, 'writeFilterWithValue', ['channel', 'freq'])).toEqual([[3, 19998]]);
    expect(await sentSince(since, 'writeChannelGain', ['channel', 'gain'])).toEqual([[3, 4082]]);

    await page.getByTestId('link-button').click();
    await page.getByTestId('sync-status').waitFor({ state: 'detached' });
    expect(session.errors).toEqual([]);
  });
});

describe('735 channel screen in Chinese', () => {
  // Opens a session of its own because the locale is fixed when the app opens, and closes it at
  // the end of the case.
  it('shows its texts at 360 × 640 uncut, and the chooser fits', async () => {
    const zh = await openChannel(BOARDS.b735, { locale: 'zh-CN' });
    const p = zh.page;
    await p.getByTestId('level-block').getByText('延时:').waitFor();
    expect(await p.getByTestId('level-block').getByText('延时:').count()).toBe(1);
    expect(await fitsViewport(p)).toMatchObject({ overflowX: false, clipped: [] });
    await screenshot(p, 'channel-735-zh');
    await openChooser(p);
    // The same seven groups in the chooser's order: none (worded as "custom"), front left, front
    // right, rear left, rear right, centre and subwoofer.
    expect(await chooser(p).locator('.output-chooser__group').allInnerTexts()).toEqual([
      '自定义',
      '前左',
      '前右',
      '后左',
      '后右',
      '中置',
      '超低',
    ]);
    await animationsDone(p);
    await screenshot(p, 'channel-735-chooser-zh');
    await closeChooser(p);
    await zh.close();
  });
});

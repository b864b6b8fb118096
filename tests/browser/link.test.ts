// Channel linking against the virtual boards, from the EQ screens: the dialogs'
// choices and messages, pair and all copies in both directions, the writes on the
// wire behind the waiting popup, the status bar's switches and Exit.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { BoardFrame } from './harness';
import { logMark, ops, soon } from './homeSupport';
import { boardBand, openEq, openTab, RIGS, sharedEq, step, tableRows, type Rig } from './eqSupport';
import { untilQuiet } from './waitSupport';

/**
 * These tests set a recognisable gain on a source channel, link through the dialog, and compare
 * what the virtual board then holds and which frames it received. The 520 tests share one page and
 * run in order, so link choices and gains left by one are the start of the next; the newer boards'
 * tests each call openEq themselves. Channel and band arguments count from 0, while labels on the
 * screen count from 1, and gains are whole tenths of a dB. A gain is raised before linking, since
 * a link would spread the edit.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');
const syncSwitch = (page: Page, id: 'eq' | 'filter' | 'volumn') =>
  page.getByTestId(`sync-use-${id}`).locator('.van-switch');
const statusSwitch = (page: Page, id: 'eq' | 'filter' | 'volumn') =>
  page.getByTestId(`sync-status-${id}`).locator('.van-switch');
/**
 * Gives undefined, not false, when the element has no class attribute, so toBe(false) passes only
 * for a switch that was really found with its class.
 */
const isOn = async (sw: ReturnType<typeof syncSwitch>) => (await sw.getAttribute('class'))?.includes('--on');

/**
 * The attribute counts from 0 and the label from 1: for ch 1 the button is data-channel 1 and the
 * text waited for is CH2. Waiting for the label keeps the next edit from landing on the channel
 * selected before.
 */
async function pickChannel(page: Page, ch: number): Promise<void> {
  await page.locator(`.channelselect__btn[data-channel="${ch}"]`).click();
  await expect
    .poll(() => page.locator('.channelselect__btn.is-selected').innerText(), soon)
    .toBe(`CH${ch + 1}`);
}

/** Raises the gain of `band` on channel `ch` by `steps` tenths (no link on). */
async function raise(page: Page, rig: Rig, ch: number, band: number, steps: number): Promise<void> {
  await pickChannel(page, ch);
  await page.getByTestId('eq-row').nth(band).click();
  // The start comes from the board, not from an assumed zero, so a channel can be raised again
  // after earlier tests. From 2, three steps must end on 5, which is 0.5 dB.
  const start = (await boardBand(page, rig.id, ch, band)).gain;
  for (let i = 0; i < steps; i++) await step(page, 'gain', 'plus');
  // The copy is compared with the board's values, so the raised gain has to be on the board before
  // a caller reads it or opens the dialog.
  await expect.poll(async () => (await boardBand(page, rig.id, ch, band)).gain, soon).toBe(start + steps);
}

async function openDialog(page: Page): Promise<void> {
  await page.getByTestId('eq-link').click();
  await dialog(page).waitFor();
}

/**
 * Confirms and follows the waiting popup: it must be up while the copies go out and
 * close only at the queue's end marker. A board with a command port is then told
 * the sequence is over (`endOp`); the 7345 is not. Returns the copy's frames.
 */
async function confirmAndWait(page: Page, rig: Rig, endOp: string | null): Promise<BoardFrame[]> {
  // The mark is set before the click; set after it, the first frames of the copy could be missed.
  const since = await logMark(page, rig.id);
  await dialog(page).locator('.van-dialog__confirm').click();
  // The tuning screen's own popup (a 520 home below keeps one of its own).
  const popup = page.getByTestId('tuning-frame').getByTestId('waiting-popup');
  await popup.waitFor({ state: 'visible' });
  expect(await popup.getByTestId('waiting-message').innerText()).toBe('Please wait setting sync...');
  await popup.waitFor({ state: 'hidden', timeout: 30_000 });
  // The count at the moment of closing is held against a second count, taken once the end command
  // has come or the log has gone quiet. A write that came late would make the second one larger.
  const atClose = (await since()).filter((f) => f.op.startsWith('write')).length;
  if (endOp) await expect.poll(async () => ops(await since()), soon).toContain(endOp);
  else await untilQuiet(since);
  const frames = await since();
  // Nothing of the copy arrives after the popup closed: it waited for all of it.
  expect(frames.filter((f) => f.op.startsWith('write'))).toHaveLength(atClose);
  return frames;
}

describe('520 link dialog', () => {
  const rig = RIGS.b520;
  const shared = sharedEq(rig);
  let page: Page;
  // The page is read in a hook because it is not there yet when the describe body runs.
  beforeAll(() => {
    page = shared.page;
  });

  it('opens with no mode, names each missing choice in red, and Cancel changes nothing', async () => {
    await openDialog(page);
    expect(await dialog(page).locator('.van-dialog__header').innerText()).toBe(
      'Please link mode and copy base',
    );
    expect(await page.getByTestId('sync-mode').locator('.van-radio__icon--checked').count()).toBe(0);
    for (const id of ['eq', 'filter', 'volumn'] as const) expect(await isOn(syncSwitch(page, id))).toBe(true);
    const since = await logMark(page, rig.id);
    await dialog(page).locator('.van-dialog__confirm').click();
    await expect.poll(() => page.getByTestId('sync-error').innerText(), soon).toBe('Please select Link mode');
    // With all three data switches off and still no mode chosen, the message changes to the one
    // about the data. So the dialog checks the data before the mode, and the mode message above
    // could only show with a data switch on.
    for (const id of ['eq', 'filter', 'volumn'] as const) await syncSwitch(page, id).click();
    await dialog(page).locator('.van-dialog__confirm').click();
    await expect.poll(() => page.getByTestId('sync-error').innerText(), soon).toBe('Please select choose');
    await dialog(page).locator('.van-dialog__cancel').click();
    await dialog(page).waitFor({ state: 'hidden' });
    expect(await page.getByTestId('sync-status').count()).toBe(0);
    // The mark dates from before both refused confirmations, so this covers them as well as
    // Cancel.
    expect(ops(await since()).filter((o) => o.startsWith('write'))).toEqual([]);
  });

  it('pair right to left, EQ only: channel 2 goes to 1, written with writeAll; edits follow the switches', async () => {
    await raise(page, rig, 1, 3, 2);
    // Read before linking, as the reference for the whole band: frequency and the other fields
    // must arrive on channel 1 too, not just the gain.
    const copied = await boardBand(page, rig.id, 1, 3);
    await openDialog(page);
    // The data switches start from the store's, which Cancel left as they were.
    for (const id of ['eq', 'filter', 'volumn'] as const) expect(await isOn(syncSwitch(page, id))).toBe(true);
    await syncSwitch(page, 'filter').click();
    await syncSwitch(page, 'volumn').click();
    await page.getByTestId('sync-mode').getByText('Link L/R').click();
    await page.getByTestId('sync-pair-from').getByText('R-->L').click();
    const sent = await confirmAndWait(page, rig, 'reqMcuVersion');
    // The batch writes every channel's gain, and filters and EQ of the targets 0, 2 and 4.
    expect(sent.filter((f) => f.op === 'writeBatchVolumn')).toHaveLength(1);
    // Right to left makes the even-numbered channel of each pair the source: 2 to 1, 4 to 3 and 6
    // to 5. Counted from 0, the targets are 0, 2 and 4.
    expect(sent.filter((f) => f.op === 'writeBatchFilter').map((f) => f.args.channel)).toEqual([0, 2, 4]);
    expect(sent.filter((f) => f.op === 'writeBatchEQGain').map((f) => f.args.channel)).toEqual([0, 2, 4]);
    expect(await boardBand(page, rig.id, 0, 3)).toEqual(copied);

    const bar = page.getByTestId('sync-status');
    expect(await bar.getByTestId('sync-status-mode').innerText()).toBe('Link L/R');
    expect([await isOn(statusSwitch(page, 'eq')), await isOn(statusSwitch(page, 'filter'))]).toEqual([
      true,
      false,
    ]);
    expect(await page.getByTestId('eq-link').getAttribute('class')).toContain('is-on');
    await pickChannel(page, 0);
    // Row 3, column 3 is the gain of the copied band, shown in dB with one decimal: a board value
    // of 2 reads 0.2.
    expect((await tableRows(page))[3][3]).toBe((copied.gain / 10).toFixed(1));

    const edit = await logMark(page, rig.id);
    // Band 3 is still the selected row from the raise above, so the step needs no new row click.
    // Channel 1 is edited and its partner must follow, with the edited channel written first.
    await step(page, 'gain', 'plus');
    await expect.poll(async () => (await boardBand(page, rig.id, 1, 3)).gain, soon).toBe(copied.gain + 1);
    const writes = (await edit()).filter((f) => f.op === 'writeEQWithValue').map((f) => f.args.channel);
    expect(writes).toEqual([0, 1]);

    await statusSwitch(page, 'eq').click();
    expect(await isOn(statusSwitch(page, 'eq'))).toBe(false);
    const unlinked = await logMark(page, rig.id);
    await step(page, 'gain', 'plus');
    await expect.poll(async () => (await boardBand(page, rig.id, 0, 3)).gain, soon).toBe(copied.gain + 2);
    // Channel 1 reaching its gain does not prove that channel 2 was left alone. Waiting for quiet
    // gives a stray linked write time to show up in the log.
    await untilQuiet(unlinked);
    expect((await unlinked()).filter((f) => f.op === 'writeEQWithValue').map((f) => f.args.channel)).toEqual([
      0,
    ]);

    await page.getByTestId('sync-status-exit').click();
    await bar.waitFor({ state: 'detached' });
    expect(await page.getByTestId('eq-link').getAttribute('class')).not.toContain('is-on');
  });

  it('all mode: bases 3 and 6 of the blocks 1–4 and 5–6 go to the rest of their block', async () => {
    // Both raises run while no link is on, which the Exit of the test before made sure of.
    await raise(page, rig, 2, 6, 3);
    await raise(page, rig, 5, 6, 1);
    const [from3, from6] = [await boardBand(page, rig.id, 2, 6), await boardBand(page, rig.id, 5, 6)];
    await openDialog(page);
    // The switches come from the store: EQ was turned off on the status bar, filter and volume in the dialog.
    expect(await isOn(syncSwitch(page, 'eq'))).toBe(false);
    expect(await isOn(syncSwitch(page, 'volumn'))).toBe(false);
    await syncSwitch(page, 'eq').click();
    await page.getByTestId('sync-mode').getByText('Link All').click();
    const groups = page.locator('.sync-dialog__label');
    expect(await groups.allInnerTexts()).toEqual(
      expect.arrayContaining(['Copy base on:(Ch1-4)', 'Copy base on:(Ch5-6)']),
    );
    expect(
      (await page.getByTestId('sync-base-1').locator('.van-radio').allInnerTexts()).map((s) => s.trim()),
    ).toEqual(['1', '2', '3', '4']);
    expect(
      (await page.getByTestId('sync-base-2').locator('.van-radio').allInnerTexts()).map((s) => s.trim()),
    ).toEqual(['Ch5', 'Ch6']);
    // An exact match, since getByText otherwise accepts any text that contains the 3.
    await page.getByTestId('sync-base-1').getByText('3', { exact: true }).click();
    await page.getByTestId('sync-base-2').getByText('Ch6').click();
    await confirmAndWait(page, rig, 'reqMcuVersion');
    // The base, index 2, is left out of the loop; channels 1, 2 and 4 must equal it. In the second
    // block only channel 5 is a target.
    for (const ch of [0, 1, 3]) expect(await boardBand(page, rig.id, ch, 6)).toEqual(from3);
    expect(await boardBand(page, rig.id, 4, 6)).toEqual(from6);
    expect(await page.getByTestId('sync-status-mode').innerText()).toBe('Link All');
    // While a link is on, this button ends it instead of opening the dialog.
    await page.getByTestId('eq-link').click();
    await page.getByTestId('sync-status').waitFor({ state: 'detached' });
  });
});

describe('newer families’ link dialog', () => {
  it('735: opens on pair, left to right, all data; Confirm at once copies 1→2, 3→4, 5→6, 7→8 and writes each target', async () => {
    const rig = RIGS.b735;
    const { page, errors } = await openEq(rig);
    await raise(page, rig, 6, 2, 2);
    const from7 = await boardBand(page, rig.id, 6, 2);
    await openDialog(page);
    expect(await page.getByTestId('sync-mode').locator('.van-radio__icon--checked').count()).toBe(1);
    // The selector takes the element right after the checked icon, which holds the label of the
    // chosen option.
    expect(
      await page.getByTestId('sync-pair-from').locator('.van-radio__icon--checked + *').innerText(),
    ).toBe('L-->R');
    const sent = await confirmAndWait(page, rig, 'endOfSequence');
    expect(ops(sent).at(-1)).toBe('endOfSequence');
    const perTarget = (ch: number) => sent.filter((f) => f.args.channel === ch).map((f) => f.op);
    for (const ch of [1, 3, 5, 7]) {
      // The order counts as well as the number: three EQ frames, two filter frames, then gain and
      // mute, seven for each of the four targets. The sources 1, 3, 5 and 7 must get none.
      expect(perTarget(ch)).toEqual([
        'writeBatchChannelEQ',
        'writeBatchChannelEQ',
        'writeBatchChannelEQ',
        'writeFilterWithValue',
        'writeFilterWithValue',
        'writeChannelGain',
        'writeChannelMute',
      ]);
    }
    for (const ch of [0, 2, 4, 6]) expect(perTarget(ch)).toEqual([]);
    expect(await boardBand(page, rig.id, 7, 2)).toEqual(from7);

    // The link lives in the store: it is still on after another tuning screen.
    await openTab(page, 'Channel', 'pages/M735/channel-page');
    await openTab(page, 'EQ', 'pages/M735/eq-page');
    await page.getByTestId('sync-status').waitFor();
    // The same round trip is made after Exit, by way of another screen, to show that the
    // switched-off state is kept as well.
    await page.getByTestId('sync-status-exit').click();
    await openTab(page, 'Mix', 'pages/M735/mix-page');
    await openTab(page, 'EQ', 'pages/M735/eq-page');
    await page.getByTestId('eq-screen-newer').waitFor();
    expect(await page.getByTestId('sync-status').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('735: all mode with bases 3 and 8 sends channel 3 to 1, 2, 4, 5, 6 and channel 8 to 7', async () => {
    const rig = RIGS.b735;
    const { page } = await openEq(rig);
    await raise(page, rig, 2, 9, 2);
    await raise(page, rig, 7, 9, 4);
    const [from3, from8] = [await boardBand(page, rig.id, 2, 9), await boardBand(page, rig.id, 7, 9)];
    await openDialog(page);
    await page.getByTestId('sync-mode').getByText('Link All').click();
    expect(
      (await page.getByTestId('sync-base-1').locator('.van-radio').allInnerTexts()).map((s) => s.trim()),
    ).toEqual(['Ch1', 'Ch2', 'Ch3', 'Ch4', 'Ch5', 'Ch6']);
    await page.getByTestId('sync-base-1').getByText('Ch3').click();
    // The second block has only channels 7 and 8, so base 8 leaves channel 7, index 6, as its one
    // target.
    await page.getByTestId('sync-base-2').getByText('Ch8').click();
    await confirmAndWait(page, rig, 'endOfSequence');
    for (const ch of [0, 1, 3, 4, 5]) expect(await boardBand(page, rig.id, ch, 9)).toEqual(from3);
    expect(await boardBand(page, rig.id, 6, 9)).toEqual(from8);
  });

  it('7345 (six channels): all mode offers only the board’s channels, 1–4 and 5–6', async () => {
    const rig = RIGS.b7345;
    const { page } = await openEq(rig);
    await raise(page, rig, 5, 1, 3);
    const from6 = await boardBand(page, rig.id, 5, 1);
    await openDialog(page);
    await page.getByTestId('sync-mode').getByText('Link All').click();
    expect(await page.locator('.sync-dialog__label').allInnerTexts()).toEqual(
      expect.arrayContaining(['Copy base on:(Ch1-4)', 'Copy base on:(Ch5-6)']),
    );
    expect(
      (await page.getByTestId('sync-base-2').locator('.van-radio').allInnerTexts()).map((s) => s.trim()),
    ).toEqual(['Ch5', 'Ch6']);
    // The block starts on Ch5, so Ch6 has to be picked; otherwise the raised channel would be the
    // target and not the source.
    expect(await page.getByTestId('sync-base-2').locator('.van-radio__icon--checked + *').innerText()).toBe(
      'Ch5',
    );
    await page.getByTestId('sync-base-2').getByText('Ch6').click();
    // With no end command to wait for on this board, the helper waits until the log is quiet.
    await confirmAndWait(page, rig, null);
    expect(await boardBand(page, rig.id, 4, 1)).toEqual(from6);
  });
});

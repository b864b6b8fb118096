// Keeping and moving tunings in the running app against the virtual 735 board:
// undo and redo of a band edit, A/B switching, filter text into the EQ screen, and a
// tune saved in the library, kept across a reload and applied to the board.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppSession } from './harness';
import { logMark, soon, waitForOps } from './homeSupport';
import { boardBand, connectAdvanced, eqRoute, openEq, openTab, RIGS, step } from './eqSupport';

const rig = RIGS.b735;
/**
 * logMark resolves to a function that itself resolves to the frames logged since the mark, hence
 * the type is unwrapped twice.
 */
type Frames = Awaited<ReturnType<Awaited<ReturnType<typeof logMark>>>>;
/**
 * Keeps the writes sent on the command port; reads and frames of other ports do not count as
 * writes of the tuning.
 */
const cmdWrites = (frames: Frames) => frames.filter((f) => f.port === 'cmd' && f.op.startsWith('write'));
const selectBand = (page: Page, band: number) => page.getByTestId('eq-row').nth(band).click();

/** Waits until the queue has sent everything and nothing more arrives. */
async function quiet(page: Page, since: () => Promise<Frames>): Promise<Frames> {
  // The log grows from its mark, so two equal lengths 400 ms apart mean silence: lengths 3, 5, 5
  // return on the third look. Starting at -1 forces a second look even when the first finds no
  // frames. There is no limit here; a log that keeps growing ends with the test's timeout.
  let last = -1;
  for (;;) {
    const frames = await since();
    if (frames.length === last) return frames;
    last = frames.length;
    await page.waitForTimeout(400);
  }
}

describe('735 EQ screen: undo, redo and A/B', () => {
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    // One session serves the whole block, so each test starts from the tuning and the A/B slots
    // the one before it left. This is why they read their starting values from the board instead
    // of assuming them.
    app = await openEq(rig, { shared: true });
    page = app.page;
  }, 90_000);
  afterAll(async () => {
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('undo and redo of a band edit each write the band', async () => {
    await selectBand(page, 5);
    const start = await boardBand(page, rig.id, 0, 5);
    const edit = await logMark(page, rig.id);
    await step(page, 'gain', 'plus');
    await expect.poll(async () => (await boardBand(page, rig.id, 0, 5)).gain, soon).toBe(start.gain + 1);
    await waitForOps(edit, ['writeEQWithValue']);

    // Each action gets its own mark, so the log read after it holds no frames of the edit before.
    const undo = await logMark(page, rig.id);
    await page.getByTestId('edit-undo').click();
    const undone = await waitForOps(undo, ['writeEQWithValue']);
    // The list is compared whole: one undo must give one write, of channel 0 and point 5, with the
    // old gain.
    expect(cmdWrites(undone).map((f) => [f.args.channel, f.args.point, f.args.gain])).toEqual([
      [0, 5, start.gain],
    ]);
    // Compares frequency and Q along with the gain, since the write carries the whole band.
    expect(await boardBand(page, rig.id, 0, 5)).toEqual(start);

    const redo = await logMark(page, rig.id);
    await page.getByTestId('edit-redo').click();
    const redone = await waitForOps(redo, ['writeEQWithValue']);
    expect(cmdWrites(redone).map((f) => [f.args.point, f.args.gain])).toEqual([[5, start.gain + 1]]);
    await expect.poll(() => page.getByTestId('edit-redo').isDisabled()).toBe(true);
  });

  it('A/B switching writes only what differs and lights the active slot', async () => {
    await page.getByTestId('ab-a').click();
    await expect.poll(() => page.getByTestId('ab-a').getAttribute('aria-pressed')).toBe('true');
    await selectBand(page, 9);
    // Read after slot A is lit, so this is the band that A has to bring back later.
    const a = await boardBand(page, rig.id, 0, 9);
    const edits = await logMark(page, rig.id);
    await step(page, 'gain', 'minus');
    await step(page, 'q', 'plus');
    await waitForOps(edits, ['writeEQWithValue']);
    // Both steps must be fully sent before the slots are tapped; a late write would otherwise land
    // in the log of the next switch and spoil its count.
    await quiet(page, edits);
    // The live tuning no longer matches what A holds, so A goes dark without being tapped.
    await expect.poll(() => page.getByTestId('ab-a').getAttribute('aria-pressed')).toBe('false');
    await page.getByTestId('ab-b').click();
    await expect.poll(() => page.getByTestId('ab-b').getAttribute('aria-pressed')).toBe('true');
    const b = await boardBand(page, rig.id, 0, 9);

    const toA = await logMark(page, rig.id);
    await page.getByTestId('ab-a').click();
    await waitForOps(toA, ['writeEQWithValue']);
    // Gain and Q both differ between the slots, yet one frame for point 9 is expected, because a
    // single write sets the band as a whole.
    expect(cmdWrites(await quiet(page, toA)).map((f) => [f.op, f.args.point])).toEqual([
      ['writeEQWithValue', 9],
    ]);
    expect(await boardBand(page, rig.id, 0, 9)).toEqual(a);
    expect(await page.getByTestId('ab-a').getAttribute('aria-pressed')).toBe('true');

    const toB = await logMark(page, rig.id);
    await page.getByTestId('ab-b').click();
    await waitForOps(toB, ['writeEQWithValue']);
    expect(cmdWrites(await quiet(page, toB))).toHaveLength(1);
    expect(await boardBand(page, rig.id, 0, 9)).toEqual(b);
    expect(await page.getByTestId('ab-b').getAttribute('aria-pressed')).toBe('true');

    // An edit kept nowhere: a tap asks before anything is dropped.
    const unkept = await logMark(page, rig.id);
    await step(page, 'gain', 'plus');
    await waitForOps(unkept, ['writeEQWithValue']);
    await page.getByTestId('ab-a').click();
    await page.locator('.van-action-sheet__item', { hasText: 'Keep the current tuning as A' }).click();
    await expect.poll(() => page.getByTestId('ab-a').getAttribute('aria-pressed')).toBe('true');
    // The mark was set before the step, so the one write is the step itself: keeping the current
    // tuning as A sends nothing to the board.
    expect(cmdWrites(await quiet(page, unkept))).toHaveLength(1);
  });

  it('imports a filter text into the selected channel and writes it, naming each problem', async () => {
    // Each line tries one case: free header text, a preamp and gains with decimal commas, a filter
    // that is off, a shelf without a Q, a gain and a Q out of range, and a filter without a type.
    // Filters 1, 4 and 6 are the usable ones and fill bands 1 to 3 without gaps.
    const text = [
      'Filter Settings file',
      'Room EQ V5.20',
      'Notes: driver seat',
      'Preamp: -4,5 dB',
      '# measured',
      'Filter 1: ON  PK  Fc 63 Hz    Gain -5,0 dB  Q 4,30',
      'Filter 2: OFF PK  Fc 100 Hz   Gain -3.0 dB  Q 2.00',
      'Filter 3: ON  LS  Fc 120 Hz   Gain 3.0 dB',
      'Filter 4: ON  PK  Fc 1000 Hz  Gain -15.0 dB Q 1.41',
      'Filter 5: ON  None',
      'Filter 6: ON  PK  Fc 8000 Hz  Gain 2.5 dB   Q 20',
    ].join('\n');
    const mark = await logMark(page, rig.id);
    await page.getByTestId('eq-more').click();
    await page.getByTestId('filters-import').click();
    await page.getByTestId('filter-text-area').fill(text);
    await page.getByTestId('filter-text-fill').click();
    // The second entry holds a count that depends on how many other bands had to be flattened. It
    // is matched by a pattern and then left out of the exact comparison.
    const report = page.getByTestId('filter-text-report').locator('li');
    // What it wrote: the three bands and every other band it set back to flat.
    await expect
      .poll(() =>
        report
          .nth(1)
          .innerText()
          .catch(() => ''),
      )
      .toMatch(/^\d+ EQ bands written$/);
    expect(Number.parseInt(await report.nth(1).innerText(), 10)).toBeGreaterThanOrEqual(3);
    // EQ numbers name the band filled, not the filter in the text: filter 4 lands in EQ2 and
    // filter 6 in EQ3. The line number does count in the text, where the LS filter stands eighth.
    await expect
      .poll(() => report.allInnerTexts().then((l) => [l[0], ...l.slice(2)]))
      .toEqual([
        'Filled 3 bands of CH1',
        'EQ2: Gain -15 dB set to -12 dB',
        'EQ3: Q 20 set to 12',
        'Preamp -4.5 dB is not applied: set the channel level if needed.',
        'Line 8: LS filters are not supported',
      ]);
    // Three changed bands of the first batch frame: that frame costs fewer ticks than three single writes.
    await waitForOps(mark, ['writeBatchChannelEQ']);
    // The board keeps Q and gain in tenths and the frequency in Hz, so Q 4,30 becomes 43 and -5,0
    // dB becomes -50. Below, Q 1.41 is held as 14, and the limits of -12 dB and Q 12 as -120 and
    // 120.
    await expect.poll(() => boardBand(page, rig.id, 0, 0), soon).toEqual({ freq: 63, q: 43, gain: -50 });
    await quiet(page, mark);
    expect(await boardBand(page, rig.id, 0, 1)).toEqual({ freq: 1000, q: 14, gain: -120 });
    expect(await boardBand(page, rig.id, 0, 2)).toEqual({ freq: 8000, q: 120, gain: 25 });
    // Bands left over are flat at their own frequencies.
    expect(await boardBand(page, rig.id, 0, 30)).toEqual({ freq: 20000, q: 43, gain: 0 });
    // Escape closes the popup, as its close icon does.
    await page.keyboard.press('Escape');
    await page.getByTestId('filter-text').waitFor({ state: 'hidden' });
    // Spans for screen readers are left out, so the comparison covers the visible cells of the
    // row.
    await expect
      .poll(() => page.getByTestId('eq-row').nth(1).locator('span:not(.sr-only)').allInnerTexts())
      .toEqual(['EQ2', '1000', '1.4', '-12.0']);

    await page.getByTestId('eq-more').click();
    await page.getByTestId('filters-export').click();
    const exported = await page.getByTestId('filter-text-area').inputValue();
    // The export comes from the values in tenths, not from the imported text, so the Q given as
    // 1.41 returns as 1.40 and the decimal commas as points.
    expect(exported.split('\n').slice(0, 2)).toEqual([
      'Filter 1: ON PK Fc 63 Hz Gain -5.0 dB Q 4.30',
      'Filter 2: ON PK Fc 1000 Hz Gain -12.0 dB Q 1.40',
    ]);
    await page.locator('.van-popup__close-icon:visible').click();
  });
});

describe('the tune library', () => {
  let app: AppSession | undefined;
  afterAll(async () => {
    await app?.close();
  });

  it('keeps a saved tune across a reload and applies it to the board', { timeout: 120_000 }, async () => {
    app = await openEq(rig);
    const { page } = app;
    await selectBand(page, 12);
    const fresh = await boardBand(page, rig.id, 0, 12);
    // Three steps leave band 12 at fresh.gain + 3. This edit is what the saved tune has to bring
    // back at the end.
    for (let i = 0; i < 3; i++) await step(page, 'gain', 'plus');
    await expect.poll(async () => (await boardBand(page, rig.id, 0, 12)).gain, soon).toBe(fresh.gain + 3);
    await page.getByTestId('tune-library-open').click();
    // A name with angle brackets is refused with a message, which must be dismissed before the
    // form can be used again.
    await page.getByTestId('tune-name').fill('Evening <drive>');
    await page.getByTestId('tune-save').click();
    await expect.poll(() => page.locator('.van-dialog__message:visible').innerText()).toContain('name');
    await page.locator('.van-dialog__confirm:visible').click();
    await page.getByTestId('tune-name').fill('Evening drive');
    await page.getByTestId('tune-save').click();
    const row = page.getByTestId('tune-row').filter({ hasText: 'Evening drive' });
    await row.waitFor();

    // Export gives the tune file; importing it back adds a second copy; a broken file adds nothing.
    await row.click();
    // The wait starts before the click, because a download that began first would be missed. The
    // file choosers below follow the same order.
    const download = page.waitForEvent('download');
    await page.locator('.van-action-sheet__item', { hasText: 'Export' }).click();
    const file = await (await download).path();
    expect((await download).suggestedFilename()).toBe('Evening drive.tunvex.json');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ name: 'Evening drive', family: '735' });
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('tune-import').click();
    await (await chooser).setFiles(file);
    // The locator is evaluated anew on each count, so `row` now matches the original and the
    // imported copy.
    await expect.poll(() => row.count()).toBe(2);
    const bad = page.waitForEvent('filechooser');
    await page.getByTestId('tune-import').click();
    await (
      await bad
    ).setFiles({
      name: 'bad.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{"format":"tunvex-tune","family":"999"}'),
    });
    await expect
      .poll(() => page.locator('.van-dialog__message:visible').innerText())
      .toContain('family: not an allowed value ("999")');
    await page.locator('.van-dialog__confirm:visible').click();
    expect(await page.getByTestId('tune-row').count()).toBe(2);

    // The reload ends the session with the board but not the stored tunes, so the test has to
    // connect and open the EQ screen again.
    await page.reload();
    await page.waitForSelector('#app > *');
    await connectAdvanced(page, rig);
    await openTab(page, 'EQ', eqRoute(rig));
    // Marked after the reconnect, so the frames of connecting are not taken for writes of the
    // tune.
    const before = await logMark(page, rig.id);
    await page.getByTestId('tune-library-open').click();
    // Both copies have the same name, so the first is picked; a click on a locator with two
    // matches would fail.
    await page.getByTestId('tune-row').filter({ hasText: 'Evening drive' }).first().click();
    await page.locator('.van-action-sheet__item', { hasText: 'Apply' }).click();
    const preview = page.locator('.van-dialog__message:visible');
    // One band differs: after the reload the virtual board no longer has the edit of band 12,
    // while the tune does.
    await expect.poll(() => preview.innerText()).toContain('EQ bands: 1');
    await page.locator('.van-dialog__confirm:visible').click();
    const frames = await waitForOps(before, ['writeEQWithValue']);
    const eqWrites = cmdWrites(frames).filter((f) => f.op === 'writeEQWithValue');
    expect(eqWrites.map((f) => [f.args.point, f.args.gain])).toContainEqual([12, fresh.gain + 3]);
    await expect.poll(async () => (await boardBand(page, rig.id, 0, 12)).gain, soon).toBe(fresh.gain + 3);
    expect(app.errors).toEqual([]);
  });
});

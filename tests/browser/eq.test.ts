// The EQ screens against the virtual boards: a 520 with 31 bands and one with 15,
// a 735 and a 7345. Each board is connected once; the cases share its session.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logMark, soon, waitForOps } from './homeSupport';
import { boardBand, editLine, RIGS, selectedRow, sharedEq, step, tableRows, type Rig } from './eqSupport';

/**
 * What one board's run expects of the EQ screen. Bands and channels are zero-based, so band 17 is
 * the row titled EQ18. The strips give the rows under each range label and add up to the band
 * count: 6+4+4+7+5+3+2 = 31, and 3+2+2+3+3+1+1 = 15.
 */
interface Case {
  rig: Rig;
  bands: number;
  strips: number[];
  /** The band tested: its position and default frequency. */
  band: number;
  /**
   * Q as the screen prints it; the board holds tenths, so '4.3' here is compared with 43 there.
   */
  resetQ: string;
  /** Name of the band argument in the board's decoded EQ write. */
  bandArg: 'band' | 'point';
}

const CASES: Array<[string, Case]> = [
  [
    '520, 31 bands',
    { rig: RIGS.b520, bands: 31, strips: [6, 4, 4, 7, 5, 3, 2], band: 17, resetQ: '3.0', bandArg: 'band' },
  ],
  [
    '520, 15 bands',
    { rig: RIGS.b520x15, bands: 15, strips: [3, 2, 2, 3, 3, 1, 1], band: 8, resetQ: '3.0', bandArg: 'band' },
  ],
  [
    '735',
    { rig: RIGS.b735, bands: 31, strips: [6, 4, 4, 7, 5, 3, 2], band: 17, resetQ: '4.3', bandArg: 'point' },
  ],
  [
    '7345',
    { rig: RIGS.b7345, bands: 31, strips: [6, 4, 4, 7, 5, 3, 2], band: 17, resetQ: '4.3', bandArg: 'point' },
  ],
];

/**
 * In the order of the strips counts: the first label spans strips[0] rows, and so on.
 */
const RANGES = ['SUB', 'BASE', 'MID BASE', 'MID', 'MID HIGH', 'HIGH', 'SUH'];

/**
 * Playwright scrolls the row into view before it clicks, so a band far down the table can be
 * picked directly.
 */
function selectBand(page: Page, band: number): Promise<void> {
  return page.getByTestId('eq-row').nth(band).click();
}

/** Whether the row lies wholly inside the table's visible area. */
async function rowInView(page: Page, band: number): Promise<boolean> {
  // Both boxes are in page coordinates, and an element that is not laid out has none, which counts
  // as out of view. Half a pixel of slack absorbs fractional layout: with a table from 100 to 400,
  // a row ending at 400.4 is still inside.
  const box = await page.getByTestId('eq-table').boundingBox();
  const row = await page.getByTestId('eq-row').nth(band).boundingBox();
  return !!box && !!row && row.y >= box.y - 0.5 && row.y + row.height <= box.y + box.height + 0.5;
}

// The cases of a block run in order on one session and build on each other: the first needs the
// untouched selection, the next three work on channel 0, and the last one moves to channel 2. A
// new case must leave the screen as the following one expects it.
describe.each(CASES)('EQ screen, %s', (_name, c) => {
  const { rig, band } = c;
  const shared = sharedEq(rig);
  let page: Page;
  // The getter throws until sharedEq's own hook has opened the session, so the page can't be read
  // in the describe body.
  beforeAll(() => {
    page = shared.page;
  });

  it('opens from the tab bar with its title, header, range strips and the board’s bands', async () => {
    const frame = page.getByTestId('tuning-frame');
    expect(await frame.locator('.nav-bar__title').innerText()).toBe('EQSetting');
    expect(await frame.locator('.tab-bar__item--active').innerText()).toBe('EQ');
    expect(await frame.locator('.tab-bar__item').allInnerTexts()).toEqual(
      rig.family === '520'
        ? ['Home', 'EQ', 'Channel', 'Delay', 'Setting']
        : ['Home', 'EQ', 'Channel', 'Mix', 'Setting'],
    );
    expect((await page.locator('.eq-table__head span').allInnerTexts()).map((s) => s.trim())).toEqual([
      '',
      '',
      'Freq(Hz)',
      'Q',
      'Gain(dB)',
    ]);
    const strips = page.getByTestId('eq-range');
    // A label may wrap on the narrow screen, so line breaks and repeated spaces are folded into
    // one space before comparing.
    expect((await strips.allInnerTexts()).map((s) => s.replace(/\s+/g, ' ').trim())).toEqual(RANGES);
    expect(await strips.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-rows'))))).toEqual(
      c.strips,
    );
    const rows = await tableRows(page);
    expect(rows).toHaveLength(c.bands);
    // A 7345 is never read in full (its home has no advanced mode): the screen shows the record.
    if (rig.family === '7345') return;
    // The first, the tested and the last band stand for the table. The board holds Q and gain in
    // tenths, so a stored q of 43 must show as 4.3.
    for (const b of [0, band, c.bands - 1]) {
      const onBoard = await boardBand(page, rig.id, 0, b);
      expect(rows[b]).toEqual([
        `EQ${b + 1}`,
        String(onBoard.freq),
        (onBoard.q / 10).toFixed(1),
        (onBoard.gain / 10).toFixed(1),
      ]);
    }
    // Holds only before any case has picked a row.
    expect(await selectedRow(page)).toBe('EQ1');
    expect(await page.getByTestId('not-connected-bar').count()).toBe(0);
  });

  it('each stepper button writes the band once, with its channel, band and values', async () => {
    await selectBand(page, band);
    expect(await selectedRow(page)).toBe(`EQ${band + 1}`);
    const [, freq, q, gain] = (await tableRows(page))[band];
    // The expected values are in board units, one step away from what the screen shows now: Q 3.0
    // gives 30 - 1 = 29, and gain 0.0 gives 0 + 1 = 1, shown later as 0.1 dB.
    const wanted = { freq: Number(freq) + 1, q: Number(q) * 10 - 1, gain: Number(gain) * 10 + 1 };
    // Marked before the presses, so that their writes fall after it.
    const since = await logMark(page, rig.id);
    await step(page, 'freq', 'plus');
    await step(page, 'q', 'minus');
    await step(page, 'gain', 'plus');
    // Waits until the board holds all three changes; the log is read after that, so the last write
    // is already in it.
    await expect.poll(() => boardBand(page, rig.id, 0, band), soon).toEqual(wanted);
    const writes = (await waitForOps(since, ['writeEQWithValue'])).filter((f) => f.op === 'writeEQWithValue');
    // One write per press; a press may replace the one before it while that waits for its tick.
    expect(writes.length).toBeGreaterThanOrEqual(1);
    expect(writes.length).toBeLessThanOrEqual(3);
    // Every write carries the whole band, so the last one must hold all three new values even if
    // an earlier one was replaced.
    expect(writes.at(-1)?.args).toEqual({ channel: 0, [c.bandArg]: band, ...wanted });
    // The labels join their parts with no-break spaces; a plain space here would not match.
    expect(await editLine(page, 'freq')).toBe(`Freq:\u00a0${wanted.freq}\u00a0Hz`);
    expect(await editLine(page, 'q')).toBe(`Q:\u00a0${(wanted.q / 10).toFixed(1)}`);
    expect(await editLine(page, 'gain')).toBe(`Gain:\u00a0${(wanted.gain / 10).toFixed(1)}\u00a0dB`);
    expect((await tableRows(page))[band].slice(1)).toEqual([
      String(wanted.freq),
      (wanted.q / 10).toFixed(1),
      (wanted.gain / 10).toFixed(1),
    ]);
  });

  it('Reset brings the band back to its default frequency, the family’s Q and 0 dB, on the board too', async () => {
    // Works on the band the stepper case left selected, and moves its gain so that Reset has a
    // change to undo.
    await step(page, 'gain', 'plus');
    await page.getByTestId('eq-reset').click();
    // Only Q is polled on the screen; once it shows the default, the frequency and gain are read
    // directly. The board gets its own poll, because the write reaches it later.
    await expect.poll(() => editLine(page, 'q'), soon).toBe(`Q:\u00a0${c.resetQ}`);
    expect(await editLine(page, 'freq')).toBe('Freq:\u00a01000\u00a0Hz');
    expect(await editLine(page, 'gain')).toBe('Gain:\u00a00.0\u00a0dB');
    await expect
      .poll(() => boardBand(page, rig.id, 0, band), soon)
      .toEqual({ freq: 1000, q: Math.round(Number(c.resetQ) * 10), gain: 0 });
  });

  it('EQPass lights and writes the bypass of the selected channel only', async () => {
    const through = page.getByTestId('eq-through');
    const since = await logMark(page, rig.id);
    // Channel 0 is still selected here, which is why the expected frame names channel 1's bit or
    // channel 0.
    await through.click();
    await expect.poll(() => through.getAttribute('class'), soon).toContain('is-on');
    const sent = (await waitForOps(since, ['writeChannelThrough'])).filter(
      (f) => f.op === 'writeChannelThrough',
    );
    // 520: one mask for all channels, channel 1's bit cleared; newer: channel 0 alone.
    expect(sent.at(-1)?.args).toEqual(rig.family === '520' ? { mask: 0b111110 } : { channel: 0, on: 1 });
    // Turns the bypass off again, since the session goes on to the next case.
    await through.click();
    await expect.poll(() => through.getAttribute('class'), soon).not.toContain('is-on');
  });

  it('another channel keeps the band; its row comes back into view', async () => {
    const last = c.bands - 1;
    await selectBand(page, last);
    expect(await rowInView(page, last)).toBe(true);
    // Scrolls the chosen row out of view. The check after it proves that, as otherwise the later
    // wait for the row could pass without any scrolling by the screen.
    await page.getByTestId('eq-table').evaluate((el) => (el.scrollTop = 0));
    expect(await rowInView(page, last)).toBe(false);
    // The attribute is zero-based and the label is not: channel 2 is CH3.
    await page.locator('.channelselect__btn[data-channel="2"]').click();
    await expect.poll(() => page.locator('.channelselect__btn.is-selected').innerText(), soon).toBe('CH3');
    expect(await selectedRow(page)).toBe(`EQ${last + 1}`);
    await expect.poll(() => rowInView(page, last), soon).toBe(true);
    // The row must now show channel 2's own frequency, not the one left from channel 0.
    const onBoard = await boardBand(page, rig.id, 2, last);
    expect((await tableRows(page))[last][1]).toBe(String(onBoard.freq));

    const since = await logMark(page, rig.id);
    await step(page, 'gain', 'minus');
    const writes = await waitForOps(since, ['writeEQWithValue']);
    // Only the address matters here, so toMatchObject leaves the frequency, Q and gain unchecked.
    expect(writes.find((f) => f.op === 'writeEQWithValue')?.args).toMatchObject({
      channel: 2,
      [c.bandArg]: last,
    });
  });
});

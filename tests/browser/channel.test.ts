// The channel screen of every family against its virtual board: what the read
// brought, and what every control sends. The families share the screen's flows and
// differ in the board's fields, codes and choosers; each family is one row of
// `FAMILIES`, and every check runs on each row. One connected session per board
// serves its cases in order, so the cases leave the board as the next one expects.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot, type AppSession } from './harness';
import { soon } from './homeSupport';
import {
  actionSheet,
  fitsViewport,
  mark,
  openChannel,
  pickInSheet,
  screenId,
  selectChannel,
  sentSince,
  stepSlider,
  text,
  waitSent,
  writesSince,
  type Board,
} from './channelSupport';
import { animationsDone, untilQuiet } from './waitSupport';
import {
  FAMILIES,
  FL_HF,
  ZH_FAMILIES,
  type ChannelFamily,
  type LevelMove,
  type Rows,
} from './channelFamilies';

/**
 * The level as the text on screen, such as `0.0dB` or `OFF`, so the cases compare strings and not
 * numbers.
 */
const level = (page: Page) => text(page, 'level-block', 'level-value');
const chooser = (page: Page) => page.getByTestId('output-chooser');

async function openChooser(page: Page): Promise<void> {
  await page.getByTestId('output-button').click();
  await chooser(page).waitFor();
}

/** Gives channel c a type through the chooser, as a user does. */
async function assign(page: Page, c: number, group: string, code: number): Promise<void> {
  // `c` counts from 0, as on the wire, while the screen's title counts from 1: channel 4 is shown
  // as CH5.
  await page.locator(`.channelselect__btn[data-channel="${c}"]`).click();
  await openChooser(page);
  // `hasText` matches any part of the text and ignores case, so several groups may match a short
  // name. `first()` settles on the earliest.
  await chooser(page).locator(`.output-chooser__group[data-group]`, { hasText: group }).first().click();
  // Code 0 is the None group, which has no entries: the tap on the group already assigns it and
  // shuts the chooser.
  if (code !== 0) await chooser(page).locator(`[data-type="${code}"]`).click();
  await chooser(page).waitFor({ state: 'hidden' });
}

async function closeChooser(page: Page): Promise<void> {
  await page.getByTestId('output-cancel').click();
  await chooser(page).waitFor({ state: 'hidden' });
}

/** The entries of the open group: name, and whether marked selected or greyed. */
async function entries(page: Page): Promise<Array<[string, string]>> {
  // `all()` takes what is there at that moment and does not wait, so the chooser must be open
  // already. A group without entries gives an empty list.
  const items = await chooser(page).locator('.output-chooser__entry').all();
  return Promise.all(
    items.map(async (e) => {
      const cls = (await e.getAttribute('class')) ?? '';
      // Greyed is looked at first, so an entry carrying both classes is reported as greyed.
      const state = cls.includes('is-greyed') ? 'greyed' : cls.includes('is-selected') ? 'selected' : '';
      return [(await e.innerText()).trim(), state] as [string, string];
    }),
  );
}

/** The slope chooser of a block opened: its labels, and the one marked as chosen (popups mark one). */
async function openSlopes(page: Page, f: ChannelFamily, block: string): Promise<[string[], string | null]> {
  // Leaves the chooser open for `pickSlope` to finish. Families with an action sheet return null
  // for the mark, and their table row must say null too.
  await page.getByTestId(block).getByTestId('slope-button').click();
  if (f.slopeChooser === 'sheet') return [await actionSheet(page), null];
  const popup = page.getByTestId('slope-popup');
  await popup.waitFor();
  const labels = (await popup.locator('[data-slope]').allInnerTexts()).map((s) => s.trim());
  return [labels, await popup.locator('.is-selected').innerText()];
}

async function pickSlope(page: Page, f: ChannelFamily, label: string): Promise<void> {
  if (f.slopeChooser === 'sheet') return pickInSheet(page, label);
  const popup = page.getByTestId('slope-popup');
  // A popup entry is found by its position in the family's `slopes` list, so that list must be in
  // the popup's own order. A label not in it gives -1, which matches no entry, and the click times
  // out. The word `cancel` is taken as the button, not as a label.
  if (label === 'cancel') await popup.getByText('Cancel').click();
  else await popup.locator(`[data-slope="${f.filters.slopes.indexOf(label)}"]`).click();
  await popup.waitFor({ state: 'hidden' });
}

/** Shuts an open action sheet without a pick: by its Cancel, or by a tap on the dimmed page. */
async function dismissSheet(page: Page, how: 'cancel' | 'overlay'): Promise<void> {
  if (how === 'cancel') return pickInSheet(page, 'cancel');
  // The tap lands near the top left corner of the overlay, clear of the sheet that rises from the
  // bottom edge. `last()` takes the overlay of the sheet opened last.
  await page
    .locator('.van-overlay:visible')
    .last()
    .click({ position: { x: 20, y: 20 } });
}

/** One move of the gain control: a step button, or a tap at the slider's left end. */
async function moveLevel(page: Page, move: LevelMove): Promise<void> {
  // `plus` and `minus` go to the step buttons. The left end has no button, so it is a tap at x = 0
  // of the track.
  if (move !== 'left end') return stepSlider(page, 'level-block', move);
  await page
    .getByTestId('level-block')
    .locator('.van-slider')
    .first()
    .click({ position: { x: 0, y: 2 } });
}

/** A finger on the slider's handle, moved past the track's right end and lifted. */
async function dragPastEnd(session: AppSession, track: Locator): Promise<void> {
  // The drag has to begin on the handle itself, so its box is measured first. A touch elsewhere on
  // the track would be a tap to that place.
  const handle = (await track.locator('.van-slider__button-wrapper').boundingBox())!;
  const box = (await track.boundingBox())!;
  const y = handle.y + handle.height / 2;
  const cdp = await session.context.newCDPSession(session.page);
  // A touch end carries an empty list of points, because no finger is left on the screen. This is
  // why `x` is optional.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  await touch('touchStart', handle.x + handle.width / 2);
  // The moves go in stages so the slider sees a real drag, with the last one beyond the track. For
  // a track from x = 50 to 250 the finger passes 130, 190, 250 and 290.
  for (const f of [0.3, 0.6, 0.9, 1.1]) await touch('touchMove', box.x + box.width * f + 20);
  await touch('touchEnd');
  await cdp.detach();
}

/** Each operation's frames since the mark, waited for up to the expected count, as the table gives them. */
async function expectSent(
  since: Parameters<typeof sentSince>[0],
  fields: string[],
  rows: Rows,
): Promise<void> {
  // Each operation is compared on its own: the order of frames within one operation counts, the
  // order between operations does not.
  for (const [op, expected] of rows)
    expect(await waitSent(since, op, fields, expected.length)).toEqual(expected);
}

describe.each(FAMILIES)('$family channel screen', (f) => {
  const board: Board = f.board;
  let session: AppSession;
  let page: Page;
  beforeAll(async () => {
    session = await openChannel(board, { channels: f.channels });
    page = session.page;
    // These assignments send writes of their own. They come before the first `mark`, so the cases
    // do not count them. They also leave the last assigned channel selected, which is why each
    // case selects its channel first.
    for (const [c, group, code] of f.assigned) await assign(page, c, group, code);
  }, 90_000);
  afterAll(() => session?.close());

  it.each(f.readLevels)('channel %i read from the board shows %s', async (c, shown) => {
    await selectChannel(page, c);
    expect(await level(page)).toBe(shown);
    expect(await page.getByTestId('level-block').locator('.channel-card__title').innerText()).toBe(
      `CH${c + 1}`,
    );
  });

  it.runIf(f.family === '520')(
    'names a slope this family does not offer (dB36); a type or output code outside the tables is not taken',
    async () => {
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
    },
  );

  it('the gain moves in steps of 7 on the wire, down to OFF at 0 and -59.9dB one step up', async () => {
    const { channel, start, moves } = f.levelSteps;
    await selectChannel(page, channel);
    expect(await level(page)).toBe(start);
    // The mark is set before the first move, so the count in `gains` starts from zero and grows by
    // one with each move.
    const since = await mark(page, board);
    // Each write waits for the one before: an unsent write of the same value is replaced.
    const gains = (n: number) => waitSent(since, 'writeChannelGain', ['channel', 'gain'], n);
    for (const [i, [move, shown]] of moves.entries()) {
      await moveLevel(page, move);
      // Waits for the screen first and then for the board, so the next step starts from the value
      // just shown.
      await expect.poll(() => level(page), soon).toBe(shown);
      await gains(i + 1);
    }
    // The frames must be the gains of the table in the same order, with nothing sent in between.
    expect(await gains(moves.length)).toEqual(moves.map(([, , gain]) => [channel, gain]));
    if (f.family !== '520') {
      await animationsDone(page);
      await screenshot(page, `channel-${f.family}-en`);
    }
  });

  it.runIf(f.family === '520')(
    'a drag to the slider’s right end reaches 0 dB, though 4096 is no whole number of steps',
    async () => {
      await selectChannel(page, 2);
      // The board hears the values on the way, and the let-go's value last.
      const track = page.getByTestId('level-block').locator('.van-slider').first();
      // Each stage of this case takes its own mark. With one shared mark, a wait for a gain write
      // would be met at once by a frame of the stage before.
      const dragged = await mark(page, board);
      await dragPastEnd(session, track);
      await expect.poll(() => level(page), soon).toBe('0.0dB');
      const gains = () => sentSince(dragged, 'writeChannelGain', ['channel', 'gain']);
      // 4096 is 585 × 7 + 1, so whole steps from 0 stop at 4095 and the end of the range has to be
      // reached by itself. How many values go out on the way depends on timing, so only the last
      // frame is compared.
      await expect.poll(async () => (await gains()).at(-1), soon).toEqual([2, 4096]);
      const stepped = await mark(page, board);
      await stepSlider(page, 'level-block', 'minus');
      await waitSent(stepped, 'writeChannelGain', ['channel']);
      // Back to 7 for the cases that follow.
      const tapped = await mark(page, board);
      // The tap brings the gain to 0, whatever the step down left, and the plus that follows then
      // gives exactly 7.
      await moveLevel(page, 'left end');
      await waitSent(tapped, 'writeChannelGain', ['channel']);
      const last = await mark(page, board);
      await stepSlider(page, 'level-block', 'plus');
      expect(await waitSent(last, 'writeChannelGain', ['channel', 'gain'])).toEqual([[2, 7]]);
    },
  );

  it(`mute and unmute: ${f.mute.what}`, async () => {
    const { channel, whileMuted, op, fields, writes, silent } = f.mute;
    await selectChannel(page, channel);
    const shown = await level(page);
    // Only some rows name the level expected at the start. The level read here is in any case the
    // one that must be back after unmuting.
    if (f.mute.shown) expect(shown).toBe(f.mute.shown);
    const since = await mark(page, board);
    const mute = page.getByTestId('mute-button');
    const muted = () => mute.locator('img').getAttribute('data-muted');
    await mute.click();
    await expect.poll(muted, soon).toBe('true');
    // A row with `whileMuted` has its level text change while muted. For the others the level must
    // stay as it was.
    if (whileMuted) await expect.poll(() => level(page), soon).toBe(whileMuted);
    else expect(await level(page)).toBe(shown);
    // The mute must have gone out before the second tap, or the unmute could replace it while
    // still unsent and only one write would arrive.
    await waitSent(since, op, ['channel']);
    await mute.click();
    await expect.poll(muted, soon).toBe('false');
    await expect.poll(() => level(page), soon).toBe(shown);
    expect(await waitSent(since, op, fields, writes.length)).toEqual(writes);
    // Looked at last, when both mute writes are in, so it covers the whole case: muting must not
    // go through these other operations.
    for (const other of silent) expect(await sentSince(since, other, ['channel'])).toEqual([]);
  });

  it(`phase goes ${f.phase.shown.join(' → ')}; EQPass ${f.phase.through.what}`, async () => {
    const { channel, shown, fields, writes, through } = f.phase;
    await selectChannel(page, channel);
    const pan = page.getByTestId('pan-button');
    // The button is pressed, for assistive technology, exactly when it reads 180°. `shown` holds
    // the text at the start, after one tap and after two.
    expect([await pan.innerText(), await pan.getAttribute('aria-pressed')]).toEqual([
      shown[0],
      String(shown[0] === '180°'),
    ]);
    const since = await mark(page, board);
    await pan.click();
    await expect.poll(() => pan.innerText(), soon).toBe(shown[1]);
    // Waits for the first phase write before turning it back, so that both reach the board as
    // separate frames.
    await waitSent(since, 'writeChannelPan', ['channel']);
    await pan.click();
    await expect.poll(() => pan.innerText(), soon).toBe(shown[2]);
    const bypass = page.getByTestId('through-button');
    await bypass.click();
    expect(await waitSent(since, 'writeChannelPan', fields, 2)).toEqual(writes);
    // Only the first bypass write is due by now, so the expected list is cut to one. After the
    // second tap the whole list is compared.
    expect(await waitSent(since, 'writeChannelThrough', through.fields)).toEqual(through.writes.slice(0, 1));
    await bypass.click();
    expect(await waitSent(since, 'writeChannelThrough', through.fields, 2)).toEqual(through.writes);
  });

  it(`filter choosers: ${f.filters.what}; cancel sends nothing`, async () => {
    const c = f.filters;
    await selectChannel(page, c.channel);
    const since = await mark(page, board);
    await page.getByTestId('hpf-block').getByTestId('type-button').click();
    expect(await actionSheet(page)).toEqual(c.types);
    await pickInSheet(page, c.hpType);
    // The high-pass type must be on the wire before the low-pass chooser is opened, which keeps
    // the writes in the order of the table.
    await waitSent(since, c.writes[0][0], c.fields);
    await page.getByTestId('lpf-block').getByTestId('type-button').click();
    expect(await actionSheet(page)).toEqual(c.types);
    await pickInSheet(page, c.lpType);
    expect(await openSlopes(page, f, 'hpf-block')).toEqual([c.slopes, c.slopeMarked]);
    await pickSlope(page, f, c.hpSlope);
    // Counts from the mark at the top of the case, so it checks the two type picks and the slope
    // pick together.
    await expectSent(since, c.fields, c.writes);
    expect(await text(page, 'hpf-block', 'type-button')).toBe(c.hpType);
    expect(await text(page, 'hpf-block', 'slope-button')).toBe(c.hpSlope);
    expect(await text(page, 'lpf-block', 'type-button')).toBe(c.lpType);

    // A fresh mark, as the picks above have left frames behind and this half expects none.
    const quiet = await mark(page, board);
    await openSlopes(page, f, 'lpf-block');
    await pickSlope(page, f, 'cancel');
    await page.getByTestId('hpf-block').getByTestId('type-button').click();
    await actionSheet(page);
    await dismissSheet(page, c.typeSheetShut);
    // An empty list means something only after a pause: checked at once, it would pass before a
    // late write had gone out.
    await untilQuiet(() => writesSince(quiet));
    expect(await writesSince(quiet)).toEqual([]);
    expect(await text(page, 'lpf-block', 'slope-button')).toBe(c.lpSlope);
  });

  it.runIf(f.family === '520')(
    'output picker: cancel sends nothing; a confirmed pick writes its code',
    async () => {
      await selectChannel(page, 4);
      const since = await mark(page, board);
      await page.getByTestId('output-button').click();
      const picker = page.getByTestId('output-picker');
      await picker.waitFor();
      expect((await picker.locator('.van-picker-column__item').allInnerTexts()).map((s) => s.trim())).toEqual(
        ['FL', 'FR', 'RL', 'RR', 'CEN', 'L-SUB', 'R-SUB', 'L/R SUB'],
      );
      await animationsDone(page);
      await screenshot(page, 'channel-520-output-en');
      // A cancelled pick must leave no trace, and the mark is kept for the pick that follows. The
      // single frame expected there then covers both rounds.
      await picker.locator('.van-picker__cancel').click();
      await picker.waitFor({ state: 'hidden' });
      await untilQuiet(() => writesSince(since));
      expect(await writesSince(since)).toEqual([]);

      await page.getByTestId('output-button').click();
      await picker.locator('.van-picker-column__item', { hasText: 'RR' }).click();
      // The tapped entry has to roll into place before the confirm button is pressed.
      await animationsDone(page);
      await picker.locator('.van-picker__confirm').click();
      // The code is the position in the list above, counted from 0: FL 0, FR 1, RL 2, RR 3.
      expect(await waitSent(since, 'writeChannelOutput', ['channel', 'type'])).toEqual([[4, 3]]);
      expect(await page.getByTestId('output-value').innerText()).toBe('RR');
    },
  );

  it.runIf(f.family !== '520')(
    'delay: a step writes the channel delay; ms and cm change the text only',
    async () => {
      await selectChannel(page, 2);
      const since = await mark(page, board);
      // The last argument picks the delay control. Without it, the same block's gain would move.
      await stepSlider(page, 'level-block', 'plus', 1);
      await expect.poll(() => text(page, 'level-block', 'delay-value'), soon).toBe('0.02ms');
      await page.getByTestId('level-block').locator('[data-value="cm"]').click();
      // The centimetres fit 35 for each millisecond: 0.02 ms gives 0.7 cm here, and 46.86 ms gives
      // 1640.1 cm on channel 5.
      expect(await text(page, 'level-block', 'delay-value')).toBe('0.7cm');
      if (f.family === '735') {
        // Channel 5 shows centimetres without a new tap, so the unit chosen stays when the channel
        // changes. Both branches end with milliseconds chosen again.
        await selectChannel(page, 5);
        expect(await text(page, 'level-block', 'delay-value')).toBe('1640.1cm');
        await page.getByTestId('level-block').locator('[data-value="ms"]').click();
        expect(await text(page, 'level-block', 'delay-value')).toBe('46.86ms');
      } else await page.getByTestId('level-block').locator('[data-value="ms"]').click();
      await untilQuiet(() => writesSince(since));
      // The full list of writes is compared, so a frame sent by a change of unit or of channel
      // would fail the case.
      expect((await writesSince(since)).map((w) => [w.op, w.args.channel, w.args.delay])).toEqual([
        ['writeChannelDelay', 2, 1],
      ]);
    },
  );

  it.runIf(f.family !== '520')(
    'the chooser greys a corner type another channel holds, never full-range, centre, subwoofer or NONE',
    async () => {
      await selectChannel(page, 0);
      const since = await mark(page, board);
      await openChooser(page);
      expect(await chooser(page).locator('.output-chooser__group.is-active').innerText()).toBe('FL');
      // The channel's own type is marked as selected. FL-Tweeter is greyed because channel 2 holds
      // it, as the end of this case shows.
      expect(await entries(page)).toEqual([
        ['FL-Tweeter', 'greyed'],
        ['FL-Midrange', ''],
        ['FL-Woofer', ''],
        ['FL-M T', ''],
        ['FL-M WF', ''],
        ['FL-Full', 'selected'],
      ]);
      await animationsDone(page);
      await screenshot(page, `channel-${f.family}-chooser-en`);
      for (const [group, first] of [
        ['C', 'C-Tweeter'],
        ['Subwoofer', 'L-Subwoofer'],
        ['FR', 'FR-Tweeter'],
      ]) {
        await chooser(page).locator('.output-chooser__group', { hasText: group }).first().click();
        const shown = await entries(page);
        expect(shown[0][0]).toBe(first);
        // No entry of these groups may be greyed. FR is a corner too, but no other channel holds
        // one of its types at this point.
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
    },
  );

  it.runIf(f.family !== '520')(
    'assigning a greyed type writes it, the mixer preset and both filters, which the screen shows',
    async () => {
      await selectChannel(page, 4);
      const since = await mark(page, board);
      await openChooser(page);
      expect(await chooser(page).locator('.output-chooser__group.is-active').innerText()).toBe('None');
      expect(await entries(page)).toEqual([]);
      await chooser(page).locator('.output-chooser__group', { hasText: 'FL' }).click();
      // Greyed is a hint and not a lock: the entry still takes the tap, and the type is assigned
      // although channel 2 has it.
      await chooser(page).locator(`[data-type="${FL_HF}"]`).click();
      await chooser(page).waitFor({ state: 'hidden' });
      await expect.poll(() => text(page, 'hpf-block', 'freq-value'), soon).toBe('3000 Hz');
      expect(await text(page, 'hpf-block', 'slope-button')).toBe('dB12');
      expect(await page.getByTestId('output-value').innerText()).toBe('FL-Tweeter');
      // The two filter writes close the sequence, so once both are in, the list read next is
      // complete.
      await waitSent(since, 'writeFilterWithValue', f.filters.fields, 2);
      const writes = await writesSince(since);
      // The mixer part of the expected list is built from the frames themselves. Their number is
      // left open, but they must all lie between the output type and the two filters.
      expect(writes.map((w) => w.op)).toEqual([
        'writeChannelOutputType',
        ...writes.filter((w) => w.op === 'writeMixChannelGain').map(() => 'writeMixChannelGain'),
        'writeFilterWithValue',
        'writeFilterWithValue',
      ]);
      expect(writes[0].args).toMatchObject({ channel: 4, type: FL_HF });
      // A 7345 board's read brings its mix gains but no input map: its preset may touch
      // no mixer slot or only those the gains gave.
      const mix = writes.filter((w) => w.op === 'writeMixChannelGain');
      if (f.family === '735') expect(mix.length).toBeGreaterThan(0);
      // `every` is true for an empty list, which suits a 7345 that sends no mixer write. For the
      // 735 the line above makes sure there is something to check.
      expect(mix.every((w) => w.args.channel === 4 && [0, 128].includes(Number(w.args.gain)))).toBe(true);
      expect(await sentSince(since, 'writeFilterWithValue', f.filters.fields)).toEqual([
        ['H', 4, 0, 3000, 2],
        ['L', 4, 1, 20000, 0],
      ]);
    },
  );

  it.runIf(f.family === '735')(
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
      await waitSent(since, 'writeFilterWithValue', f.filters.fields, 2);
      // `type` has two meanings here: in the first row it is the output type, 0 for None. In the
      // filter rows it tells the high-pass, 0, from the low-pass, 1. With None, no mixer write
      // comes between them.
      expect((await writesSince(since)).map((w) => [w.op, w.args.channel, w.args.type])).toEqual([
        ['writeChannelOutputType', 3, 0],
        ['writeFilterWithValue', 3, 0],
        ['writeFilterWithValue', 3, 1],
      ]);
      expect(session.errors).toEqual([]);
    },
  );

  it(`Reset sends ${f.reset.what}, in order`, async () => {
    const r = f.reset;
    await selectChannel(page, 4);
    const since = await mark(page, board);
    await page.getByTestId('reset-button').click();
    // The table's last filter operation is the one waited for, with all its rows, so that the
    // complete reset is in before the order is compared.
    const [lastOp, lastRows] = r.filters.at(-1)!;
    await waitSent(since, lastOp, f.filters.fields, lastRows.length);
    // Some operations name their channels by a mask and have no `channel`. `??` falls back only
    // when it is absent, so channel 0 is kept as 0.
    expect(
      (await writesSince(since, r.withoutBands)).map((w) => [w.op, w.args.channel ?? w.args.mask]),
    ).toEqual(r.order);
    for (const [op, rows] of r.filters) expect(await sentSince(since, op, f.filters.fields)).toEqual(rows);
    expect(await text(page, 'hpf-block', 'type-button')).toBe('Butter');
    expect(await text(page, 'hpf-block', 'slope-button')).toBe('OFF');
    expect(await level(page)).toBe('0.0dB');
    expect(await page.getByTestId('output-value').innerText()).toBe(r.output);
  });

  it(`linked ${f.linked.what}; edits follow to the partner while their switch is on`, async () => {
    const l = f.linked;
    await page.getByTestId('link-button').click();
    // Only rows with a mode choose one; the others confirm the dialog as it opens.
    if (l.mode) await page.getByTestId('sync-mode').getByText(l.mode).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByTestId('sync-status').waitFor();
    const waiting = page.getByTestId(screenId(board)).getByTestId('waiting-popup');
    // Linking brings up the waiting popup, and steps taken while it covers the screen would not
    // reach the sliders. The lookup stays within this board's screen.
    await expect.poll(() => waiting.isVisible(), { timeout: 30_000 }).toBe(false);
    // The link bar on top of 44 px touch rows: the body may scroll up and down at
    // 640 px (a newer family's delay block lies below the fold), never sideways, and
    // cuts no text.
    expect(await fitsViewport(page)).toMatchObject({ overflowX: false, clipped: [] });
    await screenshot(page, `channel-${f.family}-linked-en`);
    if (f.family !== '520') {
      // Marked as locked for assistive technology too, so only a forced tap gets through.
      await page.getByTestId('output-button').click({ force: true });
      // Nothing is expected to happen, so there is no event to wait for. The half second gives a
      // chooser that did open time to appear.
      await page.waitForTimeout(500);
      expect(await chooser(page).isVisible()).toBe(false);
    }

    await selectChannel(page, l.channel);
    const fields = ['channel', 'freq'];
    let since = await mark(page, board);
    await stepSlider(page, l.filter[0], l.filter[1]);
    await stepSlider(page, 'level-block', l.gainSteps[0]);
    // Two frames per edit, one for the channel moved and one for its partner.
    expect(await waitSent(since, l.filterOp, fields, 2)).toEqual(l.followed.filter);
    expect(await waitSent(since, 'writeChannelGain', ['channel', 'gain'], 2)).toEqual(l.followed.gain);

    await page.getByTestId('sync-status-filter').locator('.van-switch').click();
    await page.getByTestId('sync-status-volumn').locator('.van-switch').click();
    // A new mark after the switches are off, so the followed edits above are not counted again.
    since = await mark(page, board);
    await stepSlider(page, l.filter[0], l.filter[1]);
    await stepSlider(page, 'level-block', l.gainSteps[1]);
    // The gain step comes last, so its write shows that both edits are under way. The quiet wait
    // then leaves time for a partner write that should not come, and the two checks below would
    // catch it.
    await waitSent(since, 'writeChannelGain', ['channel']);
    await untilQuiet(() => writesSince(since));
    expect(await sentSince(since, l.filterOp, fields)).toEqual(l.alone.filter);
    expect(await sentSince(since, 'writeChannelGain', ['channel', 'gain'])).toEqual(l.alone.gain);

    // The pair is unlinked again, and the case ends only when the link bar has left the document.
    await page.getByTestId('link-button').click();
    await page.getByTestId('sync-status').waitFor({ state: 'detached' });
    expect(session.errors).toEqual([]);
  });
});

describe.each(ZH_FAMILIES)('$family channel screen in Chinese', (z) => {
  it(`shows its texts at 360 × 640 uncut, and the ${z.output.name} fits`, async () => {
    // Each row opens a session of its own, because the language is fixed when the app opens. It is
    // closed at the end of the case.
    const zh = await openChannel(z.board, { locale: 'zh-CN' });
    const p = zh.page;
    for (const [block, label, count] of z.labels) {
      // `count()` does not wait, so the first match is awaited before counting. The exact number
      // also catches a label that shows up once too often.
      await p.getByTestId(block).getByText(label).first().waitFor();
      expect(await p.getByTestId(block).getByText(label).count(), label).toBe(count);
    }
    for (const [block, selector, shown] of z.texts) {
      // Rows without a block look up their selector on the whole page.
      const where = block ? p.getByTestId(block).locator(selector) : p.locator(selector);
      expect(await where.innerText(), selector).toBe(shown);
    }
    const fits = await fitsViewport(p);
    // Null leaves open whether the screen scrolls up and down. Sideways overflow and cut text fail
    // in both cases.
    if (z.scrolls === null) expect(fits).toMatchObject({ overflowX: false, clipped: [] });
    else expect(fits).toEqual({ scrolls: z.scrolls, overflowX: false, clipped: [] });
    await screenshot(p, `channel-${z.family}-zh`);
    await p.getByTestId('output-button').click();
    const output = p.getByTestId(z.output.testId);
    await output.waitFor();
    if (z.output.groups) {
      expect(await output.locator('.output-chooser__group').allInnerTexts()).toEqual(z.output.groups);
    }
    await animationsDone(p);
    await screenshot(p, `channel-${z.family}-${z.output.shot}-zh`);
    // Only the chooser has the cancel button that `closeChooser` taps. The picker may stay open,
    // since the session ends on the next line.
    if (z.output.testId === 'output-chooser') await closeChooser(p);
    await zh.close();
  });
});

// What the user can trust after a drop, against the demo boards and their fault
// knobs: a shaky reconnect invents no edit and writes no default; while the board is
// read again the tuning screen says so and takes no tap; undo stays in its
// scenario; the kept edits are one list, counted once, offered with their values;
// a board that loses answers is given time and called a weak signal.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectDemo, openApp, screenshot } from './harness';
import { logMark, soon } from './homeSupport';
import { boardBand, openEq, openTab, RIGS, step, tableRows } from './eqSupport';

/**
 * The part of the demo board these tests reach from inside the page. Gains are in tenths of a dB,
 * so 9 is 0.9 dB, and channels and bands count from 0.
 */
type Board = {
  knobs: Record<string, unknown>;
  writeCount: number;
  dropLink(): void;
  firmware: { state: { scenario: number; channels: Array<{ eq: Array<{ gain: number }> }> } };
};
type DemoWindow = typeof globalThis & {
  __tunvexDemo: { board(id: string): Board };
  __seen?: Record<string, number>;
};

const NO_ANSWER = 'The board did not answer';
const WEAK = 'The board answers only part of the requests: weak signal?';

/** Brings a band's gain (tenths of a dB) to `gain` with the screen's steps, and waits for the board. */
async function setBand(page: Page, id: string, ch: number, band: number, gain: number): Promise<void> {
  const top = page.locator('.page-host:visible');
  await top.locator(`.channelselect__btn[data-channel="${ch}"]`).click();
  await top.getByTestId('eq-row').nth(band).click();
  // The number of clicks comes from the board's own value, one tenth of a dB each: from 4 to 9 is
  // five clicks on plus, from 4 to -30 is 34 on minus. When the band already has the gain, nothing
  // is clicked.
  const from = (await boardBand(page, id, ch, band)).gain;
  const dir = gain > from ? 'plus' : 'minus';
  for (let i = 0; i < Math.abs(gain - from); i++)
    await top.getByTestId('eq-edit-gain').locator(`[data-step="${dir}"]`).click();
  // The clicks return before the writes reach the board, so the value is polled there and not read
  // from the screen.
  await expect.poll(() => boardBand(page, id, ch, band).then((b) => b.gain), soon).toBe(gain);
}

/** Counts, in the page, every time an element with one of these test ids appears. */
function watchFor(page: Page, ids: string[]): Promise<void> {
  // An id counts when it goes from absent to present, so a bar that stays through many DOM changes
  // counts once and one that goes and returns counts twice. The observer sees added and removed
  // nodes, not attribute changes, so an element that is merely shown or hidden by style does not
  // count. The counters live in the page and are lost on a reload.
  return page.evaluate((names) => {
    const g = globalThis as DemoWindow;
    g.__seen = Object.fromEntries(names.map((n) => [n, 0]));
    const present = new Set<string>();
    new MutationObserver(() => {
      for (const n of names) {
        const on = !!document.querySelector(`[data-testid="${n}"]`);
        if (on && !present.has(n)) g.__seen![n]++;
        if (on) present.add(n);
        else present.delete(n);
      }
    }).observe(document.body, { childList: true, subtree: true });
  }, ids);
}

const seen = (page: Page) => page.evaluate(() => (globalThis as DemoWindow).__seen ?? {});

/** The board drops the link; the next `failures` links it accepts drop again after `writes` writes. */
function shakyDrop(page: Page, id: string, failures: number, writes: number): Promise<void> {
  return page.evaluate(
    ([deviceId, n, w]) => {
      const board = (globalThis as DemoWindow).__tunvexDemo.board(deviceId as string);
      let left = n as number;
      // The board asks this function whether to drop the link. With failures 2 and writes 8 it
      // answers no while writeCount is below 8, then yes twice as `left` goes 2, 1, 0, and no from
      // then on.
      board.knobs.dropLinkOn = () => {
        if (left > 0 && board.writeCount >= (w as number)) {
          left--;
          return true;
        }
        return false;
      };
      // Dropped last, so the knob is already in place for the first link the board accepts
      // afterwards.
      board.dropLink();
    },
    [id, failures, writes] as const,
  );
}

/**
 * Both bars have to be gone: the reading bar stands while the board is read again, so the absence
 * of the not-connected bar alone does not mean the reconnect is over.
 */
const barGone = async (page: Page) =>
  (await page.getByTestId('not-connected-bar').count()) === 0 &&
  (await page.getByTestId('reading-bar').count()) === 0;

describe('a shaky reconnect', () => {
  it('invents no kept edit and writes no default: the board keeps the user tuning (520)', async () => {
    const rig = RIGS.b520;
    const { page } = await openEq(rig);
    // Two channels and two signs, 0.9 dB and -3.0 dB, so a default written over either one would
    // show. They are set before the log mark below, which keeps their own writes out of the check
    // for EQ writes.
    await setBand(page, rig.id, 0, 4, 9);
    await setBand(page, rig.id, 1, 9, -30);
    // Installed before the drop, because a bar that comes and goes between two polls would
    // otherwise go unnoticed.
    await watchFor(page, ['pending-edits-bar', 'not-connected-bar', 'reading-bar']);
    const since = await logMark(page, rig.id);
    // Two attempts drop in the middle of their first read; the third brings the link back.
    await shakyDrop(page, rig.id, 2, 8);
    // The bar must have appeared first; without this wait barGone could be true at once, before
    // the app has noticed the drop.
    await expect.poll(async () => (await seen(page))['not-connected-bar'] > 0, soon).toBe(true);
    await expect.poll(() => barGone(page), { timeout: 60_000 }).toBe(true);
    // The whole read after the reconnection, and the offer there would be, are over.
    await page.waitForTimeout(4000);
    expect((await seen(page))['not-connected-bar']).toBeGreaterThanOrEqual(1);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    // The counter covers the whole reconnect, so a pending-edits bar that flashed up and vanished
    // fails here too.
    expect((await seen(page))['pending-edits-bar']).toBe(0);
    expect((await boardBand(page, rig.id, 0, 4)).gain).toBe(9);
    expect((await boardBand(page, rig.id, 1, 9)).gain).toBe(-30);
    // Matches operations that start with "write" and have "EQ" later in the name, such as
    // writeEQWithValue and writeBatchChannelEQ. Other writes of the reconnect are let through.
    const eqWrites = (await since()).filter((f) => /^write.*EQ/i.test(f.op));
    expect(eqWrites).toEqual([]);
    // The screen shows the board's values again.
    expect((await tableRows(page))[9][3]).toBe('-3.0');
    await page.locator('.channelselect__btn[data-channel="0"]').click();
    expect((await tableRows(page))[4][3]).toBe('0.9');
    // The attempts were read behind the "Reading the board" line.
    expect((await seen(page))['reading-bar']).toBeGreaterThan(0);
  }, 120_000);

  it('holds the tuning screen while the board is read again, and ends with its values (735)', async () => {
    const rig = RIGS.b735;
    const { page } = await openEq(rig);
    await setBand(page, rig.id, 0, 4, 9);
    await page.evaluate((id) => (globalThis as DemoWindow).__tunvexDemo.board(id).dropLink(), rig.id);
    const reading = page.getByTestId('reading-bar');
    await reading.waitFor({ timeout: 30_000 });
    await expect.poll(() => reading.innerText(), soon).toMatch(/^Reading the board… \d+ of \d+$/);
    // A present inert attribute reads as an empty string and a missing one as null, so the test is
    // for null and not for a truthy value.
    expect(await page.getByTestId('tuning-body').getAttribute('inert')).not.toBeNull();
    await screenshot(page, 'eq-735-en-reading-after-reconnect');
    // A tap on Gain "+" while the read runs writes nothing.
    const since = await logMark(page, rig.id);
    // The mouse is clicked at coordinates on purpose: a locator click would wait until the button
    // can receive the tap, which is after the read, and would then change the gain.
    const plus = await page.getByTestId('eq-edit-gain').locator('[data-step="plus"]').boundingBox();
    if (plus) await page.mouse.click(plus.x + plus.width / 2, plus.y + plus.height / 2);
    // The log is looked at once the read has ended, so a tap that was queued and sent late would
    // be caught as well.
    await reading.waitFor({ state: 'detached', timeout: 60_000 });
    expect((await since()).filter((f) => f.op === 'writeEQWithValue')).toEqual([]);
    expect((await boardBand(page, rig.id, 0, 4)).gain).toBe(9);
    expect(await page.getByTestId('tuning-body').getAttribute('inert')).toBeNull();
    expect((await tableRows(page))[4][3]).toBe('0.9');
  }, 120_000);

  it('shows the refusal dialog when the board is refused on an attempt, not a passing toast', async () => {
    const rig = RIGS.b520;
    const { page } = await openEq(rig);
    // The board comes back with a version this build refuses.
    await page.evaluate((id) => {
      // The version is changed before the link drops, so the reconnect attempt is the first to
      // meet it. The cast is needed because Board does not declare btVersion.
      const board = (globalThis as DemoWindow).__tunvexDemo.board(id);
      (board.firmware as unknown as { btVersion: string }).btVersion = 'BT520_DEMO-LOCKED_230601';
      board.dropLink();
    }, rig.id);
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor({ timeout: 60_000 });
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('Invalid model');
  }, 120_000);
});

describe('undo and a scenario change', () => {
  it('an undo after a change to another scenario writes nothing into it (735)', async () => {
    const rig = RIGS.b735;
    const { page } = await openEq(rig);
    const home = () => openTab(page, 'Home', 'pages/home-page735');
    await home();
    // The edit is made in File2 so that File1, scenario 0 in the firmware state, can be the other
    // scenario later on.
    await page.getByTestId('scenario-buttons').getByText('File2').click();
    await page.getByTestId('waiting-popup').waitFor({ state: 'hidden', timeout: 40_000 });
    await openTab(page, 'EQ', 'pages/M735/eq-page');
    const before = (await boardBand(page, rig.id, 0, 0)).gain;
    await setBand(page, rig.id, 0, 0, before + 5);
    const undo = page.locator('.page-host:visible').getByTestId('edit-undo');
    expect(await undo.isEnabled()).toBe(true);
    await home();
    await page.getByTestId('scenario-buttons').getByText('File1').click();
    // The firmware's scenario is polled before the popup is checked: right after the tap the popup
    // may not be open yet, and waiting for it to be hidden would pass too early.
    await expect
      .poll(
        () =>
          page.evaluate(
            (id) => (globalThis as DemoWindow).__tunvexDemo.board(id).firmware.state.scenario,
            rig.id,
          ),
        soon,
      )
      .toBe(0);
    await page.getByTestId('waiting-popup').waitFor({ state: 'hidden', timeout: 40_000 });
    // File1's own gain is the reference for the end of the test; it has to be read before the undo
    // is tapped.
    const file1 = (await boardBand(page, rig.id, 0, 0)).gain;
    await openTab(page, 'EQ', 'pages/M735/eq-page');
    expect(await undo.isDisabled()).toBe(true);
    const since = await logMark(page, rig.id);
    // Without force the click would wait for the button to become enabled. Here the tap has to go
    // to the disabled button.
    await undo.click({ force: true });
    // A write that must not happen cannot be polled for, so the test gives it a second to arrive
    // before reading the log.
    await page.waitForTimeout(1000);
    expect((await since()).filter((f) => f.op === 'writeEQWithValue')).toEqual([]);
    expect((await boardBand(page, rig.id, 0, 0)).gain).toBe(file1);
  }, 120_000);
});

describe('the kept edits', () => {
  it('are one list: the bar and the offer count alike, it lists them, a held one goes, a changed one is a conflict', async () => {
    const rig = RIGS.b735;
    const { page } = await openEq(rig);
    const band = (b: number) => boardBand(page, rig.id, 0, b).then((v) => v.gain);
    // The gains before any edit; the expected texts and values below are worked out from these
    // three.
    const [g4, g5, g6] = [await band(4), await band(5), await band(6)];
    await page.evaluate((id) => {
      const board = (globalThis as DemoWindow).__tunvexDemo.board(id);
      // The error is set before the drop and cleared further down, which keeps the board away
      // while the edits are made.
      board.knobs.connectError = 10003;
      board.dropLink();
    }, rig.id);
    await expect.poll(() => page.getByTestId('not-connected-bar').count(), soon).toBe(1);
    // Three bands changed while the board is away, one of them there and back.
    for (const [b, n] of [
      [4, 3],
      [5, 2],
      [6, 1],
    ] as const) {
      // Rows 4, 5 and 6 get three, two and one steps, so their wanted gains are g4 + 3, g5 + 2 and
      // g6 + 1.
      await page.getByTestId('eq-row').nth(b).click();
      for (let i = 0; i < n; i++) await step(page, 'gain', 'plus');
    }
    // Row 3 goes up and back down to where it was. It is no difference to the board, so the bar
    // counts 3 edits and not 4.
    await page.getByTestId('eq-row').nth(3).click();
    await step(page, 'gain', 'plus');
    await step(page, 'gain', 'minus');
    const bar = page.getByTestId('pending-edits-bar');
    await expect.poll(() => bar.innerText(), soon).toContain('Changes not sent to the board: 3');
    // Meanwhile the board itself: band 6 takes the user's value, band 7 another one.
    await page.evaluate(
      ([id, v5, v6]) => {
        const board = (globalThis as DemoWindow).__tunvexDemo.board(id as string);
        // Index 5 now equals the user's g5 + 2, while index 6 matches neither the old g6 nor the
        // user's g6 + 1. Both are changed before connectError is cleared, so the read after the
        // reconnect finds them.
        const eq = board.firmware.state.channels[0].eq;
        eq[5].gain = (v5 as number) + 2;
        eq[6].gain = (v6 as number) - 40;
        board.knobs.connectError = 0;
      },
      [rig.id, g5, g6] as const,
    );
    const offer = page.locator('.van-dialog:visible');
    await offer.waitFor({ timeout: 60_000 });
    const text = await offer.locator('.van-dialog__message').innerText();
    // Writes tenths of a dB as the dialog does: 3 gives "+0.3", -40 gives "-4.0", and 0 gives
    // "0.0" without a sign.
    const f = (t: number) => (t > 0 ? '+' : '') + (t / 10).toFixed(1);
    // Three edits become two because the board already holds the one for EQ6. EQ5 was untouched on
    // the board and reads old → new; EQ7 shows both sides. Labels count from 1, so index 4 is EQ5.
    expect(text.split('\n')).toEqual([
      'Changes made while the board was not connected: 2. Send them to the board now?',
      `CH1 EQ5: ${f(g4)} dB → ${f(g4 + 3)} dB`,
      `CH1 EQ7: board now ${f(g6 - 40)} dB, yours ${f(g6 + 1)} dB (changed on the board)`,
    ]);
    await expect.poll(() => bar.innerText(), soon).toContain('Changes not sent to the board: 2');
    await screenshot(page, 'eq-735-en-kept-edits-offer');
    await offer.locator('.van-dialog__confirm').click();
    await expect.poll(() => band(4), soon).toBe(g4 + 3);
    await expect.poll(() => band(6), soon).toBe(g6 + 1);
    expect(await band(5)).toBe(g5 + 2);
    await bar.waitFor({ state: 'detached' });
  }, 120_000);
});

describe('a board that loses answers', () => {
  it('is given more time while it answers, and is never called a board that did not answer (735, 30 % lost)', async () => {
    const { page } = await openApp({ speed: 4 });
    const id = RIGS.b735.id;
    // The knobs are set on the demo board before connecting, so answers are already being lost
    // during the first read.
    await page.waitForFunction(() => '__tunvexDemo' in globalThis);
    await page.evaluate((d) => {
      const board = (globalThis as DemoWindow).__tunvexDemo.board(d) as Board & { reseed(s?: number): void };
      board.knobs.dropShare = 0.3;
      board.reseed(1);
    }, id);
    const before = await boardBand(page, id, 0, 4);
    // Both endings become a plain string, so this promise does not reject, even when the
    // weak-signal toast wins the race and nobody waits for the connection any longer.
    const outcome = connectDemo(page, RIGS.b735.name, 120_000).then(
      () => 'read',
      () => 'not read',
    );
    const shown = () =>
      page
        .locator('.van-toast')
        .allInnerTexts()
        .then((t) => t.join(' '));
    // Whichever comes first decides: the connection's own ending or the weak-signal toast. A
    // connection that gives up before that toast is seen yields "not read", which the next check
    // refuses.
    const ended = await Promise.race([
      outcome,
      expect
        .poll(shown, { timeout: 120_000 })
        .toContain(WEAK)
        .then(() => 'weak'),
    ]);
    expect(['read', 'weak']).toContain(ended);
    expect(await shown()).not.toContain(NO_ANSWER);
    // Nothing was written over the board's tuning.
    expect(await boardBand(page, id, 0, 4)).toEqual(before);
  }, 150_000);
});

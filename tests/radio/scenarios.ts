// The radio scenarios: what a user does with real Web Bluetooth in the production
// app, against boards whose firmware answers from Node. Each one runs at an MTU and
// a share of lost notifications (a cell of the table) and throws when the app
// does not do what it should.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import {
  ADDRESS,
  boardWithoutService,
  demoBoard,
  demoBoards,
  firmware520,
  firmware73,
  gadget,
  namelessBoard,
  type DemoKey,
  type DemoRadioBoard,
} from './boards';
import type { RadioBoard } from './bridge';
import { openRadio, type RadioSession } from './radioApp';
import {
  HOME,
  connectionBlock,
  pickAndTap,
  rows,
  scanButton,
  scanPicking,
  waitForRoute,
  waitForToast,
} from './screen';

export interface Cell {
  mtu: 23 | 247;
  /** Share of single notifications lost (0..1). */
  loss: number;
  seed: number;
  /** Page clock speed. */
  speed: number;
}

export interface Scenario {
  name: string;
  run(cell: Cell, name: string): Promise<void>;
}

/** Answers travel through the page one read at a time: allow for it. */
const soon = { timeout: 10_000 };
const NOTICE = [0x7e, 0x03, 0x49, 0x01, 0xef];
const FAMILY: Record<DemoKey, keyof typeof HOME> = {
  dsp520: '520',
  dsp735: '735',
  dsp7345: '7345',
  locked520: '520',
};

/** Opens the app on `boards`, runs `body`, and closes it (with a screenshot when it failed). */
async function session(
  boards: RadioBoard[],
  cell: Cell,
  name: string,
  body: (s: RadioSession) => Promise<void>,
): Promise<void> {
  const s = await openRadio(boards, cell);
  let failed = true;
  try {
    await body(s);
    expect(s.errors).toEqual([]);
    failed = false;
  } finally {
    await s.close(failed ? name : undefined);
  }
}

/** Scan, pick the board in the chooser, tap its row, wait for its family's home screen. */
async function connectHome(s: RadioSession, board: DemoRadioBoard): Promise<void> {
  await pickAndTap(s.page, s.bridge, board.address, board.name);
  await waitForRoute(s.page, HOME[FAMILY[board.key]]);
}

/** From a home screen to the search screen, as the user does with the board icon. */
async function toSearch(page: Page): Promise<void> {
  await page.locator('[data-testid="device-icon"]').click();
  await waitForRoute(page, '#/pages/search-page');
}

const volumeText = (page: Page) => page.locator('[data-testid="volume-value"]').innerText();
/** One step of the volume knob, once the home screen has settled (its first draw). */
async function volumeUp(page: Page): Promise<void> {
  await page.waitForTimeout(300);
  await page.locator('[data-testid="volume-knob"] [data-step="plus"]').click();
}

async function firstRead(key: DemoKey, cell: Cell, name: string): Promise<void> {
  const board = demoBoard(key);
  await session([board], cell, name, async (s) => {
    await connectHome(s, board);
    if (key === 'dsp735')
      await expect.poll(() => volumeText(s.page), soon).toBe(String(firmware73(board).state.volume));
    await toSearch(s.page);
    const block = await connectionBlock(s.page);
    if (key === 'dsp520') {
      expect(block).toContain(firmware520(board).btVersion);
      expect(block).toContain(firmware520(board).mcuVersion);
    } else {
      const { btVersion, mcuVersion, customerModel } = firmware73(board).profile;
      // The board reports its module version without the build suffix.
      expect(block).toContain(btVersion.split('_').slice(0, 2).join('_'));
      expect(block).toContain(mcuVersion);
      if (key === 'dsp735') expect(block).toContain(customerModel);
    }
  });
}

export const scenarios: Scenario[] = [
  {
    name: 'scan and chooser',
    run: (cell, name) => {
      const boards = [...demoBoards(), gadget()];
      return session(boards, cell, name, async ({ page, bridge }) => {
        await scanPicking(page, bridge, ADDRESS.dsp735);
        await rows(page).filter({ hasText: 'Tunvex DSP-735' }).waitFor();
        // Only the boards with the service were offered.
        expect(bridge.chooser.prompts.at(-1)).toEqual(
          demoBoards()
            .map((b) => b.address)
            .sort(),
        );
        // The chooser closed: nothing searches any more.
        await expect.poll(() => scanButton(page).innerText(), soon).toBe('Scan');
        // Closing the chooser finds nothing and says nothing.
        await scanPicking(page, bridge, null);
        await expect.poll(() => scanButton(page).innerText(), soon).toBe('Scan');
        expect(await rows(page).count()).toBe(0);
        expect(await page.locator('.van-toast:visible').count()).toBe(0);
      });
    },
  },
  {
    name: 'connect, set-up order',
    run: (cell, name) => {
      const board = demoBoard('dsp735');
      return session([board], cell, name, async (s) => {
        await connectHome(s, board);
        const setup = s.bridge.events.slice(0, 5);
        expect(setup).toEqual(['connection', 'discovery', 'subscribe AE02', 'subscribe AE04', 'write AE01']);
        expect(s.bridge.writes[0].bytes).toEqual(NOTICE);
        expect(await s.page.locator('[data-testid="not-connected-bar"]').count()).toBe(0);
      });
    },
  },
  {
    name: 'write types',
    run: (cell, name) => {
      const both = demoBoard('dsp735');
      const plain = { ...demoBoard('dsp7345'), writeProps: { write: false, writeWithoutResponse: true } };
      return session([both, plain], cell, name, async (s) => {
        await connectHome(s, both);
        const first = s.bridge.writes.length;
        expect(new Set(s.bridge.writes.map((w) => w.writeType))).toEqual(new Set(['write-with-response']));
        await toSearch(s.page);
        await connectHome(s, plain);
        const later = s.bridge.writes.slice(first).filter((w) => w.address === plain.address);
        expect(later.length).toBeGreaterThan(0);
        expect(new Set(later.map((w) => w.writeType))).toEqual(new Set(['write-without-response']));
      });
    },
  },
  { name: 'first read: DSP-520', run: (cell, name) => firstRead('dsp520', cell, name) },
  { name: 'first read: DSP-735', run: (cell, name) => firstRead('dsp735', cell, name) },
  { name: 'first read: DSP-7345', run: (cell, name) => firstRead('dsp7345', cell, name) },
  {
    name: 'refusal: locked 520',
    run: (cell, name) => {
      const board = demoBoard('locked520');
      return session([board], cell, name, async ({ page, bridge }) => {
        await pickAndTap(page, bridge, board.address, board.name);
        const dialog = page.locator('.van-dialog:visible');
        await dialog.waitFor({ timeout: 20_000 });
        expect(await dialog.locator('.van-dialog__header').innerText()).toBe('Invalid model');
        expect(await page.evaluate(() => location.hash)).toBe('#/pages/search-page');
        expect(firmware520(board).received.some((f) => f.op === 'readDevInfo')).toBe(false);
      });
    },
  },
  {
    name: 'edits',
    run: (cell, name) => {
      const board = demoBoard('dsp735');
      const state = firmware73(board).state;
      return session([board], cell, name, async (s) => {
        await connectHome(s, board);
        await expect.poll(() => volumeText(s.page), soon).toBe(String(state.volume));
        const before = state.volume;
        await volumeUp(s.page);
        await expect.poll(() => state.volume, soon).toBe(before + 1);
        await expect.poll(() => volumeText(s.page), soon).toBe(String(before + 1));
      });
    },
  },
  {
    name: 'drop and reconnect',
    run: (cell, name) => {
      const board = demoBoard('dsp735');
      const state = firmware73(board).state;
      return session([board], cell, name, async (s) => {
        await connectHome(s, board);
        await s.bridge.dropLink(board.address);
        await expect
          .poll(() => s.bridge.events.filter((e) => e === 'connection').length, { timeout: 15_000 })
          .toBe(2);
        const bar = s.page.locator('[data-testid="not-connected-bar"]');
        await expect.poll(() => bar.count(), { timeout: 40_000 }).toBe(0);
        // The link that came back carries edits.
        const before = state.volume;
        await volumeUp(s.page);
        await expect.poll(() => state.volume, soon).toBe(before + 1);
      });
    },
  },
  {
    name: 'board without the service',
    run: (cell, name) => {
      const board = boardWithoutService();
      return session([board], cell, name, async ({ page, bridge }) => {
        await pickAndTap(page, bridge, board.address, board.name ?? '');
        await waitForToast(page, 'Not a valid device.');
        expect(bridge.events).not.toContain('subscribe AE02');
      });
    },
  },
  {
    name: 'board without a name',
    run: (cell, name) => {
      const board = namelessBoard();
      return session([board], cell, name, async ({ page, bridge }) => {
        await scanPicking(page, bridge, board.address);
        const row = rows(page).first();
        await row.waitFor({ timeout: 10_000 });
        expect(await row.getAttribute('data-device-id')).toBeTruthy();
        await row.click();
        await waitForRoute(page, HOME['735']);
      });
    },
  },
  {
    name: 'connection errors (HCI codes)',
    run: (cell, name) => {
      const board: DemoRadioBoard = { ...demoBoard('dsp735'), connectCode: 0x3e };
      return session([board], cell, name, async ({ page, bridge }) => {
        const b = bridge.board(board.address);
        for (const [code, text] of [
          [0x3e, 'Connect failed'],
          [0x08, 'Connect failed'],
          ['silent', 'Timed out, please retry'],
        ] as const) {
          b.connectCode = code;
          await pickAndTap(page, bridge, board.address, board.name);
          await waitForToast(page, text, 30_000);
          expect(
            await page.locator('.van-toast:visible', { hasText: 'The connection is broken' }).count(),
          ).toBe(0);
          // The toast goes before the next try.
          await page
            .locator('.van-toast:visible', { hasText: text })
            .waitFor({ state: 'hidden', timeout: 10_000 });
        }
      });
    },
  },
  {
    name: 'refused write',
    run: (cell, name) => {
      const board = demoBoard('dsp735');
      const state = firmware73(board).state;
      return session([board], cell, name, async (s) => {
        await connectHome(s, board);
        await expect.poll(() => volumeText(s.page), soon).toBe(String(state.volume));
        const held = state.volume;
        s.bridge.refuseWrite = () => 0x03; // write not permitted
        await volumeUp(s.page);
        await waitForToast(s.page, 'A change did not reach the board');
        // The knob returns to what the board holds; no edit is left behind.
        expect(state.volume).toBe(held);
        await expect.poll(() => volumeText(s.page), soon).toBe(String(held));
        expect(await s.page.locator('[data-testid="pending-edits-bar"]').count()).toBe(0);
        // Writes go through again: the next step starts from the board's value.
        s.bridge.refuseWrite = null;
        await volumeUp(s.page);
        await expect.poll(() => state.volume, soon).toBe(held + 1);
        await expect.poll(() => volumeText(s.page), soon).toBe(String(held + 1));
      });
    },
  },
];

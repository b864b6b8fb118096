// A volume change the board refuses (its radio answers the write with an error): the
// toast says the change did not reach the board, the knob returns to the value the
// board holds, the board is asked again, and the next change starts from there.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectDemo, openApp } from './harness';
import { knobStep, logMark, ops, pollState, settled, soon, textOf } from './homeSupport';

interface DemoWindow {
  __tunvexDemo: { board(id: string): { knobs: Record<string, unknown> } | undefined };
}

const BOARDS = {
  735: { name: 'Tunvex DSP-735', id: 'DEMO-0735-0001', home: 'home-735', volumeMin: 0 },
  520: { name: 'Tunvex DSP-520', id: 'DEMO-0520-0001', home: 'home-520', volumeMin: -60 },
};

/** The board refuses the next `count` writes, then takes writes again. */
function refuseNextWrites(page: Page, id: string, count: number): Promise<void> {
  return page.evaluate(
    ([id, n]) => {
      let left = n as number;
      (globalThis as unknown as DemoWindow).__tunvexDemo.board(id as string)!.knobs.refuseWrite = () =>
        left-- > 0;
    },
    [id, count] as const,
  );
}

const EN = { locale: 'en-US', toast: 'A change did not reach the board', logged: 'Unknown error.' };
const ZH = { locale: 'zh-CN', toast: '有修改未能发送到设备', logged: '未知错误' };
const CASES = [
  { ...EN, board: BOARDS[735] },
  { ...ZH, board: BOARDS[735] },
  { ...EN, board: BOARDS[520] },
];

describe('a refused volume change', () => {
  for (const { locale, toast, logged, board } of CASES)
    it(`returns the knob to the board's value (${board.name}, ${locale})`, async () => {
      const { id } = board;
      const shown = (volume: number) => String(volume - board.volumeMin);
      const { page, errors } = await openApp({ locale });
      await connectDemo(page, board.name);
      await page.getByTestId(board.home).waitFor();
      await settled(page, id);
      const held = await pollState(page, id, 'volume');
      await expect.poll(() => textOf(page, 'volume-value'), soon).toBe(shown(held));

      const since = await logMark(page, id);
      // The set command and its two tries again.
      await refuseNextWrites(page, id, 3);
      await knobStep(page, 'plus');
      await page.locator('.van-toast:visible', { hasText: toast }).waitFor({ timeout: 10_000 });
      await expect.poll(() => textOf(page, 'volume-value'), soon).toBe(shown(held));
      expect(await pollState(page, id, 'volume')).toBe(held);
      expect(await page.getByTestId('pending-edits-bar').count()).toBe(0);
      // The board is asked again for what it holds (the refused set never reached it).
      await expect.poll(async () => ops(await since()).length, soon).toBeGreaterThan(0);
      const asked = ops(await since());
      expect(
        asked.every((op) => op.startsWith('req')),
        asked.join(', '),
      ).toBe(true);

      await knobStep(page, 'plus');
      await expect.poll(() => pollState(page, id, 'volume'), soon).toBe(held + 1);
      await expect.poll(() => textOf(page, 'volume-value'), soon).toBe(shown(held + 1));
      // The app logs the radio's refusal (by its text, or its code on the quick-control
      // port); nothing else goes wrong.
      expect(errors.filter((e) => !e.endsWith(logged) && !e.includes('write failed (10008)'))).toEqual([]);
    });
});

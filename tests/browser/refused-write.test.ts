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

const BOARD = 'Tunvex DSP-735';
const ID = 'DEMO-0735-0001';

/** The board refuses the next `count` writes, then takes writes again. */
function refuseNextWrites(page: Page, count: number): Promise<void> {
  return page.evaluate(
    ([id, n]) => {
      let left = n as number;
      (globalThis as unknown as DemoWindow).__tunvexDemo.board(id as string)!.knobs.refuseWrite = () =>
        left-- > 0;
    },
    [ID, count] as const,
  );
}

const CASES = [
  { locale: 'en-US', toast: 'A change did not reach the board', logged: 'Unknown error.' },
  { locale: 'zh-CN', toast: '有修改未能发送到设备', logged: '未知错误' },
];

describe('a refused volume change', () => {
  for (const { locale, toast, logged } of CASES)
    it(`returns the knob to the board's value (${locale})`, async () => {
      const { page, errors } = await openApp({ locale });
      await connectDemo(page, BOARD);
      await page.getByTestId('home-735').waitFor();
      await settled(page, ID);
      const held = await pollState(page, ID, 'volume');
      await expect.poll(() => textOf(page, 'volume-value'), soon).toBe(String(held));

      const since = await logMark(page, ID);
      // The set command and its two tries again.
      await refuseNextWrites(page, 3);
      await knobStep(page, 'plus');
      await page.locator('.van-toast:visible', { hasText: toast }).waitFor({ timeout: 10_000 });
      await expect.poll(() => textOf(page, 'volume-value'), soon).toBe(String(held));
      expect(await pollState(page, ID, 'volume')).toBe(held);
      expect(await page.getByTestId('pending-edits-bar').count()).toBe(0);
      // The board is asked again for what it holds (the refused set never reached it).
      await expect.poll(async () => ops(await since()).length, soon).toBeGreaterThan(0);
      const asked = ops(await since());
      expect(asked.every((op) => op.startsWith('req')), asked.join(', ')).toBe(true);

      await knobStep(page, 'plus');
      await expect.poll(() => pollState(page, ID, 'volume'), soon).toBe(held + 1);
      await expect.poll(() => textOf(page, 'volume-value'), soon).toBe(String(held + 1));
      // The app logs the radio's refusal; nothing else goes wrong.
      expect(errors.filter((e) => !e.endsWith(logged))).toEqual([]);
    });
});

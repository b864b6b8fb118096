// The home screens of the three families as a person looks at them, in both languages,
// on a phone and a tablet, in each state a user reaches: every text inside the
// viewport, none cut short or lying over another, and the values the board holds.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectDemo, openApp, screenshot } from './harness';
import { boardState, pressOnBoard, settled, soon, textOf } from './homeSupport';
import { looksOf, looksRight } from './looksSupport';

type Family = '520' | '735' | '7345';
const BOARDS: Record<Family, { name: string; id: string; home: string }> = {
  '520': { name: 'Tunvex DSP-520', id: 'DEMO-0520-0001', home: 'home-520' },
  '735': { name: 'Tunvex DSP-735', id: 'DEMO-0735-0001', home: 'home-735' },
  '7345': { name: 'Tunvex DSP-7345', id: 'DEMO-7345-0001', home: 'home-7345' },
};
const USB = 5;
const BT = 4;

/** The volume text for the board's volume: the 520 board counts attenuation down from 0. */
const volumeShown = (family: Family, v: number) =>
  family === '520' ? (v <= -60 ? 'OFF' : String(v + 60)) : v === 0 ? 'OFF' : String(v);

const HOME = {
  root: '.page-stack > :not([style*="display: none"]) .home-frame',
  scroller: '.home-frame__body',
};

/** The visible home frame: earlier pages of the stack stay mounted, hidden. */
async function homeLooks(page: Page) {
  return looksOf(page, HOME.root, HOME.scroller);
}

async function showsBoard(page: Page, family: Family): Promise<void> {
  const { id } = BOARDS[family];
  const { volume, source } = await boardState(page, id, ['volume', 'source']);
  // The 7345 home sets its volume with a stepper, the others with the knob.
  const shown = () =>
    family === '7345' ? page.getByTestId('stepper-value').first().innerText() : textOf(page, 'volume-value');
  await expect.poll(async () => (await shown()).trim(), soon).toBe(volumeShown(family, volume));
  await expect
    .poll(
      () => page.getByTestId('source-buttons').locator('button.is-selected').getAttribute('data-value'),
      soon,
    )
    .toBe(String(source));
}

type Step = { name: string; go(page: Page, family: Family, locale: string): Promise<void>; popup?: string };

/** The 520 board's re-read behind the popup names itself in the user's language. */
const READ_TEXTS: Record<string, { mode: string; message: string }> = {
  'en-US': { mode: 'adv', message: 'querying data...' },
  'zh-CN': { mode: '专业模式', message: '请等待更新数据...' },
};

async function toAdvanced(page: Page, family: Family, locale: string): Promise<void> {
  await page.getByTestId('user-mode').click();
  const popup = page.getByTestId('waiting-popup');
  await popup.waitFor({ state: 'visible' });
  if (family === '520') {
    await expect.poll(() => textOf(page, 'user-mode'), soon).toBe(READ_TEXTS[locale].mode);
    expect(await textOf(page, 'waiting-message')).toBe(READ_TEXTS[locale].message);
  }
  await popup.waitFor({ state: 'hidden', timeout: 30_000 });
  await page.locator('.tab-bar').waitFor();
}

async function pickSource(page: Page, family: Family, source: number): Promise<void> {
  await pressOnBoard(page, BOARDS[family].id, 'selectSource', source);
  await expect
    .poll(
      () => page.getByTestId('source-buttons').locator('button.is-selected').getAttribute('data-value'),
      soon,
    )
    .toBe(String(source));
}

const STEPS: Record<Family, Step[]> = {
  '520': [
    { name: 'normal', go: (page, f) => pickSource(page, f, 0) },
    { name: 'advanced', go: (page, f, locale) => toAdvanced(page, f, locale) },
    {
      name: 'USB player',
      popup: '[data-testid="usb-player-popup"]',
      go: async (page, f) => {
        await pickSource(page, f, USB);
        await page.getByTestId('open-usb-player').click();
        await page.getByTestId('usb-player-popup').waitFor({ state: 'visible' });
      },
    },
  ],
  '735': [
    { name: 'USB player', go: (page) => page.getByTestId('usb-player-735').waitFor() },
    {
      name: 'folder',
      popup: '[data-testid="usb-folder-popup"]',
      go: async (page) => {
        await page.getByTestId('usb735-open-folder').click();
        await page.getByTestId('usb-folder-popup').waitFor({ state: 'visible' });
        await page.locator('.usb-folder__row').first().waitFor({ timeout: 15_000 });
      },
    },
    {
      name: 'advanced',
      go: async (page, f, locale) => {
        await pickSource(page, f, 0);
        await page.getByTestId('usb-folder-popup').waitFor({ state: 'hidden' });
        await toAdvanced(page, f, locale);
      },
    },
  ],
  '7345': [
    { name: 'USB player', go: (page) => page.getByTestId('usb-player-735').waitFor() },
    {
      name: 'BT',
      go: async (page, f) => {
        await pickSource(page, f, BT);
        await page.getByTestId('usb-player-735').waitFor({ state: 'detached' });
      },
    },
  ],
};

const VIEWPORTS = [
  { width: 360, height: 740 },
  { width: 768, height: 1024 },
];
const CASES = (['520', '735', '7345'] as const).flatMap((family) =>
  ['en-US', 'zh-CN'].flatMap((locale) => VIEWPORTS.map((viewport) => [family, locale, viewport] as const)),
);

describe('home screens: looks', () => {
  it.each(CASES)('%s home in %s at %o', async (family, locale, viewport) => {
    const { page, errors } = await openApp({ locale, viewport });
    const board = BOARDS[family];
    await connectDemo(page, board.name);
    await page.getByTestId(board.home).waitFor();
    await settled(page, board.id);
    for (const step of STEPS[family]) {
      await step.go(page, family, locale);
      await showsBoard(page, family);
      await screenshot(page, `home-${family}-${locale}-${viewport.width}-${step.name.replace(/\W+/g, '-')}`);
      const looks = step.popup ? await looksOf(page, `${step.popup}`, step.popup) : await homeLooks(page);
      // The home body and the popups' lists scroll by design: everything else must hold.
      expect({ step: step.name, ...looks, scrolls: false }).toEqual({ step: step.name, ...looksRight });
    }
    expect(errors).toEqual([]);
  });
});

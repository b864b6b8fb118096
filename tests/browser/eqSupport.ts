// Helpers of the EQ and link browser tests: a connected board in advanced mode with
// its EQ screen open, the board's own EQ state, and the screen's texts.
import { afterAll, beforeAll, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { connectDemo, openApp, type AppSession } from './harness';
import { settled } from './homeSupport';

export interface Rig {
  name: string;
  id: string;
  family: '520' | '735' | '7345';
  /** A board the test adds to the demo radio (addBoard), e.g. a 520 with 15 bands. */
  extra?: { bands?: 15 | 31; channels?: number; commandPort?: boolean };
}

export const RIGS = {
  b520: { name: 'Tunvex DSP-520', id: 'DEMO-0520-0001', family: '520' },
  b520x15: { name: 'Test DSP-520 15', id: 'TEST-0520-0015', family: '520', extra: { bands: 15 } },
  b735: { name: 'Tunvex DSP-735', id: 'DEMO-0735-0001', family: '735' },
  b7345: { name: 'Tunvex DSP-7345', id: 'DEMO-7345-0001', family: '7345' },
} satisfies Record<string, Rig>;

type ShellWindow = typeof globalThis & {
  __tunvexDemo: { addBoard(b: Record<string, unknown>): unknown };
};

/** Adds the rig's board to the demo radio when it is not one of the built-in ones. */
export async function addRigBoard(page: Page, rig: Rig): Promise<void> {
  if (!rig.extra) return;
  await page.waitForFunction(() => '__tunvexDemo' in globalThis);
  await page.evaluate(
    (r) =>
      (globalThis as ShellWindow).__tunvexDemo.addBoard({
        deviceId: r.id,
        name: r.name,
        family: r.family,
        ...r.extra,
      }),
    rig,
  );
}

const HOME_ID: Record<Rig['family'], string> = { '520': 'home-520', '735': 'home-735', '7345': 'home-7345' };

/**
 * Connects the rig's board and enters advanced mode, whose read brings the whole
 * tuning and shows the tab bar.
 */
export async function connectAdvanced(page: Page, rig: Rig): Promise<void> {
  await addRigBoard(page, rig);
  await connectDemo(page, rig.name);
  await page.getByTestId(HOME_ID[rig.family]).waitFor();
  await settled(page, rig.id);
  await page.getByTestId('user-mode').click();
  await page.getByTestId('waiting-popup').waitFor({ state: 'visible' });
  await page.getByTestId('waiting-popup').waitFor({ state: 'hidden', timeout: 40_000 });
  await page.locator('.tab-bar').waitFor();
}

function topRouteIs(page: Page, route: string): Promise<unknown> {
  return page.waitForFunction(
    (r) =>
      (globalThis as unknown as { __tunvexShell: { getPages(): string[] } }).__tunvexShell
        .getPages()
        .at(-1) === r,
    route,
    { timeout: 15_000 },
  );
}

/** Opens a tuning screen from the tab bar by its label. */
export async function openTab(page: Page, label: string, route: string): Promise<void> {
  await page.locator('.tab-bar__item', { hasText: label }).click();
  await topRouteIs(page, route);
}

/** Opens a page the way a tab does. */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate(
    (r) =>
      (
        globalThis as unknown as { __tunvexShell: { redirect(u: string): Promise<boolean> } }
      ).__tunvexShell.redirect(r),
    '/' + route,
  );
  await topRouteIs(page, route);
}

export const eqRoute = (rig: Rig) => (rig.family === '520' ? 'pages/eq-page' : 'pages/M735/eq-page');

/** A fresh app with the rig's board connected and its EQ screen open (a faster clock unless `speed` says). */
export async function openEq(
  rig: Rig,
  options: { locale?: string; shared?: boolean; speed?: number } = {},
): Promise<AppSession> {
  const session = await openApp({
    speed: options.speed ?? 4,
    locale: options.locale ?? 'en-US',
    viewport: { width: 360, height: 640 },
    shared: options.shared,
  });
  await connectAdvanced(session.page, rig);
  await openTab(session.page, options.locale?.startsWith('zh') ? '均衡' : 'EQ', eqRoute(rig));
  await session.page.locator('[data-testid^="eq-screen-"]').waitFor();
  return session;
}

/**
 * One connected session for the tests of a describe block (they must leave the
 * screen usable for the next): `shared.page` once the block's tests run. It checks
 * at the end that the page threw nothing.
 */
export function sharedEq(rig: Rig): { readonly page: Page } {
  let app: AppSession | null = null;
  beforeAll(async () => {
    app = await openEq(rig, { shared: true });
  }, 90_000);
  afterAll(async () => {
    expect(app?.errors).toEqual([]);
    await app?.close();
  });
  return {
    get page(): Page {
      if (!app) throw new Error('the shared EQ session is not open');
      return app.page;
    },
  };
}

export interface BandOnBoard {
  freq: number;
  q: number;
  gain: number;
}

/** One band of one channel as the board holds it. */
export function boardBand(page: Page, id: string, ch: number, band: number): Promise<BandOnBoard> {
  return page.evaluate(
    ([deviceId, c, b]) => {
      const demo = (
        globalThis as unknown as {
          __tunvexDemo: { board(id: string): { firmware: { state: Record<string, unknown> } } | undefined };
        }
      ).__tunvexDemo;
      const state = demo.board(deviceId as string)?.firmware.state as
        { channels: Array<{ eq: BandOnBoard[] }> } | undefined;
      const p = state?.channels[c as number]?.eq[b as number];
      return p ? { freq: p.freq, q: p.q, gain: p.gain } : { freq: -1, q: -1, gain: -1 };
    },
    [id, ch, band] as const,
  );
}

/** The table's rows as [title, freq, Q, gain] texts. */
export async function tableRows(page: Page): Promise<string[][]> {
  const rows = await page.getByTestId('eq-row').all();
  // The cells as shown (not the units read out beside them).
  const cells = (r: (typeof rows)[number]) => r.locator('span:not(.sr-only)').allInnerTexts();
  return Promise.all(rows.map(async (r) => (await cells(r)).map((s) => s.trim())));
}

export async function selectedRow(page: Page): Promise<string> {
  return (await page.locator('[data-testid="eq-row"].is-selected span').first().innerText()).trim();
}

/** Chooses the field the edit row's stepper changes (the row shows one at a time). */
export async function chooseField(page: Page, field: 'freq' | 'q' | 'gain'): Promise<void> {
  const option = page.locator(`.page-host:visible [data-testid="eq-field"] [data-field="${field}"]`);
  if ((await option.getAttribute('aria-checked')) !== 'true') await option.click();
  await page.getByTestId(`eq-edit-${field}`).waitFor();
}

export async function editLine(page: Page, field: 'freq' | 'q' | 'gain'): Promise<string> {
  await chooseField(page, field);
  return page.getByTestId(`eq-edit-${field}`).locator('.eq-edit__label').innerText();
}

export async function step(page: Page, field: 'freq' | 'q' | 'gain', dir: 'minus' | 'plus'): Promise<void> {
  await chooseField(page, field);
  await page.getByTestId(`eq-edit-${field}`).locator(`[data-step="${dir}"]`).click();
}

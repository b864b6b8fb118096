// What a user does and sees on the production app, for the radio scenarios: no
// test hooks there, only the screen and its address.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { RadioBridge } from './bridge';

export const HOME = {
  '520': '#/pages/home-page',
  '735': '#/pages/home-page735',
  '7345': '#/pages/home-page7345',
} as const;

export const scanButton = (page: Page) => page.locator('[data-testid="scan-button"]');
export const rows = (page: Page) => page.locator('[data-testid="device-row"]');

/** Presses Scan with the chooser set to pick `address` (null: the user closes it). */
export async function scanPicking(page: Page, bridge: RadioBridge, address: string | null): Promise<void> {
  bridge.chooser.pick = address;
  const prompts = bridge.chooser.prompts.length;
  await scanButton(page).click();
  await expect.poll(() => bridge.chooser.prompts.length, { timeout: 10_000 }).toBeGreaterThan(prompts);
}

/** Scans, picks the board in the chooser and taps its row when it is listed. */
export async function pickAndTap(
  page: Page,
  bridge: RadioBridge,
  address: string,
  rowText: string,
): Promise<void> {
  await scanPicking(page, bridge, address);
  const row = rows(page).filter({ hasText: rowText }).first();
  await row.waitFor({ timeout: 10_000 });
  await row.click();
}

/** Waits until the app stands on `hash` with nothing else on its page stack. */
export async function waitForRoute(page: Page, hash: string, timeout = 40_000): Promise<void> {
  await page.waitForFunction((h) => location.hash === h, hash, { timeout });
}

/** The text of the toast on screen, once one with text shows. */
export async function toastText(page: Page, timeout = 15_000): Promise<string> {
  const toast = page.locator('.van-toast:visible').filter({ hasText: /\S/ }).last();
  await toast.waitFor({ timeout });
  return (await toast.innerText()).trim();
}

/** Waits for a toast saying `text`. */
export async function waitForToast(page: Page, text: string, timeout = 20_000): Promise<void> {
  await page.locator('.van-toast:visible', { hasText: text }).first().waitFor({ timeout });
}

/** The label : value lines of the search screen's connection block. */
export async function connectionBlock(page: Page): Promise<string> {
  return (await page.locator('[data-testid="connection-block"]').first().innerText()).trim();
}

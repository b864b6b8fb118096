// What a reload or a restart keeps: the language the user chose.
import { describe, expect, it } from 'vitest';
import { openApp, screenshot } from './harness';
import { textOf } from './homeSupport';

const PHONE = { width: 360, height: 640 };

describe('after a reload', () => {
  it('keeps the language chosen on the home screen; the system language decides until then', async () => {
    const { page, errors } = await openApp({ locale: 'en-US', viewport: PHONE });
    await page.getByTestId('home-520').waitFor();
    expect(await textOf(page, 'change-lang')).toBe('中文');
    await page.reload();
    await page.getByTestId('home-520').waitFor();
    expect(await textOf(page, 'change-lang')).toBe('中文');

    await page.getByTestId('change-lang').click();
    await expect.poll(() => textOf(page, 'change-lang')).toBe('English');
    await page.reload();
    await page.getByTestId('home-520').waitFor();
    expect(await textOf(page, 'change-lang')).toBe('English');
    expect(await page.getByTestId('volume-block').locator('h2').innerText()).toBe('音量');
    await screenshot(page, 'reload-language-zh');

    await page.getByTestId('change-lang').click();
    await page.reload();
    await page.getByTestId('home-520').waitFor();
    expect(await textOf(page, 'change-lang')).toBe('中文');
    await screenshot(page, 'reload-language-en');
    expect(errors).toEqual([]);
  });
});

/*
 * Checks that the first page picks its language from the system language, that its button names
 * the language it would switch to, and that a switch made by the user outlives a reload.
 */
import { describe, expect, it } from 'vitest';
import { openApp, screenshot } from './harness';

describe('first page', () => {
  // The separator and a script subtag make no difference for zh-CN, but zh-TW starts in English
  // like en-US.
  it.each([
    ['zh-CN', 'English', '中文'],
    ['zh_CN', 'English', '中文'],
    ['zh-Hans-CN', 'English', '中文'],
    ['en-US', '中文', 'English'],
    ['zh-TW', '中文', 'English'],
  ])('with system language %s shows the title and %j, then switches to %j', async (locale, first, second) => {
    const { page, errors } = await openApp({ locale });
    const title = page.getByTestId('title');
    const lang = page.getByTestId('change-lang');

    await expect.poll(() => title.textContent()).toBe('Tunvex');
    await expect.poll(() => lang.innerText()).toBe(first);
    await screenshot(page, `first-page-${locale}`);

    await lang.click();
    await expect.poll(() => lang.innerText()).toBe(second);
    await screenshot(page, `first-page-${locale}-switched`);

    await lang.click();
    await expect.poll(() => lang.innerText()).toBe(first);
    expect(errors).toEqual([]);
  });

  it('decides from the system language until the user switches, then keeps the switch after a reload', async () => {
    const { page } = await openApp({ locale: 'zh-CN' });
    const lang = page.getByTestId('change-lang');
    // This reload comes before any click, so the language must again follow the system. After the
    // click, the second reload must keep English although the system language is still zh-CN.
    await page.reload();
    await expect.poll(() => page.getByTestId('change-lang').innerText()).toBe('English');
    await lang.click();
    await expect.poll(() => lang.innerText()).toBe('中文');
    await page.reload();
    await expect.poll(() => page.getByTestId('change-lang').innerText()).toBe('中文');
  });
});

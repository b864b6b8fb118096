// The tune library on the phone with records it did not write: a foreign record is
// listed as damaged and can be deleted; dates follow the app's language.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppSession } from './harness';
import { openEq, RIGS } from './eqSupport';

/** Puts records straight into the library's IndexedDB store, as another writer might. */
function putRaw(page: Page, records: [string, Record<string, string>][]): Promise<void> {
  return page.evaluate(
    (list) =>
      new Promise<void>((resolve, reject) => {
        // No version is given, so the upgrade handler runs when the database does not exist yet.
        // It creates the store without a key path, which is why put() takes the key as a second
        // argument.
        const open = indexedDB.open('tunvex-tunes');
        open.onupgradeneeded = () => open.result.createObjectStore('tunes');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('tunes', 'readwrite');
          for (const [key, value] of list) tx.objectStore('tunes').put(value, key);
          // Resolves when the transaction completes, not when a put succeeds, so the records are
          // committed before the test goes on.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    records,
  );
}

const rawCount = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Counts in the store itself, independent of what the list shows. There is no upgrade
        // handler here, so the store must already exist, as it does once a tune has been saved.
        const open = indexedDB.open('tunvex-tunes');
        open.onsuccess = () => {
          const req = open.result.transaction('tunes').objectStore('tunes').count();
          req.onsuccess = () => {
            open.result.close();
            resolve(req.result);
          };
        };
      }),
  );

describe('the tune library in Chinese with a foreign record', () => {
  let app: AppSession | undefined;
  afterAll(async () => {
    expect(app?.errors ?? []).toEqual([]);
    await app?.close();
  });

  it(
    'lists it as damaged with Delete only, and dates a saved tune in Chinese',
    { timeout: 120_000 },
    async () => {
      app = await openEq(RIGS.b735, { locale: 'zh-CN' });
      const { page } = app;
      await page.getByTestId('tune-library-open').click();
      await page.getByTestId('tune-name').fill('晚上');
      await page.getByTestId('tune-save').click();
      const saved = page.getByTestId('tune-row').filter({ hasText: '晚上' });
      // The date is matched by its form, with one or two digits for month and day, so the test
      // does not depend on the day it runs.
      await expect.poll(() => saved.innerText()).toMatch(/735 · 8×31 · \d{4}年\d{1,2}月\d{1,2}日/);

      // The record's key, "foreign", differs from the id inside it, "elsewhere", so deleting has
      // to work without the two being equal. Its markup name must not turn up in the list's text.
      await putRaw(page, [
        ['foreign', { id: 'elsewhere', name: '<img src=x onerror=alert(1)>', channelCount: 'x', text: 'no' }],
      ]);
      // Closing and opening the library lists the store again.
      await page.locator('.van-popup__close-icon:visible').click();
      await page.getByTestId('tune-library-open').click();
      const damaged = page.getByTestId('tune-row').filter({ hasText: '已损坏的条目' });
      await expect.poll(() => damaged.innerText()).toContain('此条目不是本应用可读取的调音，只能删除。');
      expect(await page.getByTestId('tune-library').innerText()).not.toContain('<img');

      await damaged.click();
      // Compared as a whole list, so any further action offered for the damaged entry fails the
      // test.
      await expect
        .poll(() => page.locator('.van-action-sheet__item:visible').allInnerTexts())
        .toEqual(['删除']);
      await page.locator('.van-action-sheet__item:visible', { hasText: '删除' }).click();
      await page.locator('.van-dialog__confirm:visible').click();
      await expect.poll(() => damaged.count()).toBe(0);
      // One record is left in the store, the saved tune: the foreign one is gone from the database
      // and not just from the list.
      expect(await rawCount(page)).toBe(1);
      expect(await saved.count()).toBe(1);
    },
  );
});

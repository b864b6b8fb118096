// Filter files from the field on the EQ screen against the virtual boards: a file
// with more filters than bands previews the file's curve and the channel's, names
// what it leaves out, and Fill writes the chosen bands; the new texts in Chinese.
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppSession } from './harness';
import { soon } from './homeSupport';
import { boardBand, openEq, RIGS } from './eqSupport';
import { parseFilterText } from '../../src/tune/filterText';
import { bandsFromFilters } from '../../src/tune/filterImport';

const fixture = (name: string) =>
  readFileSync(new URL(`../fixtures/filters/${name}`, import.meta.url), 'utf8');

/**
 * Expects the EQ screen open with the filter field still closed. fill replaces the area's whole
 * content, so later steps of a test put new text straight into the area and don't come through
 * here again.
 */
async function openImport(page: Page, text: string): Promise<void> {
  await page.getByTestId('eq-more').click();
  await page.getByTestId('filters-import').click();
  await page.getByTestId('filter-text-area').fill(text);
}

/**
 * allInnerTexts doesn't wait for elements and gives an empty list while the preview has no lines,
 * so the callers poll until the expected lines are there.
 */
const previewLines = (page: Page) => page.getByTestId('filter-text-preview').locator('li').allInnerTexts();

describe('a 64-filter file on a 520 with 15 bands', () => {
  // Stays undefined if openEq fails; the fallbacks in afterAll then let the cleanup pass, so the
  // failure reported is the one from opening.
  let app: AppSession | undefined;
  afterAll(async () => {
    expect(app?.errors ?? []).toEqual([]);
    await app?.close();
  });

  it(
    'previews both curves and the worst difference, then fills the 15 chosen bands',
    { timeout: 120_000 },
    async () => {
      const rig = RIGS.b520x15;
      app = await openEq(rig);
      const { page } = app;
      const text = fixture('many-64.txt');
      // The expected bands come from the app's own parser and import functions, run here in Node
      // on the same text. The test thus checks that the screen and the board agree with these
      // functions, not that their choice of bands is the best one.
      const expected = bandsFromFilters(parseFilterText(text).filters, new Array(15).fill(1000), 43);
      await openImport(page, text);

      await expect
        .poll(() => previewLines(page), soon)
        .toContain('64 filters that are on; CH1 has 15 bands.');
      const lines = await previewLines(page);
      // 64 filters less 15 bands leaves 49; the line numbers come from the computed result.
      expect(lines).toContain(`Left out as mattering least: 49 filters (lines ${expected.left.join(', ')}).`);
      await expect(page.getByTestId('filter-text-deviation').innerText()).resolves.toBe(
        `Worst difference from the file's curve: ${expected.deviationDb.toFixed(1)} dB`,
      );
      expect(
        await page.locator('[data-testid="filter-text"] [data-testid="response-graph"]').isVisible(),
      ).toBe(true);
      // Nothing is written before Fill.
      expect(await boardBand(page, rig.id, 0, 0)).not.toEqual({
        freq: expected.bands[0].freq,
        q: expected.bands[0].qValue,
        gain: expected.bands[0].gain,
      });

      await page.getByTestId('filter-text-fill').click();
      await expect
        .poll(() => page.getByTestId('filter-text-report').locator('li').first().innerText())
        .toBe('Filled 15 bands of CH1');
      const last = expected.bands[14];
      // The last band is polled until it arrives; the loop below then reads each band once without
      // waiting, so it relies on the lower bands being on the board by then.
      await expect
        .poll(() => boardBand(page, rig.id, 0, 14), soon)
        .toEqual({ freq: last.freq, q: last.qValue, gain: last.gain });
      for (let b = 0; b < 15; b++) {
        const want = expected.bands[b];
        expect(await boardBand(page, rig.id, 0, b)).toEqual({
          freq: want.freq,
          q: want.qValue,
          gain: want.gain,
        });
      }

      // One filter: one band, said in the singular.
      await page.getByTestId('filter-text-area').fill('Filter 1: ON PK Fc 250 Hz Gain -4 dB Q 2');
      await expect.poll(() => previewLines(page), soon).toEqual(['1 filter that is on; CH1 has 15 bands.']);
      await page.getByTestId('filter-text-fill').click();
      await expect
        .poll(() => page.getByTestId('filter-text-report').locator('li').allInnerTexts())
        // The other 14 bands go back to flat: all 15 differ from the last fill.
        .toEqual(['Filled 1 band of CH1', '15 EQ bands written']);
      // The board holds Q and gain in tenths: Q 2 is stored as 20 and -4 dB as -40, while 250 Hz
      // stays 250.
      await expect.poll(() => boardBand(page, rig.id, 0, 0), soon).toEqual({ freq: 250, q: 20, gain: -40 });
    },
  );
});

describe('the import in Chinese on a 735', () => {
  let app: AppSession | undefined;
  afterAll(async () => {
    expect(app?.errors ?? []).toEqual([]);
    await app?.close();
  });

  it(
    'names ambiguous numbers, commands and an unknown format, and fills one band',
    { timeout: 120_000 },
    async () => {
      const rig = RIGS.b735;
      app = await openEq(rig, { locale: 'zh-CN' });
      const { page } = app;
      await openImport(page, fixture('prose.txt'));
      await expect
        .poll(() => previewLines(page), soon)
        .toEqual([
          '无法识别的格式：文本中没有滤波器。请粘贴如 "Filter 1: ON PK Fc 1000 Hz Gain -3.5 dB Q 4.30" 的行，或频率、增益、Q 的表格行。',
        ]);

      // A German export in Windows-1252: decoded, its decimal commas and grouping dots read.
      const chooser = page.waitForEvent('filechooser');
      // The wait for the chooser starts before this click; started after it, it could miss the
      // event and hang until its timeout.
      await page.getByTestId('filter-text-file').click();
      // readFileSync without an encoding gives the raw bytes, so the decoding is left to the app.
      await (
        await chooser
      ).setFiles({
        name: 'raum.txt',
        mimeType: 'text/plain',
        buffer: readFileSync(new URL('../fixtures/filters/room-de-cp1252.txt', import.meta.url)),
      });
      await expect.poll(() => previewLines(page), soon).toEqual(['已开启的滤波器 4 个；通道1 有 31 段。']);
      // In Windows-1252 the letter ü is the single byte FC, which isn't valid UTF-8, so reading
      // the file as UTF-8 would lose the letter and fail here.
      expect(await page.getByTestId('filter-text-area').inputValue()).toContain('Filtereinstellungen für');
      expect(await page.getByTestId('filter-text-deviation').innerText()).toMatch(
        /^与文件曲线的最大差值：0\.\d dB$/,
      );
      expect(await page.getByTestId('filter-text').innerText()).toContain('文件');
      expect(await page.getByTestId('filter-text').innerText()).toContain('填入后');

      // The comma in Filter 1 may mark decimals or thousands, so that filter is dropped with a
      // warning, which leaves Filter 2 as the one counted below.
      const text = [
        'Channel: L',
        'Filter 1: ON PK Fc 1,250 Hz Gain -3 dB Q 2',
        'Filter 2: ON PK Fc 400 Hz Gain 2 dB Q 1',
      ];
      await page.getByTestId('filter-text-area').fill(text.join('\n'));
      await expect
        .poll(() => previewLines(page), soon)
        .toEqual([
          '已开启的滤波器 1 个；通道1 有 31 段。',
          '第 1 行：Channel 行未应用：它们会改变滤波器的作用',
          '第 2 行：Fc 可能是 1.25 或 1250：请不用千位分隔符书写',
        ]);
      await page.getByTestId('filter-text-fill').click();
      await expect
        .poll(() => page.getByTestId('filter-text-report').locator('li').first().innerText())
        .toBe('已填入通道1的 1 段');
      // Filter 2 lands in the first band since the ambiguous one takes no place; Q 1 and 2 dB are
      // stored as 10 and 20.
      await expect.poll(() => boardBand(page, rig.id, 0, 0), soon).toEqual({ freq: 400, q: 10, gain: 20 });
    },
  );
});

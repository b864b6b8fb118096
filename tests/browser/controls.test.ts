/*
 * Exercises the rotary knob and the stepper slider on a gallery page that shows each control's
 * value and logs the events it reports. Every case opens a fresh gallery, sets a start value with
 * one of the page's buttons, then taps a step button or drags with raw touch events, and compares
 * the log lines and the value. The dot colours are the exception: they are read from the pixels of
 * the knob's canvas.
 */
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { openApp, screenshot } from './harness';
import { canvasDrawn } from './waitSupport';

const ROUTE = 'pages/dev/controls-page';
const VOL_KNOB = '#circleSlidermain_vol';

async function openGallery(): Promise<{ page: Page; cdp: CDPSession; errors: string[] }> {
  const { page, context, errors } = await openApp({ route: ROUTE, readySelector: VOL_KNOB });
  const cdp = await context.newCDPSession(page);
  // The knob draws its first frame 200 ms after mounting.
  await canvasDrawn(page.locator(VOL_KNOB));
  return { page, cdp, errors };
}

const text = (page: Page, key: string) => page.getByTestId(key).innerText();
/**
 * Splitting an empty text gives one empty string; the filter turns that into an empty list, so a
 * silent control compares equal to [].
 */
const logLines = async (page: Page, key: string) => (await text(page, key)).split('\n').filter(Boolean);

function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) {
  // The protocol wants the points still touching, so a touchEnd has to carry an empty list.
  return cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
}

/** Drags a finger around the knob's centre from one angle to another in steps of `step` degrees. */
async function dragAround(page: Page, cdp: CDPSession, fromDeg: number, toDeg: number, step: number) {
  const box = await page.locator(VOL_KNOB).boundingBox();
  if (!box) throw new Error('knob not laid out');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const r = box.width * 0.35;
  // Screen y grows downwards, so angles grow clockwise: 0° is right, 90° bottom and 270° top.
  const at = (deg: number) => [
    cx + r * Math.cos((deg * Math.PI) / 180),
    cy + r * Math.sin((deg * Math.PI) / 180),
  ];
  await touch(cdp, 'touchStart', ...at(fromDeg));
  const dir = Math.sign(toDeg - fromDeg);
  // Multiplying by dir lets one condition serve both directions. The drag ends at the last full
  // step not past toDeg: from 270 to 470 in steps of 7 it stops at 466, from 270 to −90 at −87.
  for (let d = fromDeg + dir * step; dir * (toDeg - d) >= 0; d += dir * step) {
    await touch(cdp, 'touchMove', ...at(d));
  }
  await touch(cdp, 'touchEnd');
}

async function slideHandle(page: Page, cdp: CDPSession, block: string, dx: number, andBack: boolean) {
  // Touch points are viewport coordinates, so the block has to be scrolled into view before its
  // box is measured.
  await page.getByTestId(block).scrollIntoViewIfNeeded();
  const box = await page.getByTestId(block).locator('.van-slider__button-wrapper').boundingBox();
  if (!box) throw new Error('slider not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await touch(cdp, 'touchStart', x, y);
  // Five equal moves, for dx = 40 at 8, 16, 24, 32 and 40 px. With andBack the finger returns over
  // 32, 24, 16 and 8 to 0 before it lifts.
  const path = [1, 2, 3, 4, 5].map((i) => (dx * i) / 5);
  if (andBack) path.push(...[4, 3, 2, 1, 0].map((i) => (dx * i) / 5));
  for (const off of path) await touch(cdp, 'touchMove', x + off, y);
  await touch(cdp, 'touchEnd');
}

describe('rotary knob', () => {
  // The dial runs from 135° (−60) over 270° (−30) to 405° (0), with a gap at the bottom. The first
  // drag ends inside the gap. The second crosses it and goes on over the side where the high
  // values lie, and must still stay at −60.
  it.each([
    ['clockwise past the end stops at 0', 270, 470, '0'],
    ['anticlockwise past the start stops at -60', 270, -90, '-60'],
  ])('a drag %s', async (_name, fromDeg, toDeg, expected) => {
    const { page, cdp, errors } = await openGallery();
    await page.locator('[data-set-vol="-30"]').click();
    await dragAround(page, cdp, fromDeg, toDeg, 7);
    await expect.poll(() => text(page, 'vol-value')).toBe(expected);
    const lines = await logLines(page, 'vol-log');
    expect(lines.at(-1)).toBe('changed');
    // The value only ever moved towards the end it was dragged to: no jump across the gap.
    const values = lines.filter((l) => l.startsWith('input ')).map((l) => Number(l.slice(6)));
    // Comparing with a sorted copy allows repeated values but no step backwards, which a jump from
    // one end to the other would cause.
    const sorted = [...values].sort((a, b) => (expected === '0' ? a - b : b - a));
    expect(values).toEqual(sorted);
    expect(errors).toEqual([]);
  });

  it('turns the picture and colours the dots by value', async () => {
    const { page } = await openGallery();
    const knob = page.locator(VOL_KNOB);
    for (const v of [-60, -30, 0]) {
      await page.locator(`[data-set-vol="${v}"]`).click();
      // Dot colours read straight from the canvas: 135° (first), 270° (top) and 405° (last) dots.
      const colours = () =>
        knob.evaluate((el) => {
          const c = el as HTMLCanvasElement;
          const ctx = c.getContext('2d')!;
          // getImageData counts the canvas's own pixels, which can be denser than CSS pixels, so
          // positions worked out in CSS pixels are scaled by this ratio.
          const k = c.width / c.getBoundingClientRect().width;
          const w = c.getBoundingClientRect().width;
          const r = w / 2 - 2.5 - 22.5;
          return [135, 270, 405].map((deg) => {
            const a = (deg * Math.PI) / 180;
            const px = ctx.getImageData(
              Math.round((w / 2 + r * Math.cos(a)) * k),
              Math.round((w / 2 + r * Math.sin(a)) * k),
              1,
              1,
            ).data;
            return px[2] > 200 && px[0] < 100 ? 'blue' : px[0] > 180 ? 'grey' : 'none';
          });
        });
      // At −30 the top dot, which stands at the value itself, is still grey, and at −60 the first
      // one is too. At 0 the last dot is lit as well.
      const expected = {
        '-60': ['grey', 'grey', 'grey'],
        '-30': ['blue', 'grey', 'grey'],
        '0': ['blue', 'blue', 'blue'],
      };
      await expect.poll(colours).toEqual(expected[String(v) as keyof typeof expected]);
      await screenshot(page, `knob-${v}`);
    }
  });

  it.each([
    ['plus', '0', '0'],
    ['minus', '-60', '-60'],
  ])('the %s button at its limit reports the limit again and "changed"', async (btn, start, reported) => {
    const { page } = await openGallery();
    await page.locator(`[data-set-vol="${start}"]`).click();
    await page.getByTestId('knob-vol').locator(`[data-step="${btn}"]`).tap();
    await expect.poll(() => logLines(page, 'vol-log')).toEqual([`input ${reported}`, 'changed']);
  });
});

describe('stepper slider', () => {
  // Steps are cut off at the range ends, so + at 4095 lands on 4096 and − at 3 on 0. At an end the
  // value cannot change and nothing is logged, unlike the knob, which reports its limit again.
  it.each([
    ['+ at 4095 reports 4096', '4095', 'plus', ['input 4096']],
    ['+ at 4096 reports nothing', '4096', 'plus', []],
    ['- at 0 reports nothing', '0', 'minus', []],
    ['- at 3 reports 0', '3', 'minus', ['input 0']],
  ])('gain %s', async (_name, start, btn, lines) => {
    const { page } = await openGallery();
    await page.locator(`[data-set-gain="${start}"]`).click();
    await page.getByTestId('slider-gain').locator(`[data-step="${btn}"]`).tap();
    await expect.poll(() => logLines(page, 'gain-log')).toEqual(lines);
  });

  it('reports a drag that ends on a new value once, and one that returns to its start not at all', async () => {
    const { page, cdp } = await openGallery();
    await slideHandle(page, cdp, 'slider-gain', 40, true);
    // A missing event cannot be waited for, so this pause gives a late log line time to show up.
    await page.waitForTimeout(100);
    expect(await logLines(page, 'gain-log')).toEqual([]);
    await slideHandle(page, cdp, 'slider-gain', 40, false);
    await expect.poll(() => logLines(page, 'gain-log')).toHaveLength(1);
    const v = Number(await text(page, 'gain-value'));
    expect(v).toBeGreaterThan(2048);
    // A drag snaps to multiples of 7.
    expect(v % 7).toBe(0);
  });

  it('the frequency slider dragged to its left end reports 20 Hz', async () => {
    const { page, cdp } = await openGallery();
    await slideHandle(page, cdp, 'slider-freq', -180, false);
    await expect.poll(() => logLines(page, 'freq-log')).toEqual(['input 20']);
    await screenshot(page, 'controls-gallery');
  });
});

// Large text as a phone's text-size setting gives it to a web view: every text twice
// its size, boxes as laid out. Then what a user would lose: texts cut off by their
// box, and anything pushed out of the screen sideways.
import type { Page } from 'playwright-core';

/** Doubles (by `factor`) the font size of every element on the page, once. */
export async function scaleText(page: Page, factor = 2): Promise<void> {
  await page.evaluate((k) => {
    const all = [...document.querySelectorAll<HTMLElement>('body *')];
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => {
      if (sizes[i]) el.style.setProperty('font-size', `${sizes[i] * k}px`, 'important');
    });
  }, factor);
}

export interface TextProblem {
  kind: 'clipped' | 'off-screen';
  text: string;
  where: string;
}

/** Visible texts clipped by a box that hides its overflow, and visible elements beyond the screen's sides. */
export function textProblems(page: Page): Promise<TextProblem[]> {
  return page.evaluate(() => {
    const problems: { kind: 'clipped' | 'off-screen'; text: string; where: string }[] = [];
    const width = document.documentElement.clientWidth;
    // Beyond the screen inside a row that scrolls sideways is still within reach.
    const scrollsSideways = (el: Element): boolean => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX;
        if ((o === 'auto' || o === 'scroll') && p.scrollWidth > p.clientWidth) return true;
      }
      return false;
    };
    const name = (el: Element) =>
      el.tagName.toLowerCase() +
      (el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : '');
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (!el.getClientRects().length || el.closest('.sr-only, canvas, [aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      const ownText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim());
      if (!ownText) continue;
      const text = (el.textContent ?? '').trim().slice(0, 40);
      const hides = (v: string) => v === 'hidden' || v === 'clip';
      if (
        (hides(style.overflowX) && el.scrollWidth > el.clientWidth + 1) ||
        (hides(style.overflowY) && el.scrollHeight > el.clientHeight + 1) ||
        (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1)
      )
        problems.push({ kind: 'clipped', text, where: name(el) });
      const r = el.getBoundingClientRect();
      const outside = r.right > width + 1 || r.left < -1;
      if (outside && !scrollsSideways(el)) problems.push({ kind: 'off-screen', text, where: name(el) });
    }
    return problems;
  });
}

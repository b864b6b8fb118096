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
  kind: 'clipped' | 'off-screen' | 'overlap';
  text: string;
  where: string;
}

/**
 * Visible texts clipped by a box that hides its overflow (or contains its paint),
 * visible elements beyond the screen's sides, and texts drawn over one another.
 */
export function textProblems(page: Page): Promise<TextProblem[]> {
  return page.evaluate(() => {
    const problems: { kind: 'clipped' | 'off-screen' | 'overlap'; text: string; where: string }[] = [];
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
      const paints = /strict|content|paint/.test(style.contain);
      const hides = (v: string) => v === 'hidden' || v === 'clip' || paints;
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
    problems.push(...overlaps());
    return problems;

    /** Texts of the page in front whose drawn lines (as far as their clipping boxes show them) cross. */
    function overlaps() {
      const host = [...document.querySelectorAll<HTMLElement>('.page-host')].find(
        (h) => h.style.display !== 'none',
      );
      if (!host) return [];
      type Box = { l: number; t: number; r: number; b: number; text: string; el: Element };
      const boxes: Box[] = [];
      const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        if (!n.textContent?.trim() || !el || el.closest('.sr-only, [aria-hidden="true"]')) continue;
        if (getComputedStyle(el).visibility === 'hidden') continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const r of range.getClientRects()) {
          const box = { l: r.left, t: r.top, r: r.right, b: r.bottom };
          for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
            const ps = getComputedStyle(p);
            if (ps.overflowX === 'visible' && ps.overflowY === 'visible') continue;
            const c = p.getBoundingClientRect();
            Object.assign(box, {
              l: Math.max(box.l, c.left),
              t: Math.max(box.t, c.top),
              r: Math.min(box.r, c.right),
              b: Math.min(box.b, c.bottom),
            });
          }
          if (box.r - box.l > 1 && box.b - box.t > 1)
            boxes.push({ ...box, text: (n.textContent ?? '').trim().slice(0, 30), el });
        }
      }
      const out: { kind: 'overlap'; text: string; where: string }[] = [];
      // Lines of one text run may touch; a glyph box's leading may too, by a few px.
      const slack = 3;
      for (let i = 0; i < boxes.length; i++)
        for (let j = i + 1; j < boxes.length; j++) {
          const [a, b] = [boxes[i], boxes[j]];
          if (a.el === b.el) continue;
          const w = Math.min(a.r, b.r) - Math.max(a.l, b.l);
          const h = Math.min(a.b, b.b) - Math.max(a.t, b.t);
          if (w > slack && h > slack) out.push({ kind: 'overlap', text: `${a.text} / ${b.text}`, where: '' });
        }
      return out;
    }
  });
}

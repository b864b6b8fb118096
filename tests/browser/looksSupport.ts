// What a person checks on a screen: every text inside the viewport, none cut short,
// none lying over another, the body needing no sideways scroll. A text a scrolling
// list or body has scrolled away is not on the screen; scrolling brings it.
import type { Page } from 'playwright-core';
import { fitsViewport } from './channelSupport';

export interface Looks {
  scrolls: boolean;
  overflowX: boolean;
  clipped: string[];
  /** Texts lying partly or wholly outside the viewport. */
  outside: string[];
  /** Pairs of texts whose boxes overlap. */
  overlaps: string[];
}

/** The looks of the part under `root` (the top page's frame, or an open popup). */
export async function looksOf(page: Page, root: string, scroller: string): Promise<Looks> {
  const fit = await fitsViewport(page, { root, scroller });
  const texts = await page.evaluate((rootSelector) => {
    const base = document.querySelector(rootSelector);
    if (!base) throw new Error(`no ${rootSelector} on the screen`);
    const shown = (el: Element) => {
      const s = getComputedStyle(el);
      return s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) > 0;
    };
    /** The parts of the scrolling boxes around `el` that show: a text outside them is scrolled away, not lost. */
    const scrolledAway = (el: Element, r: DOMRect) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const { overflowY } = getComputedStyle(p);
        if (overflowY !== 'auto' && overflowY !== 'scroll') continue;
        const v = p.getBoundingClientRect();
        // Wholly or partly beyond the scroller's edge: scrolling shows it whole.
        if (r.top < v.top - 0.5 || r.bottom > v.bottom + 0.5) return true;
      }
      return false;
    };
    const out: { text: string; box: [number, number, number, number] }[] = [];
    const walker = document.createTreeWalker(base, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (!text || !el || !shown(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = range.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || scrolledAway(el, r)) continue;
      out.push({ text, box: [r.left, r.top, r.right, r.bottom] });
    }
    return { texts: out, width: window.innerWidth, height: window.innerHeight };
  }, root);
  const outside = texts.texts
    .filter(
      ({ box: [l, t, r, b] }) => l < -0.5 || t < -0.5 || r > texts.width + 0.5 || b > texts.height + 0.5,
    )
    .map((x) => x.text);
  const overlaps: string[] = [];
  texts.texts.forEach((a, i) =>
    texts.texts.slice(i + 1).forEach((b) => {
      const w = Math.min(a.box[2], b.box[2]) - Math.max(a.box[0], b.box[0]);
      const h = Math.min(a.box[3], b.box[3]) - Math.max(a.box[1], b.box[1]);
      if (w > 1 && h > 1) overlaps.push(`${a.text} / ${b.text}`);
    }),
  );
  return { ...fit, outside, overlaps };
}

/** Nothing wrong: what `looksOf` gives for a screen a person would pass. */
export const looksRight: Looks = { scrolls: false, overflowX: false, clipped: [], outside: [], overlaps: [] };

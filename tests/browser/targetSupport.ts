// Measures what a thumb can hit on the visible screen: every control's touch area
// (the region whose taps reach it, pseudo-elements included, found by hit tests)
// and the distance between neighbouring controls' visible boxes.
import type { Page } from 'playwright-core';

export const MIN_TARGET = 44;
export const MIN_GAP = 8;

export interface TargetReport {
  /** Controls measured. */
  count: number;
  /** Smallest touch area seen, "w×h". */
  smallest: string;
  /** What breaks a rule: the control and what was measured. */
  faults: string[];
}

/** Measures every control of the page on top (scrolled into view one by one). */
export function measureTargets(page: Page): Promise<TargetReport> {
  return page.evaluate(
    async ([minTarget, minGap]) => {
      const CONTROLS =
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], ' +
        '[role="radio"], [role="switch"], [role="slider"], [role="checkbox"], .van-slider__button-wrapper';
      const host = [...document.querySelectorAll<HTMLElement>('.page-host')].find(
        (h) => h.style.display !== 'none',
      );
      if (!host) return { count: 0, smallest: '', faults: ['no page in front'] };
      const visible = (el: HTMLElement) => {
        const r = el.getBoundingClientRect();
        const s = getComputedStyle(el);
        return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && el.closest('[inert]') === null;
      };
      const all = [...host.querySelectorAll<HTMLElement>(CONTROLS)].filter(visible);
      // A control inside another control is part of it (a label's icon button excepted).
      const controls = all.filter(
        (el) => !all.some((o) => o !== el && o.contains(el) && o.tagName !== 'LABEL'),
      );
      const name = (el: HTMLElement) => {
        const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
        const text = (el.innerText || el.getAttribute('aria-label') || el.className || '')
          .trim()
          .slice(0, 24);
        return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''} "${text}"`;
      };
      const owns = (el: HTMLElement, x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === el || el.contains(hit));
      };
      /** How far the touch area reaches from (x, y) in one direction, up to `max`. */
      const reach = (el: HTMLElement, x: number, y: number, dx: number, dy: number, max: number) => {
        let d = 0;
        while (d < max && owns(el, x + dx * (d + 1), y + dy * (d + 1))) d++;
        return d;
      };
      const faults: string[] = [];
      let smallest = { area: Infinity, text: '' };
      const rects = new Map<HTMLElement, DOMRect>();
      for (const el of controls) {
        el.scrollIntoView({ block: 'center', inline: 'center' });
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        const r = el.getBoundingClientRect();
        rects.set(el, r);
        // Probe from a point of the control that is its own (its centre unless covered).
        const points = [
          [r.left + r.width / 2, r.top + r.height / 2],
          [r.left + 2, r.top + 2],
          [r.right - 2, r.bottom - 2],
        ];
        const start = points.find(([x, y]) => owns(el, x, y));
        if (!start) {
          faults.push(`${name(el)} cannot be tapped (covered)`);
          continue;
        }
        const [x, y] = start;
        const w = reach(el, x, y, -1, 0, 80) + reach(el, x, y, 1, 0, 80) + 1;
        const h = reach(el, x, y, 0, -1, 80) + reach(el, x, y, 0, 1, 80) + 1;
        if (w * h < smallest.area) smallest = { area: w * h, text: `${w}×${h}` };
        if (w < minTarget || h < minTarget) faults.push(`${name(el)} touch area ${w}×${h}`);
      }
      // Neighbours: visible boxes at least 8 px apart, but for the segments of one
      // strip and rows of a list (siblings, or full targets, 2 px apart or less).
      // Boxes are compared within one scroller.
      const scroller = (el: HTMLElement) => {
        for (let p = el.parentElement; p; p = p.parentElement) {
          const s = getComputedStyle(p);
          if (/(auto|scroll)/.test(s.overflowX + s.overflowY)) return p;
        }
        return null;
      };
      const boxes = controls.map((el) => [el, el.getBoundingClientRect(), scroller(el)] as const);
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const [a, ra, sa] = boxes[i];
          const [b, rb, sb] = boxes[j];
          if (sa !== sb) continue;
          const gapX = Math.max(rb.left - ra.right, ra.left - rb.right);
          const gapY = Math.max(rb.top - ra.bottom, ra.top - rb.bottom);
          const gap = Math.max(gapX, gapY);
          if (gap >= minGap - 0.5) continue;
          const full = (r: DOMRect) => r.width >= minTarget - 0.5 && r.height >= minTarget - 0.5;
          const joined = a.parentElement === b.parentElement || (full(ra) && full(rb));
          if (joined && gap >= -0.5 && gap <= 2.5) continue;
          // One lying on the other (a dial's keys on its face) is no neighbour: the hit
          // tests above gave each its own touch area.
          const overlapW = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
          const overlapH = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
          const smaller = Math.min(ra.width * ra.height, rb.width * rb.height);
          if (overlapW > 0 && overlapH > 0 && overlapW * overlapH >= smaller / 2) continue;
          faults.push(`${name(a)} and ${name(b)} ${gap.toFixed(0)} px apart`);
        }
      }
      return { count: controls.length, smallest: smallest.text, faults };
    },
    [MIN_TARGET, MIN_GAP] as const,
  );
}

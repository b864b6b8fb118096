// Keeps the keyboard inside the dialog on top (popups, sheets and message boxes of the
// control library): it takes the focus when it opens, Tab and Shift+Tab cycle within
// it, Escape closes it where a tap outside would, and the focus returns to the control
// that opened it when it closes. Its close icon and overlay get a spoken name.
//
//   installDialogFocus(document);   // once, at launch
import { t } from '../locale';

const POPUP = '.van-popup:not(.van-toast)';
const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface Open {
  el: HTMLElement;
  opener: HTMLElement | null;
}

function isShown(el: Element): boolean {
  return el.isConnected && (el as HTMLElement).style.display !== 'none' && el.getClientRects().length > 0;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isShown);
}

let headingIds = 0;

/** Names what the library leaves unnamed: the dialog (by its heading), its close icon and its overlay. */
function label(el: HTMLElement): void {
  el.setAttribute('aria-modal', 'true');
  if (!el.hasAttribute('aria-label') && !el.hasAttribute('aria-labelledby')) {
    const heading = el.querySelector<HTMLElement>('h1, h2, h3, .van-dialog__header');
    if (heading) {
      heading.id ||= `dialog-heading-${++headingIds}`;
      el.setAttribute('aria-labelledby', heading.id);
    }
  }
  el.querySelector('.van-popup__close-icon')?.setAttribute('aria-label', t('a11y.close'));
  const overlay = overlayOf(el);
  if (overlay?.getAttribute('role') === 'button') overlay.setAttribute('aria-label', t('a11y.close'));
  // A picker column is a list of buttons, not of list items.
  for (const ul of el.querySelectorAll('.van-picker-column__wrapper')) ul.setAttribute('role', 'none');
}

/** Enter and Space press what the library draws as a button without being one. */
function pressByKey(e: KeyboardEvent): boolean {
  const target = e.target as HTMLElement | null;
  if ((e.key !== 'Enter' && e.key !== ' ') || !target || target instanceof HTMLButtonElement) return false;
  if (target.getAttribute('role') !== 'button') return false;
  e.preventDefault();
  target.click();
  return true;
}

function overlayOf(el: HTMLElement): HTMLElement | null {
  const before = el.previousElementSibling;
  return before instanceof HTMLElement && before.classList.contains('van-overlay') ? before : null;
}

/** Escape does what the dialog's own way out does: its close icon, a tap outside, or Cancel. */
function closeByKey(el: HTMLElement): void {
  const overlay = overlayOf(el);
  const way =
    el.querySelector<HTMLElement>('.van-popup__close-icon') ??
    (overlay?.getAttribute('role') === 'button' ? overlay : null) ??
    el.querySelector<HTMLElement>('.van-dialog__cancel, .van-action-sheet__cancel');
  way?.click();
}

export function installDialogFocus(doc: Document): () => void {
  const open: Open[] = [];

  function opened(el: HTMLElement): void {
    const active = doc.activeElement as HTMLElement | null;
    const opener = active && active !== doc.body && !el.contains(active) ? active : null;
    open.push({ el, opener });
    label(el);
    // After the library's own first render and focus handling.
    requestAnimationFrame(() => {
      if (isShown(el) && !el.contains(doc.activeElement)) el.focus({ preventScroll: true });
    });
  }

  function closed(entry: Open): void {
    open.splice(open.indexOf(entry), 1);
    const active = doc.activeElement;
    const lost = !active || active === doc.body || entry.el.contains(active) || !isShown(active);
    if (lost && entry.opener && isShown(entry.opener)) entry.opener.focus({ preventScroll: true });
  }

  function refresh(): void {
    for (const entry of [...open]) if (!isShown(entry.el)) closed(entry);
    for (const el of doc.querySelectorAll<HTMLElement>(POPUP))
      if (isShown(el) && !open.some((o) => o.el === el)) opened(el);
  }

  function concernsPopups(records: MutationRecord[]): boolean {
    for (const r of records) {
      if (r.type === 'attributes') {
        if ((r.target as Element).matches?.(POPUP)) return true;
        continue;
      }
      for (const n of [...r.addedNodes, ...r.removedNodes]) {
        if (!(n instanceof Element)) continue;
        if (n.matches(POPUP) || n.querySelector(POPUP)) return true;
        if (open.some((o) => n.contains(o.el))) return true;
      }
    }
    return false;
  }

  const observer = new MutationObserver((records) => {
    if (concernsPopups(records)) refresh();
  });
  observer.observe(doc.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style'],
  });

  function onKey(e: KeyboardEvent): void {
    if (pressByKey(e)) return;
    const top = open.at(-1)?.el;
    if (!top || !isShown(top)) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      closeByKey(top);
      return;
    }
    if (e.key !== 'Tab') return;
    const items = focusables(top);
    const active = doc.activeElement as HTMLElement | null;
    if (!items.length) {
      e.preventDefault();
      top.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const inside = !!active && top.contains(active);
    if (!inside || (e.shiftKey && (active === first || active === top))) {
      e.preventDefault();
      (e.shiftKey ? last : first).focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  }
  doc.addEventListener('keydown', onKey, true);

  return () => {
    observer.disconnect();
    doc.removeEventListener('keydown', onKey, true);
  };
}

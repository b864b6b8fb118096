// Spoken announcements for screen readers: two live regions that stay in the page
// (polite for news, assertive for errors), so a message is read even when the element
// that shows it is new or about to vanish (toasts, the link line, a wait's message).
//
//   announce(t('saveSuccess'));            // read when the reader is free
//   announce(message, 'assertive');        // read at once
export type Urgency = 'polite' | 'assertive';

const regions: Partial<Record<Urgency, HTMLElement>> = {};
let last = { text: '', at: 0 };

function region(urgency: Urgency): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  let el = regions[urgency];
  if (!el || !el.isConnected) {
    el = document.createElement('div');
    el.className = 'sr-only';
    el.setAttribute('role', urgency === 'assertive' ? 'alert' : 'status');
    el.setAttribute('aria-live', urgency);
    el.setAttribute('aria-atomic', 'true');
    el.dataset.testid = `announce-${urgency}`;
    document.body.appendChild(el);
    regions[urgency] = el;
  }
  return el;
}

/** Reads `text` out; the same text again within a second (several screens showing one state) is read once. */
export function announce(text: string, urgency: Urgency = 'polite'): void {
  const message = text.trim();
  const now = Date.now();
  if (!message || (message === last.text && now - last.at < 1000)) return;
  last = { text: message, at: now };
  const el = region(urgency);
  if (!el) return;
  // A changed text is what a reader notices: clear first, then set on the next frame.
  el.textContent = '';
  setTimeout(() => {
    el.textContent = message;
  }, 50);
}

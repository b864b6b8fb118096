// @vitest-environment happy-dom
// The keyboard and an open dialog: focus moves in, Tab cycles inside, Escape takes the
// dialog's own way out, the opener gets the focus back, and the library's unnamed
// close icon and overlay are named.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installDialogFocus } from '../../src/app/dialogFocus';
import { setLocale } from '../../src/locale';

const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
/**
 * Lets pending microtasks run and then one animation frame, so that reactions to a changed style
 * are done before a test looks at the focus.
 */
const settle = async () => {
  await Promise.resolve();
  await frame();
};

let uninstall: () => void;
let opener: HTMLButtonElement;
let popup: HTMLElement;
let overlay: HTMLElement;

/**
 * A synthetic Tab does not move the focus by itself, so a move seen afterwards comes from the
 * installed handler. The event starts at the focused element and bubbles, as a real key press
 * would.
 */
function tab(shift = false): void {
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true });
  document.activeElement?.dispatchEvent(e);
}

beforeEach(() => {
  // The locale is fixed because the tests compare the English label 'Close'.
  setLocale('en');
  // Overlay and popup start hidden, as a closed dialog that stays in the page. The close icon and
  // the overlay carry no label, and the heading has no id.
  document.body.innerHTML = `
    <button id="opener">More</button>
    <div class="van-overlay" role="button" tabindex="0" style="display: none"></div>
    <div class="van-popup" role="dialog" tabindex="0" style="display: none">
      <h2>Tunes</h2>
      <button id="first">One</button>
      <input id="middle" />
      <button id="last">Two</button>
      <i class="van-popup__close-icon" role="button" tabindex="0"></i>
    </div>`;
  opener = document.getElementById('opener') as HTMLButtonElement;
  overlay = document.querySelector('.van-overlay') as HTMLElement;
  popup = document.querySelector('.van-popup') as HTMLElement;
  // happy-dom lays nothing out: an element shows when it is not display:none.
  for (const el of document.querySelectorAll<HTMLElement>('*'))
    Object.defineProperty(el, 'getClientRects', {
      configurable: true,
      // Evaluated at call time and through the ancestors, so a button inside the popup counts as
      // hidden until open() clears the popup's style.
      value: () => (el.closest('[style*="none"]') ? [] : [{}]),
    });
  uninstall = installDialogFocus(document);
});

// The document outlives a test; handlers left on it would act on the next test's keys too.
afterEach(() => uninstall());

/**
 * The opener is focused before the popup shows, since that is the element the focus must return to
 * on close.
 */
async function open(): Promise<void> {
  opener.focus();
  overlay.style.display = '';
  popup.style.display = '';
  await settle();
}

async function close(): Promise<void> {
  overlay.style.display = 'none';
  popup.style.display = 'none';
  await settle();
}

describe('dialog focus', () => {
  it('takes the focus, keeps Tab inside both ways and gives it back on close', async () => {
    await open();
    expect(document.activeElement).toBe(popup);
    expect(popup.getAttribute('aria-modal')).toBe('true');
    // The heading had no id in the markup, so this lookup works only if one was given to it and
    // named in aria-labelledby.
    expect(document.getElementById(popup.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('Tunes');

    // The icon is the last stop in the popup. Tab from there must wrap to the first button, not to
    // the popup itself, and Shift+Tab must wrap back.
    (document.querySelector('.van-popup__close-icon') as HTMLElement).focus();
    tab();
    expect(document.activeElement?.id).toBe('first');
    tab(true);
    expect(document.activeElement?.className).toBe('van-popup__close-icon');

    await close();
    expect(document.activeElement).toBe(opener);
  });

  it('names the close icon and the overlay, and Escape presses the close icon', async () => {
    await open();
    const icon = document.querySelector('.van-popup__close-icon') as HTMLElement;
    expect(icon.getAttribute('aria-label')).toBe('Close');
    expect(overlay.getAttribute('aria-label')).toBe('Close');
    // Escape has to reach the icon as a click, so that the dialog closes by its own handler.
    let pressed = 0;
    icon.addEventListener('click', () => pressed++);
    popup.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(pressed).toBe(1);
  });

  it('Enter presses what is drawn as a button without being one', async () => {
    await open();
    // A browser turns Enter into a click on a real button but not on a div with a button role, so
    // the click must come from the installed handler.
    let taps = 0;
    overlay.addEventListener('click', () => taps++);
    overlay.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(taps).toBe(1);
  });

  it('leaves the keys alone while no dialog is open', async () => {
    opener.focus();
    // The event is cancelable, otherwise defaultPrevented would be false whatever the handler did.
    const e = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    opener.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});

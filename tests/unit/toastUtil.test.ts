/*
 * Checks that showErrorToast passes its message on unchanged, markup included, and shows it for
 * 2000 when no duration is given.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUi, setUiPort } from '../../src/platform/ui';
import { showErrorToast } from '../../src/link/toastUtil';

describe('showErrorToast', () => {
  it.each<[[string, number?], { message: string; duration: number }]>([
    [['Connect failed'], { message: 'Connect failed', duration: 2000 }],
    [['Stop failed', 3000], { message: 'Stop failed', duration: 3000 }],
    [['<b>x</b>', 10], { message: '<b>x</b>', duration: 10 }],
  ])('shows %j as a text toast over a touch-blocking mask', (args, shown) => {
    // Each row gets its own recorder, so the exact comparison also proves that a single event was
    // raised.
    const ui = new RecordingUi();
    setUiPort(ui);
    showErrorToast(...args);
    expect(ui.events).toEqual([{ kind: 'toast', options: { ...shown, icon: 'none', mask: true } }]);
  });
});

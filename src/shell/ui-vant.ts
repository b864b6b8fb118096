// The UI port filled with Vant, plus the dialog helpers the screens use.
// Text toast, loading toast and loading indicator are separate Vant toasts so that
// hiding one never closes another (a progress toast under a loading indicator).
import { createApp, h, ref } from 'vue';
import {
  ActionSheet,
  allowMultipleToast,
  Locale,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant';
// Styles of what this module shows from code; template controls bring their own.
import 'vant/es/action-sheet/style';
import 'vant/es/dialog/style';
import 'vant/es/toast/style';
import enUS from 'vant/es/locale/lang/en-US';
import zhCN from 'vant/es/locale/lang/zh-CN';
import type { ToastOptions, UiPort } from '../platform/ui';
import { log } from '../core/log';
import { announce } from '../platform/announce';

type Slot = 'text' | 'loadingToast' | 'loading';

// Lines break between words, a word only when it cannot fit alone (Vant breaks
// anywhere by default: "querying servi / ces..." at 360 px).
const WORD_BREAK = 'break-word';

// A toast that gives way leaves at once (theme.css fades toasts in only): two never
// show over each other while one fades.
const TRANSITION = 'tv-toast';

/** Loading toasts carry a step line under their text: wide enough for both (theme.css). */
const waitToast = {
  forbidClick: true,
  wordBreak: WORD_BREAK,
  className: 'tv-wait-toast',
  transition: TRANSITION,
} as const;

export class VantUi implements UiPort {
  private shown: Partial<Record<Slot, ToastWrapperInstance>> = {};

  constructor() {
    allowMultipleToast(true);
  }

  private open(slot: Slot, make: () => ToastWrapperInstance): void {
    this.close(slot);
    try {
      this.shown[slot] = make();
    } catch (e) {
      log('error', 'toast failed', e);
    }
  }

  private close(slot: Slot): void {
    const t = this.shown[slot];
    delete this.shown[slot];
    try {
      t?.close();
    } catch {
      // already gone
    }
  }

  showToast(o: ToastOptions): void {
    const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : 'text';
    announce(String(o.message ?? ''), type === 'fail' ? 'assertive' : 'polite');
    // A message replaces the step toast of a set-up: one toast at a time.
    this.close('loadingToast');
    this.open('text', () =>
      showToast({
        type,
        message: String(o.message ?? ''),
        duration: o.duration ?? 2000,
        forbidClick: o.mask === true,
        wordBreak: WORD_BREAK,
        transition: TRANSITION,
      }),
    );
  }
  hideToast(): void {
    this.close('text');
  }
  showLoadingToast(message: string, duration: number): void {
    this.open('loadingToast', () =>
      showLoadingToast({ ...waitToast, message: String(message ?? ''), duration }),
    );
  }
  hideLoadingToast(): void {
    this.close('loadingToast');
  }
  showLoading(message: string): void {
    this.open('loading', () =>
      showLoadingToast({ ...waitToast, message: String(message ?? ''), duration: 0 }),
    );
  }
  hideLoading(): void {
    this.close('loading');
  }
}

/** Vant's own texts (dialog buttons, pickers) follow our locale. */
export function applyVantLocale(locale: string): void {
  if (locale === 'zh') Locale.use('zh-CN', zhCN);
  else Locale.use('en-US', enUS);
}

export interface DialogTexts {
  title?: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
}

/** One-button dialog; resolves true when it closes. */
export async function showAlert(d: DialogTexts): Promise<boolean> {
  try {
    await showDialog({
      title: d.title,
      message: d.message,
      confirmButtonText: d.confirmText,
      closeOnPopstate: false,
    });
  } catch {
    // closed without confirm
  }
  return true;
}

/** Two-button dialog; true on confirm, false on cancel. */
export async function showConfirm(d: DialogTexts): Promise<boolean> {
  try {
    await showConfirmDialog({
      title: d.title,
      message: d.message,
      confirmButtonText: d.confirmText,
      cancelButtonText: d.cancelText,
      closeOnPopstate: false,
    });
    return true;
  } catch {
    return false;
  }
}

export interface ActionSheetOptions {
  actions: string[];
  title?: string;
  cancelText?: string;
}

/** A bottom action sheet; resolves the chosen index, or -1 when dismissed. */
export function showActionSheet(o: ActionSheetOptions): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let chosen = -1;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: o.title,
          cancelText: o.cancelText,
          actions: o.actions.map((name) => ({ name })),
          closeOnClickAction: true,
          closeOnPopstate: false,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_a: unknown, index: number) => (chosen = index),
          onClosed: () => {
            app.unmount();
            host.remove();
            resolve(chosen);
          },
        }),
    });
    app.mount(host);
  });
}

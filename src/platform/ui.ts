// The UI port: toasts, loading toasts and the loading indicator that core modules
// show. The app fills it with Vant; tests use the recorder below.
export type ToastIcon = 'none' | 'success' | 'error';

export interface ToastOptions {
  message: string;
  icon?: ToastIcon;
  /** Milliseconds; default 2000. */
  duration?: number;
  /** A touch-blocking mask while the toast shows. */
  mask?: boolean;
}

export interface UiPort {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  /** A loading toast with a title; duration in ms. */
  showLoadingToast(message: string, duration: number): void;
  hideLoadingToast(): void;
  /** The loading indicator with a title. */
  showLoading(message: string): void;
  hideLoading(): void;
}

export type UiEvent =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'hideToast' }
  | { kind: 'loadingToast'; message: string; duration: number }
  | { kind: 'hideLoadingToast' }
  | { kind: 'loading'; message: string }
  | { kind: 'hideLoading' };

/** Records what was shown; the default port until the app installs its own. */
export class RecordingUi implements UiPort {
  events: UiEvent[] = [];
  showToast(options: ToastOptions): void {
    this.events.push({ kind: 'toast', options });
  }
  hideToast(): void {
    this.events.push({ kind: 'hideToast' });
  }
  showLoadingToast(message: string, duration: number): void {
    this.events.push({ kind: 'loadingToast', message, duration });
  }
  hideLoadingToast(): void {
    this.events.push({ kind: 'hideLoadingToast' });
  }
  showLoading(message: string): void {
    this.events.push({ kind: 'loading', message });
  }
  hideLoading(): void {
    this.events.push({ kind: 'hideLoading' });
  }
  /** Messages of the text toasts shown so far. */
  toasts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'toast' ? [e.options.message] : []));
  }
  clear(): void {
    this.events = [];
  }
}

let port: UiPort = new RecordingUi();

export function setUiPort(p: UiPort): void {
  port = p;
}

/** Forwards to whichever port is installed at call time. */
export const ui: UiPort = {
  showToast: (o) => port.showToast(o),
  hideToast: () => port.hideToast(),
  showLoadingToast: (m, d) => port.showLoadingToast(m, d),
  hideLoadingToast: () => port.hideLoadingToast(),
  showLoading: (m) => port.showLoading(m),
  hideLoading: () => port.hideLoading(),
};

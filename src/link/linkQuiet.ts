// While the link reconnects by itself the user is not waiting on a search screen:
// its set-ups and recognition then run without loading toasts and error messages,
// and the reconnecting state in the store tells the screens what goes on.
import { ui } from '../platform/ui';

let quiet = false;

/** Holds the link's own toasts and loading indicator back (true) or lets them show again. */
export function setLinkQuiet(flag: boolean): void {
  quiet = flag;
}

export function isLinkQuiet(): boolean {
  return quiet;
}

/** The loading toasts and indicator of a set-up, shown only for a connection the user asked for. */
export const setupUi = {
  showLoadingToast: (message: string, duration: number) =>
    void (quiet || ui.showLoadingToast(message, duration)),
  hideLoadingToast: () => void (quiet || ui.hideLoadingToast()),
  showLoading: (message: string) => void (quiet || ui.showLoading(message)),
  hideLoading: () => void (quiet || ui.hideLoading()),
};

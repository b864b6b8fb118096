// Error toasts of the link: text only, with a mask so a tap meant for the page
// does not land while the user reads why the board went away.
import { ui } from '../platform/ui';

export function showErrorToast(message: string, duration = 2000): void {
  ui.showToast({ message: String(message ?? ''), icon: 'none', duration, mask: true });
}

export default { showErrorToast };

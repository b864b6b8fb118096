// What the user learns of a scenario save, on every family: success once the board
// acknowledges it, and a failure when it never does (answers lost, the link dropped)
// so that a save never ends in silence or in a success that did not happen.
import { ui } from '../platform/ui';
import { t } from '../locale';

export function saveConfirmed(): void {
  ui.showToast({ message: t('saveSuccess'), icon: 'success', duration: 2000 });
}

export function saveNotConfirmed(): void {
  ui.showToast({ message: t('boardSave.notConfirmed'), icon: 'error', duration: 3000 });
}

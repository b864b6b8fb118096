// What the user learns of a scenario save, on every family: success once the board
// acknowledges it, and a failure when it never does (answers lost, the link dropped)
// so that a save never ends in silence or in a success that did not happen.
import { ui } from '../platform/ui';
import { t } from '../locale';
import { EntryLost, SendWorker, type QueueEntry } from '../transport/sendWorker';

function saveConfirmed(): void {
  ui.showToast({ message: t('saveSuccess'), icon: 'success', duration: 2000 });
}

function saveNotConfirmed(): void {
  ui.showToast({ message: t('boardSave.notConfirmed'), icon: 'error', duration: 3000 });
}

/**
 * Awaits a queued save and tells the user how it ended; whether the board has it.
 * A save a newer one replaced (pressed again before the answer) leaves the telling
 * to that newer one, so one save is told once.
 */
export async function tellSaveOutcome(entry: QueueEntry | undefined): Promise<boolean> {
  try {
    if ((await SendWorker.delivered(entry)) === entry) saveConfirmed();
    return true;
  } catch (e) {
    const replaced = e instanceof EntryLost && e.entry !== null && e.entry !== entry;
    if (!replaced) saveNotConfirmed();
    return false;
  }
}

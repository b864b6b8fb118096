// State and Confirm of a link dialog, shared by the 520 dialog and the newer
// families' one: the choices, the red line naming a missing choice, the copy, the
// writes behind the waiting popup, and the clean-up of the popup's handler.
import { computed, onUnmounted, reactive, ref, watch } from 'vue';
import { appStore } from '@/store/appStore';
import { eventBus } from '@/core/eventBus';
import { t } from '@/locale';
import { allBlocks, SYNC_MODE, type LinkFamily } from '../../editing/sync/linkRules';
import {
  copy520,
  copyNewer,
  fitBases,
  initialSyncOp,
  missingChoice,
  settingOf,
  write520,
  writeNewer,
} from '../../editing/sync/syncCopy';

export function useSyncDialog(family: LinkFamily) {
  const syncOp = reactive(initialSyncOp(family));
  const visible = ref(false);
  const waiting = ref(false);
  const blocks = computed(() => allBlocks(family));

  let onFinish: (() => void) | null = null;

  function closeWaiting(): void {
    if (onFinish) eventBus.off('finish_write', onFinish);
    onFinish = null;
    waiting.value = false;
  }

  /** Prepares the choices and opens the dialog (the hosts call it while no link mode is on). */
  function openMe(): void {
    const store = appStore.state.sync_state;
    const fromStore = { useEQ: store.useEQ, useFilter: store.useFilter, useVolumn: store.useVolumn };
    if (family === 'newer' && store.mode === SYNC_MODE.none) {
      Object.assign(syncOp, {
        mode: 'pair',
        useEQ: true,
        useFilter: true,
        useVolumn: true,
        pairCopyFrom: 'left',
      });
    } else {
      Object.assign(syncOp, { mode: 'none', ...fromStore });
    }
    fitBases(syncOp, family);
    syncOp.errorMsg = '';
    visible.value = true;
  }

  function cancel(): void {
    visible.value = false;
  }

  /** The popup closes when the queue reaches the end marker queued after the last write. */
  function writeBehindPopup(write: () => void): void {
    closeWaiting();
    waiting.value = true;
    const handler = () => {
      if (onFinish === handler) onFinish = null;
      waiting.value = false;
    };
    onFinish = handler;
    eventBus.once('finish_write', handler);
    write();
  }

  function confirm(): void {
    syncOp.errorMsg = '';
    const missing = missingChoice(syncOp, family);
    if (missing) {
      syncOp.errorMsg = t('pleaseSelect') + t(missing);
      return;
    }
    visible.value = false;
    const setting = settingOf(syncOp);
    if (family === '520') {
      const sources = copy520(syncOp, setting);
      if (appStore.state.bt_state.connected) writeBehindPopup(() => write520(sources));
    } else {
      const targets = copyNewer(syncOp, setting);
      if (appStore.state.bt_state.connected) writeBehindPopup(() => writeNewer(targets, setting));
    }
    appStore.setSync(setting);
  }

  // The red line names what is missing until the user changes a choice.
  watch(
    () => [syncOp.mode, syncOp.useEQ, syncOp.useFilter, syncOp.useVolumn, syncOp.pairCopyFrom] as const,
    () => (syncOp.errorMsg = ''),
    { flush: 'sync' },
  );

  // A lost link empties the queue, so the end marker never comes: without this the
  // popup, which the user cannot dismiss, would cover the screen for good.
  watch(
    () => appStore.state.bt_state.connected,
    (connected) => {
      if (!connected) closeWaiting();
    },
  );
  onUnmounted(closeWaiting);

  return { syncOp, visible, waiting, blocks, openMe, cancel, confirm };
}

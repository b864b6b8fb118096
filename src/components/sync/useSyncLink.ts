// What a tuning screen needs to host channel linking: the dialog's ref, the Link
// button, and the channels an edit is copied to under the store's link setting.
//
//   const { syncDlg, linking, pressLink, linkedFor } = useSyncLink('520');
//   <syncStatus v-if="linking" />  <syncDialog ref="syncDlg" />
//   for (const ch of linkedFor(selected, 'useEQ')) { copy into ch; write ch }
import { computed, ref } from 'vue';
import { appStore } from '@/store/appStore';
import { linkedChannels, SYNC_MODE, type LinkFamily } from '../../editing/sync/linkRules';

export type LinkedData = 'useEQ' | 'useFilter' | 'useVolumn';

export function useSyncLink(family: LinkFamily) {
  const syncDlg = ref<{ openMe(): void } | null>(null);
  const syncState = computed(() => appStore.state.sync_state);
  const linking = computed(() => syncState.value.mode !== SYNC_MODE.none);

  /** Link: leaves a link mode that is on, otherwise opens the dialog. */
  function pressLink(): void {
    if (linking.value) appStore.setSync({ mode: SYNC_MODE.none });
    else syncDlg.value?.openMe();
  }

  /** The channels an edit of `data` on channel `ch` is copied to; none while that data is not linked. */
  function linkedFor(ch: number, data: LinkedData): number[] {
    const s = syncState.value;
    if (s.mode === SYNC_MODE.none || !s[data]) return [];
    return linkedChannels(family, ch, s.mode);
  }

  return { syncDlg, syncState, linking, pressLink, linkedFor };
}

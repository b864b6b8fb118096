// The USB folder popup of the newer families' home screens: opened from the
// player, closed by a tap outside, by Back at the folder root ("close_folder_popup"),
// by the back key, and when the board leaves USB ("nousb", which also forgets the
// folder tree read so far).
import { onUnmounted, ref, watch } from 'vue';
import { usb735 } from '../../data/usb735';
import { eventBus } from '../../core/eventBus';
import { usePageLifecycle } from '../../platform/navigator';
import type { useHomeScreen } from './useHomeScreen';

export interface FolderProtocol {
  reqFolder(): void;
}

export function useFolderPopup(home: ReturnType<typeof useHomeScreen>, protocol: FolderProtocol) {
  const isUsbPlayShow = ref(false);

  const close = (): void => {
    isUsbPlayShow.value = false;
  };

  /** Opens the browser on the folder shown last; its first page is read unless complete. */
  function open(): void {
    if (!home.isConnected.value) {
      home.whenConnected(() => {});
      return;
    }
    if (!home.isCurrentInputUsb.value) return;
    isUsbPlayShow.value = true;
    eventBus.off('close_folder_popup', close);
    eventBus.once('close_folder_popup', close);
    if (!usb735.currentListFolder.isReadFinish) protocol.reqFolder();
  }

  // A popup closed another way must not leave its once-handler behind.
  watch(isUsbPlayShow, (shown) => {
    if (!shown) eventBus.off('close_folder_popup', close);
  });
  onUnmounted(() => eventBus.off('close_folder_popup', close));

  home.onNoUsb(() => {
    close();
    usb735.clearFolder();
  });

  usePageLifecycle({
    onBackPress: () => {
      if (!isUsbPlayShow.value) return false;
      close();
      return true;
    },
  });

  return { isUsbPlayShow, open, close };
}

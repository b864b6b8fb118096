// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, nextTick } from 'vue';
import { useHomeScreen } from '../../src/screens/home/useHomeScreen';
import { useFolderPopup } from '../../src/screens/home/useFolderPopup';
import { devData } from '../../src/data/dev-data';
import { usb735 } from '../../src/data/usb735';
import { appStore } from '../../src/store/appStore';
import { eventBus } from '../../src/core/eventBus';
import { showNotConnectedDialog } from '../../src/shell/notConnected';
import { forgetReadings, markRead } from '../../src/data/readings';

vi.mock('../../src/shell/notConnected', () => ({ showNotConnectedDialog: vi.fn(async () => false) }));

const noop = () => {};

/**
 * Both composables run inside a component's setup, so their watchers and unmount hooks have an
 * owner. Setup runs while mount is working, so folder is set by the time it is returned.
 */
function mountFolder() {
  const reqFolder = vi.fn();
  let folder!: ReturnType<typeof useFolderPopup>;
  const Host = defineComponent({
    setup() {
      const home = useHomeScreen({
        writeCurrentScenario: noop,
        sendBeginReading: noop,
        sendNop: noop,
        readSetting: noop,
        sendEndReading: noop,
      });
      folder = useFolderPopup(home, { reqFolder });
      return () => null;
    },
  });
  const wrapper = mount(Host);
  return { folder, reqFolder, wrapper };
}

// The bus, the folder tree and the stores are shared by all tests. Each test starts connected, on
// source 5, with that source marked as read; a tree left with isReadFinish set would stop the next
// folder request.
beforeEach(() => {
  eventBus.clear();
  usb735.clearFolder();
  appStore.state.dev_state.connection_state = 2;
  appStore.state.bt_state.connected = true;
  devData.lineInSource = 5;
  markRead('lineInSource');
  vi.mocked(showNotConnectedDialog).mockClear();
});

afterEach(() => {
  appStore.state.dev_state.connection_state = 0;
  appStore.state.bt_state.connected = false;
  devData.lineInSource = 0;
  forgetReadings();
  eventBus.clear();
});

describe('folder popup', () => {
  // The columns after the name are the connection state, the source, whether the popup shows, and
  // the expected numbers of folder requests and dialogs.
  it.each([
    ['a board on USB', 2, 5, true, 1, 0],
    ['a folder read to its end', 2, 5, true, 0, 0],
    ['a board on another source', 2, 0, false, 0, 0],
    ['no board', 0, 5, false, 0, 1],
  ])('opened with %s', (name, state, source, shown, reads, dialogs) => {
    appStore.state.dev_state.connection_state = state;
    devData.lineInSource = source;
    // The row's name drives the setup: only the name with "end" in it marks the folder as read, so
    // rewording a name can change its case.
    if (name.includes('end')) usb735.currentListFolder.isReadFinish = true;
    const { folder, reqFolder } = mountFolder();
    folder.open();
    expect(folder.isUsbPlayShow.value).toBe(shown);
    expect(reqFolder).toHaveBeenCalledTimes(reads);
    expect(showNotConnectedDialog).toHaveBeenCalledTimes(dialogs);
  });

  it('Back at the folder root closes it', () => {
    const { folder } = mountFolder();
    folder.open();
    eventBus.emit('close_folder_popup');
    expect(folder.isUsbPlayShow.value).toBe(false);
  });

  it('closed by a tap outside and opened again, it keeps one close handler', async () => {
    const { folder } = mountFolder();
    folder.open();
    await nextTick();
    // A tap outside changes the flag directly, without a close call, so the handler has to go by
    // way of a watcher; the ticks let that run.
    folder.isUsbPlayShow.value = false;
    await nextTick();
    expect(eventBus.count('close_folder_popup')).toBe(0);
    folder.open();
    folder.open();
    // Opening twice in a row must not add a second handler.
    expect(eventBus.count('close_folder_popup')).toBe(1);
  });

  it('"nousb" closes it and forgets the folder tree', () => {
    const { folder } = mountFolder();
    usb735.totalSongList.children.push({ isDir: false, name: 'a.mp3', index: 1, cluster: 9, valid: true });
    usb735.totalSongList.childCount = 1;
    folder.open();
    eventBus.emit('nousb');
    expect(folder.isUsbPlayShow.value).toBe(false);
    expect(usb735.totalSongList.children).toEqual([]);
    // The current folder must be the root object itself, not an equal copy, or it would still
    // point into the forgotten tree.
    expect(usb735.currentListFolder).toBe(usb735.totalSongList);
  });

  it('leaves no handler behind when the screen goes', () => {
    const { folder, wrapper } = mountFolder();
    folder.open();
    // The popup is still open here, so unmounting alone has to remove the handlers.
    wrapper.unmount();
    expect(eventBus.count()).toBe(0);
  });
});

// TEMPORARY STUB — the device-model developer replaces this file with the full store.
import { reactive } from 'vue';

const state = reactive({
  user_mode: 'normal',
  bt_state: { available: false, searching: false, connecting: false, connected: false, readInBuffer: '' },
  dev_state: { connection_state: 0, listening: false, deviceId: '', mcu_version: '', bt_version: '', selected_channel: 0, selected_eq: 0 },
});

export const appStore = {
  state,
  setConnected(flag: boolean, id: string) {
    state.bt_state.connected = flag;
    state.dev_state.deviceId = id;
    state.dev_state.connection_state = flag ? 1 : 0;
  },
  setConnectionState(n: number) {
    state.dev_state.connection_state = n;
  },
  setBTSearching(flag: boolean) {
    state.bt_state.searching = flag;
  },
};

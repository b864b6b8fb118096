// Application-wide UI and connection state shared by the screens. Fields change
// only through the mutations below.
import { reactive, watch } from 'vue';
import { devData, type ChannelData } from '../data/dev-data';
import { storage } from '../platform/storage';
import { log } from '../core/log';

const LAST_DEVID_KEY = 'last_devid';
const UNKNOWN_VERSION = '未知';

export interface SyncState {
  mode: number;
  useEQ: boolean;
  useFilter: boolean;
  useVolumn: boolean;
}

export type UserMode = 'normal' | 'adv';

const state = reactive({
  delay_unit: 'ms' as string,
  user_mode: 'normal' as string,
  bt_state: { available: false, searching: false, connecting: false, connected: false, readInBuffer: '' },
  dev_state: {
    connection_state: 0,
    listening: false,
    deviceId: '',
    mcu_version: '',
    bt_version: '',
    selected_channel: 0,
    selected_eq: 0,
  },
  sync_state: { mode: 0, useEQ: true, useFilter: true, useVolumn: true } as SyncState,
  usb_state: { is_usb_mode: false, no_media: true, is_playing: false },
  /**
   * The link's own recovery: a reconnect attempt under way (0: none), edits not sent to
   * the board, and whether the board in use dropped the link (until a board is accepted
   * again or the user scans or connects), and whether the board's whole tuning is being
   * read in this connection (the record does not show the board's values until it ends).
   */
  link_state: { reconnectAttempt: 0, reconnectAttempts: 0, pendingEdits: 0, lost: false, reading: false },
});

export type AppState = typeof state;

/** Who reads the whole tuning now. */
const readers = new Set<string>();

/** Remembers the board; a storage failure must never break the connection. */
function rememberDevice(id: string): void {
  try {
    storage.setItem(LAST_DEVID_KEY, id).catch((e: unknown) => log('warn', 'could not store last_devid', e));
  } catch (e) {
    log('warn', 'could not store last_devid', e);
  }
}

/** The board a link was made to last (kept on the phone), or null; a storage failure counts as none. */
export async function readLastDevice(): Promise<string | null> {
  try {
    return (await storage.getItem(LAST_DEVID_KEY)) || null;
  } catch (e) {
    log('warn', 'could not read last_devid', e);
    return null;
  }
}

function setConnected(connected: boolean, id: string): void {
  const dev = state.dev_state;
  if (connected) {
    dev.connection_state = 1;
    dev.listening = true;
    dev.deviceId = id;
    rememberDevice(id);
    dev.mcu_version = UNKNOWN_VERSION;
    dev.bt_version = UNKNOWN_VERSION;
    state.bt_state.connected = true;
  } else {
    dev.connection_state = 0;
    dev.listening = false;
    dev.deviceId = '';
    dev.mcu_version = '';
    dev.bt_version = '';
    state.bt_state.connected = false;
    // Losing the link always leaves advanced mode.
    state.user_mode = 'normal';
  }
}

function setBTAvailable(flag: boolean): void {
  state.bt_state.available = flag;
  if (flag) return;
  Object.assign(state.bt_state, { searching: false, connecting: false, connected: false });
  Object.assign(state.dev_state, { connection_state: 0, listening: false, deviceId: '', mcu_version: '' });
}

function setSelectedChannel(index: number): void {
  if (Number.isInteger(index) && index >= 0 && index < devData.supportChannelCount) {
    state.dev_state.selected_channel = index;
  }
}

// Another board may bring fewer channels: a selection left beyond them would show
// no channel on every tuning screen, so it falls back to the first. Checked once the
// rebuild is over (before the screens draw), not while the list is being refilled.
watch(
  () => [devData.channelDatas.length, state.dev_state.selected_channel] as const,
  ([count, selected]) => {
    if (count > 0 && selected >= count) state.dev_state.selected_channel = 0;
  },
);

function setSync(partial?: Partial<SyncState>): void {
  if (!partial) return;
  const s = state.sync_state;
  if (partial.mode !== undefined) s.mode = partial.mode;
  if (partial.useEQ !== undefined) s.useEQ = partial.useEQ;
  if (partial.useFilter !== undefined) s.useFilter = partial.useFilter;
  if (partial.useVolumn !== undefined) s.useVolumn = partial.useVolumn;
}

function addReadInBuffer(text: string): void {
  const b = state.bt_state;
  b.readInBuffer = b.readInBuffer === '' ? text : `${b.readInBuffer} ${text}`;
}

export const appStore = {
  state,
  /** The selected channel's record, or undefined while the record holds no such channel. */
  get currentChannel(): ChannelData | undefined {
    const i = state.dev_state.selected_channel;
    return devData.channelDatas.length > i ? devData.channelDatas[i] : undefined;
  },
  /** A link is up and its board accepted: writes can reach the board. */
  get boardLinked(): boolean {
    return state.bt_state.connected && state.dev_state.connection_state === 2;
  },
  setDelayUnit(unit: string): void {
    state.delay_unit = unit;
  },
  setUserMode(mode: string): void {
    state.user_mode = mode;
  },
  setMCUVersion(text: string): void {
    state.dev_state.mcu_version = text;
  },
  setBTVersion(text: string): void {
    state.dev_state.bt_version = text;
  },
  setBTAvailable,
  setBTSearching(flag: boolean): void {
    state.bt_state.searching = flag;
  },
  setConnected,
  setConnectionState(n: number): void {
    state.dev_state.connection_state = n;
    if (n === 2) state.link_state.lost = false;
  },
  addReadInBuffer,
  clearReadInBuffer(): void {
    state.bt_state.readInBuffer = '';
  },
  setSelectedChannel,
  setSync,
  /** Attempt `attempt` of `attempts` to bring a dropped link back; 0 when none runs. */
  setReconnecting(attempt: number, attempts = state.link_state.reconnectAttempts): void {
    state.link_state.reconnectAttempt = attempt;
    state.link_state.reconnectAttempts = attempts;
  },
  setPendingEdits(count: number): void {
    state.link_state.pendingEdits = count;
  },
  /** `by` (the link's reconnection, its whole read, a screen's re-read) reads the tuning or has stopped. */
  setTuningReading(flag: boolean, by: 'reconnect' | 'read' | 'screen'): void {
    if (flag) readers.add(by);
    else readers.delete(by);
    state.link_state.reading = readers.size > 0;
  },
  setLinkLost(flag: boolean): void {
    state.link_state.lost = flag;
  },
};

export default appStore;

// What the three home screens share: the connection guard in front of every board
// action, which values the board has reported (the others are shown as not known),
// the brand-profile switches, the source and scenario lists, the scenario change with
// its re-read behind the waiting popup, and the clean-up of what a screen arms (event
// handlers, the popup of a read that will never finish).
import { computed, onUnmounted, reactive, watch } from 'vue';
import { devData } from '../../data/dev-data';
import { markRead, readings, type Reading } from '../../data/readings';
import { deviceConst } from '../../constants/deviceConst';
import { appStore } from '../../store/appStore';
import { queueProgress } from '../../store/queueProgress';
import { eventBus } from '../../core/eventBus';
import { t } from '../../locale';
import { showNotConnectedDialog } from '../../app/notConnected';
import { push, usePageLifecycle } from '../../platform/navigator';
import { useRefusedQuickSettings } from './refusedQuickSettings';

/** The protocol operations a home screen queues for a scenario change and a re-read. */
export interface HomeProtocol {
  writeCurrentScenario(index: number): void;
  sendBeginReading(): void;
  sendNop(n: number): void;
  readSetting(): void;
  sendEndReading(): void;
}

export interface Choice {
  value: number;
  label: string;
}

/** Catalogue keys of the waiting popup's texts. */
export type WaitingMessage = 'pleaseWait' | 'waitingScenChange' | 'queryDeviceData';

/** Empty entries between the begin marker and the read, so the board settles first. */
const SETTLE_NOPS = 8;

export interface HomeOptions {
  /**
   * Advanced mode for a 7345 board too: it has no command port of its own kind,
   * but its tuning screens read and write through the newer family's frames.
   */
  advancedFor7345?: boolean;
}

export function useHomeScreen(protocol: HomeProtocol, options: HomeOptions = {}) {
  const isConnected = computed(() => appStore.state.dev_state.connection_state === 2);
  const currUserModel = computed(() => appStore.state.user_mode);
  const isAdv = computed(() => currUserModel.value === 'adv');

  /** Whether the connected board has reported `value`: otherwise the record's value is nobody's. */
  function known(value: Reading): boolean {
    return isConnected.value && readings[value];
  }

  /** The record's value of `value` when the board reported it, else null (shown as not known). */
  function shown(value: Reading): number | null {
    return known(value) ? devData[value] : null;
  }

  /** The board said it plays from USB (a source not reported yet is not USB). */
  const isCurrentInputUsb = computed(() => shown('lineInSource') === deviceConst.line_in_source.usb);

  /** Sources offered: all of them without the command port, else the supported ones. */
  const sources = computed<Choice[]>(() =>
    devData.supportLineInSource
      .filter((e) => !devData.supportOldBLEPort || e.support)
      .map((e) => ({ value: e.value, label: t(e.name) })),
  );

  const scenarios = computed<Choice[]>(() => {
    const count = Math.max(0, Math.floor(Number(devData.supportScenarioCount) || 0));
    return Array.from({ length: count }, (_, i) => ({ value: i, label: t('scenario') + (i + 1) }));
  });

  /** The receive counters the newer families' parsers raise during a read. */
  const counters = computed(() => [
    { label: t('receiveEQCount'), value: devData.receiveEQChannelCount },
    { label: t('receiveMixCount'), value: devData.receiveMixChannelCount },
    { label: t('receiveChannelSettingCount'), value: devData.receiveChannelSettingCount },
  ]);

  const waiting = reactive({ show: false, messageShow: 'pleaseWait' as WaitingMessage });

  // The once-handlers of the read in flight; kept so they can be taken back.
  let armed: { begin: () => void; finish: () => void } | null = null;

  function disarm(): void {
    if (!armed) return;
    // The screen no longer follows the read (it goes, or another read replaces it).
    appStore.setTuningReading(false, 'screen');
    eventBus.off('begin_read', armed.begin);
    eventBus.off('finish_read', armed.finish);
    armed = null;
  }

  /** Opens the waiting popup when the queue reaches the begin marker, closes it at the end. */
  function armWaitingPopup(message: WaitingMessage): void {
    disarm();
    waiting.messageShow = message;
    const handlers = {
      begin: () => {
        waiting.show = true;
      },
      finish: () => {
        waiting.show = false;
        if (armed === handlers) armed = null;
        // The record holds the board's whole tuning now.
        appStore.setTuningReading(false, 'screen');
        eventBus.emit('tuning_read');
      },
    };
    armed = handlers;
    appStore.setTuningReading(true, 'screen');
    eventBus.once('begin_read', handlers.begin);
    eventBus.once('finish_read', handlers.finish);
  }

  /** Reads the board's whole tuning state again behind the waiting popup. */
  function reRead(message: WaitingMessage, first?: () => void): void {
    armWaitingPopup(message);
    devData.receiveEQChannelCount = 0;
    devData.receiveMixChannelCount = 0;
    devData.receiveChannelSettingCount = 0;
    first?.();
    protocol.sendBeginReading();
    protocol.sendNop(SETTLE_NOPS);
    protocol.readSetting();
    protocol.sendEndReading();
  }

  /** Runs a board action when a board is connected and accepted, else asks to connect. */
  function whenConnected(action: () => void): boolean {
    if (isConnected.value) {
      action();
      return true;
    }
    void showNotConnectedDialog();
    return false;
  }

  function changeScenario(v: number): void {
    whenConnected(() => {
      // A scenario not reported yet is no reason to send nothing.
      if (readings.currentScenario && v === devData.currentScenario) return;
      devData.currentScenario = v;
      markRead('currentScenario');
      if (!appStore.state.bt_state.connected) return;
      if (!isAdv.value) protocol.writeCurrentScenario(v);
      else reRead('waitingScenChange', () => protocol.writeCurrentScenario(v));
    });
  }

  /** Whether the connected board can be read and tuned in advanced mode from this home. */
  function advancedReadable(): boolean {
    return devData.supportOldBLEPort || (options.advancedFor7345 === true && devData.is7345);
  }

  /** Advanced mode needs a board this home can read in full; everything else returns to normal mode. */
  function switchUserMode(): void {
    whenConnected(() => {
      if (currUserModel.value === 'normal' && advancedReadable()) {
        appStore.setUserMode('adv');
        if (appStore.state.bt_state.connected) reRead('queryDeviceData');
      } else {
        appStore.setUserMode('normal');
      }
    });
  }

  /**
   * Asks the board for what the home shows each time the screen comes to the front,
   * and when a board is accepted while it is in front (a link that came back by itself),
   * and after a refused change of a quick setting, which returns to the board's value.
   */
  function askBoardWhenShown(ask: () => void): void {
    let inFront = false;
    useRefusedQuickSettings(() => {
      if (isConnected.value) ask();
    });
    usePageLifecycle({
      onShow: () => {
        inFront = true;
        if (isConnected.value) ask();
      },
      onHide: () => {
        inFront = false;
      },
    });
    watch(isConnected, (connected) => {
      if (connected && inFront) ask();
    });
  }

  function openSearch(): void {
    void push('/pages/search-page');
  }

  const noUsbHandlers: Array<() => void> = [];

  /** Handler of "nousb" for the life of the screen. */
  function onNoUsb(handler: () => void): void {
    noUsbHandlers.push(handler);
    eventBus.on('nousb', handler);
  }

  // A read cut off by a lost link never reaches its end marker: without this the
  // popup, which the user cannot dismiss, would cover the screen for good.
  watch(isConnected, (connected) => {
    if (connected) return;
    disarm();
    waiting.show = false;
  });
  onUnmounted(() => {
    disarm();
    for (const h of noUsbHandlers.splice(0)) eventBus.off('nousb', h);
  });

  return {
    dev: devData,
    isConnected,
    known,
    shown,
    currUserModel,
    isAdv,
    isCurrentInputUsb,
    sources,
    scenarios,
    waiting,
    /** How far the read behind the waiting popup is. */
    progress: queueProgress,
    counters,
    whenConnected,
    changeScenario,
    switchUserMode,
    askBoardWhenShown,
    openSearch,
    onNoUsb,
    reRead,
  };
}

/** The brand profile's switches of the running build. */
export function brandSwitches(): { advEnabled: boolean; langEnabled: boolean } {
  return {
    advEnabled: devData.oemFeatureShown('adv_enable'),
    langEnabled: devData.oemFeatureShown('lang_enable'),
  };
}

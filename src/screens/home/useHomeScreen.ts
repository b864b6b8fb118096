// What the three home screens share: the connection guard in front of every board
// action, which values the board has reported (the others are shown as not known),
// the brand-profile switches, the source and scenario lists, the scenario change with
// its re-read behind the waiting popup, the switch to advanced mode (at once when the
// tuning was read ahead, else behind the popup of the read), and the clean-up of what
// a screen arms (event handlers, the popup of a read that will never finish).
import { computed, onUnmounted, reactive, watch, type ComputedRef } from 'vue';
import { devData } from '../../data/dev-data';
import { markRead, readings, type Reading } from '../../data/readings';
import { deviceConst } from '../../constants/deviceConst';
import { appStore } from '../../store/appStore';
import { queueProgress } from '../../store/queueProgress';
import { eventBus } from '../../core/eventBus';
import { t } from '../../locale';
import { showNotConnectedDialog } from '../../shell/notConnected';
import { push, usePageLifecycle } from '../../platform/navigator';
import { ifLinked, readAheadView, withLink } from '../../shell/lazyLink';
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

export interface HomeOptions {
  /**
   * Advanced mode for a 7345 board too: it has no command port of its own kind,
   * but its tuning screens read and write through the newer family's frames.
   */
  advancedFor7345?: boolean;
}

/** Accepted board or not: the guard every board action goes through. */
function useConnectionGuard() {
  const isConnected = computed(() => appStore.state.dev_state.connection_state === 2);

  /** Runs a board action when a board is connected and accepted, else asks to connect. */
  function whenConnected(action: () => void): boolean {
    if (isConnected.value) {
      action();
      return true;
    }
    void showNotConnectedDialog();
    return false;
  }
  return { isConnected, whenConnected };
}

/** Which of the record's values the connected board has reported. */
function useReportedValues(isConnected: ComputedRef<boolean>) {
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
  return { known, shown, isCurrentInputUsb };
}

/** The source and scenario buttons, and the receive counters of a read. */
function useHomeChoices() {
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
  return { sources, scenarios, counters };
}

/** The popup that covers the screen while a read the user waits for runs. */
function useWaitingPopup() {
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

  /**
   * Opens the popup when the queue reaches the begin marker (at once when the read
   * has begun already), closes it at the end.
   */
  function arm(message: WaitingMessage, begun = false): void {
    disarm();
    waiting.messageShow = message;
    const handlers = {
      begin: () => {
        waiting.show = true;
      },
      finish: () => {
        waiting.show = false;
        if (armed === handlers) armed = null;
        appStore.setTuningReading(false, 'screen');
      },
    };
    armed = handlers;
    appStore.setTuningReading(true, 'screen');
    if (begun) waiting.show = true;
    else eventBus.once('begin_read', handlers.begin);
    eventBus.once('finish_read', handlers.finish);
  }

  /** The read will never end (the link went, the screen goes). */
  function close(): void {
    disarm();
    waiting.show = false;
  }
  return { waiting, arm, close };
}

type WaitingPopup = ReturnType<typeof useWaitingPopup>;

/** The whole tuning read behind the popup, and the switch into advanced mode. */
function useTuningRead(protocol: HomeProtocol, popup: WaitingPopup) {
  /** Reads the board's whole tuning state again behind the waiting popup. */
  function reRead(message: WaitingMessage, first?: () => void): void {
    popup.arm(message);
    withLink(({ readAhead }) => readAhead.readNow(protocol, first));
  }

  /** The read ahead still runs: the user now waits for it, from where it is. */
  function waitForReadAhead(): void {
    popup.arm('queryDeviceData', queueProgress.active);
    withLink(({ readAhead }) => readAhead.hurry());
  }

  /** Advanced mode shows the board's tuning: read ahead already, under way, or read now. */
  function enterAdvancedMode(): void {
    appStore.setUserMode('adv');
    if (!appStore.state.bt_state.connected) return;
    withLink(({ readAhead }) => {
      if (readAhead.isRead()) return;
      const under = readAhead.running();
      if (under && !under.spoiled) return waitForReadAhead();
      // What the read under way brings is doubtful already: read again behind it.
      if (under) readAhead.hurry();
      reRead('queryDeviceData');
    });
  }
  return { reRead, enterAdvancedMode };
}

/** Asks `ask` of the board whenever the screen comes to the front with a board accepted. */
function askBoardWhenShown(isConnected: ComputedRef<boolean>, ask: () => void): void {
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

/** Handlers of "nousb" for the life of the screen. */
function useNoUsbHandlers() {
  const handlers: Array<() => void> = [];
  function onNoUsb(handler: () => void): void {
    handlers.push(handler);
    eventBus.on('nousb', handler);
  }
  function removeAll(): void {
    for (const h of handlers.splice(0)) eventBus.off('nousb', h);
  }
  return { onNoUsb, removeAll };
}

/**
 * While in front with a board it can read for advanced mode, the home (`screen`)
 * has the tuning read ahead.
 */
function useReadAheadWhenShown(
  protocol: HomeProtocol,
  screen: object,
  isConnected: ComputedRef<boolean>,
  advancedReadable: () => boolean,
): void {
  let inFront = false;
  const armIfReadable = () => {
    if (inFront && isConnected.value && advancedReadable() && devData.oemFeatureShown('adv_enable'))
      withLink(({ readAhead }) => readAhead.arm(protocol, screen));
    else ifLinked(({ readAhead }) => readAhead.disarm(screen));
  };
  usePageLifecycle({
    onShow: () => {
      inFront = true;
      armIfReadable();
    },
    onHide: () => {
      inFront = false;
      ifLinked(({ readAhead }) => readAhead.disarm(screen));
    },
  });
  watch(isConnected, armIfReadable);
}

export function useHomeScreen(protocol: HomeProtocol, options: HomeOptions = {}) {
  const { isConnected, whenConnected } = useConnectionGuard();
  const currUserModel = computed(() => appStore.state.user_mode);
  const isAdv = computed(() => currUserModel.value === 'adv');
  const popup = useWaitingPopup();
  const tuning = useTuningRead(protocol, popup);
  const noUsb = useNoUsbHandlers();
  /** This screen, as the owner of the read ahead it arms. */
  const screen = {};

  function changeScenario(v: number): void {
    whenConnected(() => {
      // A scenario not reported yet is no reason to send nothing.
      if (readings.currentScenario && v === devData.currentScenario) return;
      devData.currentScenario = v;
      markRead('currentScenario');
      if (!appStore.state.bt_state.connected) return;
      if (!isAdv.value) protocol.writeCurrentScenario(v);
      else tuning.reRead('waitingScenChange', () => protocol.writeCurrentScenario(v));
    });
  }

  /** Whether the connected board can be read and tuned in advanced mode from this home. */
  function advancedReadable(): boolean {
    return devData.supportOldBLEPort || (options.advancedFor7345 === true && devData.is7345);
  }

  /** Advanced mode needs a board this home can read in full; everything else returns to normal mode. */
  function switchUserMode(): void {
    whenConnected(() => {
      if (currUserModel.value === 'normal' && advancedReadable()) tuning.enterAdvancedMode();
      else appStore.setUserMode('normal');
    });
  }

  useReadAheadWhenShown(protocol, screen, isConnected, advancedReadable);

  // A read cut off by a lost link never reaches its end marker: without this the
  // popup, which the user cannot dismiss, would cover the screen for good.
  watch(isConnected, (connected) => {
    if (!connected) popup.close();
  });
  onUnmounted(() => {
    popup.close();
    ifLinked(({ readAhead }) => readAhead.disarm(screen));
    noUsb.removeAll();
  });

  return {
    dev: devData,
    isConnected,
    ...useReportedValues(isConnected),
    currUserModel,
    isAdv,
    ...useHomeChoices(),
    waiting: popup.waiting,
    /** How far the read behind the waiting popup is. */
    progress: queueProgress,
    /** How far the tuning has been read ahead ('none', 'reading', 'read'). */
    readAhead: readAheadView,
    whenConnected,
    changeScenario,
    switchUserMode,
    askBoardWhenShown: (ask: () => void) => askBoardWhenShown(isConnected, ask),
    openSearch: () => void push('/pages/search-page'),
    onNoUsb: noUsb.onNoUsb,
    reRead: tuning.reRead,
  };
}

/** The brand profile's switches of the running build. */
export function brandSwitches(): { advEnabled: boolean; langEnabled: boolean } {
  return {
    advEnabled: devData.oemFeatureShown('adv_enable'),
    langEnabled: devData.oemFeatureShown('lang_enable'),
  };
}

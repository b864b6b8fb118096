// Start-up: catalogue and store (module singletons), launch steps, then the app.
import { createApp, watchEffect } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { App as CapApp } from '@capacitor/app';
import '@vant/touch-emulator';
import './theme.css';
import App from './App.vue';
import { routes, ENTRY_PAGE } from './routes';
import { prefetchWhenIdle, whenIdle } from './prefetchPages';
import { loadIconFont } from './iconFont';
import { launch } from './launch';
import { landingRoute } from './landing';
import { installBrowserBack, installNativeBackButton, routeFromHash } from './backKey';
import { getLocale, loadLocale, t } from '../locale';
import { appStore } from '../store/appStore';
import { installNavigator, relaunch } from '../platform/navigator';
import { installAppCentral } from './central';
import { installDialogFocus } from './dialogFocus';
import { loadNewerFamilies } from '../link/newerFamilies';
import { loadSdk520 } from '../shell/sdk520';
import { loadLink } from '../shell/lazyLink';
import { isNativePlatform } from '../platform/system';
import { setUiPort, ui } from '../platform/ui';
import { applyVantLocale, showConfirm, VantUi } from '../shell/ui-vant';
import { log, setLogLevel } from '../core/log';
import { eventBus } from '../core/eventBus';
import { showRefusedBoard } from '../shell/refusedBoard';

async function start(): Promise<void> {
  void appStore;
  loadIconFont();
  // Built apps leave out the per-frame hex dumps; a development server shows them.
  setLogLevel(import.meta.env.DEV ? 'log' : 'info');
  setUiPort(new VantUi());
  // The central's set-up (stored demo mode) runs beside the launch steps (system
  // information): each waits on a platform plugin of its own, neither on the other.
  const centralReady = installAppCentral();
  try {
    await launch();
  } catch (e) {
    log('error', 'launch failed; starting with defaults', e);
  }
  watchEffect(() => applyVantLocale(getLocale()));
  // A board refused on an attempt to bring the link back says why, as a refusal the user asked for does.
  eventBus.on('reconnect_refused', () => void showRefusedBoard());
  const central = await centralReady;
  // Test and demo builds: browser tests drive the page stack and the demo boards.
  if (import.meta.env.MODE !== 'production') (await import('./testHooks')).installTestHooks(central);

  // The router only resolves routes; the page stack is ours (platform/navigator).
  const router = createRouter({ history: createMemoryHistory(), routes });
  const native = isNativePlatform();
  installNavigator(router, { exitApp: native ? () => void CapApp.exitApp() : undefined });
  createApp(App).use(router).mount('#app');
  installDialogFocus(document);

  // Never a screen of a board that is not connected: the search screen when a board is remembered.
  const initial = await landingRoute(routeFromHash(location.hash), ENTRY_PAGE);
  const opened = await relaunch('/' + initial);
  if (!opened) await relaunch('/' + ENTRY_PAGE);
  if (native) installNativeBackButton();
  else installBrowserBack(router);
  // Once the first screen has painted: the edit and measurement watchers, the other
  // language (so that a switch is instant) and the protocol modules (a connection
  // waits for them all the same).
  whenIdle(() => {
    void installTuningWatchers();
    void loadLocale('zh');
    void loadSdk520();
    void loadLink();
    void loadNewerFamilies();
  });
  prefetchWhenIdle(router);
}

/**
 * The edit history, the edits kept while the link was down and a measurement's
 * restore watch the queue, the link and the board's reads. No board can be up
 * before the first screen has painted (a connection takes seconds from the tap),
 * so they load after it.
 */
async function installTuningWatchers(): Promise<void> {
  try {
    const [history, pending, texts, measure] = await Promise.all([
      import('../editing/tuning/tuningHistory'),
      import('../editing/tuning/pendingEdits'),
      import('../view/tune/keptEditTexts'),
      import('../editing/measure/measureBoard'),
    ]);
    history.installTuningHistory();
    pending.installPendingEdits((edits) =>
      showConfirm({
        title: t('link.pendingTitle'),
        message: texts.keptEditsMessage(edits),
        confirmText: t('link.pendingSend'),
        cancelText: t('link.pendingDrop'),
      }),
    );
    measure.installMeasureRestore(() => ui.showToast({ message: t('measure.restored'), duration: 3000 }));
  } catch (e) {
    log('error', 'the edit watchers or the measurement restore failed to load', e);
  }
}

void start();

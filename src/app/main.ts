// Start-up: catalogue and store (module singletons), launch steps, then the app.
import { createApp, watchEffect } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { App as CapApp } from '@capacitor/app';
import '@vant/touch-emulator';
import './theme.css';
import App from './App.vue';
import { loadIconFont } from './iconFont';
import { routes, ENTRY_PAGE } from './routes';
import { launch } from './launch';
import { installBrowserBack, installNativeBackButton, routeFromHash } from './backKey';
import { fill, getLocale, t } from '../locale';
import { appStore } from '../store/appStore';
import { installNavigator, relaunch } from '../platform/navigator';
import { installAppCentral } from './central';
import { installTestHooks } from './testHooks';
import { installTuningHistory } from '../components/tune/tuningHistory';
import { installPendingEdits } from '../components/tune/pendingEdits';
import { installMeasureRestore } from '../components/measure/measureBoard';
import { isNativePlatform } from '../platform/system';
import { setUiPort, ui } from '../platform/ui';
import { applyVantLocale, showConfirm, VantUi } from './ui-vant';
import { log, setLogLevel } from '../core/log';

async function start(): Promise<void> {
  void appStore;
  loadIconFont();
  // Built apps leave out the per-frame hex dumps; a development server shows them.
  setLogLevel(import.meta.env.DEV ? 'log' : 'info');
  setUiPort(new VantUi());
  try {
    await launch();
  } catch (e) {
    log('error', 'launch failed; starting with defaults', e);
  }
  watchEffect(() => applyVantLocale(getLocale()));
  const central = await installAppCentral();
  installTuningHistory();
  installPendingEdits((count) =>
    showConfirm({
      title: t('link.pendingTitle'),
      message: fill(t('link.pendingOffer'), [count]),
      confirmText: t('link.pendingSend'),
      cancelText: t('link.pendingDrop'),
    }),
  );
  installMeasureRestore(() => ui.showToast({ message: t('measure.restored'), duration: 3000 }));
  // Test and demo builds: browser tests drive the page stack and the demo boards.
  if (import.meta.env.MODE !== 'production') installTestHooks(central);

  // The router only resolves routes; the page stack is ours (platform/navigator).
  const router = createRouter({ history: createMemoryHistory(), routes });
  const native = isNativePlatform();
  installNavigator(router, { exitApp: native ? () => void CapApp.exitApp() : undefined });
  createApp(App).use(router).mount('#app');

  const initial = routeFromHash(location.hash) ?? ENTRY_PAGE;
  const opened = await relaunch('/' + initial);
  if (!opened) await relaunch('/' + ENTRY_PAGE);
  if (native) installNativeBackButton();
  else installBrowserBack(router);
}

void start();

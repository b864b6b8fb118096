// What every bench needs: the app's singletons back at launch state, a virtual
// central with the given boards, and a connection run to "finish_read".
import { globalData } from '../../src/core/globalData';
import { devData } from '../../src/data/dev-data';
import { OWN_APP_ID } from '../../src/data/oem';
import { usb } from '../../src/data/usb';
import { setLocale } from '../../src/locale';
import { setBleCentral, type BleCentral } from '../../src/platform/ble';
import { setUiPort, type UiPort } from '../../src/platform/ui';
import { appStore } from '../../src/store/appStore';
import { blueToothOperation } from '../../src/utils/blueToothOperation';
import { eventBus } from '../../src/core/eventBus';
import { setLogSilenced } from '../../src/core/log';
import { ReceiveWorker, SendWorker } from '../../src/utils/worker';
import { VirtualBleCentral, type VirtualBoard } from '../../src/virtual-board';
// Importing the protocol modules registers their parsers.
import '../../src/utils/sdk';
import '../../src/utils/sdk735';
import '../../src/utils/sdk7345';

/** A UI port that shows nothing and keeps nothing (long runs must not grow a record). */
export const silentUi: UiPort = {
  showToast: () => {},
  hideToast: () => {},
  showLoadingToast: () => {},
  hideLoadingToast: () => {},
  showLoading: () => {},
  hideLoading: () => {},
};

export function resetApp(): void {
  setLogSilenced(true);
  SendWorker.stop();
  SendWorker.closeBatchMode();
  ReceiveWorker.reset();
  appStore.setConnected(false, '');
  appStore.setBTSearching(false);
  appStore.setUserMode('normal');
  appStore.setConnectionState(0);
  blueToothOperation.modelRecognized = false;
  globalData.accountInfo = OWN_APP_ID;
  Object.assign(devData, { deviceId: '', bt_version: '', mcu_version: '' });
  devData.initData();
  usb.setLoading(false);
  setLocale('en');
}

export function makeCentral(boards: VirtualBoard[], latencyMs = 5): VirtualBleCentral {
  const central = new VirtualBleCentral(boards, { latencyMs });
  setBleCentral(central as BleCentral);
  setUiPort(silentUi);
  return central;
}

/** Resolves with the time of the next "finish_read", or with null after `ms`. */
export function nextFinishRead(ms: number): Promise<number | null> {
  return new Promise((resolve) => {
    const onFinish = () => {
      clearTimeout(timer);
      resolve(Date.now());
    };
    const timer = setTimeout(() => {
      eventBus.off('finish_read', onFinish);
      resolve(null);
    }, ms);
    eventBus.once('finish_read', onFinish);
  });
}

/** Connects and waits for "finish_read"; the time from the call to it, or null. */
export async function connectToHome(deviceId: string, ms = 30_000): Promise<number | null> {
  const t0 = Date.now();
  const finished = nextFinishRead(ms);
  const ok = await blueToothOperation.connectTo(deviceId);
  const at = await finished;
  return ok && at !== null ? at - t0 : null;
}

export async function disconnect(): Promise<void> {
  await blueToothOperation.disConnect();
}

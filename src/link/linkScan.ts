// Scanning for boards: the adapter reopened, discovery of the board service, and
// the batches the central reports merged into the list the search screen shows.
import { bt } from '../constants/shared';
import { t } from '../locale';
import { getBleCentral, type BleDevice } from '../platform/ble';
import { appStore } from '../store/appStore';
import { linkCalls } from './linkCalls';
import { codeOf, showError, textOf } from './linkErrors';
import { log } from '../core/log';

const SCAN_REPORT_MS = 2000;

let stopFound: (() => void) | null = null;

/** Boards without a name are left out, unless the user picked one in the system's chooser. */
function mergeDevices(list: BleDevice[], batch: BleDevice[]): void {
  for (const d of Array.isArray(batch) ? batch : []) {
    if (!d || typeof d.deviceId !== 'string' || typeof d.name !== 'string') continue;
    if (d.name === '' && d.chosen !== true) continue;
    const known = list.find((e) => e.deviceId === d.deviceId);
    if (known) known.RSSI = d.RSSI;
    else list.push({ ...d });
  }
}

function forgetFound(): void {
  stopFound?.();
  stopFound = null;
}

export async function scan(list: BleDevice[]): Promise<void> {
  list.splice(0);
  await linkCalls().disConnect();
  try {
    const central = getBleCentral();
    await central.closeAdapter().catch((e: unknown) => log('warn', 'closing the adapter failed', e));
    try {
      await central.openAdapter();
    } catch (e) {
      if (codeOf(e) === 10001) showError(10001);
      else showError(codeOf(e), t('bleNotFound'));
      return;
    }
    stopFound?.();
    stopFound = central.onDeviceFound((batch) => mergeDevices(list, batch));
    try {
      await central.startDiscovery({
        services: [bt.expectServiceId],
        allowDuplicates: true,
        interval: SCAN_REPORT_MS,
      });
    } catch (e) {
      forgetFound();
      showError(codeOf(e), t('scanFailed'));
      return;
    }
    // The web's chooser has closed by now: nothing searches on.
    const searching = central.isDiscovering?.() ?? true;
    if (!searching) forgetFound();
    appStore.setBTSearching(searching);
  } catch (e) {
    showError(codeOf(e), textOf(e));
  }
}

export async function stopScan(): Promise<void> {
  try {
    await getBleCentral().stopDiscovery();
    forgetFound();
    appStore.setBTSearching(false);
  } catch (e) {
    const code = codeOf(e);
    // `connectTo` calls this whether or not a scan runs, so these two codes stay out of the user's
    // sight.
    if (code === 10000 || code === 10001) log('warn', 'stop scan failed', code);
    else showError(code, t('stopScanFailed'));
  }
}

// The application update checker: a service-worker update prompt on the web.
// Started once by the 520-family home screen; nothing waits for it.
import { reactive } from 'vue';
import { isNativePlatform } from '../platform/system';

export const updateChecker = reactive({ started: false });

/** Starts the checker unless this is the native build or service workers are unavailable. */
export function startUpdateChecker(): boolean {
  if (updateChecker.started) return true;
  if (isNativePlatform()) return false;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
  updateChecker.started = true;
  return true;
}

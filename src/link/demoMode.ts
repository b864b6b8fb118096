// Demo mode: whether the built-in demo boards take part in scanning. On by default in
// the demo and test builds, off in a production build until the user turns it on on
// the search screen; the user's choice is kept on the phone and wins over the default.
import { reactive } from 'vue';
import { storage, type StoragePort } from '../platform/storage';
import { log } from '../core/log';

export const DEMO_MODE_KEY = 'tunvex.demo_mode';

export const demoMode = reactive({ on: false });

/** The build's default; test and demo builds also take `?demo=0|1` from the address. */
export function defaultDemoMode(
  buildDefault: boolean = __DEMO_DEFAULT__,
  search: string = globalThis.location?.search ?? '',
  production: boolean = import.meta.env.MODE === 'production',
): boolean {
  if (production) return buildDefault;
  const asked = new URLSearchParams(search).get('demo');
  if (asked === '0' || asked === '1') return asked === '1';
  return buildDefault;
}

/** Reads the stored choice; anything but "1"/"0" (or a storage failure) gives the default. */
export async function loadDemoMode(fallback: boolean, store: StoragePort = storage): Promise<boolean> {
  let stored: string | null = null;
  try {
    stored = await store.getItem(DEMO_MODE_KEY);
  } catch (e) {
    log('warn', 'reading the demo mode failed', e);
  }
  demoMode.on = stored === '1' ? true : stored === '0' ? false : fallback;
  return demoMode.on;
}

/** Remembers the user's choice; a failed write keeps the choice for this run. */
export async function saveDemoMode(on: boolean, store: StoragePort = storage): Promise<void> {
  demoMode.on = on;
  try {
    await store.setItem(DEMO_MODE_KEY, on ? '1' : '0');
  } catch (e) {
    log('warn', 'storing the demo mode failed', e);
  }
}

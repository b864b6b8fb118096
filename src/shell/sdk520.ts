// The 520 family's protocol module comes with the link (a chunk of its own, fetched
// once the first screen is up): the entry page needs it only once a board is
// connected, and by then the link has loaded it. The home screen's board calls go
// through `withSdk520`, which runs them at once when it is there.
import type { sdk as Sdk520Module } from '../utils/sdk';
import { log } from '../core/log';

export type Sdk520 = typeof Sdk520Module;

let loaded: Sdk520 | null = null;
let loading: Promise<Sdk520 | null> | null = null;

/** Loads the module (once; a failed load is logged and tried again at the next call). */
export function loadSdk520(): Promise<Sdk520 | null> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= import('../utils/sdk').then(
    (m) => (loaded = m.sdk),
    (e: unknown) => {
      log('error', 'the 520 protocol module failed to load', e);
      loading = null;
      return null;
    },
  );
  return loading;
}

/** Runs `use` at once when the module is there, else as soon as it has loaded. */
export function withSdk520(use: (sdk: Sdk520) => void): void {
  if (loaded) return use(loaded);
  void loadSdk520().then((m) => m && use(m));
}

// The 735 and 7345 protocol modules come as a chunk of their own, fetched once the
// first screen is up: a 520 board never needs them. Loading them registers their
// parsers, so a connection waits for them before its board can answer; the link's
// own calls into them go through `whenNewerFamilies`.
import type { sdk735 } from '../protocol/newer/operations735';
import type { sdk7345 } from '../protocol/newer/operations7345';
import { log } from '../core/log';

export interface NewerFamilies {
  sdk735: typeof sdk735;
  sdk7345: typeof sdk7345;
}

let loaded: NewerFamilies | null = null;
let loading: Promise<NewerFamilies | null> | null = null;

/** The modules once loaded, else null. */
export function newerFamilies(): NewerFamilies | null {
  return loaded;
}

/**
 * Loads both modules (once; a failed load is logged and tried again at the next
 * call). Resolves to null when they could not be loaded.
 */
export function loadNewerFamilies(): Promise<NewerFamilies | null> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= Promise.all([import('../protocol/newer/operations735'), import('../protocol/newer/operations7345')]).then(
    ([a, b]) => (loaded = { sdk735: a.sdk735, sdk7345: b.sdk7345 }),
    (e: unknown) => {
      log('error', 'the 735 and 7345 protocol modules failed to load', e);
      loading = null;
      return null;
    },
  );
  return loading;
}

/** Runs `use` at once when the modules are there, else as soon as they have loaded. */
export function whenNewerFamilies(use: (m: NewerFamilies) => void): void {
  if (loaded) return use(loaded);
  void loadNewerFamilies().then((m) => m && use(m));
}

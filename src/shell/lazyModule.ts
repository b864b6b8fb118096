// A module fetched as a chunk of its own once the first screen is up, and the calls that
// wait for it: they run at once when it is there, else as soon as it has loaded.
import { shallowRef } from 'vue';
import { log } from '../core/log';

export interface LazyModule<M> {
  /** Loads the module (once; a failed load is logged and tried again at the next call). */
  load(): Promise<M | null>;
  /** Runs `use` at once when the module is there, else as soon as it has loaded. */
  use(use: (m: M) => void): void;
  /** The module if it has loaded (reactive), else null. */
  current(): M | null;
}

export function lazyModule<M>(importer: () => Promise<M>, name: string): LazyModule<M> {
  const loaded = shallowRef<M | null>(null);
  let loading: Promise<M | null> | null = null;
  const load = (): Promise<M | null> => {
    if (loaded.value) return Promise.resolve(loaded.value);
    loading ??= importer().then(
      (m) => (loaded.value = m),
      (e: unknown) => {
        log('error', `${name} failed to load`, e);
        loading = null;
        return null;
      },
    );
    return loading;
  };
  return {
    load,
    use(use) {
      if (loaded.value) return use(loaded.value);
      void load().then((m) => m && use(m));
    },
    current: () => loaded.value,
  };
}

// The language the user chose with a home screen's language button, kept on the
// phone next to "last_devid" so that it survives a reload and a restart. Until the
// user chooses, the system language decides at every launch.
import { watch } from 'vue';
import { activeLocale, isLocaleName, localeFromSystem, type LocaleName } from '../locale';
import { storage, type StoragePort } from '../platform/storage';
import { log } from '../core/log';

export const LOCALE_KEY = 'tunvex.locale';

/** The stored choice, else the system language's locale; a storage failure counts as no choice. */
export async function launchLocale(
  systemLanguage: unknown,
  store: StoragePort = storage,
): Promise<LocaleName> {
  try {
    const stored = await store.getItem(LOCALE_KEY);
    if (isLocaleName(stored)) return stored;
  } catch (e) {
    log('warn', 'reading the chosen language failed', e);
  }
  return localeFromSystem(systemLanguage);
}

/** From now on every switch of the language is stored; returns the watch's removal. */
export function rememberLocaleChoices(store: StoragePort = storage): () => void {
  return watch(
    activeLocale,
    (locale) => {
      store.setItem(LOCALE_KEY, locale).catch((e: unknown) => log('warn', 'storing the language failed', e));
    },
    { flush: 'sync' },
  );
}

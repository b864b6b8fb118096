// The message catalogue: look-up by dotted key in the active locale. The active
// locale is reactive, so every text read through `t` in a render follows a switch.
// English comes with the app; the Chinese table is a chunk of its own, loaded before
// the first screen when it is the launch language and in the background otherwise.
// A switch to a table still on its way takes effect once it has arrived.
import { readonly, ref } from 'vue';
import { deepFreeze } from '../core/deepFreeze';
import { log } from '../core/log';
import { en as enTable } from './en';
import { zhWithoutEnglish } from './zhWithoutEnglish';
import type { zh as zhTable } from './zh';
import type { DottedKey, LocaleName, MessageTable } from './types';

export type { LocaleName, MessageTable, MessageGroup } from './types';
export type MessageKey = DottedKey<typeof zhTable>;

export const en: MessageTable = deepFreeze(enTable);

const tables: Partial<Record<LocaleName, MessageTable>> = { en };
const loading = new Map<LocaleName, Promise<boolean>>();
const active = ref<LocaleName>('en');
/** The locale last asked for: a table that arrives after another switch does not take over. */
let wanted: LocaleName = 'en';

/** Read-only view of the active locale, for code that watches it (e.g. a UI kit's own texts). */
export const activeLocale = readonly(active);

// The system languages that mean simplified Chinese; anything else gets English.
const chineseSystemLanguages: ReadonlySet<string> = new Set(['zh-Hans-CN', 'zh', 'zh_CN', 'zh-CN']);

export function isLocaleName(value: unknown): value is LocaleName {
  return value === 'zh' || value === 'en';
}

export function getLocale(): LocaleName {
  return active.value;
}

/** The Chinese table, a chunk of its own. */
const loadZh = (): Promise<MessageTable> => import('./zh').then((m) => deepFreeze(m.zh));

/**
 * Loads the table of `locale` (once); true when it is there. A failed load is
 * logged and tried again at the next call.
 */
export function loadLocale(locale: LocaleName): Promise<boolean> {
  if (tables[locale]) return Promise.resolve(true);
  let pending = loading.get(locale);
  if (!pending) {
    pending = loadZh().then(
      (table) => {
        tables[locale] = table;
        return true;
      },
      (e: unknown) => {
        log('error', `the ${locale} texts failed to load`, e);
        loading.delete(locale);
        return false;
      },
    );
    loading.set(locale, pending);
  }
  return pending;
}

/**
 * Switches at once to a loaded table; to one still on its way once it has arrived
 * (a table that cannot be loaded leaves the locale as it was). Unknown names are
 * ignored so a bad caller cannot leave the app without texts.
 */
export function setLocale(locale: LocaleName): Promise<void> {
  if (!isLocaleName(locale)) {
    log('warn', 'ignoring unknown locale', locale);
    return Promise.resolve();
  }
  wanted = locale;
  if (tables[locale]) {
    active.value = locale;
    return Promise.resolve();
  }
  return loadLocale(locale).then((loaded) => {
    if (loaded && wanted === locale) active.value = locale;
  });
}

/** The language button: "zh" becomes "en", anything else "zh". */
export function toggleLocale(): LocaleName {
  void setLocale(active.value === 'zh' ? 'en' : 'zh');
  return active.value;
}

export function localeFromSystem(language: unknown): LocaleName {
  return typeof language === 'string' && chineseSystemLanguages.has(language) ? 'zh' : 'en';
}

function own(obj: object, key: string): unknown {
  // Own properties only: keys such as "constructor" or "__proto__" must not reach the prototype.
  return Object.prototype.hasOwnProperty.call(obj, key) ? (obj as Record<string, unknown>)[key] : undefined;
}

function lookup(table: MessageTable, key: string): string | undefined {
  const dot = key.indexOf('.');
  if (dot < 0) {
    const text = own(table, key);
    return typeof text === 'string' ? text : undefined;
  }
  const group = own(table, key.slice(0, dot));
  if (!group || typeof group !== 'object') return undefined;
  const text = own(group, key.slice(dot + 1));
  return typeof text === 'string' ? text : undefined;
}

/**
 * Text of `key` in the active locale; the other locale's text when the active one
 * lacks it (English lacks only texts that live apart, so it never waits for the
 * Chinese table); the key itself when neither has it. Never blank for a non-empty key.
 */
export function t(key: MessageKey | (string & {})): string {
  if (typeof key !== 'string') return String(key);
  const current = active.value;
  const other = tables[current === 'zh' ? 'en' : 'zh'] ?? zhWithoutEnglish;
  return lookup(tables[current] ?? en, key) ?? lookup(other, key) ?? key;
}

/**
 * Text of `key` for a count: its `_one` form when the count is 1 and the active
 * locale has one (English does; Chinese has a single form), else the text of `key`.
 */
export function tn(key: MessageKey | (string & {}), count: number): string {
  if (count === 1) {
    const one = lookup(tables[active.value] ?? en, key + '_one');
    if (one !== undefined) return one;
  }
  return t(key);
}

/**
 * Replaces each {n} by the n-th argument (from 0). A placeholder without an argument
 * (absent, undefined or null) stays as written, so a short call still shows its shape.
 */
export function fill(text: string, args: readonly unknown[] | unknown = []): string {
  const list: readonly unknown[] = Array.isArray(args) ? args : [args];
  return String(text ?? '').replace(/\{(\d+)\}/g, (whole, index: string) => {
    const value = list[Number(index)];
    return value === undefined || value === null ? whole : String(value);
  });
}

// The message catalogue: look-up by dotted key in the active locale. The active
// locale is reactive, so every text read through `t` in a render follows a switch.
import { readonly, ref } from 'vue';
import { deepFreeze } from '../core/deepFreeze';
import { log } from '../core/log';
import { zh as zhTable } from './zh';
import { en as enTable } from './en';
import type { DottedKey, LocaleName, MessageTable } from './types';

export type { LocaleName, MessageTable, MessageGroup } from './types';
export type MessageKey = DottedKey<typeof zhTable>;

export const zh: MessageTable = deepFreeze(zhTable);
export const en: MessageTable = deepFreeze(enTable);

const tables: Readonly<Record<LocaleName, MessageTable>> = { zh, en };
const active = ref<LocaleName>('en');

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

/** Unknown names are ignored so a bad caller cannot leave the app without texts. */
export function setLocale(locale: LocaleName): void {
  if (!isLocaleName(locale)) {
    log('warn', 'ignoring unknown locale', locale);
    return;
  }
  active.value = locale;
}

/** The language button: "zh" becomes "en", anything else "zh". */
export function toggleLocale(): LocaleName {
  setLocale(active.value === 'zh' ? 'en' : 'zh');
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
 * lacks it; the key itself when neither has it. Never blank for a non-empty key.
 */
export function t(key: MessageKey | (string & {})): string {
  if (typeof key !== 'string') return String(key);
  const current = active.value;
  const other: LocaleName = current === 'zh' ? 'en' : 'zh';
  return lookup(tables[current], key) ?? lookup(tables[other], key) ?? key;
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

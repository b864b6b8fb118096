// Brand profiles: which boards and features each published build accepts.
// The table is built-in configuration; a white-label build may add its own
// profile through the TUNVEX_OEM_PROFILE build setting (a JSON profile for the
// identifier TUNVEX_APP_ID), which lands here as `__OEM_PROFILE__`.
import { log } from '../core/log';

export interface IdPattern {
  high: number;
  /** Absent: fits every low value. */
  low?: number;
}

export interface BrandProfile {
  /** 520 boards: accepted only if the BLE version text contains one of these. */
  match?: '*' | string[];
  /** 520 boards: refused if the BLE version text contains one of these. */
  except?: string[];
  /** Newer boards: accepted only if the brand id fits one pattern. */
  match_id?: '*' | IdPattern[];
  /** Newer boards: refused if the brand id equals one pair; an element without `low` refuses nothing. */
  except_id?: IdPattern[];
  adv_enable?: boolean;
  lang_enable?: boolean;
}

export type OemTable = Record<string, BrandProfile>;

/** The identifier under which this application itself is published. */
export const OWN_APP_ID = 'com.tunvex.app';

/**
 * Brand id 255/255 and BLE version texts containing "DEMO-LOCKED" are reserved
 * for the demo's locked boards, which show what a refused board looks like, so
 * our own build refuses exactly those.
 */
const builtIn: OemTable = {
  [OWN_APP_ID]: {
    match: '*',
    except: ['DEMO-LOCKED'],
    match_id: '*',
    except_id: [{ high: 255, low: 255 }],
  },
  // A narrow brand, for tests and the demo: only "ZQX-" modules and brand high 9.
  'com.tunvex.sample': {
    match: ['ZQX-'],
    match_id: [{ high: 9 }],
    except_id: [{ high: 9, low: 250 }],
    adv_enable: false,
  },
};

const isText = (v: unknown): v is string => typeof v === 'string';
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);
const isByte = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 255;
const isIdPattern = (v: unknown): v is IdPattern =>
  typeof v === 'object' &&
  v !== null &&
  isByte((v as IdPattern).high) &&
  ((v as IdPattern).low === undefined || isByte((v as IdPattern).low));
const isIdList = (v: unknown): v is IdPattern[] => Array.isArray(v) && v.every(isIdPattern);

const fieldChecks: Record<keyof BrandProfile, (v: unknown) => boolean> = {
  match: (v) => v === '*' || isTextList(v),
  except: isTextList,
  match_id: (v) => v === '*' || isIdList(v),
  except_id: isIdList,
  adv_enable: (v) => typeof v === 'boolean',
  lang_enable: (v) => typeof v === 'boolean',
};

/** Parses and checks a profile given as JSON; anything malformed gives null. */
export function parseProfile(json: string): BrandProfile | null {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const out: BrandProfile = {};
  for (const [key, field] of Object.entries(value)) {
    const check = fieldChecks[key as keyof BrandProfile];
    if (!check || !check(field)) return null;
    (out as Record<string, unknown>)[key] = field;
  }
  return out;
}

/** The built-in table with the build's own profile, if one is set, merged in. */
export function buildOemTable(appId: string, profileJson: string): OemTable {
  const table: OemTable = {};
  for (const [key, p] of Object.entries(builtIn)) table[key] = structuredClone(p);
  if (!profileJson.trim()) return table;
  const profile = parseProfile(profileJson);
  if (!profile || !appId) {
    log('error', 'brand profile setting is malformed and was ignored', profileJson);
    return table;
  }
  table[appId] = { ...(table[appId] ?? {}), ...profile };
  return table;
}

/** The identifier this build is published under: our own, or a white-label build's. */
const BUILD_APP_ID = typeof __APP_ID__ === 'string' && __APP_ID__ ? __APP_ID__ : OWN_APP_ID;
const buildProfile = typeof __OEM_PROFILE__ === 'string' ? __OEM_PROFILE__ : '';

export const oem: OemTable = buildOemTable(BUILD_APP_ID, buildProfile);

/** The entry that decides acceptance: by identifier, "unknown" when there is none. */
export function chooseProfile(table: OemTable, accountInfo: string | undefined): BrandProfile | undefined {
  const key = accountInfo ? accountInfo : 'unknown';
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Acceptance of a newer-family board by its brand id pair. */
export function idAccepted(profile: BrandProfile | undefined, high: number, low: number): boolean {
  if (!profile) return false;
  for (const p of profile.except_id ?? []) {
    if (p.low !== undefined && p.high === high && p.low === low) return false;
  }
  const match = profile.match_id;
  if (match === '*') return true;
  if (!Array.isArray(match)) return false;
  return match.some((p) => p.high === high && (p.low === undefined || p.low === low));
}

/** Acceptance of a 520-family board by its BLE module's version text. */
export function versionAccepted(profile: BrandProfile | undefined, version: string): boolean {
  if (!profile || typeof version !== 'string') return false;
  if ((profile.except ?? []).some((t) => version.includes(t))) return false;
  const match = profile.match;
  if (match === '*') return true;
  if (!Array.isArray(match)) return false;
  return match.some((t) => version.includes(t));
}

/**
 * iOS builds accept every brand id pair of the own entry that `except_id` does
 * not list. The own entry is the one of the identifier this build is published
 * under, whatever identifier the running system reports.
 */
export function applyOsRules(table: OemTable, osName: string, ownId: string = BUILD_APP_ID): void {
  if (osName !== 'ios') return;
  const own = Object.hasOwn(table, ownId) ? table[ownId] : undefined;
  if (own) own.match_id = '*';
}

/**
 * Whether a home-screen control is shown: only an entry under the running
 * identifier (no "unknown" fallback) whose flag is exactly false hides it.
 */
export function featureShown(
  table: OemTable,
  accountInfo: string | undefined,
  flag: 'adv_enable' | 'lang_enable',
): boolean {
  if (!accountInfo || !Object.hasOwn(table, accountInfo)) return true;
  return table[accountInfo][flag] !== false;
}

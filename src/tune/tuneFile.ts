// Tune files: the whole tuning of a board as versioned JSON text. `exportTune`
// writes the connected board's tuning; `parseTune` reads a file back and refuses,
// field by field, anything this app would not write itself.
import * as v from 'valibot';
import type { DevData } from '../data/dev-data';
import type { Family } from './ranges';
import { TUNE_FORMAT, TUNE_VERSION, tuneSchema } from './tuneSchema';
import { familyOf, shapeOf, snapshotTuning, type Shape, type TuningState } from './tuningState';

export interface TuneLink {
  mode: number;
  useEQ: boolean;
  useFilter: boolean;
  useVolumn: boolean;
}

export interface Tune extends Shape, TuningState {
  format: typeof TUNE_FORMAT;
  version: typeof TUNE_VERSION;
  name: string;
  /** ISO time of the export. */
  date: string;
  appVersion: string;
  link: TuneLink;
}

export type TuneErrorKind =
  | 'size'
  | 'json'
  | 'forbidden'
  | 'format'
  | 'version'
  | 'family'
  | 'missing'
  | 'unknown'
  | 'type'
  | 'range'
  | 'choice'
  | 'count'
  | 'name'
  | 'date'
  | 'length';

export interface TuneError {
  /** Where, as `channels[2].eq[5].gain`; empty for the file as a whole. */
  field: string;
  kind: TuneErrorKind;
  expected?: string;
  received?: string;
}

export type ParseResult = { ok: true; tune: Tune } | { ok: false; errors: TuneError[] };

export interface TuneMeta {
  name: string;
  appVersion: string;
  link: TuneLink;
  date?: Date;
}

/** A tune of the largest board is about 20 KB; anything far larger is not a tune. */
export const MAX_TUNE_CHARS = 256 * 1024;
/** A broken file lists its first faults, not thousands. */
const MAX_ERRORS = 20;
/**
 * No list or object of a tune holds more than this (31 bands, 16 channels, 13
 * keys): a longer one is refused before the schema, which would check every entry.
 */
const MAX_ENTRIES = 64;
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
const KINDS = new Set<string>([
  'format',
  'version',
  'family',
  'type',
  'range',
  'choice',
  'count',
  'name',
  'date',
]);

/** The connected board's tuning as a tune; throws when no family is known yet. */
export function tuneFromRecord(record: DevData, meta: TuneMeta): Tune {
  const family = familyOf(record);
  if (!family) throw new Error('no board family known');
  const shape = shapeOf(record, family);
  return {
    format: TUNE_FORMAT,
    version: TUNE_VERSION,
    name: meta.name.trim(),
    date: (meta.date ?? new Date()).toISOString(),
    appVersion: meta.appVersion,
    ...shape,
    ...snapshotTuning(record, shape),
    link: { ...meta.link },
  };
}

export function exportTune(record: DevData, meta: TuneMeta): string {
  return JSON.stringify(tuneFromRecord(record, meta));
}

function fieldOf(path: readonly { key: unknown }[] | undefined): string {
  let out = '';
  for (const { key } of path ?? []) {
    out += typeof key === 'number' ? `[${key}]` : out ? `.${String(key)}` : String(key);
  }
  return out;
}

function kindOf(issue: v.BaseIssue<unknown>): TuneErrorKind {
  if (issue.received === 'undefined') return 'missing';
  if (issue.type === 'strict_object' && issue.expected === 'never') return 'unknown';
  // A family this app does not know; another known family is a misfit (fitErrors).
  if (issue.type === 'variant') return issue.path ? 'choice' : 'type';
  return KINDS.has(issue.message) ? (issue.message as TuneErrorKind) : 'type';
}

function errorOf(issue: v.BaseIssue<unknown>): TuneError {
  const kind = kindOf(issue);
  const field = fieldOf(issue.path);
  // An unknown key is named by the field itself; what was there is beside the point.
  if (kind === 'unknown' || kind === 'missing') return { field, kind };
  return { field, kind, expected: issue.expected ?? undefined, received: issue.received };
}

/** Reads JSON, dropping keys that could reach an object's prototype. */
function readJson(text: string): { value: unknown; forbidden: string[] } | null {
  const forbidden: string[] = [];
  try {
    const value = JSON.parse(text, (key, val) => {
      if (!FORBIDDEN_KEYS.has(key)) return val;
      forbidden.push(key);
      return undefined;
    });
    return { value, forbidden };
  } catch {
    return null;
  }
}

/** Lists and objects far longer than any tune holds, found without recursion (a file may nest deep). */
function oversized(root: unknown): TuneError[] {
  const errors: TuneError[] = [];
  const stack: [unknown, string][] = [[root, '']];
  while (stack.length && errors.length < MAX_ERRORS) {
    const [value, field] = stack.pop()!;
    if (!value || typeof value !== 'object') continue;
    const keys = Object.keys(value);
    if (keys.length > MAX_ENTRIES) {
      errors.push({ field, kind: 'length', received: String(keys.length), expected: String(MAX_ENTRIES) });
      continue;
    }
    const list = Array.isArray(value);
    for (let i = keys.length - 1; i >= 0; i--) {
      const key = keys[i];
      const at = list ? `${field}[${key}]` : field ? `${field}.${key}` : key;
      stack.push([(value as Record<string, unknown>)[key], at]);
    }
  }
  return errors;
}

/** What keeps a valid tune off this board: another family or other counts. */
function fitErrors(tune: Shape, board: Shape): TuneError[] {
  const errors: TuneError[] = [];
  for (const key of ['family', 'channelCount', 'eqCount', 'inputCount'] as const) {
    if (tune[key] !== board[key]) {
      errors.push({
        field: key,
        kind: key === 'family' ? 'family' : 'count',
        expected: String(board[key]),
        received: String(tune[key]),
      });
    }
  }
  return errors;
}

/**
 * A tune from a file's text, or the reasons it is refused. With `board`, a tune
 * that does not fit that board (family, channel, band or input count) is refused too.
 */
export function parseTune(text: string, board?: Shape): ParseResult {
  if (typeof text !== 'string' || text.length > MAX_TUNE_CHARS) {
    const size = typeof text === 'string' ? `${Math.ceil(text.length / 1024)} KB` : typeof text;
    return {
      ok: false,
      errors: [{ field: '', kind: 'size', expected: `${MAX_TUNE_CHARS / 1024} KB`, received: size }],
    };
  }
  // Editors on some systems save UTF-8 with a byte-order mark.
  const json = readJson(text.replace(/^\uFEFF/, ''));
  if (!json) return { ok: false, errors: [{ field: '', kind: 'json' }] };
  if (json.forbidden.length) {
    return {
      ok: false,
      errors: json.forbidden.slice(0, MAX_ERRORS).map((k) => ({ field: k, kind: 'forbidden' })),
    };
  }
  const tooLong = oversized(json.value);
  if (tooLong.length) return { ok: false, errors: tooLong };
  const result = v.safeParse(tuneSchema, json.value);
  if (!result.success) return { ok: false, errors: result.issues.slice(0, MAX_ERRORS).map(errorOf) };
  const tune = result.output as Tune;
  const misfit = board ? fitErrors(tune, board) : [];
  return misfit.length ? { ok: false, errors: misfit } : { ok: true, tune };
}

export type { Family };

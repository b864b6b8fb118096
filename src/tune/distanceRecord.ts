// The speaker distances a user entered for one board, as the phone keeps them: one
// stored text per board, read back defensively (it may be old, edited or garbage).
import { DISTANCE_MAX_CM, fromCm, type DistanceUnit } from './timeAlignment';

export interface DistanceRecord {
  unit: DistanceUnit;
  /** Centimetres per channel; null where none was entered. */
  cm: Array<number | null>;
}

const KEY_PREFIX = 'speaker_distances:';

export function distancesKey(deviceId: string): string {
  return KEY_PREFIX + deviceId;
}

function emptyRecord(channels: number): DistanceRecord {
  return { unit: 'cm', cm: new Array<number | null>(Math.max(0, channels)).fill(null) };
}

export function encodeDistances(r: DistanceRecord): string {
  return JSON.stringify({ unit: r.unit, cm: r.cm });
}

function distanceOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= DISTANCE_MAX_CM ? v : null;
}

/** The stored text as a record of `channels` entries; an unusable text gives an empty record. */
export function decodeDistances(text: string | null | undefined, channels: number): DistanceRecord {
  const record = emptyRecord(channels);
  if (!text) return record;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return record;
  }
  if (!raw || typeof raw !== 'object') return record;
  const { unit, cm } = raw as { unit?: unknown; cm?: unknown };
  if (unit === 'in') record.unit = 'in';
  if (Array.isArray(cm)) record.cm = record.cm.map((_, ch) => distanceOf(cm[ch]));
  return record;
}

/** A distance for its input field: one decimal at most, no trailing ".0". */
export function distanceText(cm: number | null, unit: DistanceUnit): string {
  if (cm === null) return '';
  return String(Math.round(fromCm(cm, unit) * 10) / 10);
}

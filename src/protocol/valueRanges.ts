// What the device record may hold of each value a board reports: a range or the
// codes of a table, as every family's decoders store them. A value outside can
// only come from a garbled answer: it is not stored, so the field keeps the last
// sound value, and the stray value is logged once.
import { deviceConst } from '../constants/deviceConst';
import { deviceConstV2 } from '../constants/deviceConstV2';
import { AUX_SOURCES, TUNING_RANGES, type Range } from '../constants/tuningLimits';
import { devData } from '../data/dev-data';
import { markReported } from '../data/readings';
import { log } from '../core/log';

export type { Range };
/** A range, or the list of the codes a table has. */
export type Allowed = Range | readonly number[];

const codes = (table: Record<string, { value: number }>) => [
  ...new Set(Object.values(table).map((e) => e.value)),
];

export const RANGES = {
  ...TUNING_RANGES,
  /** The newer families' volumes: 0 (off) to 60. */
  volume: { min: 0, max: 60 },
  /** 0 is off on the 520 family. */
  noise520: { min: 0, max: 9 },
  /** 91 is off on the newer families. */
  noiseNewer: { min: 50, max: 91 },
  /** The gains-and-through answer holds the flags of twelve channels at most. */
  channelsNewer: { min: 1, max: 12 },
  /** Repeat modes of the newer families' player: 0 all … 3 the folder. */
  circleMode: { min: 0, max: 3 },
} satisfies Record<string, Range>;

export const TABLES = {
  /** Sources, as either family's record holds them. */
  source: [
    ...new Set([
      ...Object.values(deviceConst.line_in_source),
      ...Object.values(deviceConstV2.line_in_source),
    ]),
  ],
  defaultSource: Object.values(deviceConst.default_line_in_source),
  /** The newer families' mix source: off, high level, low level. */
  auxSource: AUX_SOURCES,
  output520: codes(deviceConst.output_type),
  outputNewer: codes(deviceConstV2.output_type),
  filter520: codes(deviceConst.filter_type),
  filterNewer: codes(deviceConstV2.filter_type),
  slope: codes(deviceConst.filter_slope),
  /** 1 normal, 255 inverted. */
  pan: [1, 255],
} satisfies Record<string, readonly number[]>;

export function within(value: number, allowed: Allowed): boolean {
  if (!Number.isInteger(value)) return false;
  return Array.isArray(allowed)
    ? allowed.includes(value)
    : value >= (allowed as Range).min && value <= (allowed as Range).max;
}

/** Each stray value is logged once; a garbled stream would otherwise repeat it for every frame. */
const logged = new Set<string>();
const LOGGED_LIMIT = 500;

function strayValue(key: string, value: number, kept: unknown): void {
  const id = `${key}:${value}`;
  if (logged.has(id) || logged.size >= LOGGED_LIMIT) return;
  logged.add(id);
  log('warn', `${key} ${value} is no value a board reports; kept ${String(kept)}`);
}

/** Stores `value` under `key` when it is allowed; otherwise the field keeps its value. Says which. */
export function store<K extends string>(
  target: Record<K, number>,
  key: K,
  value: number,
  allowed: Allowed,
): boolean {
  if (within(value, allowed)) {
    target[key] = value;
    if (target === (devData as unknown)) markReported(key, value);
    return true;
  }
  strayValue(key, value, target[key]);
  return false;
}

/** The value when it is allowed, else null (logged once), for fields set by more than a store. */
export function allowedOrNull(key: string, value: number, allowed: Allowed): number | null {
  if (within(value, allowed)) return value;
  // Stryker disable next-line StringLiteral: the wording of a log line only
  strayValue(key, value, 'the previous value');
  return null;
}

/** Scenarios count from 0 below the record's scenario count. */
export function storeScenario(n: number): boolean {
  return store(devData, 'currentScenario', n, { min: 0, max: devData.supportScenarioCount - 1 });
}

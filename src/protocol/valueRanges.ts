// Ranges of the device record's tuning values, as every family's decoders store them.
// A value outside its range can only come from a garbled answer: it is not
// stored, so the field keeps the last sound value the board reported.
import { deviceConst } from '../constants/deviceConst';
import { devData } from '../data/dev-data';
import { log } from '../core/log';

export interface Range {
  min: number;
  max: number;
}

const desc = deviceConst.dev_desc;

export const RANGES = {
  freq: desc.freqRange,
  q: desc.qValueRange,
  eqGain: desc.gainRange,
  /** Channel gain: 4096 is 0 dB. */
  gain: { min: 0, max: 4096 },
  /** Steps of 0.02 ms; the delay screens offer nothing beyond 2343. */
  delay: { min: 0, max: 2343 },
} satisfies Record<string, Range>;

export function within(value: number, range: Range): boolean {
  return Number.isInteger(value) && value >= range.min && value <= range.max;
}

/** Stores `value` under `key` when it lies in the range; otherwise logs and leaves the field. */
export function store<K extends string>(
  target: Record<K, number>,
  key: K,
  value: number,
  range: Range,
): void {
  if (within(value, range)) target[key] = value;
  else log('warn', `${key} ${value} out of range; kept ${target[key]}`);
}

/** Scenarios count from 0 below the record's scenario count. */
export function storeScenario(n: number): void {
  store(devData, 'currentScenario', n, { min: 0, max: devData.supportScenarioCount - 1 });
}

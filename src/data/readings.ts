// Which values of the home screens the connected board has reported since its link
// was set up. Until a board reports one, the device record holds a default or the
// last board's value, which no screen may show as this board's.
import { reactive } from 'vue';

export const readings = reactive({
  mainVol: false,
  superBaseVol: false,
  lineInSource: false,
  currentScenario: false,
});

/** Channel values (gains, filters, EQ) came in on this link: the record holds the board's tuning. */
export const tuningRead = { value: false };

export type Reading = keyof typeof readings;

function isReading(key: string): key is Reading {
  return Object.prototype.hasOwnProperty.call(readings, key);
}

/** The board reported `key` (a field of the device record); other fields are not followed. */
export function markRead(key: string): void {
  if (key === 'tuning') tuningRead.value = true;
  else if (isReading(key)) readings[key] = true;
}

/** The last value the board reported of each home value (a user's change is not in here). */
const reported: Partial<Record<Reading, number>> = {};

/** The board reported `value` for `key`: `markRead`, and the value is what the board holds. */
export function markReported(key: string, value: number): void {
  markRead(key);
  if (isReading(key)) reported[key] = value;
}

/** What the board last said it holds of `key`, or undefined when it has not said. */
export function reportedValue(key: Reading): number | undefined {
  return reported[key];
}

/** The board took `value` for `key` (its set command was written). */
export function adoptReported(key: Reading, value: number): void {
  if (key in reported) reported[key] = value;
}

/** A new link: nothing is known of the board yet. */
export function forgetReadings(): void {
  for (const key of Object.keys(readings) as Reading[]) {
    readings[key] = false;
    delete reported[key];
  }
  tuningRead.value = false;
}

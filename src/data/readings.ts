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

/** A new link: nothing is known of the board yet. */
export function forgetReadings(): void {
  for (const key of Object.keys(readings) as Reading[]) readings[key] = false;
  tuningRead.value = false;
}

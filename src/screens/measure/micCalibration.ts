// The microphone calibration the user imported, kept on the phone and applied
// to every measurement.
import { reactive } from 'vue';
import { log } from '@/core/log';
import { storage } from '@/platform/storage';
import type { BandLevel } from '@/measure/bands';
import { MAX_CALIBRATION_CHARS, parseCalibration } from '@/measure/calibration';
import { MeasureError } from '@/measure/recording';

const CALIBRATION_KEY = 'measure_mic_calibration';
const MAX_NAME = 80;

export const micCalibration = reactive({
  /** File name it came from; empty when there is none. */
  name: '',
  points: [] as BandLevel[],
});

function set(name: string, points: BandLevel[]): void {
  micCalibration.name = name.slice(0, MAX_NAME);
  micCalibration.points = points;
}

/** Reads the kept calibration (nothing when none is kept or it is unreadable). */
export async function loadCalibration(): Promise<void> {
  try {
    const text = await storage.getItem(CALIBRATION_KEY);
    if (!text) return;
    const kept = JSON.parse(text) as { name?: unknown; text?: unknown };
    if (typeof kept.name === 'string' && typeof kept.text === 'string')
      set(kept.name, parseCalibration(kept.text));
  } catch (e) {
    log('warn', 'kept microphone calibration is unreadable', e);
  }
}

/** Takes a calibration file; false (and nothing changed) when it holds none. */
export async function importCalibration(name: string, text: string): Promise<boolean> {
  let points: BandLevel[];
  try {
    points = parseCalibration(text);
  } catch (e) {
    if (e instanceof MeasureError) return false;
    throw e;
  }
  set(name, points);
  // The text is kept as given, within the size a calibration file can have.
  const kept = JSON.stringify({ name: micCalibration.name, text: text.slice(0, MAX_CALIBRATION_CHARS) });
  await storage
    .setItem(CALIBRATION_KEY, kept)
    .catch((e: unknown) => log('warn', 'could not keep calibration', e));
  return true;
}

export async function removeCalibration(): Promise<void> {
  set('', []);
  await storage
    .removeItem(CALIBRATION_KEY)
    .catch((e: unknown) => log('warn', 'could not remove calibration', e));
}

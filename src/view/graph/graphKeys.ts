// What a key does to a handle of the response graph that has the keyboard focus:
// Left and Right move its frequency (a twelfth of an octave, a third with Shift), Up
// and Down its gain (half a dB), and with Shift, Up and Down its Q. Handles that only
// slide sideways take Up and Down as frequency steps too.

export interface KeyChange {
  /** Frequency multiplier. */
  freqFactor?: number;
  /** Gain change in dB. */
  dbDelta?: number;
  /** Q up (1) or down (−1) by one wheel notch. */
  qDir?: 1 | -1;
}

const SEMITONE = 2 ** (1 / 12);
const THIRD = 2 ** (1 / 3);
const DB_STEP = 0.5;
/** One wheel notch, the Q factor a Shift+arrow applies. */
export const Q_KEY_FACTOR = 1.1;

export function graphKey(key: string, shift: boolean, sidewaysOnly: boolean): KeyChange | null {
  const f = shift ? THIRD : SEMITONE;
  if (key === 'ArrowRight') return { freqFactor: f };
  if (key === 'ArrowLeft') return { freqFactor: 1 / f };
  if (key !== 'ArrowUp' && key !== 'ArrowDown') return null;
  const up = key === 'ArrowUp';
  if (sidewaysOnly) return { freqFactor: up ? f : 1 / f };
  if (shift) return { qDir: up ? 1 : -1 };
  return { dbDelta: up ? DB_STEP : -DB_STEP };
}

/** A frequency moved by a factor, never standing still while it can still move (whole Hz). */
export function steppedFreq(freq: number, factor: number, min: number, max: number): number {
  let next = Math.round(freq * factor);
  if (next === Math.round(freq)) next += factor > 1 ? 1 : -1;
  return Math.min(Math.max(next, min), max);
}

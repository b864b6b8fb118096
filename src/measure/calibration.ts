// Microphone calibration: a text file of frequency/dB pairs (the microphone's
// own response), one pair a line, header lines allowed. Every measurement has
// it taken out.
import { levelAt, type BandLevel } from './bands';
import { MeasureError } from './recording';

/** Files bigger than this are not calibration files. */
export const MAX_CALIBRATION_CHARS = 1_000_000;
const MAX_POINTS = 20_000;
/** A microphone that is off by more than this is broken, or the file is something else. */
const MAX_CORRECTION_DB = 40;

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * The pairs of a calibration file, sorted by frequency. Lines that do not start
 * with two numbers (headers such as a sensitivity line, comments) are skipped;
 * further columns (phase) are ignored. Refused: no pairs, or a pair whose
 * frequency or level no microphone has.
 */
export function parseCalibration(text: string): BandLevel[] {
  if (text.length > MAX_CALIBRATION_CHARS) {
    // Stryker disable next-line StringLiteral: the message is for the developer; the screen tells the reason
    throw new MeasureError('bad-calibration', 'file is too big for a calibration file');
  }
  const byFreq = new Map<number, number>();
  for (const line of text.split(/\r\n|\r|\n/)) {
    const cells = line.trim().split(/[\s,;]+/);
    if (cells.length < 2 || !NUMBER.test(cells[0]) || !NUMBER.test(cells[1])) continue;
    const freq = Number(cells[0]);
    const db = Number(cells[1]);
    if (!(freq > 0 && freq <= 100_000) || !(Math.abs(db) <= MAX_CORRECTION_DB)) {
      // Stryker disable next-line StringLiteral,MethodExpression: the message is for the developer; the screen tells the reason
      throw new MeasureError('bad-calibration', `line "${line.trim().slice(0, 40)}" is no calibration pair`);
    }
    byFreq.set(freq, db);
    // Stryker disable next-line StringLiteral: the message is for the developer; the screen tells the reason
    if (byFreq.size > MAX_POINTS) throw new MeasureError('bad-calibration', 'too many calibration pairs');
  }
  // Stryker disable next-line StringLiteral: the message is for the developer; the screen tells the reason
  if (byFreq.size < 2) throw new MeasureError('bad-calibration', 'no frequency/dB pairs found');
  return [...byFreq].sort((a, b) => a[0] - b[0]).map(([freq, db]) => ({ freq, db }));
}

/** Levels with the microphone's response taken out (none when there is no calibration). */
export function applyCalibration(
  levels: readonly BandLevel[],
  calibration: readonly BandLevel[] | null,
): BandLevel[] {
  if (!calibration || calibration.length === 0) return levels.slice();
  return levels.map((p) => ({ freq: p.freq, db: p.db - levelAt(calibration, p.freq) }));
}

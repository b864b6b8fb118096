// Target curves for auto-EQ: flat, a gentle fall above 1 kHz, a bass lift of a
// chosen size below a chosen frequency, a house curve, or the user's own from a
// text of frequency/dB pairs. Curves are level shapes: auto-EQ moves them to the
// measurement's level.
import type { BandLevel } from './bands';

export type TargetKind = 'flat' | 'tilt' | 'lift' | 'house' | 'custom';

/** The tilt: about 1 dB per octave down above 1 kHz. */
const TILT_DB_PER_OCT = -1;
const TILT_FROM_HZ = 1000;

/** A bass lift as the user sets it. */
export interface LiftSetting {
  db: number;
  belowHz: number;
}
export const LIFT_RANGE = { db: { min: 0, max: 12 }, belowHz: { min: 40, max: 400 } };

/** A car house curve: the bass lifted, a gentle fall to the top. */
export const HOUSE_CURVE: readonly BandLevel[] = [
  { freq: 20, db: 8 },
  { freq: 60, db: 8 },
  { freq: 200, db: 2 },
  { freq: 1000, db: 0 },
  { freq: 20000, db: -4 },
];

/** Flat to 1 kHz, then falling by `dbPerOct`. */
export function tiltTarget(dbPerOct = TILT_DB_PER_OCT, fromHz = TILT_FROM_HZ): BandLevel[] {
  return [
    { freq: 20, db: 0 },
    { freq: fromHz, db: 0 },
    { freq: 20000, db: dbPerOct * Math.log2(20000 / fromHz) },
  ];
}

/**
 * `db` of lift below `belowHz`, none above, with a smooth step one octave wide
 * centred there (half the lift at `belowHz`, as a shelf filter has).
 */
export function liftTarget({ db, belowHz }: LiftSetting): BandLevel[] {
  const out: BandLevel[] = [{ freq: 20, db }];
  for (let k = 0; k <= 8; k++) {
    const octave = k / 8 - 0.5;
    const freq = belowHz * Math.pow(2, octave);
    // Stryker disable next-line EqualityOperator: a step point at 20 Hz or 20 kHz repeats the level of the end point there
    if (freq > 20 && freq < 20000) out.push({ freq, db: (db * (1 - Math.sin(Math.PI * octave))) / 2 });
  }
  out.push({ freq: 20000, db: 0 });
  return out;
}

/** Texts longer than this are no target. */
export const MAX_TARGET_CHARS = 100_000;
const MAX_TARGET_POINTS = 2000;
const MAX_TARGET_DB = 24;
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

export type TargetParse =
  | { ok: true; points: BandLevel[] }
  /** `line` counts from 1; 0 when the text as a whole is refused. */
  | { ok: false; line: number; why: 'too-big' | 'bad-pair' | 'too-few' };

/**
 * A target from text: one "frequency dB" pair a line (space, tab, comma or
 * semicolon between), as exported by measurement programs. Blank lines and lines
 * that do not start with a number (headers, comments) are skipped; a line that
 * starts with a number must hold a frequency (20 Hz to 20 kHz) and a level
 * within ±24 dB. At least two pairs; sorted by frequency, a repeated frequency
 * takes its last level.
 */
export function parseTargetText(text: string): TargetParse {
  if (text.length > MAX_TARGET_CHARS) return { ok: false, line: 0, why: 'too-big' };
  const byFreq = new Map<number, number>();
  const lines = text.split(/\r\n|\r|\n/);
  for (let n = 0; n < lines.length; n++) {
    const cells = lines[n].trim().split(/[\s,;]+/);
    if (!NUMBER.test(cells[0])) continue;
    const freq = Number(cells[0]);
    const db = cells.length > 1 && NUMBER.test(cells[1]) ? Number(cells[1]) : NaN;
    if (!(freq >= 20 && freq <= 20000) || !(Math.abs(db) <= MAX_TARGET_DB)) {
      return { ok: false, line: n + 1, why: 'bad-pair' };
    }
    byFreq.set(freq, db);
    if (byFreq.size > MAX_TARGET_POINTS) return { ok: false, line: n + 1, why: 'too-big' };
  }
  if (byFreq.size < 2) return { ok: false, line: 0, why: 'too-few' };
  return { ok: true, points: [...byFreq].sort((a, b) => a[0] - b[0]).map(([freq, db]) => ({ freq, db })) };
}

// Several microphone positions around the listener's head, one curve: the power
// average per band (what the ears hear over the head's movements), and the spread
// between positions, which tells where a dip belongs to one spot and not to the
// speaker.
import { FLOOR_DB, type BandLevel } from './bands';

/** Fewest and most positions an averaged measurement takes. */
export const MIN_POSITIONS = 3;
export const MAX_POSITIONS = 8;

export interface PositionAverage {
  levels: BandLevel[];
  /** Standard deviation of the positions' levels per band, dB. */
  spreadDb: number[];
}

/** The power average and spread of measurements on the same bands (one per position). */
export function averagePositions(positions: readonly (readonly BandLevel[])[]): PositionAverage {
  if (!positions.length) return { levels: [], spreadDb: [] };
  const first = positions[0];
  for (const p of positions) {
    if (p.length !== first.length || p.some((b, i) => b.freq !== first[i].freq)) {
      // Stryker disable next-line StringLiteral: the message is for the developer
      throw new RangeError('positions were measured on different bands');
    }
  }
  const n = positions.length;
  const levels: BandLevel[] = [];
  const spreadDb: number[] = [];
  first.forEach((band, i) => {
    const dbs = positions.map((p) => p[i].db);
    const power = dbs.reduce((s, db) => s + Math.pow(10, db / 10), 0) / n;
    // Stryker disable next-line EqualityOperator: no power at all reads as the floor either way
    levels.push({ freq: band.freq, db: power > 0 ? Math.max(FLOOR_DB, 10 * Math.log10(power)) : FLOOR_DB });
    const mean = dbs.reduce((s, v) => s + v, 0) / n;
    spreadDb.push(Math.sqrt(dbs.reduce((s, v) => s + (v - mean) ** 2, 0) / n));
  });
  return { levels, spreadDb };
}

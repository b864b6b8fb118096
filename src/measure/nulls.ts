// Room nulls: dips that EQ cannot fill. A narrow, deep dip is sound cancelling
// itself at the microphone (a reflection or a mode against the direct sound);
// boosting it only sends more power into the cancellation, and a dip that moves
// when the microphone moves is not the speaker's either. Both get no more than a
// token boost, and the screen marks them.
import type { BandLevel } from './bands';

/** Deeper than this below its surroundings... */
const NULL_MIN_DEPTH_DB = 6;
/** ...and narrower than this at half depth: a null, not a broad dip a speaker has. */
const NULL_MAX_WIDTH_OCT = 1 / 3;
/** The most boost a null gets. */
export const NULL_BOOST_DB = 2;
/** Positions disagreeing by more than this (standard deviation) mark a dip as a null:
 * band levels smear a narrow null, so a 15 dB one reads about 8 dB in sixth octaves. */
const SPREAD_NULL_DB = 2.5;
/** Spread at which a point's correction is halved. */
const SPREAD_HALF_DB = 3;

export interface RoomNull {
  /** Where the dip is deepest. */
  freq: number;
  /** Below its surroundings. */
  depthDb: number;
  /** The frequencies where the boost is held back. */
  lo: number;
  hi: number;
  /** Found by the disagreement of microphone positions rather than by its shape. */
  byPositions: boolean;
}

/** The median level within half an octave either side of point i: the dip's surroundings. */
function surroundings(curve: readonly BandLevel[], i: number): number {
  const f = curve[i].freq;
  const near = curve.filter((p) => Math.abs(Math.log2(p.freq / f)) <= 0.5).map((p) => p.db);
  near.sort((a, b) => a - b);
  const mid = near.length >> 1;
  return near.length % 2 ? near[mid] : (near[mid - 1] + near[mid]) / 2;
}

/** Where the curve, walking from the dip at i, comes back above `level` (log frequency). */
function edge(curve: readonly BandLevel[], i: number, level: number, dir: 1 | -1): number {
  let j = i;
  while (j + dir >= 0 && j + dir < curve.length && curve[j + dir].db < level) j += dir;
  const next = j + dir;
  if (next < 0 || next >= curve.length) return curve[j].freq;
  const a = curve[j];
  const b = curve[next];
  const t = (level - a.db) / (b.db - a.db);
  return a.freq * Math.pow(b.freq / a.freq, Math.min(1, Math.max(0, t)));
}

function isLocalMinimum(curve: readonly BandLevel[], i: number): boolean {
  const here = curve[i].db;
  const left = i > 0 ? curve[i - 1].db : Infinity;
  const right = i < curve.length - 1 ? curve[i + 1].db : Infinity;
  return here <= left && here <= right && (here < left || here < right);
}

/** The narrow, deep dips of a curve (sorted by frequency). */
function dipsByShape(curve: readonly BandLevel[]): RoomNull[] {
  const out: RoomNull[] = [];
  for (let i = 0; i < curve.length; i++) {
    if (!isLocalMinimum(curve, i)) continue;
    const ref = surroundings(curve, i);
    const depthDb = ref - curve[i].db;
    if (depthDb <= NULL_MIN_DEPTH_DB) continue;
    const lo = edge(curve, i, ref - depthDb / 2, -1);
    const hi = edge(curve, i, ref - depthDb / 2, 1);
    const width = Math.log2(hi / lo);
    if (width >= NULL_MAX_WIDTH_OCT) continue;
    // Held back over the half-depth span and half as much again on each side.
    const widen = Math.pow(2, Math.max(width, 1 / 24) / 2);
    out.push({ freq: curve[i].freq, depthDb, lo: lo / widen, hi: hi * widen, byPositions: false });
  }
  return out;
}

/** Runs of points where the positions disagree and the average dips. */
function dipsBySpread(curve: readonly BandLevel[], spreadDb: readonly number[]): RoomNull[] {
  const out: RoomNull[] = [];
  let i = 0;
  while (i < curve.length) {
    if (!(spreadDb[i] > SPREAD_NULL_DB)) {
      i++;
      continue;
    }
    let end = i;
    while (end + 1 < curve.length && spreadDb[end + 1] > SPREAD_NULL_DB) end++;
    let low = i;
    for (let k = i; k <= end; k++) if (curve[k].db < curve[low].db) low = k;
    const depthDb = surroundings(curve, low) - curve[low].db;
    if (depthDb > 0) {
      const lo = i > 0 ? Math.sqrt(curve[i - 1].freq * curve[i].freq) : curve[i].freq;
      const hi = end < curve.length - 1 ? Math.sqrt(curve[end].freq * curve[end + 1].freq) : curve[end].freq;
      out.push({ freq: curve[low].freq, depthDb, lo, hi, byPositions: true });
    }
    i = end + 1;
  }
  return out;
}

/**
 * The nulls of a measured curve: narrow deep dips, and (with the spread of
 * several microphone positions, one value per point) the dips where the
 * positions disagree. One null per place, by frequency.
 */
export function findNulls(curve: readonly BandLevel[], spreadDb?: readonly number[]): RoomNull[] {
  const shaped = dipsByShape(curve);
  const spread = spreadDb && spreadDb.length === curve.length ? dipsBySpread(curve, spreadDb) : [];
  const overlaps = (a: RoomNull, b: RoomNull) => a.lo <= b.hi && b.lo <= a.hi;
  const all = [...shaped, ...spread.filter((s) => !shaped.some((n) => overlaps(n, s)))];
  return all.sort((a, b) => a.freq - b.freq);
}

/** Whether `freq` lies where a null holds the boost back. */
export function inNull(nulls: readonly RoomNull[], freq: number): boolean {
  return nulls.some((n) => freq >= n.lo && freq <= n.hi);
}

/** How much of the wanted correction a point gets, from the spread of the positions there. */
export function spreadWeight(spreadDb: number): number {
  // Stryker disable next-line EqualityOperator: a spread of 0 weighs 1 either way
  return Number.isFinite(spreadDb) && spreadDb > 0 ? 1 / (1 + (spreadDb / SPREAD_HALF_DB) ** 2) : 1;
}

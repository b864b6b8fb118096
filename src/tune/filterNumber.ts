// Numbers as measurement programs write them in their users' locales: "1275.5",
// "1275,5", "1.275,5", "1,275.5", "1 275" (a space, a no-break space or an
// apostrophe between groups of three), "1.5e3". A number is read as one whole
// token; where a lone separator before three digits could be either a decimal
// mark or a grouping, the file's own decimal mark decides, and without one the
// number is ambiguous and reported, never guessed.

export type DecimalMark = '.' | ',';

export type NumberRead =
  /** `alt`: the other reading when the file's decimal mark settled a lone separator. */
  { value: number; alt?: number } | { ambiguous: [number, number] } | null;

const GROUP_CHARS = new Set([' ', '\u00a0', '\u202f', '\u2009', "'", '\u2019']);
const MINUS = new Set(['-', '\u2212']);

/** Could be (part of) a number: digits, signs, separators, an exponent. */
export const NUMBER_TOKEN = /^[-+\u2212]?[\d.,'\u00a0\u202f\u2009\u2019]*\d(?:[eE][-+]?\d{1,3})?$/;

function count(s: string, c: string): number {
  let n = 0;
  for (const ch of s) if (ch === c) n++;
  return n;
}

/** Groups of three after a first group of one to three digits, joined by `sep`. */
function grouped(s: string, sep: string): boolean {
  const parts = s.split(sep);
  return /^[1-9]\d{0,2}$/.test(parts[0]) && parts.slice(1).every((p) => /^\d{3}$/.test(p));
}

/**
 * Removes space-like grouping ("1 275,5" → "1275,5"); null when the groups are not of
 * three. What is left holds at most one separator, after four digits or more.
 */
function withoutSpaces(s: string): string | null {
  const parts: string[] = [''];
  for (const ch of s) {
    if (GROUP_CHARS.has(ch)) parts.push('');
    else parts[parts.length - 1] += ch;
  }
  if (parts.length === 1) return s;
  const last = parts.length - 1;
  const ok =
    /^[1-9]\d{0,2}$/.test(parts[0]) &&
    parts.every((p, i) => i === 0 || (i < last ? /^\d{3}$/.test(p) : /^\d{3}(?:[.,]\d+)?$/.test(p)));
  return ok ? parts.join('') : null;
}

function unsigned(text: string, mark: DecimalMark | null): NumberRead {
  const exp = /^(\d+(?:[.,]\d+)?)[eE]([-+]?\d{1,3})$/.exec(text);
  if (exp) return { value: Number(exp[1].replace(',', '.')) * 10 ** Number(exp[2]) };
  const s = withoutSpaces(text);
  if (!s || !/^\d(?:[\d.,]*\d)?$/.test(s)) return null;
  const dots = count(s, '.');
  const commas = count(s, ',');
  if (!dots && !commas) return { value: Number(s) };
  if (dots && commas) {
    // Stryker disable next-line EqualityOperator: a dot and a comma never stand at the same place
    const dec = s.lastIndexOf('.') > s.lastIndexOf(',') ? '.' : ',';
    const group = dec === '.' ? ',' : '.';
    if (count(s, dec) > 1) return null;
    const [int, frac] = s.split(dec);
    return grouped(int, group) ? { value: Number(`${int.split(group).join('')}.${frac}`) } : null;
  }
  const sep: DecimalMark = dots ? '.' : ',';
  if (dots + commas > 1) {
    if (sep === mark || !grouped(s, sep)) return null;
    return { value: Number(s.split(sep).join('')) };
  }
  const [int, frac] = s.split(sep);
  const decimal = Number(`${int}.${frac}`);
  // Only "d,ddd" to "ddd,ddd" could be a grouping.
  if (frac.length !== 3 || !/^[1-9]\d{0,2}$/.test(int)) return { value: decimal };
  const whole = Number(int + frac);
  if (mark === sep) return { value: decimal, alt: whole };
  if (mark) return { value: whole, alt: decimal };
  return { ambiguous: [decimal, whole] };
}

/** A number token in a file whose decimal mark is `mark` (null: not known). */
export function readNumber(raw: string, mark: DecimalMark | null): NumberRead {
  const text = raw.trim();
  if (!text || text.length > 40) return null;
  const negative = MINUS.has(text[0]);
  const body = negative || text[0] === '+' ? text.slice(1) : text;
  const read = unsigned(body, mark);
  if (!read || !negative) return read;
  if ('ambiguous' in read) return { ambiguous: [-read.ambiguous[0], -read.ambiguous[1]] };
  return read.alt === undefined ? { value: -read.value } : { value: -read.value, alt: -read.alt };
}

/**
 * The decimal mark a value shows beyond doubt: a lone "." or "," not followed by
 * exactly three digits, or the last of both; null when it shows none.
 */
function markOf(raw: string): DecimalMark | null {
  const s = raw.trim();
  const dot = s.lastIndexOf('.');
  const comma = s.lastIndexOf(',');
  // Stryker disable next-line EqualityOperator: a dot at the start gives "," by either branch; a dot and a comma never share a place
  if (dot >= 0 && comma >= 0) return dot > comma ? '.' : ',';
  const at = Math.max(dot, comma);
  // Stryker disable next-line ConditionalExpression: without a separator the digits count gives no mark either (undefined, taken as none)
  if (at < 0 || /[eE]/.test(s)) return null;
  const sep = s[at] as DecimalMark;
  if (count(s, sep) > 1) return null;
  const int = s.slice(0, at).replace(/^[-+\u2212]/, '');
  return s.length - at - 1 !== 3 || !/^[1-9]\d{0,2}$/.test(int) ? sep : null;
}

/**
 * The decimal mark of values that are never grouped (gains, Q, bandwidths), or of
 * any value that shows one: the one seen, null when none or both are.
 */
export function fileMark(values: Iterable<string>, neverGrouped: Iterable<string>): DecimalMark | null {
  const seen = new Set<DecimalMark>();
  for (const s of neverGrouped) {
    if (s.includes(',') && !s.includes('.')) seen.add(',');
    else if (s.includes('.') && !s.includes(',')) seen.add('.');
  }
  for (const v of values) {
    const m = markOf(v);
    if (m) seen.add(m);
  }
  return seen.size === 1 ? [...seen][0] : null;
}

// One line of a filter text, taken apart into what it is and its raw number
// tokens, without reading the numbers yet (that needs the whole file's decimal
// mark). Everything here scans a line once: no pattern can backtrack over a long
// run of spaces.
import { NUMBER_TOKEN } from './filterNumber';

export interface RawField {
  /** The number as written, grouping spaces included ("1 275", "1.275,5"). */
  text: string;
  /** The unit or word after it, lower case ("hz", "khz", "db", "oct"), or "". */
  unit: string;
}

export type RawLine =
  | { kind: 'blank' }
  | { kind: 'filter'; on: boolean; type: string; fields: Partial<Record<FieldName, RawField>> }
  | { kind: 'preamp'; value: RawField | null }
  | { kind: 'row'; cells: string[] }
  | { kind: 'command'; name: string }
  | { kind: 'biquad' }
  | { kind: 'other' };

export type FieldName = 'fc' | 'gain' | 'q' | 'bw';

/**
 * Lines of equaliser configuration files that change what the filters do (which
 * channel or device they act on, other files, graphic curves, conditions).
 */
const COMMANDS = new Set(
  [
    'Include',
    'Channel',
    'Device',
    'Copy',
    'Eval',
    'GraphicEQ',
    'Stage',
    'Delay',
    'Convolution',
    'If',
    'ElseIf',
    'Else',
    'EndIf',
    'LoudnessCorrection',
    'VSTPlugin',
  ].map((c) => c.toLowerCase()),
);
const COMMENT_START = ['#', ';', '//', '*'];
const FIELDS: Record<string, FieldName> = { fc: 'fc', gain: 'gain', q: 'q', bw: 'bw' };
const UNITS = new Set(['hz', 'khz', 'db', 'oct']);
const isSpace = (c: string | undefined) => c === ' ' || c === '\t';

/** Words split at spaces and tabs; a unit glued to its number ("1000Hz", "-3dB") is split off. */
function wordsOf(text: string): string[] {
  const out: string[] = [];
  // Stryker disable next-line Regex: the empty words between single spaces are skipped below
  for (const word of text.split(/[ \t]+/)) {
    if (!word) continue;
    const glued = /^([-+\u2212]?[\d.,]+)(k?hz|db)$/i.exec(word);
    if (glued) out.push(glued[1], glued[2]);
    else out.push(word);
  }
  return out;
}

/** Where the text after "Word N:" starts (the number optional); -1 when the line has no such head. */
function afterHead(line: string, word: string): number {
  if (line.slice(0, word.length).toLowerCase() !== word) return -1;
  let i = word.length;
  while (isSpace(line[i])) i++;
  while (line[i] >= '0' && line[i] <= '9') i++;
  while (isSpace(line[i])) i++;
  return line[i] === ':' ? i + 1 : -1;
}

/** The name of a configuration command ("Channel: L" → "Channel"), or null. */
function commandOf(line: string): string | null {
  let i = 0;
  // Stryker disable next-line EqualityOperator,ConditionalExpression,LogicalOperator: no command is that long, and past the end no ":" follows
  while (i < line.length && i < 24 && /[A-Za-z]/.test(line[i])) i++;
  let j = i;
  while (isSpace(line[j])) j++;
  if (line[j] !== ':') return null;
  const name = line.slice(0, i);
  return COMMANDS.has(name.toLowerCase()) ? name : null;
}

/** The number tokens after position `at`, joined, and the unit word after them. */
function fieldAt(words: readonly string[], at: number): RawField | null {
  const nums: string[] = [];
  let i = at;
  if (words[i]?.toLowerCase() === 'oct') i++;
  // Stryker disable next-line EqualityOperator,ConditionalExpression: past the last word the number test fails on its own
  while (i < words.length && NUMBER_TOKEN.test(words[i])) nums.push(words[i++]);
  if (!nums.length) return null;
  // Stryker disable next-line StringLiteral: any text there that is no unit becomes "" below
  const unit = words[i]?.toLowerCase() ?? '';
  return { text: nums.join(' '), unit: UNITS.has(unit) ? unit : '' };
}

function filterLine(rest: string): RawLine {
  const words = wordsOf(rest);
  const state = words[0]?.toUpperCase();
  if (state !== 'ON' && state !== 'OFF') return { kind: 'other' };
  const fields: Partial<Record<FieldName, RawField>> = {};
  for (let i = 2; i < words.length; i++) {
    const name = FIELDS[words[i].toLowerCase()];
    if (!name || fields[name]) continue;
    const field = fieldAt(words, i + 1);
    if (field) fields[name] = field;
  }
  return { kind: 'filter', on: state === 'ON', type: words[1] ?? '', fields };
}

/** The cells of a table row (frequency, gain, Q ...) when every cell is a number. */
function rowOf(line: string): string[] | null {
  // Stryker disable next-line Regex: the empty cells between single separators are dropped at once
  let cells = line.split(/[ \t;]+/).filter(Boolean);
  // "105.0,-4.5,1.2": commas between cells when nothing else separates them.
  // Stryker disable next-line ConditionalExpression,LogicalOperator: a ";" would stay in one of the cells, which no number holds
  if (cells.length === 1 && !line.includes(';')) cells = line.split(',');
  if (cells.length < 2 || cells.length > 8) return null;
  return cells.every((c) => NUMBER_TOKEN.test(c) && !/['\u00a0\u202f\u2009\u2019]/.test(c)) ? cells : null;
}

export function readLine(raw: string): RawLine {
  const line = raw.trim();
  if (!line || COMMENT_START.some((c) => line.startsWith(c))) return { kind: 'blank' };
  const filter = afterHead(line, 'filter');
  // Stryker disable next-line EqualityOperator: a head ends after its word, never at 0
  if (filter >= 0) return filterLine(line.slice(filter));
  const preamp = afterHead(line, 'preamp');
  // Stryker disable next-line EqualityOperator: a head ends after its word, never at 0
  if (preamp >= 0) return { kind: 'preamp', value: fieldAt(wordsOf(line.slice(preamp)), 0) };
  const command = commandOf(line);
  if (command) return { kind: 'command', name: command };
  if (/^biquad\d*\s*,?$/i.test(line) || /^[ab][0-2]\s*=/i.test(line)) return { kind: 'biquad' };
  const cells = rowOf(line);
  return cells ? { kind: 'row', cells } : { kind: 'other' };
}

// Filter text as measurement and equaliser programs write it:
//   Preamp: -6.5 dB
//   Filter 1: ON PK Fc 1000 Hz Gain -3.5 dB Q 4.30
// or as a table of rows "frequency gain Q". Only peaking filters map onto the
// boards' EQ bands; every other line that is not a header, a comment or blank is
// named in `problems`, and so is any line that changes what the filters do.
import { fileMark, readNumber, type DecimalMark } from './filterNumber';
import { readLine, type FieldName, type RawField, type RawLine } from './filterLines';
import { RANGES } from './ranges';

export interface TextFilter {
  on: boolean;
  freq: number;
  gainDb: number;
  q: number;
  /** The line it was read from, counted from 1. */
  line?: number;
}

export type ProblemCode = 'unsupported' | 'syntax' | 'value' | 'ambiguous' | 'command' | 'size' | 'tooMany';

export interface FilterProblem {
  /** Counted from 1. */
  line: number;
  /** The last line of a run of like lines, when there are several. */
  toLine?: number;
  message: string;
  code: ProblemCode;
  /** The filter type or command for `unsupported` and `command`, the missing or bad field otherwise. */
  detail: string;
  /** An ambiguous number's two readings. */
  readings?: [number, number];
}

export interface FilterTextResult {
  filters: TextFilter[];
  preampDb: number | null;
  problems: FilterProblem[];
  /** Something in the text is a filter, a preamp, a table row or a known command. */
  recognised: boolean;
}

/** Filter texts are a few KB; a table export of a few thousand rows stays far below this. */
export const MAX_FILTER_CHARS = 256 * 1024;
/** Far more than any channel has bands; a text with more is read up to here. */
const MAX_FILTERS = 512;

const PEAKING = new Set(['PK', 'PEQ', 'MODAL']);

/** Q of a peaking filter whose bandwidth is given in octaves. */
const qOfOctaves = (n: number) => Math.sqrt(2 ** n) / (2 ** n - 1);

type Problem = Omit<FilterProblem, 'line'>;
type Peak = { filter: TextFilter } | { problem: Problem };

const missing = (field: string): { problem: Problem } => ({
  problem: { code: 'syntax', detail: field, message: `Peaking filter without ${field}` },
});
const badValue = (field: string): { problem: Problem } => ({
  problem: { code: 'value', detail: field, message: `${field} must be a positive number` },
});

class NumberReader {
  constructor(private readonly mark: DecimalMark | null) {}

  /** A value or the problem with it; `freq` values that only make sense grouped are ambiguous. */
  read(field: string, text: string, freq = false): { value: number } | { problem: Problem } {
    const r = readNumber(text, this.mark);
    if (!r) return badValue(field);
    const ambiguous = (readings: [number, number]) => ({
      problem: {
        code: 'ambiguous' as const,
        detail: field,
        readings,
        message: `${field} "${text}" could be ${readings[0]} or ${readings[1]}`,
      },
    });
    if ('ambiguous' in r) return ambiguous(r.ambiguous);
    // "Fc 1.250 Hz" in a file with decimal points: 1.25 Hz is no audio frequency, 1250 is
    // (the other reading is a grouping of four digits or more, always one).
    if (freq && r.alt !== undefined && r.value < RANGES.freq.min) {
      return ambiguous([r.value, r.alt]);
    }
    return { value: r.value };
  }
}

function peakOf(on: boolean, f: Partial<Record<FieldName, RawField>>, num: NumberReader): Peak {
  if (!f.fc) return missing('Fc');
  if (!f.gain) return missing('Gain');
  if (!f.q && !f.bw) return missing('Q');
  const fc = num.read('Fc', f.fc.text, f.fc.unit !== 'khz');
  if ('problem' in fc) return fc;
  const freq = fc.value * (f.fc.unit === 'khz' ? 1000 : 1);
  if (!(freq > 0) || !Number.isFinite(freq)) return badValue('Fc');
  const gain = num.read('Gain', f.gain.text);
  if ('problem' in gain) return gain;
  if (!Number.isFinite(gain.value)) return badValue('Gain');
  const width = f.q ?? f.bw!;
  const w = num.read(f.q ? 'Q' : 'BW', width.text);
  if ('problem' in w) return w;
  // A bandwidth in Hz gives Q = Fc / BW; without a unit (or "Oct") it is in octaves.
  const q = f.q ? w.value : width.unit === 'hz' ? freq / w.value : qOfOctaves(w.value);
  if (!(q > 0) || !Number.isFinite(q)) return badValue('Q');
  return { filter: { on, freq, gainDb: gain.value, q } };
}

/** Table rows: frequency, gain and Q are a peaking filter; two columns are a curve, not filters. */
function rowFilter(cells: readonly string[], num: NumberReader): Peak {
  if (cells.length === 2) {
    return { problem: { code: 'unsupported', detail: 'curve', message: 'Curve points are not filters' } };
  }
  // More columns than frequency, gain and Q: which is which cannot be told.
  if (cells.length !== 3) return { problem: { code: 'syntax', detail: '', message: 'Not a filter line' } };
  const freq = num.read('Fc', cells[0], true);
  if ('problem' in freq) return freq;
  if (!(freq.value > 0)) return badValue('Fc');
  const gain = num.read('Gain', cells[1]);
  if ('problem' in gain) return gain;
  const q = num.read('Q', cells[2]);
  if ('problem' in q) return q;
  if (!(q.value > 0)) return badValue('Q');
  return { filter: { on: true, freq: freq.value, gainDb: gain.value, q: q.value } };
}

/** The file's decimal mark, from every number it holds. */
function markOfLines(lines: readonly RawLine[]): DecimalMark | null {
  // Stryker disable next-line ArrayDeclaration: a text in it that shows no mark changes nothing
  const values: string[] = [];
  // Stryker disable next-line ArrayDeclaration: a text in it that shows no mark changes nothing
  const plain: string[] = [];
  for (const l of lines) {
    if (l.kind === 'filter') {
      if (l.fields.fc) values.push(l.fields.fc.text);
      for (const k of ['gain', 'q', 'bw'] as const) if (l.fields[k]) plain.push(l.fields[k]!.text);
    } else if (l.kind === 'preamp' && l.value) plain.push(l.value.text);
    else if (l.kind === 'row') {
      values.push(l.cells[0]);
      plain.push(...l.cells.slice(1));
    }
  }
  return fileMark(values, plain);
}

/** Like problems on neighbouring lines become one ("Lines 4–9: ..."). */
function pushProblem(problems: FilterProblem[], line: number, p: Problem): void {
  const last = problems[problems.length - 1];
  const end = last?.toLine ?? last?.line;
  if (last && end === line - 1 && last.code === p.code && last.detail === p.detail && !p.readings) {
    last.toLine = line;
    return;
  }
  problems.push({ line, ...p });
}

/** A filter line that changes nothing ('skip'), one of a type the bands cannot take, or null for a peaking filter. */
function notPeaking(on: boolean, typeText: string): 'skip' | Problem | null {
  const type = typeText.toUpperCase();
  // A filter that is off changes nothing: padding lines need no sound values.
  if (type === 'NONE' || type === '' || (!on && !PEAKING.has(type))) return 'skip';
  if (PEAKING.has(type)) return null;
  return { code: 'unsupported', detail: typeText, message: `${typeText} filters are not supported` };
}

function tooLarge(length: number): FilterTextResult {
  const message = `The text is too large (${Math.ceil(length / 1024)} KB)`;
  return {
    filters: [],
    preampDb: null,
    problems: [{ line: 0, code: 'size', detail: String(length), message }],
    recognised: false,
  };
}

export function parseFilterText(text: string): FilterTextResult {
  // Stryker disable next-line StringLiteral: any text without a filter line gives the same empty result
  const source = String(text ?? '');
  if (source.length > MAX_FILTER_CHARS) return tooLarge(source.length);
  // Each line is trimmed, a byte-order mark with it.
  const lines = source.split(/\r\n|\r|\n/).map(readLine);
  const num = new NumberReader(markOfLines(lines));
  const filters: TextFilter[] = [];
  const problems: FilterProblem[] = [];
  let preampDb: number | null = null;
  let beyond: FilterProblem | undefined;
  // Measurement programs put free text (program, date, notes) above the first filter.
  let inHeader = true;
  lines.forEach((l, i) => {
    const at = i + 1;
    if (l.kind === 'blank') return;
    if (l.kind === 'command') {
      const message = `${l.name} lines are not applied`;
      return pushProblem(problems, at, { code: 'command', detail: l.name, message });
    }
    if (l.kind === 'biquad') {
      const message = 'Biquad coefficients cannot be read';
      return pushProblem(problems, at, { code: 'unsupported', detail: 'biquad', message });
    }
    if (l.kind === 'other') {
      if (!inHeader) pushProblem(problems, at, { code: 'syntax', detail: '', message: 'Not a filter line' });
      return;
    }
    inHeader = false;
    if (l.kind === 'preamp') {
      const v = l.value ? num.read('Preamp', l.value.text) : badValue('Preamp');
      if ('problem' in v) return pushProblem(problems, at, v.problem);
      preampDb = (preampDb ?? 0) + v.value;
      return;
    }
    if (l.kind === 'filter') {
      const other = notPeaking(l.on, l.type);
      if (other === 'skip') return;
      if (other) return pushProblem(problems, at, other);
    }
    if (filters.length >= MAX_FILTERS) {
      beyond ??= { line: at, code: 'tooMany', detail: String(MAX_FILTERS), message: 'Too many filters' };
      if (at > beyond.line) beyond.toLine = at;
      return;
    }
    const peak = l.kind === 'row' ? rowFilter(l.cells, num) : peakOf(l.on, l.fields, num);
    if ('filter' in peak) filters.push({ ...peak.filter, line: at });
    else if (l.kind === 'row' || l.on) pushProblem(problems, at, peak.problem);
  });
  if (beyond) problems.push(beyond);
  const recognised = !inHeader || problems.length > 0;
  return { filters, preampDb, problems, recognised };
}

const fixed = (n: number, digits: number) => {
  const s = n.toFixed(digits);
  return Number(s) === 0 ? (0).toFixed(digits) : s;
};
const freqText = (f: number) => (Number.isInteger(f) ? String(f) : fixed(f, 1));

/** One filter a line, numbered from 1, in the form measurement software reads. */
export function formatFilterText(filters: readonly TextFilter[], preampDb: number | null): string {
  const lines: string[] = [];
  // Stryker disable next-line ConditionalExpression: Number.isFinite(null) is false as well
  if (preampDb !== null && Number.isFinite(preampDb)) lines.push(`Preamp: ${fixed(preampDb, 1)} dB`);
  filters.forEach((f, i) => {
    const state = f.on ? 'ON' : 'OFF';
    lines.push(
      `Filter ${i + 1}: ${state} PK Fc ${freqText(f.freq)} Hz Gain ${fixed(f.gainDb, 1)} dB Q ${fixed(f.q, 2)}`,
    );
  });
  return lines.join('\n') + '\n';
}

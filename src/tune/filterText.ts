// Filter text as measurement software writes it:
//   Preamp: -6.5 dB
//   Filter 1: ON PK Fc 1000 Hz Gain -3.5 dB Q 4.30
// Only peaking filters map onto the boards' EQ bands; every other line that is
// not a header, a comment or blank is named in `problems`.

export interface TextFilter {
  on: boolean;
  freq: number;
  gainDb: number;
  q: number;
}

export type ProblemCode = 'unsupported' | 'syntax' | 'value';

export interface FilterProblem {
  /** Counted from 1. */
  line: number;
  message: string;
  code: ProblemCode;
  /** The filter type for `unsupported`, the missing or bad field otherwise. */
  detail: string;
}

export interface FilterTextResult {
  filters: TextFilter[];
  preampDb: number | null;
  problems: FilterProblem[];
}

const NUM = '([-+]?\\d+(?:[.,]\\d+)?)';
const FILTER_LINE = /^Filter\s*\d*\s*:\s*(ON|OFF)\b\s*(\S*)(.*)$/i;
const PREAMP_LINE = new RegExp(`^Preamp\\s*:\\s*${NUM}\\s*dB\\b`, 'i');
const COMMENT = /^(#|;|\/\/)/;
const PEAKING = new Set(['PK', 'PEQ']);
const FC = new RegExp(`\\bFc\\s+${NUM}\\s*(kHz|Hz)?`, 'i');
const GAIN = new RegExp(`\\bGain\\s+${NUM}\\s*(dB)?`, 'i');
const Q = new RegExp(`\\bQ\\s+${NUM}`, 'i');
const BW_OCT = new RegExp(`\\bBW\\s*(?:Oct)?\\s+${NUM}`, 'i');

/** A number with a dot or a comma as its decimal mark. */
const numberOf = (text: string) => Number(text.replace(',', '.'));

/** Q of a peaking filter whose bandwidth is given in octaves. */
const qOfOctaves = (n: number) => Math.sqrt(2 ** n) / (2 ** n - 1);

type Peak = { filter: TextFilter } | { problem: Omit<FilterProblem, 'line'> };

function missing(field: string): Peak {
  return { problem: { code: 'syntax', detail: field, message: `Peaking filter without ${field}` } };
}

function badValue(field: string): Peak {
  return { problem: { code: 'value', detail: field, message: `${field} must be a positive number` } };
}

function peakOf(on: boolean, rest: string): Peak {
  const fc = FC.exec(rest);
  if (!fc) return missing('Fc');
  const gain = GAIN.exec(rest);
  if (!gain) return missing('Gain');
  const freq = numberOf(fc[1]) * (fc[2]?.toLowerCase() === 'khz' ? 1000 : 1);
  if (!(freq > 0)) return badValue('Fc');
  const qm = Q.exec(rest);
  const bw = qm ? null : BW_OCT.exec(rest);
  if (!qm && !bw) return missing('Q');
  const q = qm ? numberOf(qm[1]) : qOfOctaves(numberOf(bw![1]));
  if (!(q > 0) || !Number.isFinite(q)) return badValue('Q');
  return { filter: { on, freq, gainDb: numberOf(gain[1]), q } };
}

export function parseFilterText(text: string): FilterTextResult {
  const filters: TextFilter[] = [];
  const problems: FilterProblem[] = [];
  let preampDb: number | null = null;
  // Measurement programs put free text (program, date, notes) above the first filter.
  let inHeader = true;
  const lines = String(text ?? '')
    .replace(/^\uFEFF/, '')
    .split(/\r\n|\r|\n/);
  lines.forEach((raw, i) => {
    const line = raw.trim();
    const at = i + 1;
    if (!line || COMMENT.test(line)) return;
    const preamp = PREAMP_LINE.exec(line);
    if (preamp) {
      preampDb = numberOf(preamp[1]);
      inHeader = false;
      return;
    }
    const m = FILTER_LINE.exec(line);
    if (!m) {
      if (!inHeader) problems.push({ line: at, code: 'syntax', detail: '', message: 'Not a filter line' });
      return;
    }
    inHeader = false;
    const type = m[2].toUpperCase();
    if (type === 'NONE' || type === '') return;
    if (!PEAKING.has(type)) {
      problems.push({
        line: at,
        code: 'unsupported',
        detail: m[2],
        message: `${m[2]} filters are not supported`,
      });
      return;
    }
    const peak = peakOf(m[1].toUpperCase() === 'ON', m[3]);
    if ('filter' in peak) filters.push(peak.filter);
    else problems.push({ line: at, ...peak.problem });
  });
  return { filters, preampDb, problems };
}

const fixed = (n: number, digits: number) => {
  const s = n.toFixed(digits);
  return Number(s) === 0 ? (0).toFixed(digits) : s;
};
const freqText = (f: number) => (Number.isInteger(f) ? String(f) : fixed(f, 1));

/** One filter a line, numbered from 1, in the form measurement software reads. */
export function formatFilterText(filters: readonly TextFilter[], preampDb: number | null): string {
  const lines: string[] = [];
  if (preampDb !== null && Number.isFinite(preampDb)) lines.push(`Preamp: ${fixed(preampDb, 1)} dB`);
  filters.forEach((f, i) => {
    const state = f.on ? 'ON' : 'OFF';
    lines.push(
      `Filter ${i + 1}: ${state} PK Fc ${freqText(f.freq)} Hz Gain ${fixed(f.gainDb, 1)} dB Q ${fixed(f.q, 2)}`,
    );
  });
  return lines.join('\n') + '\n';
}

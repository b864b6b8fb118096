// Filter-text lines one by one, and what each imports to: the line's kind and raw
// fields, the numbers as locales write them, and the filter or problem a line
// becomes in a file.
import { describe, expect, it } from 'vitest';
import { decodeFilterBytes } from '../../src/tune/filterDecode';
import { readLine } from '../../src/tune/filterLines';
import { fileMark, readNumber, type DecimalMark } from '../../src/tune/filterNumber';
import { formatFilterText, MAX_FILTER_CHARS, parseFilterText } from '../../src/tune/filterText';

// One line goes in and one record comes out, with its texts still raw: "1 275" and "-3,5" keep
// their separators, because the file's decimal mark is not known while a single line is read.
// Units come out in lower case, while a type or command name keeps its spelling. A row of bare
// numbers needs two to eight cells, so "100" alone and nine numbers are both "other". Semicolons
// and blanks split a row before commas do: "100;-3,5;2" keeps "-3,5" as one cell, while
// "105.0,-4.5,1.2" has commas alone and splits there.
describe('a line taken apart', () => {
  it.each([
    ['', { kind: 'blank' }],
    ['   \t ', { kind: 'blank' }],
    ['# measured at the headrest', { kind: 'blank' }],
    ['; a comment', { kind: 'blank' }],
    ['// a comment', { kind: 'blank' }],
    ['* a comment', { kind: 'blank' }],
    [
      'Filter 1: ON PK Fc 100 Hz Gain -3 dB Q 2',
      {
        kind: 'filter',
        on: true,
        type: 'PK',
        fields: {
          fc: { text: '100', unit: 'hz' },
          gain: { text: '-3', unit: 'db' },
          q: { text: '2', unit: '' },
        },
      },
    ],
    [
      'filter12 :off pk fc 1000hz gain -3db q 2',
      {
        kind: 'filter',
        on: false,
        type: 'pk',
        fields: {
          fc: { text: '1000', unit: 'hz' },
          gain: { text: '-3', unit: 'db' },
          q: { text: '2', unit: '' },
        },
      },
    ],
    [
      'Filter: ON PK Fc 8 kHz Gain 1 dB BW Oct 1.0',
      {
        kind: 'filter',
        on: true,
        type: 'PK',
        fields: {
          fc: { text: '8', unit: 'khz' },
          gain: { text: '1', unit: 'db' },
          bw: { text: '1.0', unit: '' },
        },
      },
    ],
    [
      // Grouped digits join one field; a field named twice keeps its first value; a name without a number is none.
      'Filter 2: ON PK Fc 1 275 Hz Fc 300 Hz Gain dB Q 2 x',
      {
        kind: 'filter',
        on: true,
        type: 'PK',
        fields: { fc: { text: '1 275', unit: 'hz' }, q: { text: '2', unit: '' } },
      },
    ],
    ['Filter 3: ON', { kind: 'filter', on: true, type: '', fields: {} }],
    ['Filter 1:', { kind: 'other' }],
    ['Filter #1: ON PK', { kind: 'other' }],
    ['Filter 1xON PK Fc 100 Hz Gain 1 dB Q 1', { kind: 'other' }],
    ['Preamp 6 dB', { kind: 'other' }],
    [
      'Filter 6: ON PK BW 2 Oct',
      { kind: 'filter', on: true, type: 'PK', fields: { bw: { text: '2', unit: 'oct' } } },
    ],
    // The word after the state is the type, even where it looks like a field.
    ['Filter 4: ON Gain 3 dB', { kind: 'filter', on: true, type: 'Gain', fields: {} }],
    [
      'Filter\t5\t:\tON\tPK Fc 100 Hz Gain 1 dB Q 1',
      {
        kind: 'filter',
        on: true,
        type: 'PK',
        fields: {
          fc: { text: '100', unit: 'hz' },
          gain: { text: '1', unit: 'db' },
          q: { text: '1', unit: '' },
        },
      },
    ],
    ['Channel\t: L', { kind: 'command', name: 'Channel' }],
    ['Filter 1: MAYBE PK Fc 100 Hz', { kind: 'other' }],
    ['Filter 1 ON PK Fc 100 Hz', { kind: 'other' }],
    ['Filter 1 2: ON PK', { kind: 'other' }],
    ['Filters: ON PK', { kind: 'other' }],
    ['Preamp: -6.5 dB', { kind: 'preamp', value: { text: '-6.5', unit: 'db' } }],
    ['preamp:-3dB', { kind: 'preamp', value: { text: '-3', unit: 'db' } }],
    ['Preamp 2 : 1.5 volts', { kind: 'preamp', value: { text: '1.5', unit: '' } }],
    ['Preamp: loud', { kind: 'preamp', value: null }],
    ['Channel: L', { kind: 'command', name: 'Channel' }],
    ['include : other.txt', { kind: 'command', name: 'include' }],
    ['LoudnessCorrection: on', { kind: 'command', name: 'LoudnessCorrection' }],
    ['Equaliser: Generic', { kind: 'other' }],
    ['Abcdefghijklmnopqrstuvwxyz: 1', { kind: 'other' }],
    ['Channel L', { kind: 'other' }],
    ['biquad1,', { kind: 'biquad' }],
    ['BIQUAD', { kind: 'biquad' }],
    ['a0=1.0', { kind: 'biquad' }],
    ['b2 = -0.5', { kind: 'biquad' }],
    ['a3=1', { kind: 'other' }],
    ['biquad two', { kind: 'other' }],
    ['biquad1 ,', { kind: 'biquad' }],
    ['my biquad', { kind: 'other' }],
    ['ya0=1', { kind: 'other' }],
    ['100;-3;2;', { kind: 'row', cells: ['100', '-3', '2'] }],
    ['100 -3 2', { kind: 'row', cells: ['100', '-3', '2'] }],
    ['100\t-3;  2', { kind: 'row', cells: ['100', '-3', '2'] }],
    ['105.0,-4.5,1.2', { kind: 'row', cells: ['105.0', '-4.5', '1.2'] }],
    ['100;-3,5;2', { kind: 'row', cells: ['100', '-3,5', '2'] }],
    ['1 2 3 4 5 6 7 8', { kind: 'row', cells: ['1', '2', '3', '4', '5', '6', '7', '8'] }],
    ['1 2 3 4 5 6 7 8 9', { kind: 'other' }],
    ['100', { kind: 'other' }],
    ['100;', { kind: 'other' }],
    ["1'000 2 3", { kind: 'other' }],
    ['100 -3 x', { kind: 'other' }],
  ])('%j', (line, kind) => {
    // The whole record is compared, so a field that should have been dropped fails its row. In
    // "Gain dB Q 2" no gain may appear, not even one with an empty text.
    expect(readLine(line)).toEqual(kind);
  });

  // The full word must match: "ElseIf" cut short at "Else" would fail here. Words outside the
  // known set, such as "Equaliser", come out as "other" in the table above and so raise no command
  // problem.
  it.each([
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
  ])('"%s:" is a command that changes what the filters do', (name) => {
    // What stands after the colon is dropped. The name alone goes on, and parseFilterText reports
    // it as the detail of a "command" problem.
    expect(readLine(`${name}: x`)).toEqual({ kind: 'command', name });
  });

  // Splitting a glued unit leaves the sign as it was written, be it "+" or the Unicode minus;
  // readNumber turns those into a value later. A word that does not split into a number and a
  // known unit costs its own field and no more: after "1000Hzx" and "dB3" the Q is still found.
  it.each([
    [
      'Filter 1: ON PK Fc 1000Hz  Gain -3dB\tQ 2',
      { fc: { text: '1000', unit: 'hz' }, gain: { text: '-3', unit: 'db' }, q: { text: '2', unit: '' } },
    ],
    [
      'Filter 1: ON PK Fc 8kHz Gain +1.5DB',
      { fc: { text: '8', unit: 'khz' }, gain: { text: '+1.5', unit: 'db' } },
    ],
    ['Filter 1: ON PK Gain \u22122db', { gain: { text: '\u22122', unit: 'db' } }],
    // A unit glued to more than its number is no unit, and the word no number.
    ['Filter 1: ON PK Fc 1000Hzx Gain dB3 Q 2', { q: { text: '2', unit: '' } }],
  ])('units glued to their numbers in %j', (line, fields) => {
    // State and type are the same in each row, so the table varies the fields alone.
    expect(readLine(line)).toEqual({ kind: 'filter', on: true, type: 'PK', fields });
  });
});

// A lone separator can be a grouping when one to three digits without a leading zero stand before
// it and exactly three after it. "1.250" meets that and has two readings; "0.250", "1234.567" and
// "1,2345" do not, so they are plain decimals. Blanks and apostrophes can group but are no decimal
// mark, so "1 250" has one reading even in a file with points.
describe('numbers as locales write them', () => {
  // The result has four shapes: a value; a value with the other reading as "alt", when the file's
  // mark decided between two; both readings as "ambiguous", decimal first, when no mark is known;
  // and null for text that is no number. With the mark "," the text "1.250" gives 1250 and alt
  // 1.25. A mark can also refuse a text: "1.250.000" is 1250000 without one, but null where the
  // point is the decimal mark, as that can stand only once.
  it.each<[string, DecimalMark | null, ReturnType<typeof readNumber>]>([
    ['1275.5', null, { value: 1275.5 }],
    ['1275,5', null, { value: 1275.5 }],
    ['1.275,5', null, { value: 1275.5 }],
    ['1,275.5', null, { value: 1275.5 }],
    ['12,345,678.5', null, { value: 12345678.5 }],
    ['1 275', null, { value: 1275 }],
    ['1\u00a0275,5', null, { value: 1275.5 }],
    ["1'275", null, { value: 1275 }],
    ['1\u2019275', null, { value: 1275 }],
    ['1\u202f275\u2009000', null, { value: 1275000 }],
    ['1 275 5', null, null],
    ['1 27', null, null],
    ['01 275', null, null],
    ['1 275.123.4', null, null],
    ['1.5e3', null, { value: 1500 }],
    ['1,5E-2', null, { value: 0.015 }],
    ['2e+1', null, { value: 20 }],
    ['-3', null, { value: -3 }],
    ['\u22123.5', null, { value: -3.5 }],
    ['+2', null, { value: 2 }],
    ['  7  ', null, { value: 7 }],
    ['12,34', null, { value: 12.34 }],
    ['1,2345', null, { value: 1.2345 }],
    ['0.250', null, { value: 0.25 }],
    ['1234.567', null, { value: 1234.567 }],
    ['1.250', null, { ambiguous: [1.25, 1250] }],
    ['-1,250', null, { ambiguous: [-1.25, -1250] }],
    ['1.250', '.', { value: 1.25, alt: 1250 }],
    ['1.250', ',', { value: 1250, alt: 1.25 }],
    ['-1.250', ',', { value: -1250, alt: -1.25 }],
    ['1 250', '.', { value: 1250 }],
    ['1.250.000', null, { value: 1250000 }],
    ['1.250.000', '.', null],
    ['1,250,000', '.', { value: 1250000 }],
    ['1.2.3', null, null],
    ['01,275,000', null, null],
    ['1 2750', null, null],
    ['1275 000', null, null],
    ['1 2750 000', null, null],
    ['1 275.5 000', null, null],
    ['1 275,55', null, { value: 1275.55 }],
    ['1234,567,000', null, null],
    ['1,2345,678', null, null],
    ['1,2345,678.5', null, null],
    ['1.25e3', null, { value: 1250 }],
    ['12e2', null, { value: 1200 }],
    ['1e10', null, { value: 1e10 }],
    ['1e1000', null, null],
    ['.1e3', null, null],
    ['1e3x', null, null],
    ['1,250.5.5', null, null],
    ['1.250,5,5', null, null],
    ['12.345,5', null, { value: 12345.5 }],
    ['1234.567,5', null, null],
    ['1 234.567,5', null, null],
    ['', null, null],
    ['-', null, null],
    ['.5', null, null],
    ['5.', null, null],
    ['abc', null, null],
    ['1e', null, null],
    ['1'.repeat(40), null, { value: Number('1'.repeat(40)) }],
    ['1'.repeat(41), null, null],
  ])('%j in a file whose mark is %s', (text, mark, read) => {
    // Two limits guard the result. A text of 40 digits is read and one of 41 refused, and
    // "1e1000", which overflows to Infinity in JavaScript, gives null instead of an infinite
    // value.
    expect(readNumber(text, mark)).toEqual(read);
  });

  // A separator shows the mark only where it cannot be a grouping: "1.2345" shows a point, "1.250"
  // shows nothing. With both kinds in one text the later one is the decimal mark, so "1.250,5"
  // shows a comma. Texts with an exponent show none, even "1.5e3". The text need not be a readable
  // number: ".5" shows a point, although readNumber refuses it.
  it.each<[string, DecimalMark | null]>([
    ['1.5', '.'],
    ['1,5', ','],
    ['-1,25', ','],
    ['0.250', '.'],
    ['1234.567', '.'],
    ['1.2345', '.'],
    ['1.250', null],
    ['-1,250', null],
    ['1,250.5', '.'],
    ['1.250,5', ','],
    ['1e3', null],
    ['1.5e3', null],
    ['1.25e3', null],
    ['.5', '.'],
    ['.5,1', ','],
    ['100', null],
    ['1.2.3', null],
  ])('a value %j alone shows the mark %s', (text, mark) => {
    // The text goes into the first list, whose values may be grouped. The second list, for values
    // that are never grouped, stays empty.
    expect(fileMark([text], [])).toBe(mark);
  });

  // Evidence from both lists is pooled, and one contradiction cancels it: "1,5" beside "2.5" gives
  // null, so that ambiguous values are refused rather than guessed. An undecided value does no
  // harm: "1.250" beside a plain "2,5" leaves the comma as the mark, and "1.250" can then be read
  // as 1250.
  it.each<[string[], string[], DecimalMark | null]>([
    [['1.250'], ['2,5'], ','],
    [['1,250'], ['-3.5'], '.'],
    [[], ['2.5', '1,5'], null],
    [['1.5'], [], '.'],
    [['1,5'], ['2.5'], null],
    [['1,250.5'], ['2'], '.'],
    [[], ['1.5,2'], null],
    [['1.250'], ['3'], null],
    // A value is read trimmed; of both separators the last is the mark, however often it stands.
    [['1.250 '], [], null],
    [['1.2,3,4'], [], ','],
  ])('values %j and never-grouped %j give the mark %s', (values, plain, mark) => {
    // The order of the arguments matters: a plain "1,250" would count as a decimal comma, while
    // the same text among the values shows nothing.
    expect(fileMark(values, plain)).toBe(mark);
  });
});

/**
 * Line numbers, the preamp and the recognised flag are left out of this short form, so a change to
 * those does not show in the table that uses it; the tests of whole files cover them.
 */
type Imported = { filters: Array<[number, number, number]>; problems: Array<[string, string, number?]> };

/** A filter as [Hz, dB, Q rounded to 3 places]; a problem as [code, detail, its last line if a run]. */
function imported(text: string): Imported {
  // A Q worked out from a bandwidth is seldom a round number, hence the three places: half an
  // octave gives 2.871. Frequency and gain are compared exactly.
  const r = parseFilterText(text);
  return {
    filters: r.filters.map((f) => [f.freq, f.gainDb, Number(f.q.toFixed(3))]),
    problems: r.problems.map((p) => (p.toLine ? [p.code, p.detail, p.toLine] : [p.code, p.detail])),
  };
}

// Each text here is a file of one line, so the line's own values must show the decimal mark. In
// "Fc 1,250 Hz Gain -3.5 dB" the gain shows a point, which makes the comma a grouping and the
// frequency 1250. With "Gain -3 dB" nothing shows a mark, and the line is refused as ambiguous.
describe('what a line imports to', () => {
  // Names the empty list of problems, so that rows which pass quietly stand out. It also covers
  // lines that give no filter at all, such as an OFF filter with an unreadable gain or one of type
  // NONE.
  const none: Imported['problems'] = [];
  // Q wins over a bandwidth when both are given. A bandwidth in Hz gives Fc / BW, so 1000 / 500 is
  // Q 2. One of N octaves gives sqrt(2^N) / (2^N - 1), so two octaves are 2 / 3, or 0.667; a
  // bandwidth without a unit counts as octaves. An unreadable bandwidth is reported as "BW", but a
  // readable zero is reported as "Q", since the Q derived from it is what fails.
  it.each<[string, Imported['filters'], Imported['problems']]>([
    ['Filter 1: ON PK Fc 100 Hz Gain -3 dB Q 2', [[100, -3, 2]], none],
    ['Filter 1: ON MODAL Fc 87 Hz Gain -4 dB Q 9.2', [[87, -4, 9.2]], none],
    ['Filter 1: ON peq Fc 87 Hz Gain -4 dB Q 9.2', [[87, -4, 9.2]], none],
    ['Filter 1: ON PK Fc 1.250 kHz Gain -3.5 dB Q 2', [[1250, -3.5, 2]], none],
    ['Filter 1: ON PK Fc 1,250 Hz Gain -3.5 dB Q 2', [[1250, -3.5, 2]], none],
    // With decimal points, "1.250 Hz" could be 1.25 Hz (no audio frequency) or 1250 Hz.
    ['Filter 1: ON PK Fc 1.250 Hz Gain -3.5 dB Q 2', [], [['ambiguous', 'Fc']]],
    ['Filter 1: ON PK Fc 1,250 Hz Gain -3 dB Q 2', [], [['ambiguous', 'Fc']]],
    ['Filter 1: ON PK Fc 20.500 Hz Gain -3.5 dB Q 2', [[20.5, -3.5, 2]], none],
    ['Filter 1: ON PK Fc 20.000 Hz Gain -3.5 dB Q 2', [[20, -3.5, 2]], none],
    // Below the boards' range but not ambiguous: the band clamps it, and says so.
    ['Filter 1: ON PK Fc 10 Hz Gain 3 dB Q 1', [[10, 3, 1]], none],
    // A gain is never grouped: its comma is the file's decimal mark, unless another value shows a point.
    ['Filter 1: ON PK Fc 100 Hz Gain 1,250 dB Q 2', [[100, 1.25, 2]], none],
    ['Filter 1: ON PK Fc 100 Hz Gain 1,250 dB Q 2.5', [], [['ambiguous', 'Gain']]],
    ['Filter 1: ON PK Fc 100 Hz Gain 1 dB Q 1.2.3', [], [['value', 'Q']]],
    // A bandwidth shows the file's decimal mark as well as a gain does.
    ['Filter 1: ON PK Fc 1.250 Hz Gain 3 dB BW 0,5', [[1250, 3, 2.871]], none],
    ['Filter 1: ON PK Fc 1000 Hz Gain 3 dB BW 500 Hz', [[1000, 3, 2]], none],
    ['Filter 1: ON PK Fc 1000 Hz Gain 3 dB BW Oct 2', [[1000, 3, 0.667]], none],
    ['Filter 1: ON PK Fc 1000 Hz Gain 3 dB BW 1', [[1000, 3, 1.414]], none],
    ['Filter 1: ON PK Fc 1000 Hz Gain 3 dB Q 4 BW 1', [[1000, 3, 4]], none],
    ['Filter 1: ON PK Fc 1000 Hz Gain 3 dB BW 0 Hz', [], [['value', 'Q']]],
    ['Filter 1: ON PK Fc 1000 Hz Gain 3 dB BW 1.2.3', [], [['value', 'BW']]],
    ['Filter 1: ON PK Fc 1000 Hz Gain 3 dB Q -1', [], [['value', 'Q']]],
    ['Filter 1: ON PK Fc 1e400 Hz Gain 3 dB Q 1', [], [['value', 'Fc']]],
    ['Filter 1: ON PK Fc -100 Hz Gain 3 dB Q 1', [], [['value', 'Fc']]],
    ['Filter 1: ON PK Fc 1.2.3 Hz Gain 3 dB Q 1', [], [['value', 'Fc']]],
    ['Filter 1: ON PK Fc 100 Hz Gain 1e400 dB Q 1', [], [['value', 'Gain']]],
    ['Filter 1: ON PK Fc 100 Hz Gain 1.2.3 dB Q 1', [], [['value', 'Gain']]],
    ['Filter 1: ON PK Gain 1 dB Q 1', [], [['syntax', 'Fc']]],
    ['Filter 1: ON PK Fc 100 Hz Q 1', [], [['syntax', 'Gain']]],
    ['Filter 1: ON PK Fc 100 Hz Gain 1 dB', [], [['syntax', 'Q']]],
    ['Filter 1: OFF PK Fc 100 Hz Gain x dB', [], none],
    ['Filter 1: OFF LS Fc 100 Hz', [], none],
    ['Filter 1: ON', [], none],
    ['Filter 1: ON NONE Fc 100 Hz', [], none],
    ['Filter 1: ON LSC Fc 100 Hz Gain 3 dB', [], [['unsupported', 'LSC']]],
    ['Preamp: loud', [], [['value', 'Preamp']]],
    ['Preamp: 1.2.3 dB', [], [['value', 'Preamp']]],
    ['100 -3 2', [[100, -3, 2]], none],
    ['100 -3,5 2', [[100, -3.5, 2]], none],
    ['0 -3 2', [], [['value', 'Fc']]],
    ['100 -3 0', [], [['value', 'Q']]],
    ['100 -3 -2', [], [['value', 'Q']]],
    ['1.2.3 -3 2', [], [['value', 'Fc']]],
    ['100 1.2.3 2', [], [['value', 'Gain']]],
    ['100 -3 1.2.3', [], [['value', 'Q']]],
    ['100 -3.5 1,250', [], [['ambiguous', 'Q']]],
    ['1.250 -3 2', [], [['ambiguous', 'Fc']]],
    ['1.250 -3.5 2', [], [['ambiguous', 'Fc']]],
    // A frequency's own separator may be a grouping: only the other columns show the mark.
    ['1.250 -3,5 2', [[1250, -3.5, 2]], none],
    ['100 -3', [], [['unsupported', 'curve']]],
    ['100 -3 2 1', [], [['syntax', '']]],
    ['Copy: L=R', [], [['command', 'Copy']]],
    ['biquad1,', [], [['unsupported', 'biquad']]],
  ])('%j', (line, filters, problems) => {
    // Filters and problems are compared together, so a refused line must leave no half-read filter
    // behind, and an accepted one must raise no problem besides.
    expect(imported(line)).toEqual({ filters, problems });
  });

  // The message is built from the problem's code and detail. An ambiguous value is quoted as
  // written, followed by its decimal reading and then its grouped one, in that order whichever
  // separator it uses. A missing field and a field with a bad value have different wordings.
  it.each([
    ['Filter 1: ON PK Gain 1 dB Q 1', 'Peaking filter without Fc'],
    ['Filter 1: ON PK Fc 0 Hz Gain 1 dB Q 1', 'Fc must be a positive number'],
    ['Filter 1: ON PK Fc 1,250 Hz Gain -3 dB Q 2', 'Fc "1,250" could be 1.25 or 1250'],
    ['Filter 1: ON PK Fc 1.250 Hz Gain -3.5 dB Q 2', 'Fc "1.250" could be 1.25 or 1250'],
    ['Filter 1: ON LS Fc 100 Hz', 'LS filters are not supported'],
    ['100 -3', 'Curve points are not filters'],
    ['100 -3 2 1', 'Not a filter line'],
    ['Channel: L', 'Channel lines are not applied'],
    ['a0=1', 'Biquad coefficients cannot be read'],
  ])('%j is named "%s"', (line, message) => {
    expect(parseFilterText(line).problems.map((p) => [p.line, p.message])).toEqual([[1, message]]);
  });
});

// These rules need more than one line: the preamps add up, the decimal mark is shared,
// neighbouring problems are joined, and the size and the number of filters are limited.
describe('a file of lines', () => {
  // The text mixes a lone CR, a CRLF and a lone LF, and each must count as one line end.
  it('adds its preamps, reads past a byte-order mark and every kind of line end', () => {
    const r = parseFilterText(
      '\uFEFFPreamp: -3 dB\rPreamp: -1.5 dB\r\nFilter 1: ON PK Fc 100 Hz Gain 1 dB Q 1\n',
    );
    // -3 and -1.5 add up. If the byte-order mark kept the first line from being read, this would
    // be -1.5.
    expect(r.preampDb).toBe(-4.5);
    expect(r.filters).toEqual([{ on: true, freq: 100, gainDb: 1, q: 1, line: 3 }]);
    expect(r).toMatchObject({ problems: [], recognised: true });
  });

  // Exported files open with a free header, so unknown lines there are no problem; after a filter
  // the same kind of line may be a filter gone wrong. Rows of numbers are stricter: "100 -3 2 1"
  // is named even when it stands alone.
  it('passes free text above the first filter quietly, and names it below', () => {
    const r = parseFilterText('Room EQ\nNotes: seat\nFilter 1: ON PK Fc 100 Hz Gain 1 dB Q 1\nThe end\n');
    expect(r.problems.map((p) => [p.line, p.code, p.message])).toEqual([[4, 'syntax', 'Not a filter line']]);
    expect(r.recognised).toBe(true);
  });

  // Being recognised does not depend on a filter having been read: a command or biquad line that
  // is merely refused is enough. A preamp of 0 dB counts too, so its presence decides and not its
  // value.
  it.each([
    ['only free text', 'Room EQ\nNotes: seat', false],
    ['a command among free text', 'Room EQ\nChannel: L', true],
    ['a biquad among free text', 'Room EQ\nbiquad1,', true],
    ['a preamp alone', 'Preamp: 0 dB', true],
  ])('%s is recognised: %s', (_what, text, recognised) => {
    expect(parseFilterText(text).recognised).toBe(recognised);
  });

  it('joins like problems on neighbouring lines, never those of other kinds, lines apart or with two readings', () => {
    const r = parseFilterText(
      [
        'Filter 1: ON LS Fc 100 Hz',
        'Filter 2: ON LS Fc 100 Hz',
        'Filter 3: ON LS Fc 100 Hz',
        'Filter 4: ON HS Fc 100 Hz',
        '',
        'Filter 5: ON HS Fc 100 Hz',
        'Filter 6: ON PK Fc 1,250 Hz Gain -3 dB Q 2',
        'Filter 7: ON PK Fc 1,250 Hz Gain -3 dB Q 2',
        'Filter 8: ON PK Fc 100 Hz Q 2',
        'Filter 9: ON PK Fc 100 Hz Gain 1e400 dB Q 2',
      ].join('\n'),
    );
    expect(r.problems.map((p) => [p.line, p.toLine, p.code, p.detail])).toEqual([
      [1, 3, 'unsupported', 'LS'],
      [4, undefined, 'unsupported', 'HS'],
      [6, undefined, 'unsupported', 'HS'],
      [7, undefined, 'ambiguous', 'Fc'],
      [8, undefined, 'ambiguous', 'Fc'],
      [9, undefined, 'syntax', 'Gain'],
      [10, undefined, 'value', 'Gain'],
    ]);
  });

  it.each([
    [512, []],
    [513, [['tooMany', '512', 513, undefined]]],
    [515, [['tooMany', '512', 513, 515]]],
  ])('of %i filters reads the first 512 and names the rest', (n, problems) => {
    const text = Array.from(
      { length: n },
      (_, i) => `Filter ${i + 1}: ON PK Fc ${100 + i} Hz Gain 1 dB Q 1`,
    ).join('\n');
    const r = parseFilterText(text);
    expect(r.filters).toHaveLength(512);
    // The frequency rises by 1 Hz a line from 100, so the 512th filter has 100 + 511 = 611. A
    // later filter slipping in would show here as 612 or more.
    expect(r.filters.at(-1)).toMatchObject({ freq: 611, line: 512 });
    expect(r.problems.map((p) => [p.code, p.detail, p.line, p.toLine])).toEqual(problems);
    // The row of exactly 512 filters has no problem to take a message from.
    if (problems.length) expect(r.problems[0].message).toBe('Too many filters');
  });

  // "1.250" alone could be read two ways. "1000,5" and "-6,5" each have one digit after the comma,
  // which no grouping allows, so the comma is the mark for the whole file and the point must be a
  // grouping.
  it.each([
    ['a frequency', 'Filter 1: ON PK Fc 1000,5 Hz Gain 3 dB Q 2'],
    ['a preamp', 'Preamp: -6,5 dB'],
  ])('takes its decimal mark from %s too', (_what, first) => {
    const r = parseFilterText(`${first}\nFilter 2: ON PK Fc 1.250 Hz Gain 3 dB Q 2`);
    expect(r.problems).toEqual([]);
    expect(r.filters.at(-1)).toMatchObject({ freq: 1250, line: 2 });
  });

  it('refuses a text beyond the limit by its size, at the limit reads it', () => {
    const over = parseFilterText('#'.repeat(MAX_FILTER_CHARS + 1));
    expect(over).toEqual({
      filters: [],
      preampDb: null,
      problems: [
        {
          line: 0,
          code: 'size',
          detail: String(MAX_FILTER_CHARS + 1),
          message: 'The text is too large (257 KB)',
        },
      ],
      recognised: false,
    });
    // A text of "#" alone is one comment line, so a problem here could come only from the size
    // check.
    expect(parseFilterText('#'.repeat(MAX_FILTER_CHARS)).problems).toEqual([]);
  });
});

describe('filters written as text', () => {
  // Frequency and gain go to one decimal place and Q to two, and a whole frequency is written
  // without a decimal: 1000.25 becomes 1000.3, while 63 stays 63. In JavaScript (-0.04).toFixed(1)
  // is "-0.0", so the sign of a value that rounds to zero has to be removed.
  it('rounds to the steps measurement software reads, never writes "-0.0", and leaves out a preamp that is no number', () => {
    const text = formatFilterText(
      [
        { on: true, freq: 1000.25, gainDb: -0.04, q: 0.004 },
        { on: false, freq: 63, gainDb: 12.36, q: 4.305 },
      ],
      -0.01,
    );
    // Filters that are off are written and numbered too, so the numbers follow the list without
    // gaps.
    expect(text).toBe(
      'Preamp: 0.0 dB\nFilter 1: ON PK Fc 1000.3 Hz Gain 0.0 dB Q 0.00\nFilter 2: OFF PK Fc 63 Hz Gain 12.4 dB Q 4.30\n',
    );
    // Without a finite preamp and without filters, nothing but the closing line end remains.
    expect(formatFilterText([], NaN)).toBe('\n');
    expect(formatFilterText([], Infinity)).toBe('\n');
  });
});

// A byte mark at the start settles the encoding. Without one the bytes are tried as UTF-8, and if
// they are not valid, all of them are read as Windows-1252.
describe('the bytes of a filter file', () => {
  // Puts each character into one byte beside a zero byte, so it holds only for characters below
  // 256; "ø" is 0xf8 and fits. The byte mark is left to the caller.
  const utf16 = (text: string, order: 'le' | 'be') =>
    [...text].flatMap((c) => (order === 'le' ? [c.charCodeAt(0), 0] : [0, c.charCodeAt(0)]));
  // A bad byte has two outcomes. After a full UTF-8 mark the encoding is fixed and the byte
  // becomes U+FFFD; without the mark, the lone 0xf8 sends the whole file to Windows-1252, where it
  // is "ø". The rows with one byte changed make sure that each byte of a mark is compared.
  it.each<[string, number[], string]>([
    ['UTF-8 with its mark', [0xef, 0xbb, 0xbf, ...new TextEncoder().encode('Fc ø')], 'Fc ø'],
    ['UTF-8 without a mark', [...new TextEncoder().encode('Fc ø')], 'Fc ø'],
    ['UTF-16, low byte first', [0xff, 0xfe, ...utf16('Fc ø', 'le')], 'Fc ø'],
    ['UTF-16, high byte first', [0xfe, 0xff, ...utf16('Fc ø', 'be')], 'Fc ø'],
    // Bytes 0x80 to 0x9f are left out: Node 20's decoder reads them as Latin-1, browsers do not.
    ['Windows-1252 (no valid UTF-8)', [0x46, 0x63, 0x20, 0xf8], 'Fc ø'],
    ['a mark cut short', [0xef, 0xbb], 'ï»'],
    ['UTF-8 with its mark and a bad byte, which is replaced', [0xef, 0xbb, 0xbf, 0x46, 0xff], 'F\ufffd'],
    ['no mark: the first byte differs', [0x46, 0xbb, 0xbf], 'F»¿'],
    ['no mark: the second byte differs', [0xef, 0x46, 0xbf], 'ïF¿'],
    ['no mark: the third byte differs', [0xef, 0xbb, 0x46], 'ï»F'],
    ['no UTF-16 mark: 0xff alone', [0xff, 0x46, 0x63], 'ÿFc'],
    ['no UTF-16 mark: 0xfe second', [0x46, 0xfe, 0x63], 'Fþc'],
    ['no UTF-16 mark: 0xfe alone', [0xfe, 0x46, 0x63], 'þFc'],
    ['no UTF-16 mark: 0xff second', [0x46, 0xff, 0x63], 'Fÿc'],
    ['nothing', [], ''],
  ])('%s', (_what, bytes, text) => {
    // The mark itself must not appear in the text: a leftover U+FEFF would make the first rows
    // differ.
    expect(decodeFilterBytes(Uint8Array.from(bytes))).toBe(text);
  });
});

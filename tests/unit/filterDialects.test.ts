// Filter files as programs in the field write them, one small sample per dialect
// (tests/fixtures/filters), read through the same path as a file the user picks.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeFilterBytes } from '../../src/tune/filterDecode';
import { MAX_FILTER_CHARS, parseFilterText, type FilterTextResult } from '../../src/tune/filterText';
import { bandsFromFilters } from '../../src/tune/filterImport';
import { sumCurves, worstDifference } from '../../src/tune/filterChoice';

/**
 * Resolved against this test file's own address, so the fixtures are found whatever directory the
 * run starts in. The raw bytes go through the decoder because the samples differ in encoding.
 */
const read = (name: string): FilterTextResult =>
  parseFilterText(decodeFilterBytes(readFileSync(new URL(`../fixtures/filters/${name}`, import.meta.url))));

/**
 * Line numbers are one-based positions in the file, so a row also proves that skipped lines were
 * counted.
 */
type Row = [on: boolean, freq: number, gainDb: number, q: number, line: number];
/**
 * A problem on one line has no toLine; a run of lines reported together, as for the biquad, gives
 * its first and last line.
 */
type Problem = [line: number, toLine: number | undefined, code: string, detail: string];

/**
 * A null preamp means none was read. An empty filter list has two meanings that recognised tells
 * apart: curve points are known but unusable, whereas prose is not filter text at all and brings
 * no problems either.
 */
const CASES: [
  file: string,
  filters: Row[],
  preamp: number | null,
  problems: Problem[],
  recognised: boolean,
][] = [
  [
    'room-en-crlf.txt',
    [
      [true, 42.5, -7.2, 5.1, 10],
      [true, 87, -4, 9.2, 11], // Modal: a peaking filter with its own Q
    ],
    null,
    [
      [12, undefined, 'unsupported', 'LS'],
      [13, undefined, 'unsupported', 'HP'],
    ],
    true,
  ],
  [
    'room-de-cp1252.txt',
    [
      [true, 63.5, -5.5, 4.3, 3],
      [true, 1275.5, -3.5, 2, 4],
      [true, 12500, 2, 1.414, 5],
      [true, 2000, 1, 0.7, 6],
    ],
    null,
    [],
    true,
  ],
  [
    'room-no-nbsp.txt',
    [
      [true, 48, -6, 6, 2],
      [true, 1275, -2.5, 3, 3],
      [true, 10500.5, 1.5, 1.2, 4],
      [true, 3150, -1, 2.5, 5],
    ],
    null,
    [],
    true,
  ],
  [
    'pasted-numbers.txt',
    [
      [true, 1250, -3, 1.41, 1],
      [true, 1500, 2, 2, 2],
      [true, 2500, -1.5, 1, 3],
    ],
    null,
    [[4, undefined, 'ambiguous', 'Fc']],
    true,
  ],
  ['ambiguous.txt', [[true, 400, 2, 1, 2]], null, [[1, undefined, 'ambiguous', 'Fc']], true],
  [
    'headphone-db.txt',
    [
      [true, 180, -2.1, 0.85, 3],
      [true, 2900, 3.4, 2.1, 4],
    ],
    -6.4,
    [
      [2, undefined, 'unsupported', 'LSC'],
      [5, undefined, 'unsupported', 'HSC'],
    ],
    true,
  ],
  [
    'eq-config.txt',
    [
      [true, 120, -4, 3, 6],
      [true, 800, 1.5, 1.414, 7],
    ],
    -4.5, // two preamps add up
    [
      [1, undefined, 'command', 'Device'],
      [3, undefined, 'command', 'Include'],
      [4, undefined, 'command', 'Channel'],
      [8, undefined, 'command', 'Copy'],
      [9, undefined, 'command', 'Eval'],
      [10, undefined, 'command', 'GraphicEQ'],
    ],
    true,
  ],
  [
    'bandwidth.txt',
    [
      [true, 250, -3, 2.871, 1],
      [true, 4000, 2, 0.667, 2],
      [true, 1000, -1, 2, 3],
    ],
    null,
    [],
    true,
  ],
  [
    'table.txt',
    [
      [true, 55, -6.5, 4.8, 3],
      [true, 140, -3, 2.2, 4],
      [true, 2300, 2.5, 1.5, 5],
    ],
    null,
    [],
    true,
  ],
  [
    'table-de.csv',
    [
      [true, 55, -6.5, 4.8, 2],
      [true, 1400, -3, 2.2, 3],
    ],
    null,
    [],
    true,
  ],
  ['curve-points.txt', [], null, [[2, 5, 'unsupported', 'curve']], true],
  ['biquad.txt', [], null, [[1, 6, 'unsupported', 'biquad']], true],
  ['prose.txt', [], null, [], false],
];

describe('filter files of every dialect', () => {
  it.each(CASES)('%s', (file, filters, preamp, problems, recognised) => {
    const r = read(file);
    // Q is rounded to three places so that a computed value such as 0.667 can be written short in
    // the table; the other numbers must match exactly.
    expect(r.filters.map((f) => [f.on, f.freq, f.gainDb, Number(f.q.toFixed(3)), f.line])).toEqual(filters);
    expect(r.preampDb).toBe(preamp);
    expect(r.problems.map((p) => [p.line, p.toLine, p.code, p.detail])).toEqual(problems);
    expect(r.recognised).toBe(recognised);
  });

  it('decodes a Windows-1252 export and a UTF-16 one, and keeps UTF-8 as it is', () => {
    const de = decodeFilterBytes(
      readFileSync(new URL('../fixtures/filters/room-de-cp1252.txt', import.meta.url)),
    );
    // In Windows-1252 the ü is the single byte 0xFC, which is not valid UTF-8, so decoding it as
    // UTF-8 would spoil the word.
    expect(de.split('\r\n')[0]).toBe('Filtereinstellungen für Raumkorrektur');
    // A little-endian byte order mark, then each character's low byte followed by a zero high
    // byte. That is enough only for codes below 256; ø is 0xF8.
    const utf16 = new Uint8Array([0xff, 0xfe, ...[...'Fc ø'].flatMap((c) => [c.charCodeAt(0), 0])]);
    expect(decodeFilterBytes(utf16)).toBe('Fc ø');
    expect(decodeFilterBytes(new TextEncoder().encode('\uFEFFhøyttaler'))).toBe('høyttaler');
  });

  it('names an ambiguous number with both readings', () => {
    // The comma may be a decimal sign or a thousands separator, so both values are handed over
    // instead of one being picked.
    expect(read('ambiguous.txt').problems[0].readings).toEqual([1.25, 1250]);
  });

  it('reads table rows of exactly frequency, gain and Q', () => {
    const r = parseFilterText('100 -3 2\n1,250,-3.0,2\n100 -3 2 7 9\n');
    expect(r.filters.map((f) => [f.freq, f.gainDb, f.q])).toEqual([[100, -3, 2]]);
    expect(r.problems.map((p) => [p.line, p.toLine, p.code])).toEqual([[2, 3, 'syntax']]);
  });

  it('does not check the values of a filter that is off', () => {
    // A frequency and Q of zero, and an Fc that is no number, would matter in a filter that is on.
    // Here they raise nothing, and the text still counts as recognised although no filter is kept.
    const r = parseFilterText('Filter 1: OFF PK Fc 0 Hz Gain 0.0 dB Q 0.000\nFilter 2: OFF LS Fc x\n');
    expect(r).toMatchObject({ filters: [], problems: [], recognised: true });
  });
});

describe('a file with more filters than bands', () => {
  const many = read('many-64.txt');
  const on = many.filters.filter((f) => f.on);
  // Each frequency is 1.25 times the one before, starting 20, 25, 31.25; 31 bands reach about 16
  // kHz.
  const defaults = (n: number) => Array.from({ length: n }, (_, i) => 20 * 1.25 ** i);

  it.each([15, 31])('keeps the %i filters that bring the channel closest to the whole curve', (n) => {
    expect(on).toHaveLength(64);
    const fill = bandsFromFilters(many.filters, defaults(n), 43);
    // The old way: the first n in file order.
    const first = bandsFromFilters(on.slice(0, n), defaults(n), 43);
    // Measured against the curve of all 64 filters, taken from fill. The fileDb of first would
    // cover its own n filters only and hide what was dropped.
    const before = worstDifference(fill.fileDb, sumCurves([first.boardDb]));
    expect(fill.extra).toBe(64 - n);
    expect(fill.left).toHaveLength(64 - n);
    // The choice has to halve the deviation of the file order and also stay under a fixed bound,
    // which is looser for 15 bands because 49 filters are left out there instead of 33.
    expect(fill.deviationDb).toBeLessThan(before / 2);
    expect(fill.deviationDb).toBeLessThan(n === 15 ? 3 : 1.5);
    console.info(
      `64 filters on ${n} bands: worst deviation ${before.toFixed(2)} dB in file order, ${fill.deviationDb.toFixed(2)} dB chosen`,
    );
  });
});

/**
 * Instrumented code (mutation runs) is ten and more times slower, the more so on a busy
 * machine: its bounds widen with it.
 */
const BOUND_MS = process.env.TUNVEX_SLOW_CODE ? 5000 : 100;

/** A result and the shortest of three runs: a busy machine may hold up one run, never the code. */
function bestOf3<T>(run: () => T): { value: T; ms: number } {
  // Set by the loop, which runs three times. The value comes from the last run and the time from
  // the fastest, so run must give the same result each time.
  let value!: T;
  let ms = Infinity;
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    value = run();
    ms = Math.min(ms, performance.now() - start);
  }
  return { value, ms };
}

describe('hostile text', () => {
  // A pattern that retries from every space would need on the order of 250,000 squared steps, over
  // sixty billion, so a quadratic search cannot pass the time limit.
  const spaces = ' '.repeat(250_000);
  it.each([
    ['Filter', `Filter${spaces}`],
    ['Filter then a colon', `Filter${spaces}1${spaces}:`],
    ['BW', `Filter 1: ON PK Fc 100 Hz Gain 1 dB BW${spaces}`],
    ['Preamp', `Preamp${spaces}x`],
    ['digits', `Filter 1: ON PK Fc ${'1'.repeat(200_000)}x Hz Gain 1 dB Q 1`],
    ['a long table row', `${'1 '.repeat(120_000)}`],
    ['many lines', 'Filter 1: ON PK Fc 1,250 Hz Gain -3 dB Q 2\n'.repeat(5000)],
    ['biquad', `biquad${spaces}x`],
  ])('%s answers within 100 ms', (_, text) => {
    const { value, ms } = bestOf3(() => parseFilterText(text));
    expect(ms).toBeLessThan(BOUND_MS);
    // What the answer says does not matter in these cases, only that parsing returned a normal
    // result in time.
    expect(Array.isArray(value.problems)).toBe(true);
  });

  it('reads the first 512 of a table as long as the limit allows, and chooses among them at once', () => {
    let text = '';
    // A row is at most 11 characters, as in "9099 -11 2" with its line break, so stopping 40 short
    // keeps the text within the limit and the size refusal out of this test.
    for (let i = 0; text.length < MAX_FILTER_CHARS - 40; i++)
      text += `${100 + (i % 9000)} ${(i % 23) - 11} 2\n`;
    // The text ends in a line break, which leaves an empty last piece that is no row.
    const rows = text.split('\n').length - 1;
    const parsed = bestOf3(() => parseFilterText(text));
    expect(parsed.ms).toBeLessThan(BOUND_MS);
    expect(parsed.value.filters).toHaveLength(512);
    // Everything past the 512th filter becomes one problem reaching to the last row, not one per
    // row.
    expect(parsed.value.problems.map((p) => [p.code, p.line, p.toLine])).toEqual([['tooMany', 513, rows]]);
    const fill = bestOf3(() => bandsFromFilters(parsed.value.filters, new Array(31).fill(1000), 43));
    expect(fill.ms).toBeLessThan(BOUND_MS);
    expect(fill.value.left).toHaveLength(512 - 31);
  });

  it('refuses text beyond the limit at once', () => {
    // 307,200 characters. The size is the only problem named, so the text was not also judged as
    // filter lines.
    const r = parseFilterText('x'.repeat(300 * 1024));
    expect(r.problems.map((p) => p.code)).toEqual(['size']);
  });
});

describe("rounding to the board's steps", () => {
  // Q, gain and frequency are rounded to 0.1, 0.1 dB and 1 Hz. Going from 0.15 to 0.2 changes Q by
  // a third, while 1.41 to 1.4 changes it by under one percent.
  it.each([
    ['a wide filter whose Q of 0.15 becomes 0.2', { freq: 100, gainDb: 12, q: 0.15 }, true],
    ['Q 1.41 becoming 1.4', { freq: 1000, gainDb: -6, q: 1.41 }, false],
    ['1000.4 Hz becoming 1000 Hz', { freq: 1000.4, gainDb: 3.04, q: 4 }, false],
  ])('names %s only when it moves the curve by more than 0.5 dB', (_what, filter, named) => {
    const fill = bandsFromFilters([{ on: true, ...filter }], [1000, 2000], 43);
    // Rounding is kept apart from clamping: these values are within the board's range, so no clamp
    // may be reported.
    expect(fill.clamps).toEqual([]);
    expect(fill.rounding.map((r) => r.band)).toEqual(named ? [1] : []);
    // One filter on its own: the channel's deviation is that band's rounding.
    if (named) expect(fill.deviationDb).toBeCloseTo(fill.rounding[0].db, 6);
    // Checked for the unnamed filters too, so a deviation above 0.5 dB cannot go unmentioned.
    expect(fill.deviationDb > 0.5).toBe(named);
  });
});

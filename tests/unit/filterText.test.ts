/*
 * Takes filters along the whole path between text and equaliser bands, in both directions. A
 * sample export is parsed into filters and problems, filters are written back as text, and
 * bandsFromFilters turns them into whole-number band settings while reporting what it clamped or
 * left over. The round trips tie the two directions together: what one function writes, the other
 * must read back unchanged. The tests share no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { formatFilterText, parseFilterText, type TextFilter } from '../../src/tune/filterText';
import { bandsFromFilters, filterTextOfBands } from '../../src/tune/filterImport';

const SAMPLE = [
  'Filter Settings file',
  '',
  'Room EQ V5.20',
  'Dated: 12 Mar 2025 21:04:11',
  '',
  'Notes: driver side, 1/6 smoothing',
  '',
  'Equaliser: Generic',
  'Preamp: -6,5 dB',
  '# measured at the headrest',
  'Filter  1: ON  PK       Fc   63.5 Hz  Gain  -5.0 dB  Q  4.30',
  'Filter  2: ON  PEQ      Fc   1000,5 Hz  Gain   2,5 dB  Q  1,41',
  'Filter  3: OFF PK       Fc   2000 Hz  Gain  -3.0 dB  Q  2.00',
  'Filter  4: ON  LS       Fc   100 Hz  Gain   3.0 dB',
  'Filter  5: ON  HP       Fc   30 Hz',
  'Filter  6: ON  PK       Fc   8 kHz  Gain  -1.0 dB  BW Oct 1.0',
  'Filter  7: ON  PK       Gain  -1.0 dB  Q 2',
  'Filter  8: ON  None',
  'Filter  9: ON  NO       Fc   5000 Hz',
  'Channel: L',
  '',
].join('\r\n');

describe('parseFilterText', () => {
  const result = parseFilterText(SAMPLE);

  it('reads the peaking filters in file order, off ones included, with comma decimals and kHz', () => {
    expect(result.preampDb).toBe(-6.5);
    expect(result.filters.map((f) => [f.on, f.freq, f.gainDb])).toEqual([
      [true, 63.5, -5],
      [true, 1000.5, 2.5],
      [false, 2000, -3],
      [true, 8000, -1],
    ]);
    expect(result.filters[0].q).toBe(4.3);
    expect(result.filters[1].q).toBe(1.41);
    // One octave of bandwidth is Q 1.414.
    expect(result.filters[3].q).toBeCloseTo(Math.SQRT2, 6);
  });

  it('names every other line with its number; header, comments, blanks and None pass quietly', () => {
    expect(result.problems.map((p) => [p.line, p.code, p.detail])).toEqual([
      [14, 'unsupported', 'LS'],
      [15, 'unsupported', 'HP'],
      [17, 'syntax', 'Fc'],
      [19, 'unsupported', 'NO'],
      [20, 'command', 'Channel'],
    ]);
    expect(result.problems[0].message).toBe('LS filters are not supported');
  });

  it.each([
    ['Filter 1: ON PK Fc 100 Hz Q 2', 'syntax', 'Gain'],
    ['Filter 1: ON PK Fc 100 Hz Gain 2 dB', 'syntax', 'Q'],
    ['Filter 1: ON PK Fc 0 Hz Gain 2 dB Q 1', 'value', 'Fc'],
    ['Filter 1: ON PK Fc 100 Hz Gain 2 dB Q 0', 'value', 'Q'],
    ['Filter 1: ON PK Fc 100 Hz Gain 2 dB BW Oct 0', 'value', 'Q'],
    ['Filter 1: ON AP Fc 100 Hz', 'unsupported', 'AP'],
    ['Filter 1: ON HSC 6dB Fc 100 Hz Gain 2 dB', 'unsupported', 'HSC'],
  ])('%s gives a %s problem about %s', (line, code, detail) => {
    const r = parseFilterText(`Preamp: 0 dB\n${line}\n<b>not a filter</b>`);
    expect(r.filters).toEqual([]);
    expect(r.problems.map((p) => [p.line, p.code, p.detail])).toEqual([
      [2, code, detail],
      [3, 'syntax', ''],
    ]);
  });

  // A text without any filter content gives an empty result, with no problem to show; the
  // recognised flag is what tells the caller.
  it('reads nothing from text that is no filter file, without throwing', () => {
    for (const text of ['', '\u0000\u0001', 'hello', '{"a":1}']) {
      expect(parseFilterText(text)).toEqual({ filters: [], preampDb: null, problems: [], recognised: false });
    }
  });
});

describe('formatFilterText', () => {
  it('writes what parseFilterText reads back, one numbered filter a line', () => {
    const filters: TextFilter[] = [
      { on: true, freq: 63.5, gainDb: -5, q: 4.3 },
      { on: false, freq: 1000, gainDb: 2.5, q: 0.71 },
      { on: true, freq: 20000, gainDb: 0, q: 12 },
    ];
    const text = formatFilterText(filters, -6.5);
    expect(text.split('\n')).toEqual([
      'Preamp: -6.5 dB',
      'Filter 1: ON PK Fc 63.5 Hz Gain -5.0 dB Q 4.30',
      'Filter 2: OFF PK Fc 1000 Hz Gain 2.5 dB Q 0.71',
      'Filter 3: ON PK Fc 20000 Hz Gain 0.0 dB Q 12.00',
      '',
    ]);
    expect(parseFilterText(text)).toEqual({
      filters: filters.map((f, i) => ({ ...f, line: i + 2 })),
      preampDb: -6.5,
      problems: [],
      recognised: true,
    });
    expect(parseFilterText(formatFilterText(filters, null)).preampDb).toBeNull();
  });
});

// Bands hold Q and gain in tenths: a Q of 4.3 is stored as 43 and a gain of 2.54 dB as 25. Clamps
// are reported in the filter's own units.
describe('filters onto EQ bands', () => {
  const defaults = [100, 1000, 10000];

  // The filter that is off takes no band, so the third filter lands in band 2. Band 3 finds none
  // and keeps its default frequency, with the Q passed as the last argument and a gain of 0.
  it('fills bands in order from the filters that are on, clamps and reports, flattens the rest', () => {
    const fill = bandsFromFilters(
      [
        { on: true, freq: 10, gainDb: -15, q: 4.3 },
        { on: false, freq: 500, gainDb: 3, q: 1 },
        { on: true, freq: 1000.4, gainDb: 2.54, q: 20 },
      ],
      defaults,
      43,
    );
    expect(fill.bands).toEqual([
      { freq: 20, qValue: 43, gain: -120 },
      { freq: 1000, qValue: 120, gain: 25 },
      { freq: 10000, qValue: 43, gain: 0 },
    ]);
    expect(fill.clamps).toEqual([
      { band: 1, field: 'freq', from: 10, to: 20 },
      { band: 1, field: 'gain', from: -15, to: -12 },
      { band: 2, field: 'q', from: 20, to: 12 },
    ]);
    expect(fill.extra).toBe(0);
  });

  it('counts the filters that found no band and names their lines', () => {
    const on = (freq: number, line: number): TextFilter => ({ on: true, freq, gainDb: 1, q: 1, line });
    const fill = bandsFromFilters([on(50, 1), on(60, 2), on(70, 3), on(80, 4), on(90, 5)], defaults, 30);
    expect(fill.bands).toHaveLength(3);
    expect(fill.extra).toBe(2);
    expect(fill.left).toHaveLength(2);
    // Turns a band's frequency back into the line of its filter: 50 Hz gives 50 / 10 - 4 = 1, and
    // 90 Hz gives 5.
    const kept = fill.bands.map((b) => b.freq / 10 - 4);
    // Kept and left filters together must give each line exactly once; which ones are kept is not
    // fixed here.
    expect([...kept, ...fill.left].sort()).toEqual([1, 2, 3, 4, 5]);
  });

  it('gives a channel as text that reads back to the same bands', () => {
    const bands = [
      { freq: 63, qValue: 43, gain: -35 },
      { freq: 20000, qValue: 1, gain: 120 },
    ];
    // The defaults 1 and 2 differ from both frequencies, so a band that was not filled would show.
    const back = bandsFromFilters(parseFilterText(filterTextOfBands(bands)).filters, [1, 2], 43);
    expect(back).toMatchObject({ bands, clamps: [], extra: 0, left: [], rounding: [] });
    expect(back.deviationDb).toBeLessThan(1e-9);
  });
});

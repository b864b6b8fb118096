/*
 * Pins how a value is checked against either a numeric range or a table, and what happens to a
 * record when the check fails. The log sink is shared module state, so it is reset after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../src/core/log';
import { RANGES, TABLES, allowedOrNull, store, within } from '../../src/protocol/valueRanges';

afterEach(() => setLogSink(null));

describe('board values', () => {
  it.each([
    [20, RANGES.freq, true],
    [20001, RANGES.freq, false],
    [2.5, RANGES.delay, false],
    [255, TABLES.pan, true],
    [0, TABLES.pan, false],
    [3, TABLES.auxSource, true],
    [7, TABLES.source, false],
  ])('%s within its table or range: %s', (value, allowed, ok) => {
    expect(within(value, allowed)).toBe(ok);
  });

  it('keeps the field on a stray value and logs that value once however often it comes', () => {
    const lines: string[] = [];
    setLogSink((level, _where, parts) => lines.push(`${level} ${String(parts[0])}`));
    const record = { noiseLevel: 91 };
    expect(store(record, 'noiseLevel', 7, RANGES.noiseNewer)).toBe(false);
    expect(store(record, 'noiseLevel', 7, RANGES.noiseNewer)).toBe(false);
    // This third 7 arrives through allowedOrNull and still adds no log line, so both functions
    // share the memory of values already reported. The 8 below is new and gets a line of its own.
    expect(allowedOrNull('noiseLevel', 7, RANGES.noiseNewer)).toBeNull();
    expect(store(record, 'noiseLevel', 8, RANGES.noiseNewer)).toBe(false);
    expect(record.noiseLevel).toBe(91);
    expect(store(record, 'noiseLevel', 60, RANGES.noiseNewer)).toBe(true);
    expect(record.noiseLevel).toBe(60);
    expect(lines).toEqual([
      'warn noiseLevel 7 is no value a board reports; kept 91',
      'warn noiseLevel 8 is no value a board reports; kept 91',
    ]);
  });
});

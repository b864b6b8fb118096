// What the device record may hold of each reported value, at the edges: the first
// and last value a board reports are stored, one step beyond is not.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../src/core/log';
import { devData } from '../../src/data/dev-data';
import { forgetReadings, readings, reportedValue } from '../../src/data/readings';
import { RANGES, TABLES, allowedOrNull, store, storeScenario, within } from '../../src/protocol/valueRanges';

beforeEach(() => setLogSink(() => {}));
afterEach(() => setLogSink(null));

describe('stray values', () => {
  it('logs at most 500 different stray values', () => {
    const lines: string[] = [];
    setLogSink((_level, _where, parts) => lines.push(String(parts[0])));
    const record = { gain: 0 };
    for (let v = 100_000; v < 100_700; v++) store(record, 'gain', v, RANGES.gain);
    // The first stray values of this file: the first 500 are logged, no more.
    expect(lines).toHaveLength(500);
    expect(record.gain).toBe(0);
  });
});

describe('ranges', () => {
  it.each<[keyof typeof RANGES, number, number]>([
    ['freq', 20, 20000],
    ['gain', 0, 4096],
    ['delay', 0, 2343],
    ['volume', 0, 60],
    ['noise520', 0, 9],
    ['noiseNewer', 50, 91],
    ['channelsNewer', 1, 12],
    ['circleMode', 0, 3],
  ])('%s holds %i to %i', (name, min, max) => {
    const range = RANGES[name];
    expect([min - 1, min, max, max + 1].map((v) => within(v, range))).toEqual([false, true, true, false]);
    expect(within(min + 0.5, range)).toBe(false);
  });
});

describe('tables', () => {
  it.each<[keyof typeof TABLES, number[]]>([
    // Both families' sources: 0 high, 1 half high (520) or OTG, 2 low, 3 half low, 4 Bluetooth, 5 USB, 6 S/PDIF.
    ['source', [0, 1, 2, 3, 4, 5, 6]],
    ['auxSource', [0, 3, 255]],
    ['pan', [1, 255]],
    // Off, then 6 to 48 dB an octave.
    ['slope', [0, 1, 2, 3, 4, 5, 6, 7, 8]],
    ['filter520', [0, 1, 2, 3, 4, 5]],
    ['filterNewer', [0, 1, 2, 3, 4, 5]],
    // Switch, high level, low level, S/PDIF.
    ['defaultSource', [0, 1, 2, 3]],
    ['output520', [0, 1, 2, 3, 4, 5, 6, 7]],
  ])('%s holds exactly its codes', (name, values) => {
    const table = TABLES[name];
    const held = Array.from({ length: 257 }, (_, v) => v).filter((v) => within(v, table));
    expect(held).toEqual(values);
  });
});

describe('store', () => {
  beforeEach(() => forgetReadings());

  it('a value stored into the device record counts as reported; into another record it does not', () => {
    expect(store(devData, 'mainVol', 12, RANGES.volume)).toBe(true);
    expect([readings.mainVol, reportedValue('mainVol')]).toEqual([true, 12]);
    const other = { mainVol: 0 };
    expect(store(other, 'mainVol', 30, RANGES.volume)).toBe(true);
    expect([other.mainVol, reportedValue('mainVol')]).toEqual([30, 12]);
  });

  it('a refused value leaves the field and its reading alone', () => {
    expect(store(devData, 'mainVol', 61, RANGES.volume)).toBe(false);
    expect(readings.mainVol).toBe(false);
  });

  it('allowedOrNull gives the value inside and null outside', () => {
    expect([allowedOrNull('q', 1, RANGES.q), allowedOrNull('q', 0, RANGES.q)]).toEqual([1, null]);
  });
});

describe('scenarios', () => {
  it.each([
    [0, true],
    [5, true],
    [6, false],
    [-1, false],
  ])('scenario %i of six: stored %s', (n, stored) => {
    devData.currentScenario = 2;
    expect(storeScenario(n)).toBe(stored);
    expect(devData.currentScenario).toBe(stored ? n : 2);
  });
});

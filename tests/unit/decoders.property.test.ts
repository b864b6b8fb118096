// Every decoder and every reassembly route takes random and mutated answers without
// throwing and without letting a value outside its table into the models: the
// `npm run fuzz` targets at a modest count.
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { devData } from '../../src/data/dev-data';
import { setLogSink } from '../../src/core/log';
import { answerOf, makeRng, outsideTables, resetFor, tidy, TARGETS } from '../fuzz/kit';
import { exactRead } from '../fuzz/exact';

afterEach(() => {
  setLogSink(null);
  tidy();
});

describe.each(TARGETS.map((t) => [t.name, t] as const))('%s', (_name, target) => {
  it('takes random and mutated answers without an exception or a value outside its table', () => {
    const failures: unknown[] = [];
    // A decoder's exception is looked for in the log as an error containing 'parser failed', so it
    // is gathered here and checked after each batch.
    setLogSink((level, _where, parts) => {
      if (level === 'error' && String(parts[0]).includes('parser failed')) failures.push(parts[0]);
    });
    resetFor(target.family);
    // The integer from fast-check seeds the generator, so a failing run can be repeated from its
    // reported seed. With 150 runs of 8 answers, a target takes 1200 answers.
    fc.assert(
      fc.property(fc.integer(), (seed) => {
        const r = makeRng(seed);
        const batch = Array.from({ length: 8 }, () => answerOf(target.kind, r));
        target.feed(batch, r);
        expect(outsideTables(target.family)).toEqual([]);
        expect(failures).toEqual([]);
        tidy();
      }),
      { numRuns: 150 },
    );
  });
});

describe.each(['520', '735', '7345'] as const)('a random %s board read through reassembly', (family) => {
  it('leaves every field of the record as the board holds it, however its answers are cut', () => {
    // Each run starts from a fresh record, so a field found wrong comes from this read and not
    // from an earlier seed.
    fc.assert(
      fc.property(fc.integer(), (seed) => {
        resetFor(family);
        expect(exactRead(family, makeRng(seed)).wrong).toEqual([]);
        tidy();
      }),
      { numRuns: 20 },
    );
  });
});

describe('the check', () => {
  // Guards the property tests above: were outsideTables to return an empty list for bad values,
  // they would pass without checking anything. Two planted values must be reported by name, in
  // order.
  it('names what a decoder let through', () => {
    resetFor('735');
    devData.noiseLevel = 7;
    devData.channelDatas[2].hpf.slope = 12;
    expect(outsideTables('735')).toEqual(['noiseLevel 7', 'ch2 hpf slope 12']);
  });
});

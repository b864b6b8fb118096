// What a refused tune file tells the user, field by field, and what a tune made
// from the board holds.
import { describe, expect, it } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { exportTune, parseTune, tuneFromRecord } from '../../src/tune/tuneFile';

const link = { mode: 1, useEQ: true, useFilter: true, useVolumn: true };

function board735(): void {
  Object.assign(devData, { is520: false, is735: true, is7345: false, supportV2: true });
  Object.assign(devData, { supportChannelCount: 8, supportInputCount: 10, supportEQCount: 31 });
  devData.initData();
}
/**
 * Goes through the exported text, so each call gives a fresh plain object that a test can spoil.
 */
const tune = () => {
  board735();
  return JSON.parse(exportTune(devData, { name: 'Errors', appVersion: '1.0.0', link }));
};
/**
 * Strings go to the parser as they are, so broken JSON can be tried; other values are serialised
 * first. An accepted tune gives an empty list, which fails the expectations below.
 */
const errorsOf = (value: unknown) => {
  const result = parseTune(typeof value === 'string' ? value : JSON.stringify(value));
  return result.ok ? [] : result.errors;
};

describe('a tune from the board', () => {
  it('needs a known family', () => {
    // supportV2 has to be off too, since that flag can name the 735 family by itself.
    Object.assign(devData, { is520: false, is735: false, is7345: false, supportV2: false });
    expect(() => tuneFromRecord(devData, { name: 'x', appVersion: '1', link })).toThrow(
      'no board family known',
    );
  });

  it('takes the name without the spaces around it', () => {
    board735();
    expect(tuneFromRecord(devData, { name: '  Night drive  ', appVersion: '1.0.0', link }).name).toBe(
      'Night drive',
    );
  });
});

describe('a refused tune names the field and the fault', () => {
  it('an unknown key, by its own name only', () => {
    const t = tune();
    t.channels[1].extra = 1;
    expect(errorsOf(t)).toEqual([{ field: 'channels[1].extra', kind: 'unknown' }]);
  });

  it('a missing key, by its name only', () => {
    const t = tune();
    delete t.settings.noiseLevel;
    expect(errorsOf(t)).toEqual([{ field: 'settings.noiseLevel', kind: 'missing' }]);
  });

  it('a value out of range, with what was expected and what came', () => {
    const t = tune();
    t.channels[0].gain = 99999;
    // The received value is the text '99999', not the number, and the wording of expected is left
    // open.
    expect(errorsOf(t)).toEqual([
      { field: 'channels[0].gain', kind: 'range', expected: expect.any(String), received: '99999' },
    ]);
  });

  it('a family this app does not know', () => {
    const t = tune();
    t.family = '999';
    const errors = errorsOf(t);
    // The family decides which settings and output codes are valid, yet an unknown one must give a
    // single fault and not a trail of follow-up ones.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ field: 'family', kind: 'choice' });
  });

  it.each(['{', 'tune', '{"a":1,}'])('%j is no JSON, and says so once', (text) => {
    expect(errorsOf(text)).toEqual([{ field: '', kind: 'json' }]);
  });

  it('a forbidden key is named, and the first twenty faults are listed, no more', () => {
    // The thirty repeated keys are joined as text because a JavaScript object can hold a name only
    // once.
    const keys = Array.from({ length: 30 }, (_, i) => `"__proto__":{"n":${i}}`).join(',');
    const errors = errorsOf(`{${keys}}`);
    expect(errors[0]).toEqual({ field: '__proto__', kind: 'forbidden' });
    const t = tune();
    // 8 channels of 31 bands make 248 faults, of which 20 are reported.
    for (const c of t.channels) for (const b of c.eq) b.gain = 9999;
    expect(errorsOf(t)).toHaveLength(20);
  });

  it('a value that is no text at all is refused by what it is', () => {
    // The cast gets a number past the type checker; it is refused with the 'size' kind, and its
    // type stands in place of a size.
    expect(parseTune(42 as unknown as string)).toEqual({
      ok: false,
      errors: [{ field: '', kind: 'size', expected: '256 KB', received: 'number' }],
    });
  });
});

/*
 * Checks that `mixRows` turns the inputs into one row each, with a title made from the translated
 * names of the input types and the gain of the chosen channel.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mixRows } from '../../src/view/mix/mixRows';
import { deviceConstV2 } from '../../src/constants/deviceConstV2';
import type { InputData } from '../../src/data/dev-data';
import { setLocale, t } from '../../src/locale';

const types = deviceConstV2.input_type;
const input = (used: boolean, names: Array<keyof typeof types>, gains: number[]): InputData => ({
  used,
  inputTypes: names.map((n) => types[n]),
  gains,
});

// The first test switches to Chinese, and the locale is shared, so it is put back for the tests
// that follow.
afterEach(() => setLocale('en'));

describe('mix rows', () => {
  const inputs = [
    input(true, ['BT_LEFT', 'HIGH_1'], [128, 0, 64]),
    input(false, [], [0, 0, 0]),
    input(true, ['LOW_12'], [7, 9]),
  ];

  it('title each input in use by its types in order, each after a space; an unused input has none', () => {
    expect(mixRows(inputs, 0, t).map((r) => [r.title, r.used, r.inputIndex])).toEqual([
      [' BT L High1', true, 0],
      ['', false, 1],
      [' Low12', true, 2],
    ]);
    setLocale('zh');
    expect(mixRows(inputs, 0, t)[0].title).toBe(' ' + t('input_type.BT_LEFT') + ' ' + t('input_type.HIGH_1'));
  });

  // Channel 2 reads index 2 of each input's gains. The third input holds two gains, so its row
  // shows 0.
  it.each([
    [0, [128, 0, 7]],
    [2, [64, 0, 0]],
    [5, [0, 0, 0]],
  ])('channel %i shows its column of gains (0 where an input holds none)', (channel, gains) => {
    expect(mixRows(inputs, channel, t).map((r) => r.gain)).toEqual(gains);
  });
});

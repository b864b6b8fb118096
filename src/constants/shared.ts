// Vocabulary shared by both constant tables; every table is deep-frozen read-only.
import { deepFreeze } from '../core/deepFreeze';

export { deepFreeze };

export const btSendInterval = 200;

/**
 * The value counts steps of 6 dB: 4 is `dB24` and 8 is `dB48`.
 */
export const filter_slope = {
  dbOff: { value: 0, name: 'OFF' },
  db6: { value: 1, name: 'dB6' },
  db12: { value: 2, name: 'dB12' },
  db18: { value: 3, name: 'dB18' },
  db24: { value: 4, name: 'dB24' },
  db30: { value: 5, name: 'dB30' },
  db36: { value: 6, name: 'dB36' },
  db42: { value: 7, name: 'dB42' },
  db48: { value: 8, name: 'dB48' },
};

export const sync_mode = { none: 0, pair: 1, all: 2 };

export const default_line_in_source = { switchSet: 0, high: 1, low: 2, spdif: 3 };

export const bt = {
  expectServiceId: '0000AE00-0000-1000-8000-00805F9B34FB',
  expectWriteJLCharacteristicId: '0000AE01-0000-1000-8000-00805F9B34FB',
  expectNotifyJLCharacteristicId: '0000AE02-0000-1000-8000-00805F9B34FB',
  expectWriteCharacteristicId: '0000AE03-0000-1000-8000-00805F9B34FB',
  expectNotifyCharacteristicId: '0000AE04-0000-1000-8000-00805F9B34FB',
  bt_state: { disconnected: 0, searching: 1, connecting: 2, connected: 3 },
  dev_state: { disconnected: 0, connecting: 2, connected: 3, reading: 10, writing: 11 },
};

/**
 * A band's position here is its number, so order and length matter: band 0 starts at 20 Hz and
 * band 30 at 20000 Hz.
 */
const for31 = [
  20, 25, 32, 40, 50, 63, 80, 100, 125, 160, 200, 250, 315, 400, 500, 630, 800, 1000, 1250, 1600, 2000, 2500,
  3150, 4000, 5000, 6300, 8000, 10000, 12500, 16000, 20000,
];
/**
 * Every second entry of `for31`, starting with its second: band b equals `for31[2b + 1]`, so band
 * 14 is `for31[29]`, 16000 Hz.
 */
const for15 = [25, 40, 63, 100, 160, 250, 400, 630, 1000, 1600, 2500, 4000, 6300, 10000, 16000];

/**
 * Spreads both frequency lists into new arrays on each call, so two descriptions never share one
 * and freezing the first leaves the second alone. `makeChannel` builds the keys `for31` and
 * `for15` from the band count, so renaming them would leave bands without frequencies.
 */
export function makeDevDesc(defaultQValue: number) {
  return {
    freqRange: { min: 20, max: 20000, step: 1 },
    qValueRange: { min: 1, max: 120, step: 1 },
    gainRange: { min: -120, max: 120, step: 1 },
    defaultChannelCount: 6,
    defaultEQCount: 31,
    defaultScenario: 6,
    defaultEQGain: 0,
    defaultQValue,
    defaultEQFreq: { for31: [...for31], for15: [...for15] } as Record<string, number[]>,
  };
}

// Tuning vocabulary of the 520 family, and what every family shares.
import {
  bt,
  btSendInterval,
  deepFreeze,
  default_line_in_source,
  filter_slope,
  makeDevDesc,
  sync_mode,
} from './shared';

const table = {
  btSendInterval,
  output_type: {
    front_left: { value: 0, name: 'frontLeft' },
    front_right: { value: 1, name: 'frontRight' },
    rear_left: { value: 2, name: 'rearLeft' },
    rear_right: { value: 3, name: 'rearRight' },
    middle: { value: 4, name: 'middle' },
    base_left: { value: 5, name: 'baseLeft' },
    base_right: { value: 6, name: 'baseRight' },
    single: { value: 7, name: 'single' },
  },
  // Code 1 is both the alternative high-level code and OTG on these boards.
  line_in_source: { high: 0, highHalf: 1, low: 2, lowHalf: 3, bluetooth: 4, usb: 5, spdif: 6, otg: 1 },
  default_line_in_source,
  // 520 boards: high-pass codes are odd, low-pass codes even.
  filter_type: {
    butterworthhp: { value: 1, name: 'butterworth' },
    bessehp: { value: 5, name: 'bessel' },
    linkrihp: { value: 3, name: 'linkri' },
    butterworthlp: { value: 0, name: 'butterworth' },
    besselp: { value: 4, name: 'bessel' },
    linkrilp: { value: 2, name: 'linkri' },
  },
  filter_slope,
  sync_mode,
  bt,
  dev_desc: { ...makeDevDesc(30), defaultInputCount: 12 },
};

export type DeviceConst = typeof table;
export const deviceConst: DeviceConst = deepFreeze(table);
export default deviceConst;

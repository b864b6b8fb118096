// Tuning vocabulary of the 735 and 7345 families.
import {
  bt,
  btSendInterval,
  deepFreeze,
  default_line_in_source,
  filter_slope,
  makeDevDesc,
  sync_mode,
} from './shared';

export type Side = 'LEFT' | 'RIGHT' | 'NONE';
export type Pos = 'FRONT' | 'REAR' | 'MIDDLE' | 'BASE' | 'NONE';
export type FreqClass = 'HF' | 'MF' | 'LF' | 'HMF' | 'MLF' | 'FF' | 'BASE' | 'NONE';
export type OutputGroup = 'FL' | 'FR' | 'RL' | 'RR' | 'MIDDLE' | 'BASE' | 'NONE';

/**
 * One output role a channel can be given. The role's name doubles as its key in `output_type`, and
 * `value` is the numeric code that `getOutputType` looks up.
 */
export interface OutputTypeEntry {
  value: number;
  name: string;
  used: boolean;
  side: Side;
  pos: Pos;
  freq: FreqClass;
  group: OutputGroup;
  /**
   * Three states to keep apart: absent for the NONE role, an empty list for rows marked 'empty',
   * and a list holding the role's own name for rows marked 'self'. A plain truthiness test cannot
   * tell the last two apart, since an empty array is truthy.
   */
  exclusive?: string[];
}

export interface InputTypeEntry {
  value: number;
  name: string;
}

// [value, name, side, pos, freq, group, exclusive: 'self' | 'empty' | 'none']
type Row = [number, string, Side, Pos, FreqClass, OutputGroup, 'self' | 'empty' | 'none'];
/**
 * Right-side front and rear codes are the left ones plus 10, but the last digit does not mean the
 * same band everywhere: 2 is FRONTLEFT_MF while 22 is REARLEFT_LF. Take the band from the `freq`
 * column, never from the code. Codes have gaps, so a row's position is not its code either.
 */
const rows: Row[] = [
  [0, 'NONE', 'NONE', 'NONE', 'NONE', 'NONE', 'none'],
  [1, 'FRONTLEFT_HF', 'LEFT', 'FRONT', 'HF', 'FL', 'self'],
  [2, 'FRONTLEFT_MF', 'LEFT', 'FRONT', 'MF', 'FL', 'self'],
  [3, 'FRONTLEFT_LF', 'LEFT', 'FRONT', 'LF', 'FL', 'self'],
  [4, 'FRONTLEFT_HMF', 'LEFT', 'FRONT', 'HMF', 'FL', 'self'],
  [5, 'FRONTLEFT_MLF', 'LEFT', 'FRONT', 'MLF', 'FL', 'self'],
  [6, 'FRONTLEFT_FF', 'LEFT', 'FRONT', 'FF', 'FL', 'empty'],
  [11, 'FRONTRIGHT_HF', 'RIGHT', 'FRONT', 'HF', 'FR', 'self'],
  [12, 'FRONTRIGHT_MF', 'RIGHT', 'FRONT', 'MF', 'FR', 'self'],
  [13, 'FRONTRIGHT_LF', 'RIGHT', 'FRONT', 'LF', 'FR', 'self'],
  [14, 'FRONTRIGHT_HMF', 'RIGHT', 'FRONT', 'HMF', 'FR', 'self'],
  [15, 'FRONTRIGHT_MLF', 'RIGHT', 'FRONT', 'MLF', 'FR', 'self'],
  [16, 'FRONTRIGHT_FF', 'RIGHT', 'FRONT', 'FF', 'FR', 'empty'],
  [21, 'REARLEFT_HF', 'LEFT', 'REAR', 'HF', 'RL', 'self'],
  [22, 'REARLEFT_LF', 'LEFT', 'REAR', 'LF', 'RL', 'self'],
  [23, 'REARLEFT_FF', 'LEFT', 'REAR', 'FF', 'RL', 'empty'],
  [24, 'REARLEFT_HMF', 'LEFT', 'REAR', 'HMF', 'RL', 'self'],
  [25, 'REARLEFT_MLF', 'LEFT', 'REAR', 'MLF', 'RL', 'self'],
  [26, 'REARLEFT_MF', 'LEFT', 'REAR', 'MF', 'RL', 'self'],
  [31, 'REARRIGHT_HF', 'RIGHT', 'REAR', 'HF', 'RR', 'self'],
  [32, 'REARRIGHT_LF', 'RIGHT', 'REAR', 'LF', 'RR', 'self'],
  [33, 'REARRIGHT_FF', 'RIGHT', 'REAR', 'FF', 'RR', 'empty'],
  [34, 'REARRIGHT_HMF', 'RIGHT', 'REAR', 'HMF', 'RR', 'self'],
  [35, 'REARRIGHT_MLF', 'RIGHT', 'REAR', 'MLF', 'RR', 'self'],
  [36, 'REARRIGHT_MF', 'RIGHT', 'REAR', 'MF', 'RR', 'self'],
  [41, 'MIDDLE_HF', 'NONE', 'MIDDLE', 'HF', 'MIDDLE', 'empty'],
  [42, 'MIDDLE_LF', 'NONE', 'MIDDLE', 'LF', 'MIDDLE', 'empty'],
  [43, 'MIDDLE_FF', 'NONE', 'MIDDLE', 'FF', 'MIDDLE', 'empty'],
  [44, 'MIDDLE_HMF', 'NONE', 'MIDDLE', 'HMF', 'MIDDLE', 'empty'],
  [45, 'MIDDLE_MLF', 'NONE', 'MIDDLE', 'MLF', 'MIDDLE', 'empty'],
  [46, 'MIDDLE_MF', 'NONE', 'MIDDLE', 'MF', 'MIDDLE', 'empty'],
  [51, 'BASE_LEFT', 'LEFT', 'BASE', 'BASE', 'BASE', 'empty'],
  [52, 'BASE_RIGHT', 'RIGHT', 'BASE', 'BASE', 'BASE', 'empty'],
  [53, 'BASE', 'NONE', 'BASE', 'BASE', 'BASE', 'empty'],
];

/**
 * Keyed by name, so names in `rows` must be unique: a repeated one would replace the earlier entry
 * without an error.
 */
const output_type: Record<string, OutputTypeEntry> = {};
for (const [value, name, side, pos, freq, group, ex] of rows) {
  const entry: OutputTypeEntry = { value, name, used: false, side, pos, freq, group };
  // FRONTLEFT_HF gets ['FRONTLEFT_HF'], FRONTLEFT_FF gets [], and NONE passes both branches and
  // keeps no `exclusive` at all.
  if (ex === 'self') entry.exclusive = [name];
  else if (ex === 'empty') entry.exclusive = [];
  output_type[name] = entry;
}

/**
 * "No input" is -1 here, while the NONE output role is 0, so the two cannot share one check.
 */
const input_type: Record<string, InputTypeEntry> = {
  NONE: { value: -1, name: 'NONE' },
  BT_LEFT: { value: 1, name: 'BT_LEFT' },
  BT_RIGHT: { value: 2, name: 'BT_RIGHT' },
  SPDIF_LEFT: { value: 3, name: 'SPDIF_LEFT' },
  SPDIF_RIGHT: { value: 4, name: 'SPDIF_RIGHT' },
  USB_LEFT: { value: 5, name: 'USB_LEFT' },
  USB_RIGHT: { value: 6, name: 'USB_RIGHT' },
  OTG_LEFT: { value: 43, name: 'OTG_LEFT' },
  OTG_RIGHT: { value: 44, name: 'OTG_RIGHT' },
};
// Codes 7 to 18, following straight on from USB_RIGHT at 6.
for (let n = 1; n <= 12; n++) input_type[`HIGH_${n}`] = { value: 6 + n, name: `HIGH_${n}` };
// Codes 19 to 30. Going past 12 inputs in the HIGH loop would run into these.
for (let n = 1; n <= 12; n++) input_type[`LOW_${n}`] = { value: 18 + n, name: `LOW_${n}` };

const table = {
  btSendInterval,
  maxInput: 14,
  output_type,
  input_type,
  line_in_source: { high: 0, low: 2, lowHalf: 3, bluetooth: 4, usb: 5, spdif: 6, otg: 1 },
  default_line_in_source,
  // Newer families: high-pass codes are even, low-pass codes odd.
  filter_type: {
    butterworthhp: { value: 0, name: 'butterworth' },
    bessehp: { value: 2, name: 'bessel' },
    linkrihp: { value: 4, name: 'linkri' },
    butterworthlp: { value: 1, name: 'butterworth' },
    besselp: { value: 3, name: 'bessel' },
    linkrilp: { value: 5, name: 'linkri' },
  },
  filter_slope,
  sync_mode,
  bt,
  dev_desc: makeDevDesc(43),
};

/**
 * Must come after the loops above, which still add entries to `output_type` and `input_type`.
 */
const frozen = deepFreeze(table);
/**
 * Names are not integer-like keys, so `Object.values` keeps the order of `rows`.
 */
const outputTypeList: readonly OutputTypeEntry[] = Object.values(frozen.output_type);

/**
 * Output type by code (number) or by name (text); null for anything else or no match.
 * Table order decides when several entries would match.
 */
function getOutputType(key: unknown): OutputTypeEntry | null {
  // Strict comparison: 22 finds REARLEFT_LF, while 7 and NaN give null. The text '22' is treated
  // as a name and finds nothing.
  if (typeof key === 'number') return outputTypeList.find((e) => e.value === key) ?? null;
  if (typeof key === 'string') return outputTypeList.find((e) => e.name === key) ?? null;
  return null;
}

export type DeviceConstV2 = typeof frozen & { getOutputType: typeof getOutputType };
/**
 * The spread makes a new, unfrozen outer object, hence the second freeze. `getOutputType` reads
 * the module's list rather than `this`, so it also works when passed around on its own.
 */
export const deviceConstV2: DeviceConstV2 = Object.freeze({ ...frozen, getOutputType }) as DeviceConstV2;
export default deviceConstV2;

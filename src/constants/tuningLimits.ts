// Limits of the values a channel holds, in the board's own units. The decoders keep
// garbled reports out of the device record with them, the tune files and the filter
// import check and clamp against them, and the screens bound their sliders by them,
// so a value one of them accepts is a value every other one accepts too.
import { deviceConst } from './deviceConst';

export interface Range {
  min: number;
  max: number;
}

const desc = deviceConst.dev_desc;

/** The board counts delay in steps of 0.02 ms. */
export const DELAY_MAX_STEPS = 2343;
/** A delay step read as the 0.7 cm that sound travels in 0.02 ms (350 m/s, a warm cabin). */
export const DELAY_STEP_CM = 0.7;

export const TUNING_RANGES = {
  freq: { min: desc.freqRange.min, max: desc.freqRange.max },
  q: { min: desc.qValueRange.min, max: desc.qValueRange.max },
  eqGain: { min: desc.gainRange.min, max: desc.gainRange.max },
  /** Channel gain: 4096 is 0 dB. */
  gain: { min: 0, max: 4096 },
  /** Steps of 0.02 ms (46.86 ms at most). */
  delay: { min: 0, max: DELAY_MAX_STEPS },
} satisfies Record<string, Range>;

/** The newer families' mix source: off, high level, low level. */
export const AUX_SOURCES = [255, 0, 3] as const;

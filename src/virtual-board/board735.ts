// Virtual 735-family board: command port with the full tuning state, and the
// quick-control port with its USB player.
import { createNewerFirmware, type NewerFirmware } from './newer-firmware';
import { featuresOf, type Board73Profile } from './newer-profile';
import { createDemoMedium, type UsbMedium } from './usb-medium';

export interface NewerBoardOptions {
  /** Output channels (6 or 8 on real boards). Default 8. */
  channels?: number;
  /** Twelve high and twelve low inputs; the MCU text then contains "7345". Default false. */
  c12?: boolean;
  /** 18, or 19 for boards with OTG slots. Default 19. */
  protocolLevel?: number;
  brandHigh?: number;
  brandLow?: number;
  customerModel?: string;
  btVersion?: string;
  mcuVersion?: string;
  /** Mixer inputs; default by family and input map. */
  inputCount?: number;
  defaultBTVolume?: number;
  defaultQ?: number;
  commandPort?: boolean;
  quickControlPort?: boolean;
  /** Overrides of the firmware features the BT date implies. */
  reportFix?: boolean;
  subwoofer?: boolean;
  /** The USB stick; null = none inserted. Default: the demo stick. */
  medium?: UsbMedium | null;
}

const DEFAULT_735_BT = 'BT735_240527_V2';
const DEFAULT_735_MCU = 'DSP735_V3';
/** The prefix (before "_") must stay free of "7345", or the app takes the board for a 7345. */
const DEFAULT_735_C12_MCU = 'DSP735_7345';

export function resolveProfile(
  family: '735' | '7345',
  o: NewerBoardOptions,
  mcuDefault: string,
): Board73Profile {
  const btVersion = o.btVersion ?? DEFAULT_735_BT;
  const mcuVersion = o.mcuVersion ?? mcuDefault;
  const c12 = o.c12 ?? mcuVersion.includes('7345');
  const features = featuresOf(btVersion);
  const smallInputs = family === '7345' ? 8 : 10;
  return {
    family,
    channelCount: o.channels ?? 8,
    c12,
    inputCount: o.inputCount ?? (c12 ? 14 : smallInputs),
    protocolLevel: o.protocolLevel ?? 19,
    brandHigh: o.brandHigh ?? 0,
    brandLow: o.brandLow ?? 1,
    customerModel: o.customerModel ?? `TV-${family}`,
    btVersion,
    mcuVersion,
    defaultBTVolume: o.defaultBTVolume ?? 30,
    defaultQ: o.defaultQ ?? 43,
    mixAlwaysThree: family === '7345',
    reportFix: o.reportFix ?? features.reportFix,
    subwoofer: o.subwoofer ?? features.subwoofer,
    commandPort: o.commandPort ?? true,
    quickControlPort: o.quickControlPort ?? true,
  };
}

export function create735Firmware(options: NewerBoardOptions = {}): NewerFirmware {
  const mcu = options.c12 ? DEFAULT_735_C12_MCU : DEFAULT_735_MCU;
  const profile = resolveProfile('735', options, mcu);
  const medium = options.medium === undefined ? createDemoMedium() : options.medium;
  return createNewerFirmware(profile, medium);
}

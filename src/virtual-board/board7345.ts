// Virtual 7345-family board: the 735 firmware with the 7345 differences (mix
// answers always in three records, eight or fourteen inputs, features by the
// Bluetooth firmware date), recognised by one of its two version signatures.
import { createNewerFirmware, type NewerFirmware } from './newer-firmware';
import { resolveProfile, type NewerBoardOptions } from './board735';
import { createDemoMedium } from './usb-medium';

export interface Board7345Options extends NewerBoardOptions {
  /**
   * 'j1': a Bluetooth version containing "J1" (recognised at once; that firmware
   * sends the kind byte and has no subwoofer output). 'b5c': a "B5C…" Bluetooth
   * version whose date decides the features, with an MCU version containing "7345".
   */
  recognition?: 'j1' | 'b5c';
  /** Date part of the 'b5c' Bluetooth version (yymmdd). Default 241106. */
  btDate?: number;
  /** Controller text of the identity answer when it differs from the version report. */
  identityMcuVersion?: string;
}

const DEFAULT_7345_MCU = 'A7345_V1.0';

function versionsOf(o: Board7345Options): { btVersion: string; mcuVersion: string } {
  if (o.recognition === 'j1') {
    return { btVersion: o.btVersion ?? 'AC696_J1_240601', mcuVersion: o.mcuVersion ?? DEFAULT_7345_MCU };
  }
  const date = String(o.btDate ?? 241106).padStart(6, '0');
  return { btVersion: o.btVersion ?? `B5C01_${date}_V1`, mcuVersion: o.mcuVersion ?? DEFAULT_7345_MCU };
}

export function create7345Firmware(options: Board7345Options = {}): NewerFirmware {
  const versions = versionsOf(options);
  const j1 = options.recognition === 'j1';
  const profile = resolveProfile(
    '7345',
    {
      channels: 6,
      ...options,
      ...versions,
      reportFix: options.reportFix ?? (j1 ? true : undefined),
      subwoofer: options.subwoofer ?? (j1 ? false : undefined),
    },
    versions.mcuVersion,
  );
  if (options.identityMcuVersion !== undefined) profile.identityMcuVersion = options.identityMcuVersion;
  const medium = options.medium === undefined ? createDemoMedium() : options.medium;
  return createNewerFirmware(profile, medium);
}

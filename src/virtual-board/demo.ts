// The demo boards: one per family and one that this build's own brand profile
// refuses, so users can try every screen, and the refusal path, without hardware.

import { VirtualBoard } from './board';
import { create520Firmware } from './board520';
import { create735Firmware } from './board735';
import { create7345Firmware } from './board7345';
import { VirtualBleCentral, type VirtualCentralOptions } from './central';

/**
 * Must stay distinct, since VirtualBleCentral throws on duplicate device ids.
 */
export const DEMO_IDS = {
  dsp520: 'DEMO-0520-0001',
  dsp735: 'DEMO-0735-0001',
  dsp7345: 'DEMO-7345-0001',
  locked520: 'DEMO-0520-00FF',
} as const;

/**
 * Builds new boards and firmware on each call, so two demo centrals share no tuning state. The 735
 * and 7345 run on their defaults: 8 channels with 10 inputs, and 6 channels with 14 inputs,
 * because the default 7345 controller text contains "7345".
 */
export function createDemoBoards(): VirtualBoard[] {
  return [
    new VirtualBoard({
      deviceId: DEMO_IDS.dsp520,
      name: 'Tunvex DSP-520',
      rssi: -52,
      firmware: create520Firmware({
        bands: 31,
        btVersion: 'BT520_230601',
        mcuVersion: 'DSP520_V1.3-31',
        songs: 45,
      }),
    }),
    new VirtualBoard({
      deviceId: DEMO_IDS.dsp735,
      name: 'Tunvex DSP-735',
      rssi: -58,
      firmware: create735Firmware(),
    }),
    new VirtualBoard({
      deviceId: DEMO_IDS.dsp7345,
      name: 'Tunvex DSP-7345',
      rssi: -64,
      firmware: create7345Firmware(),
    }),
    new VirtualBoard({
      deviceId: DEMO_IDS.locked520,
      name: 'Demo 520 (locked brand)',
      rssi: -71,
      firmware: create520Firmware({
        bands: 15,
        btVersion: 'BT520_DEMO-LOCKED_230601',
        mcuVersion: 'DSP520_V1.3-15',
        songs: 0,
      }),
    }),
  ];
}

/**
 * The options are spread last, so a caller can override the demo flag; even an explicit undefined
 * replaces true, and the central then falls back to false.
 */
export function createDemoCentral(options: VirtualCentralOptions = {}): VirtualBleCentral {
  return new VirtualBleCentral(createDemoBoards(), { demo: true, ...options });
}

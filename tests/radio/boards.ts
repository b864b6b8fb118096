// The boards of the radio scenarios: the four demo boards with fresh firmware, and
// the odd ones (a gadget without our service, a board that lacks it in its table, a
// board without a name).
import {
  createDemoBoards,
  create735Firmware,
  type Board520Firmware,
  type NewerFirmware,
} from '../../src/virtual-board';
import type { RadioBoard } from './bridge';

export const ADDRESS = {
  dsp520: '52:00:00:00:00:01',
  dsp735: '73:50:00:00:00:01',
  dsp7345: '73:45:00:00:00:01',
  locked520: '52:00:00:00:00:FF',
  gadget: '18:0F:00:00:00:01',
  noService: '73:50:00:00:00:0E',
  nameless: '73:50:00:00:00:0A',
} as const;

export type DemoKey = 'dsp520' | 'dsp735' | 'dsp7345' | 'locked520';

const DEMO_ORDER: DemoKey[] = ['dsp520', 'dsp735', 'dsp7345', 'locked520'];

export interface DemoRadioBoard extends RadioBoard {
  key: DemoKey;
  name: string;
}

/** The four demo boards as radio boards, each with its own firmware. */
export function demoBoards(): DemoRadioBoard[] {
  return createDemoBoards().map((b, i) => ({
    key: DEMO_ORDER[i],
    address: ADDRESS[DEMO_ORDER[i]],
    name: b.name ?? '',
    firmware: b.firmware,
  }));
}

export function demoBoard(key: DemoKey): DemoRadioBoard {
  const b = demoBoards().find((x) => x.key === key);
  if (!b) throw new Error(`no demo board ${key}`);
  return b;
}

export const firmware520 = (b: RadioBoard) => b.firmware as Board520Firmware;
export const firmware73 = (b: RadioBoard) => b.firmware as NewerFirmware;

/** Something else nearby: it does not offer the boards' service. */
export function gadget(): RadioBoard {
  return {
    address: ADDRESS.gadget,
    name: 'Heart Rate Strap',
    firmware: create735Firmware(),
    advertisesService: false,
  };
}

/** Says it offers the service but its table has none of it. */
export function boardWithoutService(): RadioBoard {
  return {
    address: ADDRESS.noService,
    name: 'DSP Without Service',
    firmware: create735Firmware(),
    hasService: false,
  };
}

export function namelessBoard(): RadioBoard {
  return { address: ADDRESS.nameless, name: null, firmware: create735Firmware() };
}

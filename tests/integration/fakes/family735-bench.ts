// A connected virtual 735 board for the 735 module's end-to-end tests: the bench of
// family-harness with the module's own quick-control state and the folder model
// back at launch state.
import { expect } from 'vitest';
import { usb735 } from '../../../src/data/usb735';
import { resetListingRequests } from '../../../src/protocol/newer/folderRequests';
import { sdk735 } from '../../../src/utils/sdk735';
import { create735Firmware, type NewerBoardOptions } from '../../../src/virtual-board/board735';
import type { NewerFirmware } from '../../../src/virtual-board/newer-firmware';
import type { ReceivedFrame } from '../../../src/virtual-board/types';
import { connectFor, makeBench, resetAll, useFamilyLifecycle, type Bench } from './family-harness';

export interface Bench735 extends Bench<NewerFirmware> {
  fw: NewerFirmware;
}

/** Launch state of everything the 735 module keeps or writes besides the device record. */
export function reset735(): void {
  resetAll();
  sdk735.state.volumeReport = -1;
  usb735.clearFolder();
  resetListingRequests();
  Object.assign(usb735, {
    currentPlayingSongCluster: 0,
    currentPlayingSongName: '---',
    currentCircleMode: -1,
    playing: false,
  });
}

/** A 735 board, changed by `prepare` before the phone connects. */
export function bench735(options: NewerBoardOptions = {}, prepare?: (fw: NewerFirmware) => void): Bench735 {
  const fw = create735Firmware({ medium: null, ...options });
  prepare?.(fw);
  const b = makeBench([{ firmware: fw }]);
  return { ...b, fw };
}

/** Connects from `connectTo` and lets recognition and the first read run out. */
export async function connect735(b: Bench735): Promise<void> {
  expect(await connectFor(b.boards[0].deviceId, 15_000)).toBe(true);
}

/** Hooks of a file of 735 tests: launch state and the fake clock, the link dropped after each. */
export function use735Lifecycle(cleanup?: () => void): void {
  useFamilyLifecycle(reset735, cleanup);
}

/** What the board received from position `from` on, optionally on one port. */
export function since(fw: NewerFirmware, from: number, port?: 'cmd' | 'jl'): ReceivedFrame[] {
  return fw.received.slice(from).filter((r) => !port || r.port === port);
}

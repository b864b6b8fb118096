// Virtual boards: the demo mode's radio and the test benches' boards.
export { VirtualBleCentral, SERVICE_ID, type VirtualCentralOptions } from './central';
export {
  VirtualBoard,
  defaultKnobs,
  type FaultKnobs,
  type VirtualBoardOptions,
  type WrittenFrame,
} from './board';
export { create520Firmware, type Board520Firmware, type Board520Options } from './board520';
export { createDemoBoards, createDemoCentral, DEMO_IDS } from './demo';
export type { BoardFamily, BoardFirmware, BoardLink, ReceivedFrame } from './types';
export { create735Firmware } from './board735';
export { create7345Firmware } from './board7345';
export type { NewerFirmware } from './newer-firmware';

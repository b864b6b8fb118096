// Shared set-up of the newer modules' command tests: a connected, recognised board
// of the family with spy link writers, and a readable view of what was queued.
import { vi } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { appStore } from '../../src/store/appStore';
import { setLinkWriters } from '../../src/transport/linkWriters';
import type { SendOp } from '../../src/transport/queueTypes';
import { SendWorker } from '../../src/utils/worker';
import { resetFor, tidy } from '../fuzz/kit';
import { writers } from './sdk520-fixture';

export { cmdPayloads, queued, type Queued } from './sdk520-fixture';

/** A recognised board of `family`: 8 channels, 31 points, the first read done. */
export function connectNewer(family: '735' | '7345' = '735'): void {
  resetFor(family);
  SendWorker.closeBatchMode();
  writers.cmd = vi.fn<SendOp>();
  writers.jl = vi.fn<SendOp>();
  setLinkWriters({ writeBLECharacteristicValue: writers.cmd, writeBLECharacteristicValue_JL: writers.jl });
  appStore.setConnected(true, 'board-1');
  appStore.setConnectionState(2);
  devData.supportOldBLEPort = true;
  devData.supportNewBLEPort = true;
}

export const tidyNewer = tidy;

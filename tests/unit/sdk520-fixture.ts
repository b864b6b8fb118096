// Shared set-up of the 520-module unit tests: a connected store, spy link writers
// and a readable view of what the module queued.
import { vi } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { appStore } from '../../src/store/appStore';
import { eventBus } from '../../src/core/eventBus';
import { setLinkWriters } from '../../src/transport/linkWriters';
import { SendWorker, type SendOp } from '../../src/utils/worker';

export interface Queued {
  port: 'cmd' | 'jl' | 'nop' | string;
  param: number[];
  flag: number[];
  answerFlag: number[];
  important: boolean;
}

export const writers = {
  cmd: vi.fn<SendOp>(),
  jl: vi.fn<SendOp>(),
};

/** Connected, no family decided, both ports, a fresh 31-band record. */
export function resetModule(bands: 15 | 31 = 31): void {
  SendWorker.stop();
  SendWorker.closeBatchMode();
  eventBus.clear();
  writers.cmd = vi.fn<SendOp>();
  writers.jl = vi.fn<SendOp>();
  setLinkWriters({ writeBLECharacteristicValue: writers.cmd, writeBLECharacteristicValue_JL: writers.jl });
  appStore.setConnected(true, 'board-1');
  appStore.setUserMode('normal');
  Object.assign(devData, {
    is520: true,
    is735: false,
    is7345: false,
    supportV2: false,
    supportOldBLEPort: true,
    supportNewBLEPort: true,
    bt_version: '',
    mcu_version: '',
  });
  useBands(bands);
}

/** Rebuilds the record the way a controller version answer does. */
export function useBands(bands: 15 | 31): void {
  devData.is520 = true;
  devData.mcu_version = '';
  devData.setMcuVersion(`DSP520_V1.3-${bands}`);
}

function portOf(func: unknown): string {
  if (func === writers.cmd) return 'cmd';
  if (func === writers.jl) return 'jl';
  if (func === null) return 'nop';
  return String(func);
}

export function queued(): Queued[] {
  return SendWorker.cmdQueue.map((e) => ({
    port: portOf(e.func),
    param: e.param,
    flag: e.flag,
    answerFlag: e.answerFlag,
    important: e.important,
  }));
}

/** Payloads queued for the command port, in order. */
export const cmdPayloads = () => queued().filter((q) => q.port === 'cmd').map((q) => q.param);
export const jlPayloads = () => queued().filter((q) => q.port === 'jl').map((q) => q.param);

/** A 68-byte answer frame from the board: 0xA5 0x01, seq, then values by position. */
export function answer(values: Record<number, number>, head: number[] = []): number[] {
  const f = new Array<number>(68).fill(0);
  f[0] = 0xa5;
  f[1] = 0x01;
  head.forEach((v, i) => (f[3 + i] = v));
  for (const [p, v] of Object.entries(values)) f[Number(p)] = v & 0xff;
  return f;
}

/** Parameter answer (17, 2, 2, item). */
export const paramAnswer = (item: number, values: Record<number, number> = {}) =>
  answer(values, [17, 2, 2, item]);

/** Batch answer (17, 33, group, channel) with values from position 7. */
export function batchAnswer(group: number, channel: number, values: number[]): number[] {
  const f = answer({}, [17, 33, group, channel]);
  values.forEach((v, i) => (f[7 + i] = v & 0xff));
  return f;
}

/** ASCII bytes of a text. */
export const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/*
 * Runs the 735 and 7345 firmware behind the virtual central to check what the link adds: delivery
 * per characteristic and cutting to the MTU. connect opens the connection, raises the MTU if asked
 * and then enables notifications on both ports. The write it returns sends raw bytes and leaves
 * the resulting notifications in got. Under fake timers each step is started, the clock advanced,
 * and the promise awaited last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bt } from '../../src/constants/shared';
import { ab2StringL } from '../../src/utils/UByteUtil';
import { VirtualBoard } from '../../src/virtual-board/board';
import { create735Firmware } from '../../src/virtual-board/board735';
import { create7345Firmware } from '../../src/virtual-board/board7345';
import { VirtualBleCentral } from '../../src/virtual-board/central';
import type { BoardFirmware } from '../../src/virtual-board/types';
import { hex } from './virtual-735-link';

const SVC = bt.expectServiceId;

async function connect(firmware: BoardFirmware, mtu: number | null) {
  const board = new VirtualBoard({ deviceId: 'dev-1', name: 'DSP', firmware });
  const central = new VirtualBleCentral([board], { latencyMs: 1 });
  // Keeps every notification as its own entry under its characteristic, so a test can count the
  // pieces as well as join them.
  const got = new Map<string, number[][]>();
  central.onValueChange((c) => {
    const list = got.get(c.characteristicId) ?? [];
    list.push(Array.from(c.value));
    got.set(c.characteristicId, list);
  });
  const settle = () => vi.advanceTimersByTimeAsync(50);
  const p = central.createConnection('dev-1');
  await settle();
  await p;
  // Passing null skips the request and leaves the connection at its initial MTU.
  if (mtu) {
    const m = central.requestMtu('dev-1', mtu);
    await settle();
    await m;
  }
  for (const id of [bt.expectNotifyCharacteristicId, bt.expectNotifyJLCharacteristicId]) {
    const e = central.enableNotifications('dev-1', SVC, id);
    await settle();
    await e;
  }
  const write = async (id: string, bytes: number[]) => {
    // Drops earlier notifications, so got holds just what this write causes.
    got.clear();
    const w = central.write('dev-1', SVC, id, Uint8Array.from(bytes));
    await settle();
    await w;
  };
  return { central, got, write };
}

describe('virtual newer-family boards behind the virtual central', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers the identification request in one notification at MTU 256', async () => {
    const fw = create735Firmware();
    const { got, write } = await connect(fw, 256);
    // The closing pair 235, 235 is part of the bytes here, as write adds nothing.
    await write(bt.expectWriteCharacteristicId, [81, 3, 0, 4, 235, 235]);
    const [answer] = got.get(bt.expectNotifyCharacteristicId) ?? [];
    expect(answer).toHaveLength(61);
    expect(answer.slice(-2)).toEqual([235, 235]);
    expect(ab2StringL(answer, 35, 12)).toBe('DSP735_V3');
    expect(fw.received.at(-1)).toMatchObject({ port: 'cmd', op: 'reqIdentification' });
  });

  it('arrives cut in MTU pieces before the MTU is raised', async () => {
    const { got, write } = await connect(create735Firmware(), null);
    await write(bt.expectWriteCharacteristicId, [81, 3, 0, 4, 235, 235]);
    const pieces = got.get(bt.expectNotifyCharacteristicId) ?? [];
    // The number of pieces is left open; what matters is that there are several and that together
    // they keep all 61 bytes.
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.flat()).toHaveLength(61);
  });

  it('lists the root folder of a 7345 board on the quick-control port', async () => {
    const fw = create7345Firmware();
    const { got, write } = await connect(fw, 256);
    await write(
      bt.expectWriteJLCharacteristicId,
      hex('7E 11 60 0E 00 0C 00 01 00 00 00 00 00 04 00 00 00 00 EF'),
    );
    // The pieces are joined first, because a listing may span several notifications.
    const listing = (got.get(bt.expectNotifyJLCharacteristicId) ?? []).flat();
    expect(listing.slice(0, 3)).toEqual([0xfe, 0xdc, 0xba]);
    expect(listing.at(-1)).toBe(0xef);
    expect(fw.received.at(-1)).toMatchObject({ port: 'jl', op: 'reqFolder', args: { start: 1, depth: 0 } });
  });
});

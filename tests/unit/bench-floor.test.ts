// The benches' protocol floor: the protocol's own lists run under the queue's rules
// with a board that answers at once, and what an app run took beyond those lists.
import { describe, expect, it, vi } from 'vitest';
import type { QueueEntry, SendOp } from '../../src/utils/worker';
import {
  advancedReadNeeds,
  connectNeeds,
  setupPausesMs,
  simulate,
  unlisted,
  type Need,
} from '../../scripts/bench/protocolFloor';

describe('protocol floor', () => {
  it.each([
    // 4 gaps, the version request at 1000 ms; its answer queues the 14 entries of the first
    // read and the song list, taken by 3800 ms; the end marker, queued at 1000, completes next.
    ['520', 4000, { frame: 10, empty: 7, begin: 1, end: 1 }, 1],
    // The identification goes outside the queue: 11 entries from 1200 to 3200 ms, the end at 3400.
    ['735', 3400, { frame: 7, empty: 7, begin: 1, end: 1 }, 1],
    // Recognised on the version answers: nothing more to read before the home screen.
    ['7345', 1000, { frame: 1, empty: 4, begin: 0, end: 0 }, 0],
  ] as const)('of the %s connect is %i ms of queue', (family, ms, taken, wait) => {
    const f = simulate(connectNeeds(family), 0, 200);
    expect(f).toEqual({ queueMs: ms, taken, waitTicks: wait });
  });

  it('of the 8-channel, 31-band advanced read takes its 70 entries from the next tick on', () => {
    const f = simulate(advancedReadNeeds(8, 31), 0, 130);
    expect(f.taken).toEqual({ frame: 31, empty: 37, begin: 1, end: 1 });
    expect(f.queueMs).toBe(130 + 70 * 200);
  });

  it('holds a short read for the end marker, and sends a frame on an idle queue at once', () => {
    const short: Need[] = [
      { name: 'begin', kind: 'begin' },
      { name: 'a', kind: 'frame' },
      { name: 'end', kind: 'end' },
    ];
    // Entries at 200, 400, 600; the marker completes on the first tick past 2000 ms.
    expect(simulate(short, 0, 200)).toMatchObject({ queueMs: 2200, waitTicks: 8 });
    expect(simulate([{ name: 'a', kind: 'frame', finishes: true }], 50, 200).queueMs).toBe(0);
  });

  it('counts the set-up pauses per notify characteristic', () => {
    expect([setupPausesMs(1), setupPausesMs(2)]).toEqual([4400, 5400]);
  });
});

describe('entries beyond the lists', () => {
  const op = vi.fn<SendOp>();
  const entry = (func: QueueEntry['func'], param: number[] = []) =>
    ({ func, param }) as unknown as QueueEntry;
  const connect735 = () => [
    ...Array.from({ length: 4 }, () => entry(null)),
    entry(op, [0x7e, 0x02, 0x45, 0xef]),
    entry('begin_read'),
    entry(op, [81, 3, 0, 5]),
    entry(op, [81, 3, 0, 6]),
    entry('end_read'),
    entry(op, [0x7e, 0x02, 0x42, 0xef]),
    entry(null),
    entry(op, [0x7e, 0x02, 0x41, 0xef]),
    entry(op, [0x7e, 0x03, 0x63, 0xef]),
    entry(null),
    entry(op, [0x7e, 0x02, 0x61, 0xef]),
    entry(null),
  ];

  it('finds none in a run that queued just the lists', () => {
    expect(unlisted(connectNeeds('735'), connect735())).toEqual([]);
  });

  it('names each extra frame and counts extra empty entries, which the floor does not grant', () => {
    const run = [
      ...connect735(),
      ...Array.from({ length: 10 }, () => entry(null)),
      entry(op, [0x7e, 0x02, 0x41, 0xef]),
      entry(op, [0x7e, 0x02, 0x4a, 0xef]),
    ];
    expect(unlisted(connectNeeds('735'), run)).toEqual([
      ...Array(10).fill('empty'),
      '7e 02 41 ef',
      '7e 02 4a ef',
    ]);
    expect(simulate(connectNeeds('735'), 0, 200).queueMs).toBe(3400);
  });
});

// What a reconnect tells the app while it runs and leaves behind when it ends: the
// tuning is being read and the link's own toasts are held back from the drop until
// the attempt's read, and afterwards neither; no handler of an attempt stays on the
// bus; one called off before its first attempt tries nothing; one called off and
// started again runs once.
import { describe, expect, it, vi } from 'vitest';
import { globalData } from '../../src/core/globalData';
import { appStore } from '../../src/store/appStore';
import { eventBus, type EventName } from '../../src/core/eventBus';
import { isLinkQuiet } from '../../src/link/linkQuiet';
import { RECONNECT_WAITS_MS, boardDropped, isReconnecting, stopReconnecting } from '../../src/link/reconnect';
import { run } from './fakes/family-harness';
import { bench735, connect735, use735Lifecycle, type Bench735 } from './fakes/family735-bench';

use735Lifecycle();

const link = () => appStore.state.link_state;
const totalWaits = RECONNECT_WAITS_MS.reduce((a, b) => a + b, 0);
const ATTEMPT_EVENTS: EventName[] = ['finish_read', 'bad_model', 'board_silent'];
const handlers = () => ATTEMPT_EVENTS.map((e) => eventBus.count(e));

async function connected(): Promise<Bench735> {
  const b = bench735({ channels: 8 });
  await connect735(b);
  await run(30_000);
  return b;
}

const identifications = (b: Bench735) => b.fw.received.filter((r) => r.op === 'reqIdentification').length;

describe('a reconnect', () => {
  it('is not under way at launch', async () => {
    vi.resetModules();
    const fresh = await import('../../src/link/reconnect');
    expect(fresh.isReconnecting()).toBe(false);
  });

  it('says the tuning is being read and holds the link’s toasts back until it is back, then neither', async () => {
    const b = await connected();
    const before = handlers();
    const reconnected: string[] = [];
    eventBus.on('reconnected', (id: string) => reconnected.push(id));
    b.boards[0].dropLink();
    await run(10);
    expect([link().reading, isLinkQuiet()]).toEqual([true, true]);
    await run(RECONNECT_WAITS_MS[0] + 500);
    expect([link().reading, isLinkQuiet()]).toEqual([true, true]);
    await run(60_000);
    expect(reconnected).toEqual(['board-1']);
    expect([link().reading, isLinkQuiet(), isReconnecting()]).toEqual([false, false, false]);
    expect(handlers()).toEqual(before);
  });

  it('to a board that now refuses this build leaves no handler of its attempt', async () => {
    const b = await connected();
    globalData.accountInfo = 'com.tunvex.sample';
    b.boards[0].dropLink();
    // The link is down and the first attempt not begun.
    await run(10);
    const before = handlers();
    await run(totalWaits + 60_000);
    expect(isReconnecting()).toBe(false);
    expect(handlers()).toEqual(before);
    expect([link().reading, isLinkQuiet()]).toEqual([false, false]);
  });

  it('called off before its first attempt tries nothing', async () => {
    const b = await connected();
    const asked = identifications(b);
    b.boards[0].dropLink();
    await run(10);
    stopReconnecting();
    await run(totalWaits + 60_000);
    expect(identifications(b)).toBe(asked);
    expect(b.central.isConnected('board-1')).toBe(false);
    expect([isReconnecting(), link().reconnectAttempt, link().reading]).toEqual([false, 0, false]);
  });

  it('called off and started again runs once, its state kept while it runs', async () => {
    const b = await connected();
    const reconnected: string[] = [];
    eventBus.on('reconnected', (id: string) => reconnected.push(id));
    b.boards[0].dropLink();
    await run(10);
    stopReconnecting();
    boardDropped('board-1', true);
    // Past the first pause of both: only the second loop goes on.
    await run(RECONNECT_WAITS_MS[0] + 100);
    expect([isReconnecting(), link().reconnectAttempt]).toEqual([true, 1]);
    await run(60_000);
    expect(reconnected).toEqual(['board-1']);
    expect(appStore.state.dev_state.connection_state).toBe(2);
    expect(isReconnecting()).toBe(false);
  });
});

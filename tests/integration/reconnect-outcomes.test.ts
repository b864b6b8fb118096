// How a reconnect ends: a board that now refuses this build, one that stays silent,
// one that drops again during the attempt.
import { describe, expect, it } from 'vitest';
import { globalData } from '../../src/core/globalData';
import { appStore } from '../../src/store/appStore';
import { eventBus } from '../../src/core/eventBus';
import { t } from '../../src/locale';
import { RECONNECT_WAITS_MS, isReconnecting, stopReconnecting } from '../../src/link/reconnect';
import { run } from './fakes/family-harness';
import { bench735, connect735, use735Lifecycle, type Bench735 } from './fakes/family735-bench';

use735Lifecycle();

const link = () => appStore.state.link_state;
/**
 * The pauses alone, without the time attempts take; tests add a margin for those.
 */
const totalWaits = RECONNECT_WAITS_MS.reduce((a, b) => a + b, 0);

async function connected(): Promise<Bench735> {
  const b = bench735({ channels: 8 });
  await connect735(b);
  // Lets the first read finish, so that a drop later in the test hits an idle board.
  await run(30_000);
  return b;
}

/** Connection attempts the board saw, counted by its identification requests. */
const identifications = (b: Bench735) => b.fw.received.filter((r) => r.op === 'reqIdentification').length;

describe('a reconnect', () => {
  it('to a board this build now refuses stops at once with "Invalid model"', async () => {
    const b = await connected();
    const reconnected: string[] = [];
    eventBus.on('reconnected', (id: string) => reconnected.push(id));
    // The app answers it with the refusal's dialog ("Invalid model" and what it means), not a toast.
    const refused: string[] = [];
    eventBus.on('reconnect_refused', (id: string) => refused.push(id));
    // The first connection already sent a request, so the test counts the difference.
    const before = identifications(b);
    // Changed after the board was accepted, so the refusal meets the reconnect and not the first
    // connection.
    globalData.accountInfo = 'com.tunvex.sample';
    b.boards[0].dropLink();
    await run(10);
    expect(isReconnecting()).toBe(true);
    await run(totalWaits + 60_000);
    // One new request over the whole span of pauses: a refusal ends the loop instead of using up
    // the attempts.
    expect(identifications(b) - before).toBe(1);
    expect(refused).toEqual(['board-1']);
    expect(b.ui.toasts()).not.toContain(t('error_model'));
    expect(reconnected).toEqual([]);
    expect([isReconnecting(), link().reconnectAttempt]).toEqual([false, 0]);
  });

  it('to a board that stays silent tries again, and gives up after the last attempt', async () => {
    const b = await connected();
    // With every notification lost the link can still come up, but no request gets an answer.
    b.boards[0].knobs.dropShare = 1;
    b.boards[0].dropLink();
    await run(10);
    const attempts: number[] = [];
    // Samples the attempt number every 15 s for up to two minutes. The set below drops repeats,
    // and filter(Boolean) drops a 0.
    for (let i = 0; i < 8 && isReconnecting(); i++) {
      attempts.push(link().reconnectAttempt);
      await run(15_000);
    }
    // The 3 is written out, so a change to the length of RECONNECT_WAITS_MS must be made here too.
    expect(new Set(attempts.filter(Boolean))).toEqual(new Set([1, 2, 3]));
    await run(120_000);
    expect([isReconnecting(), link().reconnectAttempt]).toEqual([false, 0]);
    expect(b.ui.toasts()).toEqual([]);
  });

  it('whose link drops again during the attempt goes on to the next attempt and comes back', async () => {
    const b = await connected();
    b.boards[0].dropLink();
    // Just past the first pause, so the second drop lands inside attempt 1.
    await run(RECONNECT_WAITS_MS[0] + 300);
    expect(link().reconnectAttempt).toBe(1);
    b.boards[0].dropLink();
    await run(10);
    await run(totalWaits + 60_000);
    expect(appStore.state.dev_state.connection_state).toBe(2);
    expect(isReconnecting()).toBe(false);
  });

  it('called off by the user during an attempt leaves nothing reconnecting', async () => {
    const b = await connected();
    b.boards[0].knobs.dropShare = 1;
    b.boards[0].dropLink();
    await run(RECONNECT_WAITS_MS[0] + 300);
    expect(isReconnecting()).toBe(true);
    stopReconnecting();
    await run(10);
    expect([isReconnecting(), link().reconnectAttempt]).toEqual([false, 0]);
    // Long enough for any pause left running to expire and show itself as a new attempt.
    await run(totalWaits + 60_000);
    expect(link().reconnectAttempt).toBe(0);
  });
});

// The watch on a board's first read judges progress, not wall time: a board that
// keeps answering (slowly, losing answers, or behind a stream of the user's edits)
// is given the time it needs; one that stops is let go with a message that says
// whether it answered part of the requests or nothing at all.
import { describe, expect, it } from 'vitest';
import { appStore } from '../../src/store/appStore';
import { devData } from '../../src/data/dev-data';
import { sdk735 } from '../../src/utils/sdk735';
import { FIRST_READ_MS, FIRST_READ_STUCK_MS } from '../../src/link/recognition';
import { create735Firmware } from '../../src/virtual-board/board735';
import { connectFor, makeBench, run, useFamilyLifecycle } from './fakes/family-harness';

useFamilyLifecycle();

const NO_ANSWER = 'The board did not answer. Check that it is powered and nearby, then connect again.';
const WEAK =
  'The board answers only part of the requests: weak signal? Move the phone closer, then connect again.';

describe('the first read of an accepted board', () => {
  it('is not cut under sustained edits (5 a second on different items) and ends with the read', async () => {
    const b = makeBench([{ firmware: create735Firmware({ medium: null }) }]);
    void connectFor('board-1', 0);
    let edits = 0;
    // 60 s of edits from the first second of the link on: twice the old limit.
    for (let ms = 0; ms < 2 * FIRST_READ_MS; ms += 200) {
      await run(200);
      if (appStore.state.dev_state.connection_state !== 2 || devData.channelDatas.length < 8) continue;
      const band = edits % 31;
      devData.channelDatas[edits % 8].eqDatas[band].gain = (edits % 20) - 10;
      sdk735.writeEQ(edits % 8, band);
      edits++;
    }
    await run(20_000);
    expect(edits).toBeGreaterThan(100);
    expect(b.central.isConnected('board-1')).toBe(true);
    expect(b.events).toContain('finish_read');
    expect(b.ui.toasts()).not.toContain(NO_ANSWER);
  });

  it('of a 735 losing 30 % of its answers is given more time, and read or let go as a weak signal, not a silent board', async () => {
    // Seed 1: the slowest of twelve.
    const b = makeBench([{ firmware: create735Firmware(), knobs: { dropShare: 0.3, seed: 1 } }]);
    await connectFor('board-1', FIRST_READ_MS + 5_000);
    // The old watch cut it here; it is still answering.
    expect(b.central.isConnected('board-1')).toBe(true);
    await run(FIRST_READ_STUCK_MS);
    // It ends read, or let go as a weak signal; never as a board that did not answer.
    expect(b.events.includes('finish_read') || b.ui.toasts().includes(WEAK)).toBe(true);
    expect(b.ui.toasts()).not.toContain(NO_ANSWER);
  }, 60_000);

  it('of a board that goes silent after its acceptance is let go as a board that did not answer', async () => {
    const b = makeBench([{ firmware: create735Firmware({ medium: null }) }]);
    // Nothing after the identification answer reaches the phone.
    let accepted = false;
    b.taps[0].notifyPass = () => !accepted;
    void connectFor('board-1', 0);
    for (let i = 0; i < 200 && appStore.state.dev_state.connection_state !== 2; i++) await run(100);
    accepted = true;
    // The queue gives its requests up one by one; then nothing moves for the watch's time.
    await run(FIRST_READ_STUCK_MS);
    expect(b.central.isConnected('board-1')).toBe(false);
    expect(b.ui.toasts()).toContain(NO_ANSWER);
  });
});

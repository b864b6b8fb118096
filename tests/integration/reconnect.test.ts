// A link the board dropped comes back by itself, and edits that did not reach the
// board (made while it was away, or whose write failed) are offered after the next
// connection and its whole read, and reach the board when the user sends them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { appStore } from '../../src/store/appStore';
import { eventBus } from '../../src/core/eventBus';
import { sdk735 } from '../../src/utils/sdk735';
import { blueToothOperation } from '../../src/utils/blueToothOperation';
import { RECONNECT_WAITS_MS } from '../../src/link/reconnect';
import { installPendingEdits, pendingEdits } from '../../src/editing/tuning/pendingEdits';
import { installTuningHistory, tuningHistory } from '../../src/editing/tuning/tuningHistory';
import { run } from './fakes/family-harness';
import { bench735, connect735, since, use735Lifecycle, type Bench735 } from './fakes/family735-bench';

use735Lifecycle();

/**
 * The size of each offer in order: [1] means one offer with one edit, [] that the user was not
 * asked.
 */
const offers: number[] = [];
let answer = true;
let stops: Array<() => void> = [];
beforeEach(() => {
  offers.length = 0;
  answer = true;
  // Kept edits outlive a connection by design, so one left by an earlier test would be offered in
  // this one.
  pendingEdits.reset();
  stops = [
    installTuningHistory(),
    installPendingEdits(async (edits) => {
      offers.push(edits.length);
      // Read when the offer is made, so a test can change the user's reply after the installation.
      return answer;
    }),
  ];
});
afterEach(() => {
  for (const stop of stops) stop();
  tuningHistory.clear();
});

const link = () => appStore.state.link_state;
/**
 * Takes the board's log from position from on, so earlier writes do not count, and gives [channel,
 * point, gain].
 */
const eqWrites = (b: Bench735, from: number) =>
  since(b.fw, from, 'cmd')
    .filter((r) => r.op === 'writeEQWithValue')
    .map((r) => [r.args.channel, r.args.point, r.args.gain]);

async function connected(): Promise<Bench735> {
  const b = bench735({ channels: 8 });
  await connect735(b);
  // Started without await, since it needs the time of the next line to finish.
  const read = blueToothOperation.readWholeTuning();
  await run(30_000);
  expect(await read).toBe(true);
  return b;
}

/** What the EQ screen does: store the band, then write it. */
function editBand(ch: number, band: number, gain: number): void {
  // writeEQ gets just the two indexes, so the new gain must be in the record before the call.
  devData.channelDatas[ch].eqDatas[band].gain = gain;
  sdk735.writeEQ(ch, band);
}

const totalWaits = RECONNECT_WAITS_MS.reduce((a, b) => a + b, 0);

describe('a board that drops the link', () => {
  it('is reconnected after a visible reconnecting state, read whole, and the store shows it connected', async () => {
    const b = await connected();
    const reconnected: string[] = [];
    eventBus.on('reconnected', (id: string) => reconnected.push(id));
    b.boards[0].dropLink();
    await run(10);
    expect(appStore.state.dev_state.connection_state).toBe(0);
    // The attempt number is 1 from the drop on, while the first pause is still running.
    expect([link().reconnectAttempt, link().reconnectAttempts]).toEqual([1, RECONNECT_WAITS_MS.length]);
    await run(60_000);
    expect(reconnected).toEqual(['board-1']);
    expect(appStore.state.dev_state.connection_state).toBe(2);
    expect(link().reconnectAttempt).toBe(0);
    // Counted from index 0, so the reads of the first connection are included.
    expect(since(b.fw, 0, 'cmd').filter((r) => r.op === 'reqBatchChannelEQ').length).toBeGreaterThanOrEqual(
      48,
    );
    // A connection the app made on its own shows none of the set-up's toasts.
    expect(b.ui.toasts()).toEqual([]);
  });

  it('an edit made while it was away is kept, offered after the reconnection, and received by the board', async () => {
    const b = await connected();
    b.boards[0].dropLink();
    await run(10);
    editBand(2, 5, -35);
    await run(1);
    expect(link().pendingEdits).toBe(1);
    // Taken after the edit, so the check below sees just what is sent after the board returns.
    const from = b.fw.received.length;
    await run(60_000);
    expect(offers).toEqual([1]);
    expect(eqWrites(b, from)).toEqual([[2, 5, -35]]);
    expect(b.fw.state.channels[2].eq[5].gain).toBe(-35);
    expect(devData.channelDatas[2].eqDatas[5].gain).toBe(-35);
    expect(link().pendingEdits).toBe(0);
  });

  it('an edit the user drops at the offer is not sent, and the record shows the board again', async () => {
    const b = await connected();
    const before = b.fw.state.channels[1].eq[3].gain;
    b.boards[0].dropLink();
    await run(10);
    editBand(1, 3, before + 40);
    // Must be set before time runs on, as the offer comes by itself after the read.
    answer = false;
    const from = b.fw.received.length;
    await run(60_000);
    expect(offers).toEqual([1]);
    expect(eqWrites(b, from)).toEqual([]);
    expect(devData.channelDatas[1].eqDatas[3].gain).toBe(before);
    expect(link().pendingEdits).toBe(0);
  });

  it('an edit dropped while the board is away goes: the record shows the board again, nothing is offered', async () => {
    const b = await connected();
    const before = devData.channelDatas[3].eqDatas[8].gain;
    // Makes the attempts fail, so the edit cannot be offered before the test drops it.
    b.boards[0].knobs.connectError = 10003;
    b.boards[0].dropLink();
    await run(10);
    editBand(3, 8, before - 30);
    await run(1);
    expect(link().pendingEdits).toBe(1);
    pendingEdits.drop();
    // Checked with no time in between: drop restores the record and the count at once.
    expect([link().pendingEdits, devData.channelDatas[3].eqDatas[8].gain]).toEqual([0, before]);
    b.boards[0].knobs.connectError = 0;
    // Lets the failing pauses run out or an attempt succeed before connecting by hand, so the
    // empty offers cover both ways back.
    await run(totalWaits + 30_000);
    await connect735(b);
    await run(40_000);
    expect(offers).toEqual([]);
  });

  it('that stays away is tried a few times, then left down as after any drop; its edits stay kept', async () => {
    const b = await connected();
    b.boards[0].knobs.connectError = 10003;
    b.boards[0].dropLink();
    await run(10);
    editBand(0, 0, 50);
    await run(totalWaits + 30_000);
    expect(link().reconnectAttempt).toBe(0);
    expect(appStore.state.bt_state.connected).toBe(false);
    expect(b.ui.toasts()).toEqual([]);
    expect(link().pendingEdits).toBe(1);
    // The next connection the user makes offers them.
    b.boards[0].knobs.connectError = 0;
    const from = b.fw.received.length;
    await connect735(b);
    await run(40_000);
    expect(offers).toEqual([1]);
    expect(eqWrites(b, from)).toEqual([[0, 0, 50]]);
  });

  it('stops reconnecting when the user connects by hand', async () => {
    const b = await connected();
    b.boards[0].knobs.connectError = 10003;
    b.boards[0].dropLink();
    await run(10);
    expect(link().reconnectAttempt).toBe(1);
    // Not awaited on purpose: the next line shows that connectTo ends the loop before it returns.
    void blueToothOperation.connectTo('board-1');
    expect(link().reconnectAttempt).toBe(0);
    // connectError is still set, so the connection by hand fails too, and that must not start a
    // new loop.
    await run(totalWaits + 30_000);
    expect(link().reconnectAttempt).toBe(0);
  });

  it('the app closing the link is no drop: nothing reconnects', async () => {
    await connected();
    const closing = blueToothOperation.disConnect();
    await run(100);
    await closing;
    await run(totalWaits + 10_000);
    expect(link().reconnectAttempt).toBe(0);
    expect(appStore.state.bt_state.connected).toBe(false);
  });
});

describe('an edit back to the value before a written one', () => {
  it('still waiting in the queue when the link drops, is offered after the reconnection and reaches the board', async () => {
    const b = await connected();
    const before = b.fw.state.channels[2].eq[5].gain;
    editBand(2, 5, before + 30);
    // Other edits keep the queue busy: the first one is written, the queue never empties.
    for (let ch = 3; ch < 8; ch++) for (let band = 0; band < 4; band++) editBand(ch, band, -20 - band);
    // Long enough for the first edit to be written, too short for all 21.
    await run(1500);
    expect(b.fw.state.channels[2].eq[5].gain).toBe(before + 30);
    // This equals the value read at connection, while the board now holds before + 30. Measured
    // against the value first read, the edit would look like no change and be lost.
    editBand(2, 5, before);
    b.boards[0].dropLink();
    await run(60_000);
    expect(appStore.boardLinked).toBe(true);
    // The edit back plus 13 of the 20 others, so seven of those had gone out by the drop. The
    // number follows from the queue's pace and the 1500 ms above.
    expect(offers).toEqual([14]);
    expect(b.fw.state.channels[2].eq[5].gain).toBe(before);
    expect(devData.channelDatas[2].eqDatas[5].gain).toBe(before);
    // All 20 others arrive, whether written before the drop or sent from the offer.
    for (let ch = 3; ch < 8; ch++)
      expect(b.fw.state.channels[ch].eq.slice(0, 4).map((p) => p.gain)).toEqual([-20, -21, -22, -23]);
    expect(link().pendingEdits).toBe(0);
  });

  it('made while the link is down, after the drop took a written one from the queue, reaches the board', async () => {
    const b = await connected();
    const before = b.fw.state.channels[2].eq[5].gain;
    editBand(2, 5, before + 30);
    for (let ch = 3; ch < 8; ch++) for (let band = 0; band < 4; band++) editBand(ch, band, -20 - band);
    await run(1500);
    expect(b.fw.state.channels[2].eq[5].gain).toBe(before + 30);
    b.boards[0].dropLink();
    await run(10);
    // Here the queue has already been emptied by the drop, so the edit must be recognised as
    // unsent without a queued write to go by.
    editBand(2, 5, before);
    await run(60_000);
    expect(appStore.boardLinked).toBe(true);
    expect(b.fw.state.channels[2].eq[5].gain).toBe(before);
    expect(devData.channelDatas[2].eqDatas[5].gain).toBe(before);
    expect(link().pendingEdits).toBe(0);
  });
});

describe('a write the radio keeps refusing', () => {
  it('is kept as not sent, and sent again when the user asks', async () => {
    const b = await connected();
    // Bound before the method is replaced, so the wrapper can still reach the real write with its
    // own this.
    const write = b.central.write.bind(b.central);
    let refuse = true;
    b.central.write = (...args) => (refuse ? Promise.reject(new Error('GATT busy')) : write(...args));
    editBand(4, 7, 66);
    await run(3000);
    // The link stayed up, so a failed write alone is enough to keep an edit.
    expect(link().pendingEdits).toBe(1);
    expect(b.ui.toasts()).toContain('A change did not reach the board');
    refuse = false;
    const from = b.fw.received.length;
    pendingEdits.send();
    await run(2000);
    expect(eqWrites(b, from)).toEqual([[4, 7, 66]]);
    expect(link().pendingEdits).toBe(0);
  });
});

describe('a reconnect whose attempts drop in their first read', () => {
  it('invents no kept edit: nothing is offered, nothing written, the record shows the board again', async () => {
    const b = await connected();
    editBand(2, 5, 9);
    editBand(3, 10, -30);
    await run(3000);
    // Both edits are on the board before the drop, so nothing is unsent and any later offer would
    // be invented.
    expect([b.fw.state.channels[2].eq[5].gain, b.fw.state.channels[3].eq[10].gain]).toEqual([9, -30]);
    const board = b.boards[0];
    let left = 2;
    // Drops the link twice, once writeCount has reached 8. left goes 2, 1, 0 and the first test
    // then stops the decrement, so a later attempt can finish.
    board.knobs.dropLinkOn = () => left > 0 && board.writeCount >= 8 && left-- > 0;
    const from = b.fw.received.length;
    board.dropLink();
    await run(90_000);
    expect(appStore.boardLinked).toBe(true);
    // Proves that both drops happened; without them the empty offers would show nothing.
    expect(left).toBe(0);
    expect(offers).toEqual([]);
    expect(link().pendingEdits).toBe(0);
    expect(eqWrites(b, from)).toEqual([]);
    expect([devData.channelDatas[2].eqDatas[5].gain, devData.channelDatas[3].eqDatas[10].gain]).toEqual([
      9, -30,
    ]);
  });

  it('an edit made while the board is being set up is not queued but kept, and offered after the read', async () => {
    const b = await connected();
    b.boards[0].dropLink();
    await run(10);
    // The first attempt has its link up, the board not yet accepted.
    for (let i = 0; i < 400 && !appStore.state.bt_state.connected; i++) await run(25);
    // The radio link is up but the state is not yet 2, which is the gap this test is about.
    expect(appStore.state.dev_state.connection_state).toBe(1);
    const from = b.fw.received.length;
    editBand(1, 2, 44);
    await run(60_000);
    expect(offers).toEqual([1]);
    // Exactly one write: the edit was not queued during the set-up and then sent again from the
    // offer.
    expect(eqWrites(b, from)).toEqual([[1, 2, 44]]);
    expect(b.fw.state.channels[1].eq[2].gain).toBe(44);
  });
});

// Bringing a board to a tuning against virtual boards: only what differs goes out,
// batch writes where they save ticks, the board ends holding the tuning; undo and
// redo of screen edits; a link lost mid-way reported and completed by a second apply.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { appStore } from '../../src/store/appStore';
import { sdk } from '../../src/utils/sdk';
import { sdk735 } from '../../src/utils/sdk735';
import { SendWorker } from '../../src/utils/worker';
import { create520Firmware } from '../../src/virtual-board/board520';
import { create735Firmware } from '../../src/virtual-board/board735';
import type { NewerFirmware } from '../../src/virtual-board/newer-firmware';
import type { Board520Firmware } from '../../src/virtual-board/board520';
import { installTuningHistory, tuningHistory, editState } from '../../src/editing/tuning/tuningHistory';
import { trackJob } from '../../src/editing/tuning/jobTracker';
import { currentTuning } from '../../src/editing/tuning/tuningWriter';
import { cloneTuning, type TuningState } from '../../src/tune/tuningState';
import { tune as tune520 } from './fakes/board520-tuning';
import { connectFor, disconnectLink, makeBench, run } from './fakes/family-harness';
import { bench735, connect735, use735Lifecycle, since } from './fakes/family735-bench';

use735Lifecycle();
/**
 * A no-op until beforeEach has run, so afterEach can call it in any case.
 */
let stop: () => void = () => {};
beforeEach(() => (stop = installTuningHistory()));
afterEach(() => {
  // The history is one shared object; steps left in it would be there for the next test to undo.
  tuningHistory.clear();
  stop();
});

/** The home screen's full read in advanced mode. */
async function fullRead(module: typeof sdk735 | typeof sdk): Promise<void> {
  appStore.setUserMode('adv');
  // The begin and end commands must enclose the setting read. The caller gets control back after
  // 40 seconds of fake time, when the phone's model should hold the board's values.
  module.sendBeginReading();
  module.sendNop(8);
  module.readSetting();
  module.sendEndReading();
  await run(40_000);
}

async function connected735(): Promise<NewerFirmware> {
  const b = bench735({ channels: 8 });
  await connect735(b);
  // The full read comes before any snapshot, because a tuning built from unread values would not
  // describe this board.
  await fullRead(sdk735);
  return b.fw;
}

/**
 * A copy, so later edits of the live model do not change a snapshot taken earlier. The non-null
 * assertion makes a test fail if there is no current tuning.
 */
const now = () => cloneTuning(currentTuning()!.state);
/**
 * Takes the commands from a log position onwards, and keeps writes on the cmd port; reads would
 * otherwise spoil the exact lists.
 */
const writeOps = (fw: { received: { op: string; port: string }[] }, from: number) =>
  fw.received
    .slice(from)
    .filter((r) => r.port === 'cmd' && r.op.startsWith('write'))
    .map((r) => r.op);

/** A tuning that differs from `base` in one channel's whole EQ and a few single items. */
function edited(base: TuningState): TuningState {
  const t = cloneTuning(base);
  // Spreads the gains over -100 to 99: band 0 gets -100, band 1 gets -87, band 15 gets 95, and
  // band 16 wraps round to -92. No band comes out as 0, so on a flat channel each one counts as
  // changed.
  t.channels[0].eq.forEach((b, i) => (b.gain = ((i * 13) % 200) - 100));
  // A single changed band, which is expected to go out as one writeEQWithValue and not as a batch.
  t.channels[1].eq[3] = { freq: 777, qValue: 25, gain: -45 };
  t.channels[2].hpf = { freq: 120, type: 2, slope: 4 };
  t.channels[3].delay = 250;
  t.channels[4].mute = true;
  t.mixer[0][5] = 77;
  t.settings.noiseLevel = 60;
  return t;
}

describe('a 735 board brought to a tuning', () => {
  it('gets only the differing items, a whole channel EQ in batches, and ends holding the tuning', async () => {
    const fw = await connected735();
    const from = fw.received.length;
    const target = edited(now());
    const job = tuningHistory.apply(target);
    const tracked = trackJob(job);
    await run(20_000);
    // Comparing done with the job's own total avoids fixing the number of items here.
    expect(tracked.progress).toMatchObject({ state: 'done', done: tracked.progress.total });
    // Both lists are sorted because the order is not under test here. Seven edits become nine
    // writes: three frames for the full EQ of channel 0 and one write for each of the other six.
    expect(writeOps(fw, from).sort()).toEqual(
      [
        ...Array(3).fill('writeBatchChannelEQ'),
        'writeEQWithValue',
        'writeFilterWithValue',
        'writeChannelDelay',
        'writeChannelMute',
        'writeMixChannelGain',
        'writeNoiseLevel',
      ].sort(),
    );
    // The firmware keeps its own field names, such as q, muted and mix, where the tuning has
    // qValue, mute and mixer, so the board is compared value by value.
    const s = fw.state;
    expect(s.channels[0].eq.map((p) => p.gain)).toEqual(target.channels[0].eq.map((b) => b.gain));
    expect(s.channels[1].eq[3]).toEqual({ freq: 777, q: 25, gain: -45 });
    expect(s.channels[2].hpf).toEqual({ freq: 120, type: 2, slope: 4 });
    expect([s.channels[3].delay, s.channels[4].muted, s.mix[0][5], s.noiseLevel]).toEqual([
      250,
      true,
      77,
      60,
    ]);
    // The phone's model must hold the target too, not just the board.
    expect(now()).toEqual(target);
  });

  it('sends only the batch frames that hold changed bands, last, and single writes where those are cheaper', async () => {
    const fw = await connected735();
    const from = fw.received.length;
    const target = now();
    // Channel 0: bands 1-8 (first frame). Channel 5: two bands of the first frame, three of the last.
    for (let i = 0; i < 8; i++) target.channels[0].eq[i].gain = 40 + i;
    // The gains run from -20 for band 0 to -50 for band 30, so each touched band has a value of
    // its own.
    for (const i of [0, 1, 22, 25, 30]) target.channels[5].eq[i].gain = -20 - i;
    const tracked = trackJob(tuningHistory.apply(target));
    await run(10_000);
    expect(tracked.progress.state).toBe('done');
    const wrote = since(fw, from, 'cmd').filter((r) => r.op.startsWith('write'));
    // Channel 5 shows both choices: two changed bands of frame 0 go as single writes, three of
    // frame 2 as one batch. Frame 1 is sent for neither channel. The ?? matters because batch 0 is
    // a valid number that || would skip.
    expect(wrote.map((r) => [r.op, r.args.channel, r.args.batch ?? r.args.point])).toEqual([
      ['writeEQWithValue', 5, 0],
      ['writeEQWithValue', 5, 1],
      ['writeBatchChannelEQ', 0, 0],
      ['writeBatchChannelEQ', 5, 2],
    ]);
    expect(fw.state.channels[0].eq.map((p) => p.gain)).toEqual(target.channels[0].eq.map((b) => b.gain));
    expect(fw.state.channels[5].eq.map((p) => p.gain)).toEqual(target.channels[5].eq.map((b) => b.gain));
    expect(now()).toEqual(target);
  });

  it('undoes and redoes a screen edit as one step with its link copy, writing each', async () => {
    const fw = await connected735();
    const before = now();
    // What the EQ screen does: store, write, copy to the linked channel, write it.
    devData.channelDatas[2].eqDatas[5].gain = 60;
    // The two edits follow each other without an await and become one step. The test with 210
    // steps puts an await between its edits and gets a step for each.
    sdk735.writeEQ(2, 5);
    devData.channelDatas[3].eqDatas[5].gain = 60;
    sdk735.writeEQ(3, 5);
    await run(1000);
    expect(editState.canUndo).toBe(true);
    // Taken after the edit has gone out, so the list below holds the undo's writes alone.
    const from = fw.received.length;
    tuningHistory.undo();
    await run(1000);
    // One undo writes both channels back, in the order they were edited, with the gains from
    // before the edit.
    expect(since(fw, from, 'cmd').map((r) => [r.op, r.args.channel, r.args.point, r.args.gain])).toEqual([
      ['writeEQWithValue', 2, 5, before.channels[2].eq[5].gain],
      ['writeEQWithValue', 3, 5, before.channels[3].eq[5].gain],
    ]);
    expect(now()).toEqual(before);
    // A single undo has emptied the history, which proves that the linked copy was not a second
    // step.
    expect([editState.canUndo, editState.canRedo]).toEqual([false, true]);
    tuningHistory.redo();
    await run(1000);
    expect([fw.state.channels[2].eq[5].gain, fw.state.channels[3].eq[5].gain]).toEqual([60, 60]);
    expect(editState.canUndo).toBe(true);
  });

  it('makes one step of a drag written live: its previews none, the let-go one', async () => {
    const fw = await connected735();
    const before = now();
    const from = fw.received.length;
    // What a live slider's owner does while the finger moves, then at the let-go.
    const band = (gain: number) => {
      devData.channelDatas[2].eqDatas[5].gain = gain;
      sdk735.writeEQ(2, 5);
    };
    for (let gain = 10; gain <= 60; gain += 10) {
      // The same store and write as at the let-go, but run inside asPreview so that the history
      // does not take it as a step.
      SendWorker.asPreview(() => band(gain));
      // The pause gives previews time to leave; without it the queue could replace each value by
      // the next.
      await run(120);
    }
    // The last preview already stored 60, so the let-go changes no value and must still produce
    // the step.
    band(60);
    await run(1000);
    const gains = since(fw, from, 'cmd').map((r) => r.args.gain);
    // More than two writes means that at least two previews reached the board besides the final
    // one.
    expect(gains.length).toBeGreaterThan(2);
    expect(gains.at(-1)).toBe(60);
    tuningHistory.undo();
    await run(1000);
    // The undo goes back to the value before the drag, not to the last preview.
    expect(now()).toEqual(before);
    expect(fw.state.channels[2].eq[5].gain).toBe(before.channels[2].eq[5].gain);
    expect(editState.canUndo).toBe(false);
  });

  it('keeps 200 steps and more; a read from the board makes none', async () => {
    await connected735();
    for (let i = 1; i <= 210; i++) {
      devData.channelDatas[0].delay = i;
      sdk735.writeChannelDelay(0, i);
      // Lets pending microtasks run, so that each delay is closed as its own step and not merged
      // with the next one.
      await Promise.resolve();
    }
    // If values read from the board were recorded as edits, the count below would exceed 210.
    await fullRead(sdk735);
    let undone = 0;
    // undo returns null once there is nothing left, which ends the loop.
    while (tuningHistory.undo()) undone++;
    expect(undone).toBe(210);
    expect(devData.channelDatas[0].delay).toBe(0);
  });

  it('reports what a lost link left unwritten, and a second apply writes just that', async () => {
    const b = bench735({ channels: 8 });
    await connect735(b);
    await fullRead(sdk735);
    const target = edited(now());
    const tracked = trackJob(tuningHistory.apply(target));
    // Long enough for some writes to be confirmed, short enough that the EQ batches at the end are
    // still waiting.
    await run(1300);
    await disconnectLink();
    // A lost link resolves the promise with a report instead of rejecting it.
    const report = await tracked.finished;
    expect(report.state).toBe('dropped');
    expect(report.written.length).toBeGreaterThan(0);
    // The batch EQ frames go last.
    expect(report.unwritten.map((g) => [g.ch, g.kind])).toContainEqual([0, 'eq']);

    await connect735(b);
    // Reads back what the board really holds, so the second apply finds the items of the first
    // that already arrived and leaves them out.
    await fullRead(sdk735);
    const from = b.fw.received.length;
    const again = trackJob(tuningHistory.apply(target));
    await run(20_000);
    expect(again.progress.state).toBe('done');
    const second = writeOps(b.fw, from);
    expect(second).toContain('writeBatchChannelEQ');
    expect(second.length).toBeLessThan(writeOps(b.fw, 0).length);
    expect(now()).toEqual(target);
  });

  it('A/B switching writes only the differences and shows the active slot', async () => {
    const fw = await connected735();
    // Tapping an empty slot stores the current tuning in it.
    expect(tuningHistory.tap('a')).toMatchObject({ type: 'keep' });
    devData.channelDatas[1].gainSetting.gain = 2000;
    sdk735.writeChannelGain(1, 2000);
    devData.channelDatas[6].pan = 255;
    sdk735.writeChannelPan(6, 255);
    await run(1000);
    // The edits moved the tuning away from what slot a holds, so no slot is active.
    expect(editState.active).toBeNull();
    expect(tuningHistory.tap('b')).toMatchObject({ type: 'keep' });
    expect(editState.active).toBe('b');
    const from = fw.received.length;
    // Tapping a filled slot just returns the tuning to go to; nothing is written until the caller
    // applies it.
    const toA = tuningHistory.tap('a');
    expect(toA?.type).toBe('switch');
    if (toA?.type === 'switch') tuningHistory.apply(toA.target);
    await run(1000);
    // Of the whole tuning, the two values changed since slot a was kept are the ones written.
    expect(writeOps(fw, from)).toEqual(['writeChannelGain', 'writeChannelPan']);
    expect(editState.active).toBe('a');
  });
});

describe('another board', () => {
  it('clears undo and A/B when it connects; the same board again keeps them', async () => {
    const b = makeBench([
      { firmware: create735Firmware({ channels: 8 }) },
      { firmware: create735Firmware({ channels: 8 }) },
    ]);
    expect(await connectFor('board-1', 15_000)).toBe(true);
    await fullRead(sdk735);
    tuningHistory.tap('a');
    devData.channelDatas[0].delay = 33;
    sdk735.writeChannelDelay(0, 33);
    await run(500);
    // Checked before the disconnect, so the same values after the reconnect show that they
    // survived it.
    expect([editState.canUndo, editState.kept.a]).toEqual([true, true]);
    await disconnectLink();
    expect(await connectFor('board-1', 15_000)).toBe(true);
    // The same board came back, so its history and slot still apply.
    expect([editState.canUndo, editState.kept.a]).toEqual([true, true]);
    await disconnectLink();
    expect(await connectFor('board-2', 15_000)).toBe(true);
    // All four are checked because a step or slot from the first board would write foreign values
    // into the second.
    expect([editState.canUndo, editState.canRedo, editState.kept.a, editState.kept.b]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(b.boards).toHaveLength(2);
  });
});

describe('a 520 board brought to a tuning', () => {
  it('gets batch frames where they save ticks and holds the tuning', async () => {
    const fw: Board520Firmware = create520Firmware({ bands: 31 });
    // Gives the board its tuning before the connection, so the full read picks it up.
    tune520(fw.state);
    makeBench([{ firmware: fw }]);
    expect(await connectFor('board-1', 15_000)).toBe(true);
    await fullRead(sdk);
    const target = cloneTuning(now());
    // Changes gain and high-pass on all six channels, which is the case where batch frames pay
    // off.
    target.channels.forEach((c, ch) => {
      c.gain = 2000 + ch;
      c.hpf = { freq: 90 + ch, type: 3, slope: 2 };
    });
    target.channels[2].eq.forEach((b) => (b.gain = -30));
    target.channels[1].mute = true;
    target.settings.noiseLevel = 7;
    const from = fw.received.length;
    const tracked = trackJob(tuningHistory.apply(target));
    await run(30_000);
    expect(tracked.progress.state).toBe('done');
    const wrote = writeOps(fw, from);
    // One volume frame carries all six gains, while the filters take six frames; no single gain
    // write may remain.
    expect(wrote.filter((op) => op === 'writeBatchVolumn')).toHaveLength(1);
    expect(wrote.filter((op) => op === 'writeBatchFilter')).toHaveLength(6);
    expect(wrote).not.toContain('writeChannelGain');
    const s = fw.state;
    // Channel 1 is muted and the board shows gain 0 for it. The target's 2001 is not lost: the
    // comparison of now() with the target at the end still expects it on the phone.
    expect(s.channels.map((c) => c.gain)).toEqual([2000, 0, 2002, 2003, 2004, 2005]);
    expect(s.channels.map((c) => c.hpf.freq)).toEqual([90, 91, 92, 93, 94, 95]);
    expect(s.channels[2].eq.map((b) => b.gain)).toEqual(Array(31).fill(-30));
    expect(s.noiseLevel).toBe(7);
    expect(now()).toEqual(target);
  });

  it('a batch write the board never answers ends the job as unconfirmed, naming what is missing', async () => {
    const fw: Board520Firmware = create520Firmware({ bands: 15 });
    const b = makeBench([{ firmware: fw }]);
    expect(await connectFor('board-1', 15_000)).toBe(true);
    await fullRead(sdk);
    // The board loses every batch set (0x51 0x04 in the 520 packet).
    b.taps[0].writePass = (_chr, bytes) => !(bytes[0] === 0x5a && bytes[3] === 81 && bytes[4] === 4);
    const target = cloneTuning(now());
    target.channels[0].hpf = { freq: 150, type: 3, slope: 2 };
    target.channels[1].delay = 77;
    target.settings.noiseLevel = 3;
    const tracked = trackJob(tuningHistory.apply(target));
    await run(15_000);
    const report = await tracked.finished;
    // The link is still up, so the job ends as unconfirmed; dropped is the state for a lost
    // connection.
    expect(report.state).toBe('unconfirmed');
    expect(report.unwritten.map((g) => [g.ch, g.kind])).toEqual([
      [0, 'filters'],
      [1, 'delay'],
    ]);
    // The noise level does not travel in a batch frame, so it passes the filter and is the one
    // confirmed item.
    expect(report.written.map((g) => g.kind)).toEqual(['noise']);
  });
});

describe('a write job and a newer edit of one of its values', () => {
  it('ends when the newer edit that replaced its queued write reached the board', async () => {
    const fw: Board520Firmware = create520Firmware({ bands: 15 });
    makeBench([{ firmware: fw }]);
    expect(await connectFor('board-1', 15_000)).toBe(true);
    await fullRead(sdk);
    const target = cloneTuning(now());
    target.settings.noiseLevel = 3;
    const tracked = trackJob(tuningHistory.apply(target));
    // The noise gate moved again before the job's write left: the queue keeps the newer value.
    devData.noiseLevel = 5;
    // No time has passed since the apply, so the job's own write of 3 is still queued when this
    // one replaces it.
    sdk.writeNoiseLevel(5);
    await run(10_000);
    expect(tracked.progress.state).toBe('done');
    // The job counts as done although the board holds 5 and not the 3 it asked for: the user's
    // newer value wins.
    expect(fw.state.noiseLevel).toBe(5);
  });
});

describe('the scope of the history and the undo of an apply', () => {
  /** What an EQ screen does: store the band, then write it. */
  const editBand = (ch: number, band: number, gain: number) => {
    devData.channelDatas[ch].eqDatas[band].gain = gain;
    sdk735.writeEQ(ch, band);
  };

  it('another scenario starts a new history: an undo has nothing to write into it', async () => {
    await connected735();
    editBand(0, 0, 30);
    await run(1000);
    expect(editState.canUndo).toBe(true);
    // Switches between 1 and 2, so the number changes whatever the board started with.
    devData.currentScenario = devData.currentScenario === 1 ? 2 : 1;
    // Checked without running the clock: the history is cleared as part of the change itself.
    expect(editState.canUndo).toBe(false);
    expect(tuningHistory.undo()).toBeNull();
  });

  it("an apply's undo takes back that apply only, and only while it is the last step", async () => {
    const fw = await connected735();
    editBand(1, 1, -20);
    await run(1000);
    const applied = tuningHistory.apply({
      ...now(),
      channels: now().channels.map((c, ch) => (ch === 2 ? { ...c, delay: 140 } : c)),
    });
    await run(2000);
    // Only the delay of channel 2 differs from the current tuning; an item that has no band or
    // position carries index -1.
    expect(applied.items).toEqual([{ kind: 'delay', ch: 2, index: -1 }]);
    expect(tuningHistory.isLast(applied.step)).toBe(true);
    expect(tuningHistory.undoApply(applied.step)).not.toBeNull();
    await run(2000);
    // The delay is back at 0 while the EQ edit made before the apply keeps its -20.
    expect([fw.state.channels[2].delay, fw.state.channels[1].eq[1].gain]).toEqual([0, -20]);
    // Applying nothing makes no step: its undo cannot reach the edit before it.
    const nothing = tuningHistory.apply(now());
    // An apply without differences returns a null step, and undoApply must refuse null. Falling
    // back to the newest step would undo the EQ edit instead.
    expect([nothing.items, nothing.step]).toEqual([[], null]);
    expect(tuningHistory.undoApply(nothing.step)).toBeNull();
    // A later edit makes the apply's step no longer the last one.
    const again = tuningHistory.apply({
      ...now(),
      channels: now().channels.map((c, ch) => (ch === 3 ? { ...c, delay: 77 } : c)),
    });
    editBand(4, 4, 11);
    await run(1000);
    // The edit of channel 4 is now on top, so undoing the apply would have to skip over it; it is
    // refused.
    expect(tuningHistory.isLast(again.step)).toBe(false);
    expect(tuningHistory.undoApply(again.step)).toBeNull();
    // The refusal also wrote nothing: the applied delay is still on the board.
    expect(fw.state.channels[3].delay).toBe(77);
  });
});

// What a measurement does to a virtual board and how it is undone: the input on
// Bluetooth and back, every channel but the measured ones muted and restored
// exactly (levels included), outside the undo history; after a dropped link, or
// with the app started anew, the next read of that board brings it all back.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { appStore } from '../../src/store/appStore';
import { sdk } from '../../src/utils/sdk';
import { sdk735 } from '../../src/utils/sdk735';
import { storage } from '../../src/platform/storage';
import { create520Firmware, type Board520Firmware } from '../../src/virtual-board/board520';
import type { NewerFirmware } from '../../src/virtual-board/newer-firmware';
import { editState, installTuningHistory, tuningHistory } from '../../src/editing/tuning/tuningHistory';
import {
  installMeasureRestore,
  owesRestore,
  resetMeasureBoard,
  restoreBoard,
  RESTORE_KEY,
  soloChannels,
  useBluetoothSource,
} from '../../src/editing/measure/measureBoard';
import { connectFor, disconnectLink, makeBench, run } from './fakes/family-harness';
import { bench735, connect735, use735Lifecycle } from './fakes/family735-bench';

/**
 * `stops` holds the functions that undo the two installations, and `restored` counts how often a
 * restore ran through the installed hook.
 */
let stops: Array<() => void> = [];
let restored = 0;
use735Lifecycle();
// Memory and storage are both cleared before the hook is installed; a record left by an earlier
// test would otherwise be played back to the next board that connects.
beforeEach(async () => {
  resetMeasureBoard();
  await storage.removeItem(RESTORE_KEY);
  restored = 0;
  stops = [installTuningHistory(), installMeasureRestore(() => restored++)];
});
afterEach(() => {
  tuningHistory.clear();
  stops.forEach((stop) => stop());
});

/**
 * Queues a complete read between its begin and end marks in advanced mode, then runs 40 s of fake
 * time for the queue to drain. Measuring relies on it: the channels must be known before their
 * mutes or levels can be noted and given back.
 */
async function fullRead(module: typeof sdk735 | typeof sdk): Promise<void> {
  appStore.setUserMode('adv');
  module.sendBeginReading();
  module.sendNop(8);
  module.readSetting();
  module.sendEndReading();
  await run(40_000);
}

/** A 735 board whose input is not Bluetooth, with channel 5 muted by its user. */
async function connected735(): Promise<{ fw: NewerFirmware; connect: () => Promise<void> }> {
  // The callback changes the firmware before the connection is made, so the first read already
  // finds the other input and the muted channel.
  const b = bench735({ channels: 8 }, (fw) => {
    fw.state.source = 0;
    fw.state.channels[5].muted = true;
  });
  await connect735(b);
  await fullRead(sdk735);
  // `connect` reuses the same bench, so a reconnection meets the same board in the state the
  // dropped link left it.
  return { fw: b.fw, connect: () => connect735(b) };
}

const mutes = (fw: NewerFirmware) => fw.state.channels.map((c) => c.muted);

describe('a 735 board measured', () => {
  it('plays only the measured channel from Bluetooth, then gets its mutes and input back, with no undo step', async () => {
    const { fw } = await connected735();
    const before = { mutes: mutes(fw), source: fw.state.source };
    expect(useBluetoothSource()).toBe(true);
    // Kept as a promise and awaited after the clock has run; awaiting it here would stall, because
    // its commands leave on fake time.
    const solo = soloChannels([2]);
    await run(5000);
    expect((await solo).state).toBe('done');
    expect(mutes(fw)).toEqual([true, true, false, true, true, true, true, true]);
    expect(fw.state.source).not.toBe(before.source);
    // The next speaker; the user's own mute of channel 5 stays as it was.
    void soloChannels([5]);
    await run(5000);
    // Channel 5 is now the one measured, but it was muted by its user, so it stays muted and the
    // board is silent. Moving from channel 2 to 5 also mutes 2 again.
    expect(mutes(fw)).toEqual([true, true, true, true, true, true, true, true]);
    const done = restoreBoard();
    await run(5000);
    expect(await done).toBe('done');
    // Channel 5 comes back muted and the others open, which shows that the record holds the state
    // from before the first solo, not the one between the two.
    expect({ mutes: mutes(fw), source: fw.state.source }).toEqual(before);
    expect(editState.canUndo).toBe(false);
    expect(owesRestore(devData.deviceId)).toBe(false);
    // The debt must be gone from storage too, or a later start of the app would restore this board
    // again over newer settings.
    expect(await storage.getItem(RESTORE_KEY)).toBeNull();
  });

  it('keeps the input on Bluetooth between measurements when asked to', async () => {
    const { fw } = await connected735();
    const source = fw.state.source;
    useBluetoothSource();
    void soloChannels([0]);
    await run(5000);
    // With false the mutes are given back but the input is not: one muted channel remains, the
    // user's own channel 5. The board's original input is still remembered, so the plain call
    // further down can bring it back.
    void restoreBoard(false);
    await run(5000);
    expect(mutes(fw).filter((m) => m)).toHaveLength(1);
    expect(fw.state.source).not.toBe(source);
    void restoreBoard();
    await run(5000);
    expect(fw.state.source).toBe(source);
  });

  it('restores a board whose link dropped in the middle, on its next read', async () => {
    const { fw, connect } = await connected735();
    const before = { mutes: mutes(fw), source: fw.state.source };
    useBluetoothSource();
    void soloChannels([1]);
    await run(5000);
    await disconnectLink();
    // Awaited without moving the clock: with no link the call has to answer at once, and it must
    // keep the record, as the next line checks.
    expect(await restoreBoard()).toBe('dropped');
    expect(owesRestore(devData.deviceId)).toBe(true);
    await connect();
    // No restore is called here. The installed hook does it once the reconnected board has been
    // read, and `restored` shows that it ran a single time.
    await run(10_000);
    expect({ mutes: mutes(fw), source: fw.state.source }).toEqual(before);
    expect(restored).toBe(1);
    expect(owesRestore(devData.deviceId)).toBe(false);
  });

  it('restores it as well when the app was closed in the middle and started anew', async () => {
    const { fw, connect } = await connected735();
    const before = mutes(fw);
    void soloChannels([3]);
    await run(5000);
    await disconnectLink();
    // A new start: nothing in memory, what to restore only in storage.
    stops.forEach((stop) => stop());
    resetMeasureBoard();
    stops = [installTuningHistory(), installMeasureRestore(() => restored++)];
    // Lets the asynchronous work begun by the fresh installation finish before the board connects.
    await run(10);
    await connect();
    await run(10_000);
    expect(mutes(fw)).toEqual(before);
    expect(restored).toBe(1);
  });
});

describe('a 520 board measured', () => {
  it('gets back the exact level of every channel it muted, after a drop and a read in normal mode', async () => {
    const fw: Board520Firmware = create520Firmware({ bands: 31 });
    // Every channel gets its own level (3000, 3100, 3200 and so on), so a level given back to the
    // wrong channel would show.
    fw.state.channels.forEach((c, ch) => (c.gain = 3000 + 100 * ch));
    makeBench([{ firmware: fw }]);
    expect(await connectFor('board-1', 15_000)).toBe(true);
    await fullRead(sdk);
    const levels = fw.state.channels.map((c) => c.gain);
    void soloChannels([4]);
    await run(8000);
    // On this board muting is a gain of 0, which wipes the level itself. The board cannot recall
    // it, so the old values have to come from the app's record; channel 4 keeps its 3400.
    expect(fw.state.channels.map((c) => c.gain)).toEqual(levels.map((g, ch) => (ch === 4 ? g : 0)));
    await disconnectLink();
    // Reconnected in normal mode: the record never reads the channels again.
    expect(await connectFor('board-1', 15_000)).toBe(true);
    await run(10_000);
    expect(fw.state.channels.map((c) => c.gain)).toEqual(levels);
    expect(restored).toBe(1);
  });
});

// What a recognition leaves when it ends or a newer one begins: no answer of the
// old board is still heard, no loop of it asks or hides anything of the new one,
// and nothing it armed stays behind. And a board whose family is known is not
// asked for its versions again while its identification takes time.
import { describe, expect, it, vi } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { appStore } from '../../src/store/appStore';
import { eventBus } from '../../src/core/eventBus';
import { sdk } from '../../src/utils/sdk';
import { blueToothOperation } from '../../src/utils/blueToothOperation';
import { endRecognition } from '../../src/link/recognition';
import { RecordingUi, setUiPort } from '../../src/platform/ui';
import { create520Firmware } from '../../src/virtual-board/board520';
import { create735Firmware } from '../../src/virtual-board/board735';
import { AE01, AE03, connectFor, makeBench, onWrites, run, useFamilyLifecycle } from './fakes/family-harness';

useFamilyLifecycle();

/**
 * Arrays are compared by content through their joined text, since `===` on two arrays compares
 * identity.
 */
const IDENTIFY = [81, 3, 0, 4, 235, 235].join();
const isIdentify = (chr: string, bytes: number[]) => chr === AE03 && bytes.join() === IDENTIFY;

/** A store that says connected, a central with a 520 board that hears nothing of this test. */
function store(newPort: boolean) {
  // The bench is built but no link is opened: the connected state is written straight into the
  // stores. Version requests and `disConnect` are replaced by stubs, so a test plays the board's
  // answers itself through `eventBus` or `checkModel`.
  const b = makeBench([{ firmware: create520Firmware() }]);
  appStore.setConnected(true, 'board-1');
  devData.deviceId = 'board-1';
  devData.supportNewBLEPort = newPort;
  vi.spyOn(sdk, 'reqVersionJL').mockImplementation(() => undefined);
  vi.spyOn(sdk, 'reqBTVersion').mockImplementation(() => undefined);
  vi.spyOn(blueToothOperation, 'disConnect').mockResolvedValue();
  const identify: number[] = [];
  // Notes the time of each identification write. Its length tells how often a loop has asked.
  onWrites(b.central, (chr, bytes) => isIdentify(chr, bytes) && identify.push(Date.now()));
  return { b, identify };
}

/** Value listeners of the central that are live now. */
function liveListeners(central: ReturnType<typeof makeBench>['central']): () => number {
  // Counts only listeners added after this call, so it must come before the recognition whose
  // watch is to be counted.
  let live = 0;
  // Bound because the method is called detached from its object, and saved before the property is
  // replaced, or the wrapper would call itself.
  const add = central.onValueChange.bind(central);
  central.onValueChange = (cb) => {
    live++;
    const off = add(cb);
    let done = false;
    return () => {
      // Unsubscribing twice must lower the count once, otherwise a second call could hide a
      // listener that is still live.
      if (!done) live--;
      done = true;
      off();
    };
  };
  return () => live;
}

describe('a recognition that has ended', () => {
  it('hears no version answer of the old board', async () => {
    store(true);
    // Other code may listen to these events too, so the test compares with the counts before
    // recognition instead of with 0.
    const before = [eventBus.count('get_new_ble'), eventBus.count('get_new_mcu')];
    // Not awaited: the promise belongs to a recognition that is still waiting for answers, and the
    // test has to act while it runs.
    void blueToothOperation.discoverDeviceModel();
    endRecognition();
    // A live handler would take this text as a 7345 board and set `is7345`, so the false flag
    // below shows that nobody heard it.
    eventBus.emit('get_new_ble', 'B5C_241106_J1');
    eventBus.emit('get_new_mcu', 'A7345_V1');
    await run(100);
    expect([devData.is7345, devData.bt_version, devData.mcu_version]).toEqual([false, '', '']);
    expect([eventBus.count('get_new_ble'), eventBus.count('get_new_mcu')]).toEqual(before);
  });

  it('holds no handler of its identification, and arms one only however often the controller answers', async () => {
    store(false);
    blueToothOperation.checkModel('BT735_240527', 'bt');
    blueToothOperation.checkModel('DSP735_V3', 'mcu');
    expect(eventBus.count('get_oem_id')).toBe(1);
    // A second controller answer with a different text, while the first identification is still
    // open, must not add another handler.
    blueToothOperation.checkModel('DSP735_V3.1', 'mcu');
    expect(eventBus.count('get_oem_id')).toBe(1);
    endRecognition();
    expect(eventBus.count('get_oem_id')).toBe(0);
  });

  it('by the board’s silence to its identification holds no handler of it', async () => {
    store(false);
    blueToothOperation.checkModel('BT735_240527', 'bt');
    blueToothOperation.checkModel('DSP735_V3', 'mcu');
    await run(20_000);
    // The board is given up once, and the handler has to go on this path too, without a call to
    // `endRecognition`.
    expect(blueToothOperation.disConnect).toHaveBeenCalledTimes(1);
    expect(eventBus.count('get_oem_id')).toBe(0);
  });

  it('of a 520 board the brand refuses hears no later version answer', async () => {
    const { b } = store(true);
    const before = eventBus.count('get_new_ble');
    void blueToothOperation.discoverDeviceModel();
    eventBus.emit('get_new_ble', 'BT520_DEMO-LOCKED');
    expect(b.events.filter((e) => e === 'bad_model')).toHaveLength(1);
    expect(eventBus.count('get_new_ble')).toBe(before);
    // This text would be accepted by a live recognition and bring the connection state to 2, so
    // the check below would notice a handler that survived the refusal.
    eventBus.emit('get_new_ble', 'BT520_1');
    expect(appStore.state.dev_state.connection_state).not.toBe(2);
    endRecognition();
  });
});

describe('a newer recognition', () => {
  it('stops the identification loop of the one before: it writes nothing more and hides nothing of the new one', async () => {
    const { identify } = store(false);
    blueToothOperation.checkModel('BT735_240527', 'bt');
    blueToothOperation.checkModel('DSP735_V3', 'mcu');
    await run(500);
    expect(identify).toHaveLength(1);
    // A fresh recorder holds only what happens from here on, so the old recognition's own loading
    // is not in its list.
    const ui = new RecordingUi();
    setUiPort(ui);
    void blueToothOperation.discoverDeviceModel();
    // The last loading shown is the new recognition's. Only a hide after this position would take
    // it away from the user.
    const shown = ui.events.map((e) => e.kind).lastIndexOf('loading');
    expect(shown).toBeGreaterThanOrEqual(0);
    // The old loop would have written again at 2000 ms and then hidden the new loading.
    await run(2500);
    expect(ui.events.slice(shown + 1).map((e) => e.kind)).not.toContain('hideLoading');
    await run(20_000);
    // Still the one write from before the new recognition, over 22 seconds later.
    expect(identify).toHaveLength(1);
    endRecognition();
  });

  it('ends the first-read watch of the one before, which hears the board no longer', async () => {
    const { b } = store(true);
    const live = liveListeners(b.central);
    void blueToothOperation.discoverDeviceModel();
    eventBus.emit('get_new_ble', 'BT520_1');
    expect(appStore.state.dev_state.connection_state).toBe(2);
    // The watch begins once the version loop sees the family decided.
    await run(3000);
    expect(live()).toBe(1);
    // A new link: its board not known yet.
    appStore.setConnectionState(0);
    void blueToothOperation.discoverDeviceModel();
    await run(1100);
    // The new recognition has no decided family yet and therefore no watch of its own, so any
    // listener left would be the old one's.
    expect(live()).toBe(0);
    endRecognition();
  });

  it('a first read that ends leaves the watch no listener', async () => {
    const { b } = store(true);
    const live = liveListeners(b.central);
    void blueToothOperation.discoverDeviceModel();
    eventBus.emit('get_new_ble', 'BT520_1');
    await run(3000);
    expect(live()).toBe(1);
    // Ends the watch from outside: no link is open in this test, so no real read could finish.
    eventBus.emit('finish_read');
    await run(1100);
    expect(live()).toBe(0);
    endRecognition();
  });
});

describe('a 735 board whose identification takes time', () => {
  it('is asked for its versions once: its family is known when the version watch looks again', async () => {
    const b = makeBench([{ firmware: create735Firmware({ medium: null }) }]);
    const versions: number[] = [];
    // The first two identification writes are lost. The counter goes 2, 1, 0 and the third write
    // passes, which keeps the identification open for a while.
    let identifyLost = 2;
    b.taps[0].writePass = (chr, bytes) => {
      if (chr === AE01 && bytes[2] === 0x45) versions.push(Date.now());
      // The port and bytes are tested first, so other writes pass without using up a loss.
      return !(isIdentify(chr, bytes) && identifyLost-- > 0);
    };
    await connectFor('board-1', 15_000);
    expect(appStore.state.dev_state.connection_state).toBe(2);
    expect(devData.is735).toBe(true);
    // Here the version requests are real and go through the bench, so a watch that asked again
    // during the delay would add a second entry.
    expect(versions).toHaveLength(1);
  });
});

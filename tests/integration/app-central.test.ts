// The link over the app's central: demo boards and a stand-in for the phone's
// radio side by side, through the BleCentral port the app installs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBleCentral, type BleDevice } from '../../src/platform/ble';
import { createAppCentral, DEMO_MEMBER, installAppCentral, setDemoMode } from '../../src/app/central';
import { saveDemoMode } from '../../src/link/demoMode';
import { MemoryStorage, setStoragePort } from '../../src/platform/storage';
import { RecordingUi, setUiPort } from '../../src/platform/ui';
import { appStore } from '../../src/store/appStore';
import { blueToothOperation } from '../../src/utils/blueToothOperation';
import { VirtualBleCentral } from '../../src/virtual-board/central';
import { VirtualBoard } from '../../src/virtual-board/board';
import { createDemoCentral, DEMO_IDS } from '../../src/virtual-board/demo';
import { ProbeFirmware } from './fakes/probe-firmware';
import { resetShared, settle } from './fakes/link-harness';

// Vitest hoists this call above the imports, so the link code loads these stubs in place of the
// real recognition. The first resolves at once and the others do nothing, so no connect below
// depends on a model being recognised.
vi.mock('../../src/link/recognition', () => ({
  discoverDeviceModel: vi.fn(async () => {}),
  checkModel: vi.fn(),
  endRecognition: vi.fn(),
}));

/**
 * Stands in for the phone's own Bluetooth: one board, no latency and no RSSI jitter, so a scan
 * result does not vary. The firmware is handed back too because the frames it received show what
 * was really sent to the board.
 */
function phoneRadio() {
  const firmware = new ProbeFirmware();
  const board = new VirtualBoard({
    deviceId: 'AA:01',
    name: 'Car DSP',
    rssi: -70,
    firmware,
    knobs: { rssiJitter: 0 },
  });
  return { radio: new VirtualBleCentral([board], { latencyMs: 0 }), firmware };
}

/**
 * Passes a demo central even when demoOn is false, so the member can be enabled later without
 * building a new central. Each call makes new boards, so no connection state carries over from one
 * test to the next.
 */
function install(demoOn: boolean) {
  const phone = phoneRadio();
  const app = createAppCentral(demoOn, phone.radio, createDemoCentral());
  setBleCentral(app.central);
  return { app, ...phone };
}

// The fake clock goes in before the shared state is reset, so that timers started from here on run
// on it.
beforeEach(() => {
  vi.useFakeTimers();
  resetShared();
  setUiPort(new RecordingUi());
});

afterEach(async () => {
  // The disconnect has to settle while the fake clock is still installed; timers left on that
  // clock would not fire once the real one is back.
  await settle(blueToothOperation.disConnect());
  vi.useRealTimers();
});

describe('the app central behind the link', () => {
  it.each([
    [true, ['Tunvex DSP-520', 'Tunvex DSP-735', 'Tunvex DSP-7345', 'Demo 520 (locked brand)', 'Car DSP']],
    [false, ['Car DSP']],
  ])('demo mode %s: a scan lists %j, demo boards marked', async (demoOn, names) => {
    install(demoOn);
    const list: BleDevice[] = [];
    await settle(blueToothOperation.scan(list));
    // The scan fills the array it was given, so the list is only read after the clock has moved
    // on.
    await vi.advanceTimersByTimeAsync(2100);
    // Both sides are sorted because the order in which the two radios report is not under test.
    // The next check is not sorted: the demo boards must come in the order of DEMO_IDS.
    expect(list.map((d) => d.name).sort()).toEqual([...names].sort());
    expect(list.filter((d) => d.demo).map((d) => d.deviceId)).toEqual(demoOn ? Object.values(DEMO_IDS) : []);
    await settle(blueToothOperation.stopScan());
    expect(appStore.state.bt_state.searching).toBe(false);
  });

  it('connecting the phone-side board talks to it alone', async () => {
    const { app, firmware, radio } = install(true);
    await settle(blueToothOperation.scan([]));
    await vi.advanceTimersByTimeAsync(2100);
    // The promise is kept rather than awaited here. Awaiting it first could hang, as nothing would
    // move the fake clock; the clock is advanced, and then the result is read.
    const done = blueToothOperation.connectTo('AA:01');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await done).toBe(true);
    expect(radio.isConnected('AA:01')).toBe(true);
    // Looks for this one frame among all that the board received, so other frames before or after
    // it do not matter.
    expect(firmware.received.map((f) => f.bytes)).toContainEqual([126, 3, 73, 1, 239]);
    expect(app.demo!.boards.some((b) => app.demo!.isConnected(b.deviceId))).toBe(false);
  });

  it('turning demo mode on lets the next scan find the demo boards, and a demo board connects', async () => {
    const { app } = install(false);
    // The central installed as the port stays the same object; only its member is switched on.
    // That is why the next scan sees the demo boards without another setBleCentral.
    app.central.setEnabled(DEMO_MEMBER, true);
    const list: BleDevice[] = [];
    await settle(blueToothOperation.scan(list));
    await vi.advanceTimersByTimeAsync(2100);
    expect(list.some((d) => d.deviceId === DEMO_IDS.dsp735)).toBe(true);
    const done = blueToothOperation.connectTo(DEMO_IDS.dsp735);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await done).toBe(true);
    expect(app.demo!.isConnected(DEMO_IDS.dsp735)).toBe(true);
    expect(appStore.state.dev_state.deviceId).toBe(DEMO_IDS.dsp735);
  });

  it('a start with demo mode off carries no demo boards; turning it on fetches them for the next scan', async () => {
    // Storage is replaced before the mode is saved, so the setting stays in memory and does not
    // reach a real store.
    setStoragePort(new MemoryStorage());
    await saveDemoMode(false);
    const app = await installAppCentral(false);
    expect(app.demo).toBeNull();
    expect(app.central.memberNames()).not.toContain(DEMO_MEMBER);

    // The app object from the start is updated in place: its demo field goes from null to a
    // central by the time this promise resolves.
    await setDemoMode(true);
    expect(app.demo).not.toBeNull();
    expect(app.central.isEnabled(DEMO_MEMBER)).toBe(true);
    const list: BleDevice[] = [];
    await settle(blueToothOperation.scan(list));
    await vi.advanceTimersByTimeAsync(2100);
    expect(
      list
        .filter((d) => d.demo)
        .map((d) => d.deviceId)
        .sort(),
    ).toEqual(Object.values(DEMO_IDS).sort());

    // Off and on again: the same boards, not a second set.
    const demo = app.demo;
    await setDemoMode(false);
    await setDemoMode(true);
    // An identity check: a rebuilt central would hold different board objects and lose whatever
    // state the first ones had.
    expect(app.demo).toBe(demo);
    expect(app.central.memberNames().filter((n) => n === DEMO_MEMBER)).toHaveLength(1);
    setStoragePort(null);
  });
});

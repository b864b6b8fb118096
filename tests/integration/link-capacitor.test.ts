// The link over the plugin adapter: a scan and a connection set-up run end to end
// against a fake of the plugin's client, the way they will on a phone.
import { describe, expect, it, vi } from 'vitest';
import { setBleCentral, type BleDevice } from '../../src/platform/ble';
import { CapacitorBleCentral } from '../../src/platform/ble-capacitor';
import { RecordingUi, setUiPort } from '../../src/platform/ui';
import { appStore } from '../../src/store/appStore';
import { blueToothOperation } from '../../src/utils/blueToothOperation';
import { SendWorker } from '../../src/utils/worker';
import { base, boardServices, FakeBleClient } from './fakes/fake-ble-client';
import { settle, useLinkLifecycle } from './fakes/link-harness';

// With recognition stubbed the set-up ends once the ports are open, and the plugin fake need not
// answer any protocol request.
vi.mock('../../src/link/recognition', () => ({
  discoverDeviceModel: vi.fn(async () => {}),
  checkModel: vi.fn(),
  endRecognition: vi.fn(),
}));

const ID = 'C4:7F:0E:00:12:34';

/**
 * Puts a fresh adapter and a recording UI in place for one test. The platform name is passed on to
 * the adapter, and the web case uses it to change how the adapter behaves.
 */
function install(platform = 'android') {
  const client = new FakeBleClient([{ deviceId: ID, name: 'DSP 1', rssi: -58, services: boardServices() }]);
  const ui = new RecordingUi();
  setBleCentral(new CapacitorBleCentral(client, platform));
  setUiPort(ui);
  return { client, ui };
}

useLinkLifecycle();

describe('the link over the plugin adapter', () => {
  it('scans, lists the board, connects and opens both ports', async () => {
    const { client, ui } = install();
    const list: BleDevice[] = [];
    await settle(blueToothOperation.scan(list));
    expect(appStore.state.bt_state.searching).toBe(true);
    // Two seconds is the report interval the scan asks for, so the first report is in by then.
    await vi.advanceTimersByTimeAsync(2000);
    expect(list).toEqual([{ deviceId: ID, name: 'DSP 1', RSSI: -58 }]);

    // The promise is kept while the fake clock runs through the set-up's pauses, and only then
    // awaited. Ten seconds cover them, as the last step comes after about five and a half.
    const done = blueToothOperation.connectTo(ID);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await done).toBe(true);
    expect(client.calls).toContain('stopLEScan');
    expect(appStore.state.bt_state.connected).toBe(true);
    expect(SendWorker.running).toBe(true);
    // One listener for each of the two ports.
    expect(client.listenerCount).toBe(2);
    // The only write of a set-up without recognition is the notice on the quick-control port.
    expect(client.writes.map((w) => [w.characteristic, w.bytes])).toEqual([
      [base('ae01'), [126, 3, 73, 1, 239]],
    ]);
    expect(ui.toasts()).toEqual([]);

    client.dropLink(ID);
    // Advancing by zero still lets pending callbacks run, which is enough for the disconnect
    // report to reach the store.
    await vi.advanceTimersByTimeAsync(0);
    expect(appStore.state.bt_state.connected).toBe(false);
    expect(SendWorker.running).toBe(false);
  });

  it('with Bluetooth off the scan shows the switch-on message', async () => {
    const { client, ui } = install();
    client.enabled = false;
    await settle(blueToothOperation.scan([]));
    // The same text that error code 10001 gives in the scan tests, so the plugin's disabled state
    // ends up as the app's ordinary Bluetooth-off message.
    expect(ui.toasts()).toEqual(['Please open Bluetooth and retry！']);
    expect(appStore.state.bt_state.searching).toBe(false);
  });

  it('on the web the MTU cannot be asked and the set-up goes on', async () => {
    const { ui } = install('web');
    const list: BleDevice[] = [];
    await settle(blueToothOperation.scan(list));
    // Unlike the Android case, the list is already filled when the scan call settles, with no
    // further wait for a report.
    expect(list.map((d) => d.deviceId)).toEqual([ID]);
    const done = blueToothOperation.connectTo(ID);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await done).toBe(true);
    // The failed MTU request must stay silent, since the connection works without it.
    expect(ui.toasts()).toEqual([]);
  });
});

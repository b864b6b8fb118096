/*
 * Drives the scan, stop and error-display calls of `blueToothOperation` against virtual boards on
 * a fake clock. A test builds its harness first, then starts an operation and advances the time in
 * which discovery reports arrive. Results are read in three places: the array the caller handed to
 * `scan`, the `searching` flag in `appStore`, and the toasts recorded by the harness's UI.
 * Failures are made by replacing single methods of the harness's central, so the code above it
 * runs unchanged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleError, type BleDevice } from '../../src/platform/ble';
import { setLocale } from '../../src/locale';
import { appStore } from '../../src/store/appStore';
import { blueToothOperation } from '../../src/utils/blueToothOperation';
import { makeHarness, resetShared, settle } from './fakes/link-harness';

// Recognition is stubbed out whole, so no model probing mixes with the calls and toasts counted
// below.
vi.mock('../../src/link/recognition', () => ({
  discoverDeviceModel: vi.fn(async () => {}),
  checkModel: vi.fn(),
  endRecognition: vi.fn(),
}));

beforeEach(() => {
  vi.useFakeTimers();
  resetShared();
});

// The scan is stopped while the fake clock is still in place; switching to real timers first would
// leave its pending work on a clock that no longer moves.
afterEach(async () => {
  await settle(blueToothOperation.stopScan());
  vi.useRealTimers();
});

describe('scan', () => {
  it('lists named boards once each and updates their RSSI in place', async () => {
    const h = makeHarness([
      { name: 'DSP-A', rssi: -50 },
      { name: null },
      { name: '' },
      { name: 'DSP-B', rssi: -70 },
    ]);
    // The stale entry must be gone afterwards: `scan` empties the caller's own array and fills
    // that same array, so a view holding it sees the new results.
    const list: BleDevice[] = [{ deviceId: 'stale', name: 'old', RSSI: -1 }];
    await settle(blueToothOperation.scan(list));
    expect(appStore.state.bt_state.searching).toBe(true);
    // One report interval, the 2000 ms that `scan` asks of the central.
    await vi.advanceTimersByTimeAsync(2000);
    expect(list.map((d) => d.name)).toEqual(['DSP-A', 'DSP-B']);
    const first = list[0];
    // Without jitter the next report carries exactly the -40 set below, so the RSSI can be
    // compared by value.
    h.boards[0].knobs.rssiJitter = 0;
    (h.boards[0] as unknown as { rssi: number }).rssi = -40;
    await vi.advanceTimersByTimeAsync(2000);
    expect(list).toHaveLength(2);
    // Identity matters here: the entry is updated, not replaced, so whoever kept a reference to it
    // sees the new RSSI.
    expect(list[0]).toBe(first);
    expect(first.RSSI).toBe(-40);
  });

  it("the web's chooser: the search ends when it closes, and the board picked is listed even without a name", async () => {
    const h = makeHarness([]);
    // Does nothing until `scan` registers its listener. The fake discovery below reports
    // immediately, so a scan that registered after starting discovery would lose both boards and
    // leave the list empty.
    let report: (b: BleDevice[]) => void = () => {};
    vi.spyOn(h.central, 'onDeviceFound').mockImplementation((cb) => {
      report = cb;
      return () => {};
    });
    vi.spyOn(h.central, 'startDiscovery').mockImplementation(async () =>
      report([
        { deviceId: 'picked', name: '', RSSI: 0, chosen: true },
        { deviceId: 'heard', name: '', RSSI: -50 },
      ]),
    );
    // Stands for a chooser that has already closed when `startDiscovery` resolves, which is what
    // makes `scan` clear the searching flag without a call to `stopScan`.
    vi.spyOn(h.central, 'isDiscovering').mockReturnValue(false);
    const list: BleDevice[] = [];
    await settle(blueToothOperation.scan(list));
    expect(appStore.state.bt_state.searching).toBe(false);
    // Both devices are nameless; `chosen` is what keeps the first, while the second falls under
    // the usual rule that drops boards without a name.
    expect(list.map((d) => d.deviceId)).toEqual(['picked']);
  });

  it('asks for the report interval and duplicate reports', async () => {
    const h = makeHarness();
    await settle(blueToothOperation.scan([]));
    const start = h.calls.find((c) => c.op === 'startDiscovery')!;
    expect(start.args[0]).toMatchObject({ allowDuplicates: true, interval: 2000 });
    // The adapter is closed before it is opened, so a scan starts from a fresh adapter even if an
    // earlier one was left open.
    expect(h.calls.map((c) => c.op).slice(0, 2)).toEqual(['closeAdapter', 'openAdapter']);
  });

  it('stopScan ends the reports and the searching flag', async () => {
    makeHarness([{ name: 'DSP-A' }]);
    const list: BleDevice[] = [];
    await settle(blueToothOperation.scan(list));
    await settle(blueToothOperation.stopScan());
    expect(appStore.state.bt_state.searching).toBe(false);
    // The list is emptied by hand and three report intervals go by: a listener or timer that
    // outlived `stopScan` would fill it again.
    list.splice(0);
    await vi.advanceTimersByTimeAsync(6000);
    expect(list).toEqual([]);
  });

  // Codes 10000 and 10001 have texts of their own. 10099 has none here, so the general text is
  // wrapped as "Error:…(10099)". The error's own message, 'off', appears in none of the toasts.
  it.each([
    ['Bluetooth off', 10001, 'Please open Bluetooth and retry！'],
    ['another adapter error', 10099, 'Error:Please open Bluetooth and retry！(10099)'],
    ['a listed adapter error', 10000, 'Bluetooth not open'],
  ])('an adapter that cannot open (%s) shows one toast and starts nothing', async (_what, code, toast) => {
    const h = makeHarness();
    vi.spyOn(h.central, 'openAdapter').mockRejectedValue(new BleError(code, 'off'));
    await settle(blueToothOperation.scan([]));
    expect(h.ui.toasts()).toEqual([toast]);
    expect(h.calls.some((c) => c.op === 'startDiscovery')).toBe(false);
    expect(appStore.state.bt_state.searching).toBe(false);
  });

  it('discovery that cannot start shows the scan failure and leaves searching off', async () => {
    const h = makeHarness();
    vi.spyOn(h.central, 'startDiscovery').mockRejectedValue(new BleError(10099, 'busy'));
    await settle(blueToothOperation.scan([]));
    expect(h.ui.toasts()).toEqual(['Error:Scan BLE deivce failed.(10099)']);
    expect(appStore.state.bt_state.searching).toBe(false);
  });
});

describe('stopScan failures', () => {
  // Stopping when Bluetooth is off or the adapter is not open (10000, 10001) stays silent; other
  // failures are shown, with the code's own text where it has one, as 10006 does.
  it.each([
    [10000, []],
    [10001, []],
    [10099, ['Error:Stop failed(10099)']],
    [10006, ['The connection is broken']],
  ])('code %i shows %j and keeps the searching flag', async (code, toasts) => {
    const h = makeHarness();
    // Set by hand, as no scan was started. It must still be true at the end: a stop that failed
    // may have left discovery running.
    appStore.setBTSearching(true);
    const stop = vi.spyOn(h.central, 'stopDiscovery').mockRejectedValue(new BleError(code, 'no'));
    await settle(blueToothOperation.stopScan());
    expect(h.ui.toasts()).toEqual(toasts);
    expect(appStore.state.bt_state.searching).toBe(true);
    // Gives the central its real method back, so that the `stopScan` in `afterEach` does not fail
    // as well.
    stop.mockRestore();
  });
});

describe('showError', () => {
  // The rows fix the order of choice. A code with a text of its own wins over the message passed
  // in ('ignored' is not shown). Another code wraps the message, as in "Error:GATT error(133)",
  // and an empty message counts as a missing one. Without a code, null included, the message
  // stands alone, or the locale's unknown-error text if there is none.
  it.each([
    ['en', 10003, undefined, 'Connect failed'],
    ['zh', 10003, undefined, '连接失败'],
    ['en', 10001, 'ignored', 'Please open Bluetooth and retry！'],
    ['en', 10013, undefined, '错误的数据格式'],
    ['en', 133, 'GATT error', 'Error:GATT error(133)'],
    ['zh', 133, 'GATT error', '错误:GATT error(133)'],
    ['en', 133, undefined, 'Error:Unknown error.(133)'],
    ['zh', 133, '', '错误:未知错误(133)'],
    ['en', undefined, 'Not a valid device.', 'Not a valid device.'],
    ['en', undefined, undefined, 'Unknown error.'],
    ['zh', null, undefined, '未知错误'],
  ] as const)('%s, code %s, message %j shows %j for 3000 ms with a mask', (locale, code, message, text) => {
    const h = makeHarness();
    setLocale(locale);
    expect(blueToothOperation.showError(code, message)).toBe(text);
    expect(h.ui.events).toEqual([
      { kind: 'toast', options: { message: text, icon: 'none', duration: 3000, mask: true } },
    ]);
  });

  it('with the show flag off only logs', () => {
    const h = makeHarness();
    // The third argument is the show flag; with it off, even a code that has its own text must
    // leave the UI untouched.
    blueToothOperation.showError(10003, 'x', false);
    expect(h.ui.events).toEqual([]);
  });
});

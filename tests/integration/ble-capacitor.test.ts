// What only the plugin adapter does: turning the plugin's texts into codes, the
// web chooser against the native scan, the MTU it can or cannot tell, the bytes
// it copies in and out, and the listeners it gives back.
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleError, normalizeUuid, type BleDevice, type ValueChange } from '../../src/platform/ble';
import {
  CapacitorBleCentral,
  createCapacitorCentral,
  isRealBleAvailable,
  toBytes,
} from '../../src/platform/ble-capacitor';
import { base, boardServices, FakeBleClient } from './fakes/fake-ble-client';

const ID = 'C4:7F:0E:00:12:34';
/**
 * These are the normalised forms that the adapter answers with. The plugin side is checked against
 * base() instead, so a test also shows that the adapter converts between the two.
 */
const SERVICE = normalizeUuid('AE00');
const AE03 = normalizeUuid('AE03');
const AE04 = normalizeUuid('AE04');
/**
 * The interval sets the clock steps of the scan tests: a batch is due 2000 ms after the start, and
 * none at 1999.
 */
const SCAN = { services: [SERVICE], allowDuplicates: true, interval: 2000 };

/**
 * Web Bluetooth rejects with a DOMException, whose name carries meaning beside its message, so the
 * web cases build one instead of a plain Error.
 */
const domError = (name: string, message: string) => new DOMException(message, name);

/**
 * A fresh fake plugin with one board and an adapter on top of it, still closed. The platform text
 * decides the route: 'web' scans through the chooser, the default through the native scan.
 */
function rig(platform = 'android') {
  const client = new FakeBleClient([{ deviceId: ID, name: 'DSP 1', rssi: -60, services: boardServices() }]);
  const central = new CapacitorBleCentral(client, platform);
  return { client, central };
}

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the try, so
 * an operation that wrongly succeeds fails the test instead of being caught here. An error of
 * another class fails at the instanceof check.
 */
async function failure(op: Promise<unknown>): Promise<BleError> {
  try {
    await op;
  } catch (e) {
    expect(e).toBeInstanceOf(BleError);
    return e as BleError;
  }
  throw new Error('expected the operation to fail');
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

// The code depends on the plugin's wording: 'not supported' gives 10009, while a denied
// permission, a missing API and an uninitialised plugin all give 10001. The text itself must come
// through unchanged.
describe('opening the adapter', () => {
  it.each([
    ['Permission denied.', 10001],
    ['BLE permission denied', 10001],
    ['Web Bluetooth API not available in this browser.', 10001],
    ['BLE is not supported.', 10009],
    ['Bluetooth LE not initialized.', 10001],
  ])('initialize failing with %j gives %i', async (text, code) => {
    const { client, central } = rig();
    client.failNext('initialize', new Error(text));
    const err = await failure(central.openAdapter());
    expect([err.errCode, err.errMsg]).toEqual([code, text]);
  });

  it('a phone with Bluetooth off gives 10001', async () => {
    const { client, central } = rig();
    // Here initialize is not made to fail; the adapter must still refuse to open because Bluetooth
    // is off.
    client.enabled = false;
    expect((await failure(central.openAdapter())).errCode).toBe(10001);
  });

  it('nothing works before the adapter is open', async () => {
    const { client, central } = rig();
    expect((await failure(central.createConnection(ID))).errCode).toBe(10001);
    expect((await failure(central.startDiscovery(SCAN))).errCode).toBe(10001);
    // No recorded call means the adapter refused by itself, before reaching the plugin.
    expect(client.calls).toEqual([]);
  });
});

describe('scanning on a phone', () => {
  // Opens the adapter and starts a scan with the listener already in place, so no batch can be
  // missed. Each entry of batches is one report, which lets a test count reports as well as
  // boards.
  async function scanning(options = SCAN) {
    const r = rig();
    r.client.advertiseMs = 0; // the test says when the board advertises
    const batches: BleDevice[][] = [];
    r.central.onDeviceFound((b) => batches.push(b));
    await r.central.openAdapter();
    await r.central.startDiscovery(options);
    return { ...r, batches };
  }

  it('asks for every board with duplicates and hands them over once per interval with the newest RSSI', async () => {
    const { client, batches } = await scanning();
    // The service named in SCAN is not passed on: the phone scan is unfiltered, so boards that do
    // not advertise their service are still found.
    expect(client.scanOptions).toEqual({ allowDuplicates: true });
    client.advertise(-70);
    client.advertise(-55);
    await vi.advanceTimersByTimeAsync(1999);
    expect(batches).toEqual([]);
    // The third result comes at 1999 ms, just before the report. The board was heard at -70, -55
    // and -52, yet the batch at 2000 ms holds it once, with -52.
    client.advertise(-52);
    await vi.advanceTimersByTimeAsync(1);
    expect(batches).toEqual([[{ deviceId: ID, name: 'DSP 1', RSSI: -52 }]]);
    // A quiet interval sends no empty batch.
    await vi.advanceTimersByTimeAsync(2000);
    expect(batches).toHaveLength(1);
    // This is weaker than the last reported -52 and must still be reported, so the newest reading
    // wins and not the strongest.
    client.advertise(-80);
    await vi.advanceTimersByTimeAsync(2000);
    expect(batches.at(-1)).toEqual([{ deviceId: ID, name: 'DSP 1', RSSI: -80 }]);
  });

  it('leaves out garbled results and fills what a result lacks', async () => {
    const { client, batches } = await scanning();
    // None of these has a non-empty text as device id, so there is nothing to connect to. They
    // must neither throw nor take a place in the batch.
    for (const junk of [
      null,
      'x',
      {},
      { device: {} },
      { device: { deviceId: 7 } },
      { device: { deviceId: '' } },
    ])
      client.advertiseRaw(junk);
    // An RSSI that is not a number becomes -127, and the device's own name is used as there is no
    // localName. The next result has a numeric name and an empty localName, so its name becomes an
    // empty text, while its -40 is kept.
    client.advertiseRaw({ device: { deviceId: 'A', name: 'From device' }, rssi: Number.NaN });
    client.advertiseRaw({ device: { deviceId: 'B', name: 42 }, localName: '', rssi: -40 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(batches).toEqual([
      [
        { deviceId: 'A', name: 'From device', RSSI: -127 },
        { deviceId: 'B', name: '', RSSI: -40 },
      ],
    ]);
  });

  it('stops the plugin scan and drops results that come after', async () => {
    const { client, central, batches } = await scanning();
    // This result is still waiting for its interval when the scan stops. The empty batches at the
    // end show that stopping discards it along with the late one.
    client.advertise();
    await central.stopDiscovery();
    expect(client.calls.filter((c) => c === 'stopLEScan')).toHaveLength(1);
    client.advertiseRaw({ device: { deviceId: 'late' }, rssi: -50 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(batches).toEqual([]);
    // Stopping again has nothing to stop.
    await central.stopDiscovery();
    expect(client.calls.filter((c) => c === 'stopLEScan')).toHaveLength(1);
  });

  it('a scan that cannot start leaves no report clock behind', async () => {
    const r = rig();
    const batches: BleDevice[][] = [];
    r.central.onDeviceFound((b) => batches.push(b));
    await r.central.openAdapter();
    // The same text gives 10001 when opening the adapter fails but 10008 here, so the code depends
    // on the operation as well as on the wording.
    r.client.failNext('requestLEScan', new Error('Permission denied.'));
    expect((await failure(r.central.startDiscovery(SCAN))).errCode).toBe(10008);
    // Five intervals pass, enough to expose a report timer left running by the failed start.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(batches).toEqual([]);
    await r.central.stopDiscovery();
    expect(r.client.calls).not.toContain('stopLEScan');
  });
});

describe('scanning on the web', () => {
  // Stops short of starting the scan, unlike the phone helper, so that a test can first arm a
  // chooser failure.
  async function webRig() {
    const r = rig('web');
    const batches: BleDevice[][] = [];
    r.central.onDeviceFound((b) => batches.push(b));
    await r.central.openAdapter();
    return { ...r, batches };
  }

  it("opens the browser's chooser filtered on the service and reports the board picked", async () => {
    const { client, central, batches } = await webRig();
    await central.startDiscovery(SCAN);
    // The browser only grants access to services named in the request, so the service is given
    // both as the filter and as an optional service.
    expect(client.requestOptions).toEqual({ services: [base('ae00')], optionalServices: [base('ae00')] });
    expect(client.calls).not.toContain('requestLEScan');
    // No clock step is needed: the picked board is reported at once and not at an interval. RSSI
    // is 0 because the chooser gives no signal strength, and chosen tells it apart from a scanned
    // board.
    expect(batches).toEqual([[{ deviceId: ID, name: 'DSP 1', RSSI: 0, chosen: true }]]);
    // The chooser has closed: nothing searches on.
    expect(central.isDiscovering()).toBe(false);
  });

  it('a board picked without a name is reported, marked as chosen', async () => {
    // A client of its own, since the board in rig() has a name. The undefined name must reach
    // listeners as an empty text.
    const client = new FakeBleClient([
      { deviceId: ID, name: undefined, rssi: -60, services: boardServices() },
    ]);
    const central = new CapacitorBleCentral(client, 'web');
    const batches: BleDevice[][] = [];
    central.onDeviceFound((b) => batches.push(b));
    await central.openAdapter();
    await central.startDiscovery(SCAN);
    expect(batches).toEqual([[{ deviceId: ID, name: '', RSSI: 0, chosen: true }]]);
  });

  it('a closed chooser finds nothing and is no failure', async () => {
    const { client, central, batches } = await webRig();
    // Cancelling rejects with NotFoundError, the same name a missing adapter uses in the cases
    // below. Only the message tells them apart, so this one must resolve quietly while the other
    // fails with 10001.
    client.failNext(
      'requestDevice',
      domError('NotFoundError', 'User cancelled the requestDevice() chooser.'),
    );
    await central.startDiscovery(SCAN);
    expect(batches).toEqual([]);
  });

  it.each([
    ['NotFoundError', 'Bluetooth adapter not available.', 10001],
    ['SecurityError', 'Must be handling a user gesture to show a permission request.', 10008],
  ])('a chooser failing with %s is reported as %i', async (name, text, code) => {
    const { client, central } = await webRig();
    client.failNext('requestDevice', domError(name, text));
    expect((await failure(central.startDiscovery(SCAN))).errCode).toBe(code);
  });
});

describe("Chrome's failures while connecting", () => {
  // A timeout gets its own code, 10012, recognised from a plain Error's text; the other two
  // failures share 10003.
  it.each([
    ['NetworkError', 'Connection Error: Connection attempt failed.', 10003],
    ['NetworkError', 'Unknown error when connecting to the device.', 10003],
    ['Error', 'Connection timeout', 10012],
  ])('a connect rejected with %s "%s" is %i', async (name, text, code) => {
    const { client, central } = rig('web');
    await central.openAdapter();
    client.failNext('connect', name === 'Error' ? new Error(text) : domError(name, text));
    const err = await failure(central.createConnection(ID));
    expect([err.errCode, err.errMsg]).toEqual([code, text]);
  });

  it('a board without the service asked for lists no services, which is no failure', async () => {
    const { client, central } = rig('web');
    await central.openAdapter();
    await central.createConnection(ID);
    // Two failures with the same name and different outcomes: 'No Services found' becomes an empty
    // list, while 'Device not found.' remains a failure with 10002.
    client.failNext('getServices', domError('NotFoundError', 'No Services found in device.'));
    expect(await central.getServices(ID)).toEqual([]);
    client.failNext('getServices', domError('NotFoundError', 'Device not found.'));
    expect((await failure(central.getServices(ID))).errCode).toBe(10002);
  });
});

describe('MTU', () => {
  // The MTU is set before the link is made, so the plugin has its answer ready whenever the
  // adapter asks.
  async function linked(platform: string, mtu: number) {
    const r = rig(platform);
    r.client.mtu = mtu;
    await r.central.openAdapter();
    await r.central.createConnection(ID);
    return r;
  }

  it('reports what the phone negotiated', async () => {
    const { central } = await linked('android', 185);
    // 256 is only the wish; the result is the 185 that the plugin reports.
    expect(await central.requestMtu(ID, 256)).toBe(185);
  });

  // On the web even a plausible 247 is refused, because the plugin is not asked at all. Elsewhere
  // the answer is checked: -1 and 20 both lie below 23, the smallest MTU that Bluetooth LE allows.
  it.each([
    ['the web, which cannot tell it', 'web', 247, 10007],
    ['a failed exchange', 'android', -1, 10008],
    ['an answer below the smallest MTU', 'ios', 20, 10008],
  ])('is refused on %s', async (_what, platform, mtu, code) => {
    const { client, central } = await linked(platform, mtu);
    expect((await failure(central.requestMtu(ID, 256))).errCode).toBe(code);
    if (platform === 'web') expect(client.calls).not.toContain('getMtu');
  });
});

describe('bytes in and out', () => {
  // Opening, connecting and subscribing must happen in this order. The value listener goes in
  // first, so it sees every notification from the start.
  async function subscribed() {
    const r = rig();
    const values: ValueChange[] = [];
    r.central.onValueChange((v) => values.push(v));
    await r.central.openAdapter();
    await r.central.createConnection(ID);
    await r.central.enableNotifications(ID, SERVICE, AE04);
    return { ...r, values };
  }

  it('copies a notification that is a window into a larger buffer', async () => {
    const { client, values } = await subscribed();
    // The window starts at offset 1 and is 3 bytes long, so 0xaa and 0xbb must not show up. Index
    // 2 of the buffer is the window's second byte: an adapter that kept a view instead of a copy
    // would report 0xff there in place of 0x05.
    const buffer = Uint8Array.of(0xaa, 0x11, 0x05, 0x01, 0xbb).buffer;
    client.notify(ID, 'ae04', new DataView(buffer, 1, 3));
    new Uint8Array(buffer)[2] = 0xff; // the plugin may reuse its buffer
    expect(values.map((v) => Array.from(v.value))).toEqual([[0x11, 0x05, 0x01]]);
  });

  // Anything that is not binary data becomes an empty array rather than an exception, so a garbled
  // notification cannot break the listener.
  it.each([
    ['nothing', undefined],
    ['a text', '0102'],
    ['an array', [1, 2]],
  ])('a notification carrying %s gives no bytes', (_what, value) => {
    expect(toBytes(value)).toEqual(new Uint8Array(0));
  });

  it('writes with a response where the characteristic takes one, otherwise without', async () => {
    const { client, central } = await subscribed();
    await central.write(ID, SERVICE, AE03, Uint8Array.of(1));
    // The caller does not say how to write; the adapter picks the mode from the characteristic.
    // The short 'AE01' must also reach the plugin in its long form.
    await central.write(ID, SERVICE, 'AE01', Uint8Array.of(2));
    expect(client.writes.map((w) => [w.characteristic, w.withResponse])).toEqual([
      [base('ae03'), true],
      [base('ae01'), false],
    ]);
  });

  it('a failed write keeps the plugin text with its code', async () => {
    const { client, central } = await subscribed();
    // A timeout keeps the same code as in connecting, 10012, whichever operation ran into it.
    client.failNext('write', new Error('Write timeout.'));
    const err = await failure(central.write(ID, SERVICE, AE03, Uint8Array.of(1)));
    expect([err.errCode, err.errMsg]).toEqual([10012, 'Write timeout.']);
  });
});

describe('a garbled GATT table', () => {
  it('leaves out the entries without an identifier', async () => {
    const { client, central } = rig();
    // Only the second service of the fake board is used; the broken entries are built around it.
    // The cast below is needed because the types do not allow such entries.
    const [, board] = boardServices();
    client.peers[0].services = [
      null,
      { uuid: 5 },
      { ...board, characteristics: [null, { uuid: undefined }, ...board.characteristics.slice(0, 1)] },
      { uuid: base('fff0') },
    ] as unknown as (typeof client.peers)[0]['services'];
    await central.openAdapter();
    await central.createConnection(ID);
    // Four entries go in and two come out: null and the numeric uuid are dropped. Within the
    // service, one of three characteristics remains.
    expect((await central.getServices(ID)).map((s) => s.uuid)).toEqual([SERVICE, normalizeUuid('FFF0')]);
    expect((await central.getCharacteristics(ID, SERVICE)).map((c) => c.uuid)).toEqual([
      normalizeUuid('AE01'),
    ]);
    // This service has no characteristics field at all, which must read as an empty list and not
    // throw.
    expect(await central.getCharacteristics(ID, 'FFF0')).toEqual([]);
  });
});

describe('listeners of a closed link', () => {
  // Both endings must release the listeners: a close the app asked for, and a loss that the
  // adapter only hears about from the plugin.
  it.each([
    ['closed by the app', (c: CapacitorBleCentral, f: FakeBleClient) => c.closeConnection(ID).then(() => f)],
    ['lost', async (_c: CapacitorBleCentral, f: FakeBleClient) => f.dropLink(ID)],
  ])('are given back when the link is %s', async (_how, end) => {
    const { client, central } = rig();
    await central.openAdapter();
    await central.createConnection(ID);
    await central.enableNotifications(ID, SERVICE, AE04);
    await central.enableNotifications(ID, SERVICE, 'AE02');
    expect(client.listenerCount).toBe(2);
    await end(central, client);
    // A lost link is cleaned up in promise callbacks that nobody here can await; advancing by 0 ms
    // lets them run before the count is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(client.listenerCount).toBe(0);
  });

  it('a value reaching a listener after its link closed is dropped', async () => {
    const { client, central } = rig();
    const values = vi.fn();
    central.onValueChange(values);
    await central.openAdapter();
    await central.createConnection(ID);
    await central.enableNotifications(ID, SERVICE, AE04);
    // With stopNotifications failing, the cleanup cannot rely on the plugin letting go of its
    // listener. The adapter itself has to ignore the value delivered below.
    client.failNext('stopNotifications', new Error('Not connected to device.'));
    client.dropLink(ID);
    await vi.advanceTimersByTimeAsync(0);
    client.deliverToListener(ID, 'ae04', new DataView(Uint8Array.of(1).buffer));
    expect(values).not.toHaveBeenCalled();
  });

  it('a connect asks the stack again even for a link thought up, so a loss it never told of heals', async () => {
    const { client, central } = rig();
    await central.openAdapter();
    await central.createConnection(ID);
    // The second argument makes the loss silent, so the adapter still believes it is connected. If
    // createConnection returned early on that belief, the write below would go to a dead link.
    client.dropLink(ID, true);
    await central.createConnection(ID);
    await central.write(ID, SERVICE, AE03, Uint8Array.of(1));
    expect(client.writes).toHaveLength(1);
  });

  it('a link lost before its connect report went out is reported lost only', async () => {
    const { client, central } = rig();
    const states = vi.fn();
    central.onConnectionStateChange(states);
    await central.openAdapter();
    await central.createConnection(ID);
    // The clock has not moved since the connect, so its report is still pending. The loss must
    // replace it: exactly one call, with connected false, and no true before it.
    client.dropLink(ID);
    await vi.advanceTimersByTimeAsync(0);
    expect(states.mock.calls).toEqual([[{ deviceId: ID, connected: false }]]);
  });
});

describe('choosing the central', () => {
  // On the web the answer rests on the navigator object having a bluetooth entry; a missing
  // navigator counts as no support and must not throw.
  it.each([
    ['a browser with Web Bluetooth', { bluetooth: {} }, true],
    ['a browser without it', {}, false],
    ['no browser at all', undefined, false],
  ])('the web counts as real BLE in %s', (_what, nav, expected) => {
    expect(isRealBleAvailable('web', nav)).toBe(expected);
  });

  it('a phone counts when the plugin is installed in the app', () => {
    // The navigator is undefined here on purpose: on a phone the answer comes from asking
    // Capacitor for the plugin, under exactly the name checked below.
    const probe = vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(true);
    expect(isRealBleAvailable('android', undefined)).toBe(true);
    expect(probe).toHaveBeenCalledWith('BluetoothLe');
  });

  it('creates an adapter that starts closed', async () => {
    // The factory only builds the adapter. Opening it is left to the caller, so a connect straight
    // away is refused with 10001.
    const central = createCapacitorCentral();
    expect(central).toBeInstanceOf(CapacitorBleCentral);
    expect((await failure(central.createConnection(ID))).errCode).toBe(10001);
  });
});

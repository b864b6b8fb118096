// What every BleCentral must do, whatever radio is behind it: one suite that the
// virtual central and the plugin adapter both run. A rig puts one board in range
// (offering service AE00 with both ports) and lets the test act as that board.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BleError,
  normalizeUuid,
  type BleCentral,
  type BleDevice,
  type ConnectionStateChange,
  type ValueChange,
} from '../../src/platform/ble';

/** What tells the platforms apart. */
export interface PlatformTraits {
  /** How boards are found: a running scan, or a chooser the user picks one board from. */
  discovery: 'scan' | 'chooser';
  /** Whether the platform can tell the MTU in force. */
  mtu: 'negotiated' | 'unknown';
}

/**
 * bleContract asks for a new rig before each test, so recorded writes and a refused MTU do not
 * carry over. The functions that act as the board or the user return nothing to await; a test lets
 * fake time pass with run() before it looks at what the callbacks received.
 */
export interface BleRig {
  central: BleCentral;
  /** Whatever the platform needs before a board can be connected (the web: a pick in the chooser). */
  ready?: () => Promise<void>;
  /** The board in range. */
  deviceId: string;
  name: string;
  /** An identifier no board has. */
  unknownId: string;
  /** The board notifies on one of its notify characteristics ("AE02", "AE04"). */
  notify(short: string, bytes: number[]): void;
  /** Writes the board received: upper-case 128-bit characteristic and the bytes. */
  written(): { characteristicId: string; bytes: number[] }[];
  /** The board goes away. */
  dropLink(): void;
  /** The user switches the phone's Bluetooth off. */
  bluetoothOff(): void;
  /** The board refuses the MTU exchange. */
  refuseMtu(): void;
}

export const SERVICE = normalizeUuid('AE00');
/**
 * map also hands the index and the array to normalizeUuid, so a second parameter added there would
 * be filled by accident.
 */
const [AE01, AE02, AE03, AE04] = ['AE01', 'AE02', 'AE03', 'AE04'].map(normalizeUuid);
const UPPER_128 = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;
/**
 * The waits in the discovery tests are worked out from this interval: 12 000 ms is six of them.
 */
const SCAN = { services: [SERVICE], allowDuplicates: true, interval: 2000 };

/** Lets the central's timers and answers run for `ms` of fake time. */
const run = (ms = 50): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => undefined);

/** Settles an operation on the fake clock; resolves with its result or the error it failed with. */
async function settle<T>(op: Promise<T>, ms = 50): Promise<T | BleError> {
  // Both handlers are attached before the clock moves, so an operation that fails while time runs
  // is not an unhandled rejection. The cast checks nothing: callers have to test the result with
  // instanceof.
  const outcome = op.then(
    (v) => v,
    (e: unknown) => e as BleError,
  );
  // Time only moves here. An operation that needs more than `ms` of fake time stays pending, and
  // the test ends in a timeout instead of a result.
  await run(ms);
  return outcome;
}

/**
 * Turns an outcome into something a test can compare in one line: a write on a closed link gives
 * 10006, one that goes through gives 'resolved'.
 */
async function codeOf(op: Promise<unknown>): Promise<number | 'resolved'> {
  const r = await settle(op);
  if (r instanceof BleError) return r.errCode;
  if (r instanceof Error) throw r; // anything but a BleError is a fault of the central
  return 'resolved';
}

/**
 * For steps that have to succeed. It tests for Error and not just BleError, because settle returns
 * whatever was thrown as if it were a BleError.
 */
async function must<T>(op: Promise<T>): Promise<T> {
  const r = await settle(op);
  if (r instanceof Error) throw r;
  return r as T;
}

/**
 * Only registers the tests, so it can be called at the top level or inside another describe. The
 * traits are read at registration to choose which tests run, while makeRig is called later, once
 * per test.
 */
export function bleContract(label: string, traits: PlatformTraits, makeRig: () => BleRig): void {
  describe(`BleCentral contract: ${label}`, () => {
    let rig: BleRig;
    let c: BleCentral;

    beforeEach(async () => {
      // The clock is faked before the rig is made, so timers a central or board sets up while
      // being built are already under the test's control.
      vi.useFakeTimers();
      rig = makeRig();
      c = rig.central;
      // The adapter opens before ready(), which may already need it: on the web, ready() runs a
      // whole discovery to get the board picked.
      await must(c.openAdapter());
      if (rig.ready) await must(rig.ready());
    });

    afterEach(async () => {
      // A test may end with the link gone or the adapter closed, so failures in this cleanup are
      // ignored. Both steps need the fake clock to settle, which is why real timers come back
      // last.
      await settle(c.stopDiscovery().catch(() => {}));
      await settle(c.closeConnection(rig.deviceId).catch(() => {}));
      vi.useRealTimers();
    });

    async function connected(): Promise<void> {
      await must(c.createConnection(rig.deviceId));
    }

    describe('discovery', () => {
      it.runIf(traits.discovery === 'scan')(
        'reports the board in batches of the interval, with RSSI updates, until stopped',
        async () => {
          const batches: BleDevice[][] = [];
          c.onDeviceFound((b) => batches.push(b));
          await must(c.startDiscovery(SCAN));
          await run(2000);
          expect(batches.length).toBeGreaterThanOrEqual(1);
          const found = batches.flat().find((d) => d.deviceId === rig.deviceId);
          expect(found).toMatchObject({ deviceId: rig.deviceId, name: rig.name });
          expect(typeof found?.RSSI).toBe('number');

          await run(10_000);
          // With duplicates allowed the board keeps coming, but once per interval, not per advertisement.
          const reports = batches.flat().filter((d) => d.deviceId === rig.deviceId).length;
          // 12 000 ms at 2000 ms per batch makes six. The bounds of five and seven leave room for
          // one batch more or less at the edges.
          expect(reports).toBeGreaterThanOrEqual(5);
          expect(batches.length).toBeLessThanOrEqual(7);

          await must(c.stopDiscovery());
          // Counted after the stop has settled, so a last batch handed over while stopping is
          // allowed; nothing may follow it.
          const before = batches.length;
          await run(10_000);
          expect(batches.length).toBe(before);
        },
      );

      it.runIf(traits.discovery === 'chooser')('reports the board picked in the chooser, once', async () => {
        const batches: BleDevice[][] = [];
        c.onDeviceFound((b) => batches.push(b));
        await must(c.startDiscovery(SCAN));
        await run(10_000);
        // SCAN allows duplicates and five intervals have passed, yet a chooser gives a single
        // batch.
        expect(batches).toHaveLength(1);
        expect(batches[0]).toEqual([
          { deviceId: rig.deviceId, name: rig.name, RSSI: expect.any(Number), chosen: true },
        ]);
        // The chooser has closed with the pick: discovery is over.
        expect(c.isDiscovering?.()).toBe(false);
      });

      // Runs on both kinds of platform. On the web, ready() has already found the board in an
      // earlier discovery, so the memory of boards already reported must start afresh with each
      // discovery.
      it('without duplicates reports the board once', async () => {
        const seen: string[] = [];
        c.onDeviceFound((b) => seen.push(...b.map((d) => d.deviceId)));
        await must(c.startDiscovery({ ...SCAN, allowDuplicates: false }));
        await run(12_000);
        expect(seen.filter((id) => id === rig.deviceId)).toHaveLength(1);
      });

      it('stops calling a found callback once it is removed', async () => {
        const kept = vi.fn();
        const removed = vi.fn();
        c.onDeviceFound(kept);
        // Registering returns the function that removes the callback, called here at once. The
        // kept callback shows that reports did arrive and that removing one listener leaves the
        // other in place.
        c.onDeviceFound(removed)();
        await must(c.startDiscovery(SCAN));
        await run(4000);
        expect(kept).toHaveBeenCalled();
        expect(removed).not.toHaveBeenCalled();
      });
    });

    describe('connection', () => {
      it('reports the link up and down around connect and close', async () => {
        const states: ConnectionStateChange[] = [];
        c.onConnectionStateChange((s) => states.push(s));
        await connected();
        await run();
        // The whole list is compared, so a second "up" or an initial "down" would fail. After the
        // close only the last entry counts.
        expect(states).toEqual([{ deviceId: rig.deviceId, connected: true }]);
        await must(c.closeConnection(rig.deviceId));
        await run();
        expect(states.at(-1)).toEqual({ deviceId: rig.deviceId, connected: false });
        expect(await codeOf(c.getServices(rig.deviceId))).toBe(10006);
      });

      it('takes a second connect to a linked board as done', async () => {
        await connected();
        expect(await codeOf(c.createConnection(rig.deviceId))).toBe('resolved');
        // The write shows that the second connect left the link usable, not merely that it
        // resolved.
        expect(await codeOf(c.write(rig.deviceId, SERVICE, AE03, Uint8Array.of(1)))).toBe('resolved');
      });

      it('reports a dropped link once and refuses to use it', async () => {
        const states: ConnectionStateChange[] = [];
        const values: ValueChange[] = [];
        c.onValueChange((v) => values.push(v));
        await connected();
        await must(c.enableNotifications(rig.deviceId, SERVICE, AE04));
        // Registered after connecting, so the list holds only what the drop causes.
        c.onConnectionStateChange((s) => states.push(s));
        rig.dropLink();
        await run();
        expect(states).toEqual([{ deviceId: rig.deviceId, connected: false }]);
        // Notifications on AE04 were on before the drop, so the silence comes from the lost link
        // and not from a missing subscription.
        rig.notify('AE04', [1]);
        await run();
        expect(values).toEqual([]);
        expect(await codeOf(c.write(rig.deviceId, SERVICE, AE03, Uint8Array.of(1)))).toBe(10006);
      });
    });

    describe('GATT', () => {
      it('lists services and characteristics in upper-case 128-bit form', async () => {
        await connected();
        const services = await must(c.getServices(rig.deviceId));
        // Other services may be listed too; the web rig's board also has 1800.
        expect(services.map((s) => s.uuid)).toContain(SERVICE);
        for (const s of services) expect(s.uuid).toMatch(UPPER_128);

        // Asked in another spelling, answered in the table's.
        const chars = await must(c.getCharacteristics(rig.deviceId, SERVICE.toLowerCase()));
        // Sorted because the contract sets no order for characteristics.
        expect(chars.map((ch) => ch.uuid).sort()).toEqual([AE01, AE02, AE03, AE04]);
        const byId = new Map(chars.map((ch) => [ch.uuid, ch.properties]));
        for (const id of [AE02, AE04]) expect(byId.get(id)?.notify).toBe(true);
        for (const id of [AE01, AE03]) {
          const p = byId.get(id);
          expect(p?.notify).toBe(false);
          // Either way of writing will do: on the web rig's board AE01 can only be written without
          // response, while AE03 offers both.
          expect(p?.write || p?.writeNoResponse).toBe(true);
        }
      });

      it.runIf(traits.mtu === 'negotiated')('answers the MTU request with the MTU in force', async () => {
        await connected();
        const mtu = await must(c.requestMtu(rig.deviceId, 256));
        // The answer need not be the 256 asked for. 23 is the smallest MTU Bluetooth LE works
        // with, and a board may settle on less than was requested.
        expect(mtu).toBeGreaterThanOrEqual(23);
        expect(mtu).toBeLessThanOrEqual(517);
      });

      // Where the platform cannot tell the MTU, every request is a refused one.
      it('rejects a refused MTU with a code and keeps the link', async () => {
        // Set before connecting, so a central that exchanges the MTU as part of connecting meets
        // the refusal as well and still has to link.
        rig.refuseMtu();
        await connected();
        // Which code it is stays open. If the request went through, codeOf would give the string
        // 'resolved' and the type check would fail.
        expect(typeof (await codeOf(c.requestMtu(rig.deviceId, 256)))).toBe('number');
        expect(await codeOf(c.write(rig.deviceId, SERVICE, AE03, Uint8Array.of(1)))).toBe('resolved');
      });
    });

    describe('notifications and writes', () => {
      it('delivers values only after notifications are on, tagged with normalised ids', async () => {
        const values: ValueChange[] = [];
        c.onValueChange((v) => values.push(v));
        await connected();
        // Sent while connected but before notifications are on, so it must be neither delivered
        // now nor kept for later: the list below starts with the bytes 1, 2, 3.
        rig.notify('AE04', [9]);
        await run();
        expect(values).toEqual([]);

        // Short, lower-case and full spellings are mixed on purpose. A central has to match them
        // all to the same characteristic and still report the full upper-case ids.
        await must(c.enableNotifications(rig.deviceId, 'ae00', AE04.toLowerCase()));
        await must(c.enableNotifications(rig.deviceId, SERVICE, 'AE02'));
        rig.notify('AE04', [1, 2, 3]);
        rig.notify('AE02', [0x7e, 0xef]);
        await run();
        expect(values).toEqual([
          {
            deviceId: rig.deviceId,
            serviceId: SERVICE,
            characteristicId: AE04,
            value: Uint8Array.of(1, 2, 3),
          },
          {
            deviceId: rig.deviceId,
            serviceId: SERVICE,
            characteristicId: AE02,
            value: Uint8Array.of(0x7e, 0xef),
          },
        ]);
        // The plugin's client hands values over as a DataView, so the adapter has to convert them.
        for (const v of values) expect(v.value).toBeInstanceOf(Uint8Array);
      });

      it('stops calling a value callback once it is removed', async () => {
        const removed = vi.fn();
        c.onValueChange(removed)();
        await connected();
        // With notifications on, a value really reaches the central, so only the removal can
        // explain the silence.
        await must(c.enableNotifications(rig.deviceId, SERVICE, AE04));
        rig.notify('AE04', [1]);
        await run();
        expect(removed).not.toHaveBeenCalled();
      });

      it('writes exactly the bytes given, also from a window into a larger buffer', async () => {
        await connected();
        const whole = Uint8Array.of(0xff, 0xff, 0x51, 0x02, 0xeb, 0xeb, 0xff);
        // The window covers indexes 2 to 5 of a seven-byte buffer, giving 0x51 0x02 0xeb 0xeb. A
        // central that passed on the underlying buffer without offset and length would send all
        // seven bytes.
        await must(c.write(rig.deviceId, SERVICE, AE03, whole.subarray(2, 6)));
        await must(c.write(rig.deviceId, SERVICE.toLowerCase(), 'ae01', Uint8Array.of(126, 3, 73, 1, 239)));
        expect(rig.written()).toEqual([
          { characteristicId: AE03, bytes: [0x51, 0x02, 0xeb, 0xeb] },
          { characteristicId: AE01, bytes: [126, 3, 73, 1, 239] },
        ]);
      });
    });

    describe('failures carry their codes', () => {
      const MISSING = normalizeUuid('AE09');
      const OTHER_SERVICE = normalizeUuid('FFF0');
      // Each row gives the name, whether to connect first, the operation and its code. The service
      // is looked up before the characteristic: AE03 exists on the board, but asked for under a
      // service it lacks the answer is 10004, not 10005. 10007 means the characteristic exists but
      // cannot do what was asked.
      it.each([
        ['connect to an unknown board', false, (r: BleRig) => r.central.createConnection(r.unknownId), 10002],
        ['list services unconnected', false, (r: BleRig) => r.central.getServices(r.deviceId), 10006],
        [
          'write unconnected',
          false,
          (r: BleRig) => r.central.write(r.deviceId, SERVICE, AE03, Uint8Array.of(1)),
          10006,
        ],
        [
          'list a missing service',
          true,
          (r: BleRig) => r.central.getCharacteristics(r.deviceId, OTHER_SERVICE),
          10004,
        ],
        [
          'write to a missing service',
          true,
          (r: BleRig) => r.central.write(r.deviceId, OTHER_SERVICE, AE03, Uint8Array.of(1)),
          10004,
        ],
        [
          'notify on a missing characteristic',
          true,
          (r: BleRig) => r.central.enableNotifications(r.deviceId, SERVICE, MISSING),
          10005,
        ],
        [
          'write to a missing characteristic',
          true,
          (r: BleRig) => r.central.write(r.deviceId, SERVICE, MISSING, Uint8Array.of(1)),
          10005,
        ],
        [
          'notify on a write characteristic',
          true,
          (r: BleRig) => r.central.enableNotifications(r.deviceId, SERVICE, AE03),
          10007,
        ],
        [
          'write to a notify characteristic',
          true,
          (r: BleRig) => r.central.write(r.deviceId, SERVICE, AE04, Uint8Array.of(1)),
          10007,
        ],
      ] as const)('%s', async (_what, link, op, code) => {
        if (link) await connected();
        expect(await codeOf(op(rig))).toBe(code);
      });

      it('with Bluetooth off the adapter does not open and nothing starts', async () => {
        await connected();
        const states: ConnectionStateChange[] = [];
        c.onConnectionStateChange((s) => states.push(s));
        rig.bluetoothOff();
        await run();
        // Switching off has to report the lost link exactly once, without the app closing
        // anything.
        expect(states).toEqual([{ deviceId: rig.deviceId, connected: false }]);
        expect(await codeOf(c.openAdapter())).toBe(10001);
        expect(await codeOf(c.startDiscovery(SCAN))).toBe(10001);
        // The board is a known one, so 10001 here means that the state of the adapter is what
        // counts.
        expect(await codeOf(c.createConnection(rig.deviceId))).toBe(10001);
      });

      it('closing the adapter closes its links until it is opened again', async () => {
        await connected();
        const states: ConnectionStateChange[] = [];
        c.onConnectionStateChange((s) => states.push(s));
        await must(c.closeAdapter());
        await run();
        expect(states).toEqual([{ deviceId: rig.deviceId, connected: false }]);
        expect(await codeOf(c.createConnection(rig.deviceId))).toBe(10001);
        await must(c.openAdapter());
        // ready() is not run again, so on the web the board picked earlier must still be known
        // after closing and reopening.
        expect(await codeOf(c.createConnection(rig.deviceId))).toBe('resolved');
      });
    });
  });
}

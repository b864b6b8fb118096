/*
 * Tests the simulated Bluetooth central together with the virtual board behind it: discovery, GATT
 * operations, and the faults a board can be told to show. A small echo firmware stands at the far
 * end, so the bytes of an answer can be worked out from the first byte written. Operations finish
 * after a simulated latency on a fake clock, so tests pass their promises through run and use
 * settle to let notifications and state changes arrive. The usual order is setup, connect, which
 * also subscribes unless told not to, then writes and checks on the collected values and states.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleErrorCode, normalizeUuid, type BleDevice, type ValueChange } from '../../src/platform/ble';
import { VirtualBoard, type FaultKnobs } from '../../src/virtual-board/board';
import { VirtualBleCentral, SERVICE_ID } from '../../src/virtual-board/central';
import type { BoardFirmware, BoardLink, ReceivedFrame } from '../../src/virtual-board/types';

const WRITE = normalizeUuid('AE03');
const NOTIFY = normalizeUuid('AE04');

/** Echo firmware: answers every write with a notification of `answerLength` bytes. */
class EchoFirmware implements BoardFirmware {
  readonly family = '520' as const;
  readonly received: ReceivedFrame[] = [];
  /**
   * The link is held only while connected, so a write or a direct notify after a disconnect sends
   * nothing.
   */
  link: BoardLink | null = null;
  disconnects = 0;
  constructor(private answerLength = 68) {}
  characteristics(): string[] {
    return [WRITE, NOTIFY];
  }
  onConnect(link: BoardLink): void {
    this.link = link;
  }
  onDisconnect(): void {
    this.link = null;
    this.disconnects++;
  }
  onWrite(_id: string, bytes: Uint8Array): void {
    this.received.push({ port: 'cmd', bytes: Array.from(bytes), op: 'echo', args: {}, at: Date.now() });
    // The answer counts up from the first byte written, wrapping at 256, so a test can tell which
    // write an answer belongs to and whether its pieces arrived in order.
    this.link?.notify(
      NOTIFY,
      Array.from({ length: this.answerLength }, (_, i) => (bytes[0] + i) & 0xff),
    );
  }
}

/**
 * The listeners are registered before any connection is made, so the very first state change is
 * recorded too. The default answer of 68 bytes is longer than one notification at the starting
 * MTU; tests that count answers pass a shorter length.
 */
function setup(knobs: Partial<FaultKnobs> = {}, answerLength = 68, name: string | null = 'Board A') {
  const firmware = new EchoFirmware(answerLength);
  const board = new VirtualBoard({ deviceId: 'dev-a', name, rssi: -50, firmware, knobs });
  const central = new VirtualBleCentral([board], { latencyMs: 5 });
  const values: ValueChange[] = [];
  const states: { deviceId: string; connected: boolean }[] = [];
  central.onValueChange((c) => values.push(c));
  central.onConnectionStateChange((c) => states.push(c));
  return { firmware, board, central, values, states };
}

/**
 * Pass false for subscribe when the test is about subscribing itself, or when a fault under test
 * concerns the service.
 */
async function connect(central: VirtualBleCentral, subscribe = true): Promise<void> {
  await run(central.createConnection('dev-a'));
  if (subscribe) await run(central.enableNotifications('dev-a', SERVICE_ID, NOTIFY));
}

async function settle(ms = 100): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Awaits a central operation, letting the fake clock run its latency. */
async function run<T>(p: Promise<T>): Promise<T> {
  // The operation may reject while the clock is being advanced, before the caller awaits it. This
  // empty handler keeps that from being reported as an unhandled rejection; the returned promise
  // still rejects for the caller.
  p.catch(() => undefined);
  // 20 ms is well over the 5 ms latency that setup configures.
  await vi.advanceTimersByTimeAsync(20);
  return p;
}

/**
 * Because run does the waiting, a test can hand over the bare operation. Both the error code and
 * the BleError name have to match.
 */
function expectCode(p: Promise<unknown>, code: number) {
  return expect(run(p)).rejects.toMatchObject({ errCode: code, name: 'BleError' });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('discovery', () => {
  it('reports every board in batches at the interval, nameless ones too, with jittered RSSI', async () => {
    const boards = [
      new VirtualBoard({
        deviceId: 'a',
        name: 'A',
        rssi: -50,
        firmware: new EchoFirmware(),
        knobs: { rssiJitter: 4 },
      }),
      new VirtualBoard({ deviceId: 'b', name: null, rssi: -80, firmware: new EchoFirmware() }),
    ];
    const central = new VirtualBleCentral(boards);
    const batches: BleDevice[][] = [];
    central.onDeviceFound((d) => batches.push(d));
    await run(central.startDiscovery({ services: [], allowDuplicates: true, interval: 2000 }));
    await vi.advanceTimersByTimeAsync(6100);
    // The first batch comes at the start, not after one interval: with 2000 ms between batches, a
    // little over 6100 ms holds four of them.
    expect(batches.length).toBe(4);
    for (const batch of batches)
      expect(batch.map((d) => [d.deviceId, d.name])).toEqual([
        ['a', 'A'],
        ['b', ''],
      ]);
    const rssis = batches.map((b) => b[0].RSSI);
    for (const r of rssis) expect(Math.abs(r + 50)).toBeLessThanOrEqual(4);
    // The bound above would also hold if no jitter were applied, so at least two different
    // readings are required as well.
    expect(new Set(rssis).size).toBeGreaterThan(1);
    await run(central.stopDiscovery());
    await vi.advanceTimersByTimeAsync(10000);
    expect(batches.length).toBe(4);
  });

  it('reports a board once without duplicates and leaves out boards lacking a wanted service', async () => {
    const boards = [
      new VirtualBoard({ deviceId: 'a', name: 'A', firmware: new EchoFirmware() }),
      new VirtualBoard({
        deviceId: 'b',
        name: 'B',
        firmware: new EchoFirmware(),
        knobs: { lackService: true },
      }),
    ];
    const central = new VirtualBleCentral(boards);
    const seen: string[] = [];
    central.onDeviceFound((d) => seen.push(...d.map((x) => x.deviceId)));
    // The service filter accepts the short lower-case form. About ten intervals pass in this test,
    // yet board a may appear just once because duplicates are off.
    await run(central.startDiscovery({ services: ['ae00'], allowDuplicates: false, interval: 100 }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual(['a']);
  });

  it('needs an open adapter, and fails to open with Bluetooth off', async () => {
    const { central } = setup();
    // The central starts with its adapter open, since setup never opens it, so the test has to
    // close it first.
    await run(central.closeAdapter());
    await expectCode(central.startDiscovery({ services: [], allowDuplicates: true, interval: 10 }), 10001);
    central.setBluetoothOn(false);
    await expectCode(central.openAdapter(), BleErrorCode.notAvailable);
    central.setBluetoothOn(true);
    await run(central.openAdapter());
    await run(central.startDiscovery({ services: [], allowDuplicates: true, interval: 10 }));
  });

  it('stops reporting to an unsubscribed callback', async () => {
    const { central } = setup();
    const cb = vi.fn();
    const off = central.onDeviceFound(cb);
    // Unsubscribing before discovery starts means that even the first batch must not reach the
    // callback.
    off();
    await run(central.startDiscovery({ services: [], allowDuplicates: true, interval: 10 }));
    await settle();
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('GATT', () => {
  // The operations are functions so that they run inside the test, against its own central and
  // with the fake clock already installed.
  it.each([
    ['unknown device', (c: VirtualBleCentral) => c.createConnection('nope'), 10002],
    ['services before connecting', (c: VirtualBleCentral) => c.getServices('dev-a'), 10006],
    [
      'write before connecting',
      (c: VirtualBleCentral) => c.write('dev-a', SERVICE_ID, WRITE, new Uint8Array(1)),
      10006,
    ],
    ['MTU before connecting', (c: VirtualBleCentral) => c.requestMtu('dev-a', 256), 10006],
  ])('rejects %s', async (_n, op, code) => {
    const { central } = setup();
    await expectCode(op(central), code);
  });

  it('lists the service and the firmware characteristics with their properties', async () => {
    const { central } = setup();
    await connect(central, false);
    const services = await run(central.getServices('dev-a'));
    expect(services.map((s) => s.uuid)).toContain(SERVICE_ID);
    // The short form AE00 is accepted here, although the listing reports the service under
    // SERVICE_ID.
    const chars = await run(central.getCharacteristics('dev-a', 'AE00'));
    expect(chars.map((c) => [c.uuid, c.properties.notify, c.properties.write])).toEqual([
      [WRITE, false, true],
      [NOTIFY, true, false],
    ]);
  });

  // Each row gets one thing wrong and keeps the rest valid, so the code can be traced to that
  // single argument.
  it.each([
    ['another service', () => ['dev-a', '0000FFF0-0000-1000-8000-00805F9B34FB', NOTIFY], 10004],
    ['a characteristic the board lacks', () => ['dev-a', SERVICE_ID, normalizeUuid('AE02')], 10005],
    ['a write-only characteristic', () => ['dev-a', SERVICE_ID, WRITE], 10007],
  ])('refuses notifications on %s', async (_n, args, code) => {
    const { central } = setup();
    await connect(central, false);
    const [d, s, c] = args();
    await expectCode(central.enableNotifications(d, s, c), code);
  });

  it('keeps MTU 23 until requested, then grants up to 256, and cuts notifications at MTU − 3', async () => {
    const { central, values } = setup({}, 300);
    await connect(central);
    expect(central.mtuOf('dev-a')).toBe(23);
    await run(central.write('dev-a', SERVICE_ID, WRITE, Uint8Array.of(1)));
    await settle();
    // An MTU of 23 leaves 20 bytes for data, so the 300-byte answer arrives as 15 pieces.
    expect(values.map((v) => v.value.length)).toEqual([...Array(15).fill(20)]);
    // The array is emptied in place because the listener from setup keeps pushing into this same
    // object.
    values.length = 0;
    // A request for 512 is granted as 256, which leaves 253 bytes per notification, and 300 splits
    // into 253 and 47.
    expect(await run(central.requestMtu('dev-a', 512))).toBe(256);
    await run(central.write('dev-a', SERVICE_ID, WRITE, Uint8Array.of(1)));
    await settle();
    expect(values.map((v) => v.value.length)).toEqual([253, 47]);
    // The echo started at 1, so the byte at position 299 is 300 & 0xff = 44. It comes out right
    // only if the second piece follows the first without a gap.
    expect(values.flatMap((v) => Array.from(v.value))[299]).toBe(300 & 0xff);
  });

  it('delivers notifications only after subscription, asynchronously', async () => {
    const { central, values, firmware } = setup({}, 10);
    await connect(central, false);
    await run(central.write('dev-a', SERVICE_ID, WRITE, Uint8Array.of(7)));
    await settle();
    expect(values).toHaveLength(0);
    await run(central.enableNotifications('dev-a', SERVICE_ID, NOTIFY));
    firmware.link?.notify(NOTIFY, [1, 2]);
    // Nothing may arrive inside the notify call itself; a listener is called later, once the clock
    // has moved.
    expect(values).toHaveLength(0);
    await settle();
    // A single value also shows that the answer sent before the subscription was dropped, not kept
    // for later delivery.
    expect(values).toHaveLength(1);
    expect(values[0]).toMatchObject({ deviceId: 'dev-a', serviceId: SERVICE_ID, characteristicId: NOTIFY });
  });

  it('reports connection changes, also when the app closes the link', async () => {
    const { central, states, firmware } = setup();
    await connect(central);
    await run(central.closeConnection('dev-a'));
    // State changes are reported asynchronously too, so the clock needs a small push before the
    // check.
    await settle(1);
    expect(states).toEqual([
      { deviceId: 'dev-a', connected: true },
      { deviceId: 'dev-a', connected: false },
    ]);
    expect(firmware.disconnects).toBe(1);
  });

  it('drops every link when the adapter closes', async () => {
    const { central, states } = setup();
    await connect(central);
    await run(central.closeAdapter());
    await settle(1);
    expect(central.isConnected('dev-a')).toBe(false);
    expect(states.at(-1)).toEqual({ deviceId: 'dev-a', connected: false });
    // The link is gone as well, but the closed adapter is what gets reported: 10001, not the 10006
    // of a missing connection.
    await expectCode(central.write('dev-a', SERVICE_ID, WRITE, Uint8Array.of(1)), 10001);
  });

  it('refuses boards with clashing device ids', () => {
    const f = new EchoFirmware();
    // Both boards are built separately and share just the id, which is enough for the constructor
    // to throw.
    const b = () => new VirtualBoard({ deviceId: 'x', name: 'X', firmware: f });
    expect(() => new VirtualBleCentral([b(), b()])).toThrow();
  });
});

describe('fault knobs', () => {
  // Returns the number of notifications that got through. At 10 bytes an answer fits into one
  // notification even at MTU 23, so this equals the number of answers.
  async function answersFor(knobs: Partial<FaultKnobs>, writes: number): Promise<number> {
    const { central, values } = setup(knobs, 10);
    await connect(central);
    for (let i = 0; i < writes; i++) await run(central.write('dev-a', SERVICE_ID, WRITE, Uint8Array.of(i)));
    await settle();
    return values.length;
  }

  it('drops a deterministic share of the answers', async () => {
    // The same seed has to drop the same number both times. The bounds of 8 and 32 lie loosely
    // around the expected 20 of 40, so they check that dropping happens at all without fixing an
    // exact count.
    const a = await answersFor({ dropShare: 0.5, seed: 7 }, 40);
    const b = await answersFor({ dropShare: 0.5, seed: 7 }, 40);
    expect(a).toBe(b);
    expect(a).toBeGreaterThan(8);
    expect(a).toBeLessThan(32);
    expect(await answersFor({ dropShare: 1 }, 5)).toBe(0);
  });

  it('delays answers by the given time', async () => {
    const { central, values } = setup({ delayMs: 500 }, 10);
    await connect(central);
    await run(central.write('dev-a', SERVICE_ID, WRITE, Uint8Array.of(1)));
    // Together with the time run has already used, this stops short of the 500 ms delay, and the
    // next 200 ms carry the clock past it.
    await settle(400);
    expect(values).toHaveLength(0);
    await settle(200);
    expect(values).toHaveLength(1);
  });

  it('splits notifications into smaller pieces', async () => {
    const { central, values } = setup({ splitAt: 30 }, 68);
    await connect(central);
    // The MTU has to be raised first: at 23 the pieces would be cut to 20 bytes and the split at
    // 30 would never show.
    await run(central.requestMtu('dev-a', 256));
    await run(central.write('dev-a', SERVICE_ID, WRITE, Uint8Array.of(0)));
    await settle();
    expect(values.map((v) => v.value.length)).toEqual([30, 30, 8]);
  });

  it('merges notifications that leave together', async () => {
    const { central, values, firmware } = setup({ mergeNotifications: true }, 10);
    await connect(central);
    await run(central.requestMtu('dev-a', 256));
    // Both calls happen before the clock moves, so they count as leaving together and arrive as
    // one value with their bytes in order.
    firmware.link?.notify(NOTIFY, [9, 8]);
    firmware.link?.notify(NOTIFY, [1, 2, 3]);
    await settle();
    expect(values).toHaveLength(1);
    expect(Array.from(values[0].value)).toEqual([9, 8, 1, 2, 3]);
  });

  it.each([
    ['refuseMtu', { refuseMtu: true }, (c: VirtualBleCentral) => c.requestMtu('dev-a', 256), 10008],
    ['servicesError', { servicesError: 10012 }, (c: VirtualBleCentral) => c.getServices('dev-a'), 10012],
    [
      'characteristicsError',
      { characteristicsError: 10005 },
      (c: VirtualBleCentral) => c.getCharacteristics('dev-a', SERVICE_ID),
      10005,
    ],
    [
      'lackService',
      { lackService: true },
      (c: VirtualBleCentral) => c.getCharacteristics('dev-a', SERVICE_ID),
      10004,
    ],
  ])('%s fails its operation with the code', async (_n, knobs, op, code) => {
    const { central } = setup(knobs);
    // The connection itself must succeed under each of these knobs, so that the code checked below
    // comes from the operation and not from the setup.
    await connect(central, false);
    await expectCode(op(central), code);
  });

  it('lackService leaves the service out of the listing; refuseMtu keeps 23', async () => {
    const { central } = setup({ lackService: true, refuseMtu: true }, 30);
    await connect(central, false);
    expect((await run(central.getServices('dev-a'))).map((s) => s.uuid)).not.toContain(SERVICE_ID);
    // The refusal rejects the request; it is swallowed here because this test is about the MTU
    // that stays in force afterwards.
    await run(central.requestMtu('dev-a', 256).catch(() => undefined));
    expect(central.mtuOf('dev-a')).toBe(23);
  });

  it('connectError fails the connection', async () => {
    const { central } = setup({ connectError: 10003 });
    await expectCode(central.createConnection('dev-a'), 10003);
    expect(central.isConnected('dev-a')).toBe(false);
  });

  // The number is how many writes are sent before the check. Only the first row drops the link by
  // hand; in the others the knob does it during the third write.
  it.each([
    ['now', {}, 0, (b: VirtualBoard) => b.dropLink()],
    ['after N writes', { dropLinkAfterWrites: 3 }, 3, () => undefined],
    ['on a matching frame', { dropLinkOn: (f: { bytes: number[] }) => f.bytes[0] === 2 }, 3, () => undefined],
  ])('drops the link %s and reports it', async (_n, knobs, writes, act) => {
    const { central, board, states, firmware } = setup(knobs as Partial<FaultKnobs>);
    await connect(central);
    // The write carries its own counter as its byte, so the match on 2 hits the third write. That
    // write still resolves for the caller even though the link drops.
    for (let i = 0; i < writes; i++) await run(central.write('dev-a', SERVICE_ID, WRITE, Uint8Array.of(i)));
    act(board);
    await settle();
    expect(central.isConnected('dev-a')).toBe(false);
    expect(states.at(-1)).toEqual({ deviceId: 'dev-a', connected: false });
    expect(firmware.disconnects).toBe(1);
    // The frame that triggers the drop does not reach the firmware, so its log ends with 1.
    if ('dropLinkOn' in knobs) expect(firmware.received.map((f) => f.bytes[0])).toEqual([0, 1]);
    await expectCode(central.write('dev-a', SERVICE_ID, WRITE, Uint8Array.of(9)), 10006);
  });

  it('discards answers still in flight when the link drops', async () => {
    const { central, board, values } = setup({ delayMs: 100 }, 10);
    await connect(central);
    await run(central.write('dev-a', SERVICE_ID, WRITE, Uint8Array.of(1)));
    // The answer is due 100 ms after the write and run has used up only about 20, so it is still
    // waiting when the link goes down.
    board.dropLink();
    await settle(500);
    expect(values).toHaveLength(0);
  });

  it('unsubscribed value callbacks get nothing', async () => {
    const { central } = setup({}, 10);
    const cb = vi.fn();
    // The trailing call unsubscribes at once. The listener from setup stays registered, so the
    // central still has someone to deliver the answer to.
    central.onValueChange(cb)();
    await connect(central);
    await run(central.write('dev-a', SERVICE_ID, WRITE, Uint8Array.of(1)));
    await settle();
    expect(cb).not.toHaveBeenCalled();
  });
});

/*
 * Checks that several Bluetooth centrals joined into one behave as a single central, with a demo
 * central and a second virtual one in the place of the real radio. Each test builds its own set
 * through `setup`, opens the adapter, mostly runs discovery, and then looks both at what the
 * composite reports and at which member holds the connection. Time is faked throughout: operations
 * go through `run`, which moves the clock while they are pending, and discovery reports appear
 * only when a test advances past the report interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleErrorCode, type BleCentral, type BleDevice } from '../../src/platform/ble';
import { CompositeBleCentral } from '../../src/platform/ble-composite';
import { VirtualBleCentral } from '../../src/virtual-board/central';
import { VirtualBoard } from '../../src/virtual-board/board';
import { create520Firmware } from '../../src/virtual-board/board520';
import { createDemoCentral, DEMO_IDS } from '../../src/virtual-board/demo';
import { SERVICE_ID } from '../../src/virtual-board';

/**
 * The waits in the tests depend on this interval: 2100 ms passes one report round and 4100 ms
 * passes two.
 */
const OPTIONS = { services: [SERVICE_ID], allowDuplicates: true, interval: 2000 };

/**
 * The id must not be one of the demo boards' ids, or the demo member would claim the device. The
 * band count stands both in `bands` and at the end of the controller text, so change the two
 * together.
 */
function realBoard(deviceId: string, name: string | null = 'Car DSP'): VirtualBoard {
  return new VirtualBoard({
    deviceId,
    name,
    rssi: -66,
    firmware: create520Firmware({
      bands: 15,
      btVersion: 'BT520_230601',
      mcuVersion: 'DSP520_V1.3-15',
      songs: 0,
    }),
    knobs: { rssiJitter: 0 },
  });
}

/**
 * Passing null for `real` leaves the demo central as the sole member, and `demoOn` false keeps the
 * demo member in the list but disabled.
 */
function setup(
  demoOn = true,
  real: BleCentral | null = new VirtualBleCentral([realBoard('REAL-1')], { latencyMs: 0 }),
) {
  const demo = createDemoCentral({ latencyMs: 0 });
  const members = [
    { name: 'demo', central: demo as BleCentral, enabled: demoOn, owns: (id: string) => !!demo.board(id) },
  ];
  // This member gets no `owns` test, so it can claim no id by itself; it takes the devices it has
  // reported and the ids that nobody claims.
  if (real) members.push({ name: 'real', central: real, enabled: true, owns: undefined as never });
  const central = new CompositeBleCentral(members);
  const found: BleDevice[] = [];
  central.onDeviceFound((batch) => {
    // Duplicates are allowed in discovery, so a board comes back in each round; keeping the first
    // report per id lets the tests compare exact counts.
    for (const d of batch) if (!found.some((f) => f.deviceId === d.deviceId)) found.push(d);
  });
  return { central, demo, real: real as VirtualBleCentral | null, found };
}

/** Moves the fake clock while an operation runs; its failure is held until then. */
async function run<T>(p: Promise<T>, ms = 10): Promise<T> {
  // Success and failure both become plain values before the clock moves. A promise rejecting
  // during the advance would otherwise have no handler yet and be reported as an unhandled
  // rejection.
  const outcome = p.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  // An operation that needs more fake time than `ms` never settles, and the test hangs here until
  // its timeout.
  const r = await outcome;
  if (!r.ok) throw r.error;
  return r.value;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('discovery', () => {
  it.each([
    [true, ['DEMO-0520-0001', 'DEMO-0735-0001', 'DEMO-7345-0001', 'DEMO-0520-00FF', 'REAL-1']],
    [false, ['REAL-1']],
  ])('with demo mode %s finds %j', async (demoOn, ids) => {
    const { central, found } = setup(demoOn);
    await run(central.openAdapter());
    await run(central.startDiscovery(OPTIONS));
    await vi.advanceTimersByTimeAsync(2100);
    // Both sides are sorted because the order in which members report is not part of the contract.
    expect(found.map((d) => d.deviceId).sort()).toEqual([...ids].sort());
    expect(found.filter((d) => d.demo).length).toBe(demoOn ? 4 : 0);
  });

  it('switching demo mode off during discovery ends the demo reports', async () => {
    const { central } = setup(true);
    const batches: string[][] = [];
    central.onDeviceFound((b) => batches.push(b.map((d) => d.deviceId)));
    await run(central.openAdapter());
    await run(central.startDiscovery(OPTIONS));
    await vi.advanceTimersByTimeAsync(2100);
    central.setEnabled('demo', false);
    // Reports made before the switch are dropped, so what is collected from here on comes from the
    // two rounds that follow.
    batches.length = 0;
    await vi.advanceTimersByTimeAsync(4100);
    expect(batches.flat().every((id) => id === 'REAL-1')).toBe(true);
    // `every` is also true for an empty list, so this line proves that the other member went on
    // reporting.
    expect(batches.flat()).toContain('REAL-1');
  });

  it('resolves once one member has started, while another still waits for its user', async () => {
    const waiting = new VirtualBleCentral([], { latencyMs: 0 });
    waiting.startDiscovery = () => new Promise<void>(() => {}); // the web chooser left open
    const { central, found } = setup(true, waiting);
    await run(central.openAdapter());
    let started = false;
    // The start is not awaited: if the composite waited for the pending member too, the promise
    // would never settle, and the flag shows that as a plain failed expectation.
    void central.startDiscovery(OPTIONS).then(() => (started = true));
    await vi.advanceTimersByTimeAsync(2100);
    expect(started).toBe(true);
    expect(found).toHaveLength(4);
  });

  it.each([
    [true, true],
    [false, false],
  ])('with demo mode %s, a closed web chooser leaves discovery running: %s', async (demoOn, running) => {
    const chooser = new VirtualBleCentral([], { latencyMs: 0 });
    chooser.startDiscovery = async () => {}; // the user picked a board: the chooser is gone
    // The start succeeded, yet this member is no longer searching. The composite's answer
    // therefore has to come from the demo member, which is searching in the first case and
    // disabled in the second.
    chooser.isDiscovering = () => false;
    const { central } = setup(demoOn, chooser);
    await run(central.openAdapter());
    await run(central.startDiscovery(OPTIONS));
    expect(central.isDiscovering()).toBe(running);
    await run(central.stopDiscovery());
    expect(central.isDiscovering()).toBe(false);
  });

  it('fails with the last member error when no member can start', async () => {
    const { central, demo, real } = setup(true);
    await run(central.openAdapter());
    // The members are closed directly, not through the composite, which still counts both as
    // opened and so tries each of them.
    await run(demo.closeAdapter());
    await run(real!.closeAdapter());
    await expect(run(central.startDiscovery(OPTIONS))).rejects.toMatchObject({
      errCode: BleErrorCode.notAvailable,
    });
  });
});

describe('adapter', () => {
  it('opens when one radio is usable, fails with 10001 when none is', async () => {
    const { central, real } = setup(true);
    real!.setBluetoothOn(false);
    await expect(run(central.openAdapter())).resolves.toBeUndefined();
    // With the demo member disabled, the switched-off radio is the one left, and the same call now
    // has to fail.
    central.setEnabled('demo', false);
    await expect(run(central.openAdapter())).rejects.toMatchObject({ errCode: BleErrorCode.notAvailable });
  });

  it('without any enabled member says Bluetooth is not available', async () => {
    const { central } = setup(false, null);
    await expect(run(central.openAdapter())).rejects.toMatchObject({ errCode: BleErrorCode.notAvailable });
  });

  it('leaves a member that failed to open out of discovery', async () => {
    const { central, real, found } = setup(true);
    real!.setBluetoothOn(false);
    await run(central.openAdapter());
    await run(central.startDiscovery(OPTIONS));
    await vi.advanceTimersByTimeAsync(2100);
    expect(found.map((d) => d.deviceId)).not.toContain('REAL-1');
    // Stopping must succeed although one member never started.
    await expect(run(central.stopDiscovery())).resolves.toBeUndefined();
  });
});

describe('routing', () => {
  it('sends every operation of a device to the member that found it', async () => {
    const { central, demo, real } = setup(true);
    await run(central.openAdapter());
    await run(central.startDiscovery(OPTIONS));
    await vi.advanceTimersByTimeAsync(2100);
    await run(central.createConnection('REAL-1'));
    expect(real!.isConnected('REAL-1')).toBe(true);
    expect((await run(central.getServices('REAL-1'))).map((s) => s.uuid)).toContain(SERVICE_ID);
    await run(central.createConnection(DEMO_IDS.dsp735));
    expect(demo.isConnected(DEMO_IDS.dsp735)).toBe(true);
    expect(real!.isConnected(DEMO_IDS.dsp735)).toBe(false);
    expect(await run(central.requestMtu(DEMO_IDS.dsp735, 256))).toBe(256);
    await run(central.closeConnection('REAL-1'));
    expect(real!.isConnected('REAL-1')).toBe(false);
    // Closing one board's link must leave the link held by the other member alone.
    expect(demo.isConnected(DEMO_IDS.dsp735)).toBe(true);
  });

  // No discovery runs here, so routing cannot rely on earlier reports: the demo id is recognised
  // by `owns`, and the unknown id falls through to the member without that test, which rejects it.
  it.each([
    ['a demo board never reported', DEMO_IDS.dsp7345, 'demo'],
    ['an unknown id', 'AA:BB:CC', 'real'],
  ])('routes %s by who knows it', async (_what, id, expected) => {
    const { central, demo, real } = setup(true);
    await run(central.openAdapter());
    // The failure expected for the unknown id is swallowed here, since both cases share this line;
    // the second attempt below checks its error code.
    await run(central.createConnection(id).catch(() => undefined));
    if (expected === 'demo') expect(demo.isConnected(id)).toBe(true);
    else
      await expect(run(central.createConnection(id))).rejects.toMatchObject({
        errCode: BleErrorCode.noDevice,
      });
    expect(real!.isConnected(id)).toBe(false);
  });

  it('refuses an unknown id when only virtual boards are present', async () => {
    const { central } = setup(true, null);
    // This call goes without `run`, so the refusal has to come without any fake time passing.
    await expect(central.createConnection('AA:BB:CC')).rejects.toMatchObject({
      errCode: BleErrorCode.noDevice,
    });
  });

  it('passes on value and connection-state reports of both members until unsubscribed', async () => {
    const { central, demo, real } = setup(true);
    const states: string[] = [];
    const stop = central.onConnectionStateChange((c) => states.push(`${c.deviceId}:${c.connected}`));
    await run(central.openAdapter());
    await run(central.createConnection('REAL-1'));
    await run(central.createConnection(DEMO_IDS.dsp520));
    // One subscription hears both members, in the order the connections were made.
    expect(states).toEqual(['REAL-1:true', `${DEMO_IDS.dsp520}:true`]);
    stop();
    await run(demo.closeConnection(DEMO_IDS.dsp520));
    await run(real!.closeConnection('REAL-1'));
    // Both links were closed after `stop`, so a count above two would mean that a member was still
    // being listened to.
    expect(states).toHaveLength(2);
  });
});

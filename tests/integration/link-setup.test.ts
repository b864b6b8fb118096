/*
 * Follows a connection set-up from the tap to a running command queue, and checks that each way of
 * ending early leaves the link closed, the store disconnected and no timer behind. The tests start
 * connectTo on a virtual central, move the fake clock, and compare the recorded central calls, the
 * store, SendWorker and the UI events. Steps are separated by fixed pauses, so a test picks the
 * moment of an interruption by how far it advances the clock. The operation, store, queue and
 * event bus are shared by all tests, which is why the lifecycle hooks are installed before any of
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { appStore } from '../../src/store/appStore';
import { blueToothOperation } from '../../src/utils/blueToothOperation';
import { eventBus } from '../../src/core/eventBus';
import { SendWorker } from '../../src/utils/worker';
import { connect, makeHarness, settle, useLinkLifecycle, type Harness } from './fakes/link-harness';
import { AE02, AE04, PORTS } from './fakes/probe-firmware';

// Recognition has its own tests; here it must only be started.
vi.mock('../../src/link/recognition', () => ({
  discoverDeviceModel: vi.fn(async () => {}),
  checkModel: vi.fn(),
  endRecognition: vi.fn(),
}));

/**
 * The frame expected on the quick-control port at the end of a set-up, and the only one sent there
 * while recognition is stubbed.
 */
const NOTICE = [126, 3, 73, 1, 239];

useLinkLifecycle();

/**
 * The clock times at which one central operation was called, in call order. An operation called
 * twice, such as enabling notifications, gives two entries.
 */
function times(h: Harness, op: string): number[] {
  return h.calls.filter((c) => c.op === op).map((c) => c.at);
}

describe('connection set-up', () => {
  it('runs its steps in order with the fixed pauses', async () => {
    const h = makeHarness();
    const t0 = Date.now();
    const recognise = vi.spyOn(blueToothOperation, 'discoverDeviceModel');
    const modelCheck = vi.fn();
    eventBus.on('model_check', modelCheck);

    expect(await connect()).toBe(true);

    // Each central call costs a millisecond of latency; the pauses are what matter.
    const at = (op: string) => times(h, op).map((t) => Math.round((t - t0) / 100) * 100);
    expect(h.calls.map((c) => c.op)).toEqual([
      'stopDiscovery',
      'createConnection',
      'getServices',
      'requestMtu',
      'getCharacteristics',
      'enableNotifications',
      'enableNotifications',
      'write',
    ]);
    // Times are rounded to 100 ms, which hides the latency of the calls in between. The pauses
    // come to 1000 before the link, then 900, 500 and 1000 up to the first port, 1000 between the
    // ports and 1000 before the write.
    expect(at('createConnection')).toEqual([1000]);
    expect(at('getServices')).toEqual([1900]);
    expect(at('requestMtu')).toEqual([2400]);
    expect(at('enableNotifications')).toEqual([3400, 4400]);
    expect(at('write')).toEqual([5400]);
    expect(h.central.mtuOf('board-1')).toBe(256);
    expect(modelCheck).toHaveBeenCalledOnce();
    expect(recognise).toHaveBeenCalledOnce();
    expect(SendWorker.running).toBe(true);
    expect(appStore.state.bt_state.connected).toBe(true);
    // Linked but not yet recognised. The state would go on to 2 only through recognition.
    expect(appStore.state.dev_state.connection_state).toBe(1);
    expect(devData.deviceId).toBe('board-1');
    // The kind is tested again inside map because the filter does not narrow the event's type for
    // the compiler. With recognition stubbed, only the first three of the four steps are
    // announced.
    expect(
      h.ui.events.filter((e) => e.kind === 'loadingToast').map((e) => e.kind === 'loadingToast' && e.message),
    ).toEqual([
      'connecting...\nStep 1 of 4: opening the Bluetooth link',
      "querying services...\nStep 2 of 4: checking the board's service",
      "Please wait...\nStep 3 of 4: opening the board's ports",
    ]);
    // The first step is said at the tap, before the pause for the scan to stop.
    expect(h.ui.events[0]).toMatchObject({ kind: 'loadingToast' });
    expect(h.ui.toasts()).toEqual([]);
  });

  // After the title and the ports offered, a row lists the characteristics expected to be
  // subscribed, the quick-control flag, the command-port flag and whether the notice is sent.
  it.each([
    ['both ports', PORTS.both, [AE02, AE04], true, true, true],
    ['the command port only', PORTS.commandOnly, [AE04], false, true, false],
    ['the quick-control port only', PORTS.quickOnly, [AE02], true, false, true],
  ])(
    'with %s subscribes what is offered and sends the notice only with quick control',
    async (_what, ports, subscribed, quick, command, notice) => {
      const h = makeHarness([{ ports }]);
      await connect();
      // The third argument of the call is the characteristic, so this gives the subscribed ports
      // in order.
      const enabled = h.calls.filter((c) => c.op === 'enableNotifications').map((c) => c.args[2]);
      expect(enabled).toEqual(subscribed);
      expect(devData.supportNewBLEPort).toBe(quick);
      expect(devData.supportOldBLEPort).toBe(command);
      // Read from what the board received, so a notice sent to a missing port could not pass
      // unnoticed as a mere call.
      const quickWrites = h.firmware[0].received.filter((f) => f.port === 'jl').map((f) => f.bytes);
      expect(quickWrites).toEqual(notice ? [NOTICE] : []);
    },
  );

  it('clears the family flags and versions of the last board', async () => {
    makeHarness();
    // Set after the harness is built, so that only the connection itself can clear them.
    Object.assign(devData, {
      is520: true,
      supportV2: true,
      is7345: true,
      bt_version: 'X_1',
      mcu_version: 'Y_2',
    });
    await connect();
    expect([devData.is520, devData.supportV2, devData.is7345]).toEqual([false, false, false]);
    expect([devData.bt_version, devData.mcu_version]).toEqual(['', '']);
  });

  it('goes on when the MTU request is refused, showing nothing', async () => {
    const h = makeHarness([{ knobs: { refuseMtu: true } }]);
    expect(await connect()).toBe(true);
    // 23 is the smallest MTU Bluetooth LE allows and the value a link has until a larger one is
    // agreed.
    expect(h.central.mtuOf('board-1')).toBe(23);
    expect(h.ui.toasts()).toEqual([]);
    expect(SendWorker.running).toBe(true);
  });

  it('refuses a board without the service before reading any characteristic', async () => {
    const h = makeHarness([{ knobs: { lackService: true } }]);
    expect(await connect()).toBe(false);
    expect(h.ui.toasts()).toEqual(['Not a valid device.']);
    // The link was already open when the service turned out to be missing, so the refusal must
    // both stop the remaining steps and close it, as the next line checks.
    expect(h.calls.some((c) => c.op === 'getCharacteristics')).toBe(false);
    expect(h.central.isConnected('board-1')).toBe(false);
    expect(appStore.state.bt_state.connected).toBe(false);
  });

  // The three failures fall before the link exists, just after it opens, and after the MTU
  // request. Each must end in the same clean state, whichever step had been reached.
  it.each([
    ['connection', { connectError: 10003 }, 'Connect failed'],
    ['service list', { servicesError: 10099 }, 'Error:service listing failed(10099)'],
    ['characteristic list', { characteristicsError: 10005 }, 'Can not find the characteristic'],
  ])(
    'ends when the %s fails: toast, link closed, store disconnected, nothing running',
    async (_step, knobs, toast) => {
      const h = makeHarness([{ knobs }]);
      expect(await connect()).toBe(false);
      expect(h.ui.toasts()).toEqual([toast]);
      expect(h.central.isConnected('board-1')).toBe(false);
      expect(appStore.state.bt_state.connected).toBe(false);
      expect(appStore.state.dev_state.connection_state).toBe(0);
      expect(SendWorker.running).toBe(false);
      // A leftover timer would be a pause or a queue tick still waiting to act on a closed link.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('keeps exactly one notification and one state handler over repeated set-ups', async () => {
    const h = makeHarness();
    // The spies still call through, so registrations are counted and take effect as well.
    const values = vi.spyOn(h.central, 'onValueChange');
    const states = vi.spyOn(h.central, 'onConnectionStateChange');
    for (let i = 0; i < 3; i++) await connect();
    expect(values).toHaveBeenCalledTimes(3);
    expect(states).toHaveBeenCalledTimes(3);
    // The cast reaches the central's private handler sets. Three registrations with one live
    // handler show that each set-up removes the previous one. Otherwise an answer would be handled
    // several times after reconnecting.
    const live = h.central as unknown as { valueCbs: Set<unknown>; stateCbs: Set<unknown> };
    expect(live.valueCbs.size).toBe(1);
    expect(live.stateCbs.size).toBe(1);
  });
});

describe('a set-up that ends early leaves nothing running', () => {
  // The times are points on the set-up's schedule: 2000 lies between the service list at 1900 and
  // the MTU request at 2400, and 3000 lies before the first subscription at 3400.
  it.each([
    ['disconnected during the pauses', 2000],
    ['disconnected after the characteristics were read', 3000],
  ])('%s', async (_when, after) => {
    const h = makeHarness();
    const recognise = vi.spyOn(blueToothOperation, 'discoverDeviceModel');
    const done = blueToothOperation.connectTo('board-1');
    await vi.advanceTimersByTimeAsync(after);
    await settle(blueToothOperation.disConnect());
    // Long enough for all the remaining steps to run if the cancelled set-up were still alive.
    await vi.advanceTimersByTimeAsync(10_000);
    // An interrupted set-up resolves to false and does not reject, so callers need no error
    // handling for it.
    expect(await done).toBe(false);
    expect(recognise).not.toHaveBeenCalled();
    expect(h.central.isConnected('board-1')).toBe(false);
    expect(appStore.state.bt_state.connected).toBe(false);
    expect(SendWorker.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // The notice comes last, so a set-up cut short must not have sent the board a single frame.
    expect(h.firmware[0].received).toEqual([]);
  });

  it('the board dropping the link mid-way ends the set-up disconnected', async () => {
    const h = makeHarness();
    const done = blueToothOperation.connectTo('board-1');
    await vi.advanceTimersByTimeAsync(3000);
    // Here nobody calls disConnect, so the set-up has to learn of the loss from the central's
    // report or from its next step.
    h.boards[0].dropLink();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await done).toBe(false);
    expect(appStore.state.bt_state.connected).toBe(false);
    expect(SendWorker.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second set-up supersedes the first and only the second board stays connected', async () => {
    const h = makeHarness([{}, {}]);
    const first = blueToothOperation.connectTo('board-1');
    // At this point the first board's link is already open, so the second set-up has to close it
    // and not just cancel a pending request.
    await vi.advanceTimersByTimeAsync(2000);
    const second = blueToothOperation.connectTo('board-2');
    await vi.advanceTimersByTimeAsync(10_000);
    // The first promise still settles, which keeps its caller from waiting for ever.
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(h.central.isConnected('board-1')).toBe(false);
    expect(h.central.isConnected('board-2')).toBe(true);
    expect(appStore.state.dev_state.deviceId).toBe('board-2');
    expect(SendWorker.running).toBe(true);
  });
});

describe('connection-state reports', () => {
  it('the board dropping the link leaves the store disconnected and the queue stopped', async () => {
    const h = makeHarness();
    await connect();
    h.boards[0].dropLink();
    await vi.advanceTimersByTimeAsync(10);
    expect(appStore.state.bt_state.connected).toBe(false);
    expect(appStore.state.dev_state.deviceId).toBe('');
    expect(SendWorker.running).toBe(false);
    expect(SendWorker.cmdQueue).toEqual([]);
    // A link lost after the set-up changes the state silently, without a toast.
    expect(h.ui.toasts()).toEqual([]);
  });

  it('a report naming another device keeps the store connected but zeroes the state and stops the queue', async () => {
    const h = makeHarness([{}, {}]);
    await connect('board-1');
    // Opened directly on the central, past blueToothOperation, so the state report names a board
    // the app never asked for.
    await settle(h.central.createConnection('board-2'));
    await vi.advanceTimersByTimeAsync(10);
    // The store still belongs to board-1 and keeps its connected mark, yet the state drops to 0
    // and the queue stops. A caller therefore cannot take the connected flag alone as proof that
    // commands are going out.
    expect(appStore.state.bt_state.connected).toBe(true);
    expect(appStore.state.dev_state.deviceId).toBe('board-1');
    expect(appStore.state.dev_state.connection_state).toBe(0);
    expect(SendWorker.running).toBe(false);
  });
});

describe('disConnect', () => {
  it('closes the link, unmarks the store, stops the queue and forgets the model', async () => {
    const h = makeHarness();
    await connect();
    // Set by hand, because the stubbed recognition never sets it.
    blueToothOperation.modelRecognized = true;
    await settle(blueToothOperation.disConnect());
    expect(h.central.isConnected('board-1')).toBe(false);
    expect(appStore.state.bt_state.connected).toBe(false);
    expect(SendWorker.running).toBe(false);
    expect(blueToothOperation.modelRecognized).toBe(false);
  });

  it('without a link only stops the queue', async () => {
    const h = makeHarness();
    // The queue is started without any connection, so stopping it is the only work left for
    // disConnect.
    SendWorker.start(200);
    await settle(blueToothOperation.disConnect());
    expect(h.calls.some((c) => c.op === 'closeConnection')).toBe(false);
    expect(SendWorker.running).toBe(false);
  });

  it('commits the disconnected state even when closing fails', async () => {
    const h = makeHarness();
    await connect();
    // Even if the central reports that closing failed, the app must not go on showing a connection
    // the user has ended.
    vi.spyOn(h.central, 'closeConnection').mockRejectedValue(new Error('gone'));
    await settle(blueToothOperation.disConnect());
    expect(appStore.state.bt_state.connected).toBe(false);
  });
});

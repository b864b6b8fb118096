/*
 * Drives search sessions against recording callbacks, a mocked connectTo and the shared event bus.
 * A test calls connect, settles the set-up promise by hand and then emits the read events, which
 * is the order a connection goes through. The results show up in the popup, homes and refusals
 * arrays, in the recorded UI events and in the number of handlers left on the bus. Since the bus
 * and devData are shared module state, they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  backTarget,
  createSearchSession,
  HOME_520,
  HOME_735,
  HOME_7345,
  readTarget,
} from '../../src/shell/searchSession';
import { devData } from '../../src/data/dev-data';
import { setLocale } from '../../src/locale';
import { RecordingUi, setUiPort } from '../../src/platform/ui';
import { blueToothOperation } from '../../src/utils/blueToothOperation';
import { eventBus, type EventName } from '../../src/core/eventBus';

const EVENTS: EventName[] = ['begin_read', 'finish_read', 'bad_model'];
let ui: RecordingUi;

function session() {
  const popup: boolean[] = [];
  const homes: string[] = [];
  const refusals: number[] = [];
  const s = createSearchSession({
    setPopup: (open) => popup.push(open),
    goHome: (target) => homes.push(target),
    refused: () => refusals.push(1),
  });
  return { s, popup, homes, refusals };
}

/** connectTo answers true or false when told to, in the order of the taps. */
function controlConnect() {
  // pending[n] belongs to tap n, counted from 0. Tests call it right after connect without
  // awaiting, so connect has to reach connectTo synchronously.
  const pending: ((ok: boolean) => void)[] = [];
  vi.spyOn(blueToothOperation, 'connectTo').mockImplementation(
    () => new Promise<boolean>((resolve) => pending.push(resolve)),
  );
  return pending;
}

/**
 * One armed attempt holds one handler for each of the three events, so 3 means a single attempt
 * and 0 means none.
 */
const armedCount = () => EVENTS.reduce((n, e) => n + eventBus.count(e), 0);
const errorToasts = () =>
  ui.events
    .filter((e) => e.kind === 'toast' && e.options.icon === 'error')
    .map((e) => e.kind === 'toast' && e.options);

beforeEach(() => {
  eventBus.clear();
  ui = new RecordingUi();
  setUiPort(ui);
  setLocale('en');
  Object.assign(devData, { supportV2: false, supportOldBLEPort: false, is7345: false });
});

afterEach(() => eventBus.clear());

describe('home targets', () => {
  it.each([
    [{ supportV2: true, supportOldBLEPort: true, is7345: false }, HOME_735, HOME_735],
    [{ supportV2: false, supportOldBLEPort: true, is7345: false }, HOME_520, HOME_520],
    [{ supportV2: false, supportOldBLEPort: false, is7345: true }, HOME_7345, HOME_7345],
    // Nothing known: a read would still go to the 7345 home, the back button to the entry page.
    [{ supportV2: false, supportOldBLEPort: false, is7345: false }, HOME_7345, HOME_520],
  ])('%o: after the read %s, back %s', (flags, afterRead, back) => {
    // supportV2 outranks supportOldBLEPort: the first row sets both and expects HOME_735 twice.
    expect(readTarget(flags)).toBe(afterRead);
    expect(backTarget(flags)).toBe(back);
  });
});

describe('one connection attempt', () => {
  it('opens the popup when the read begins and goes home once when it ends', async () => {
    const pending = controlConnect();
    const { s, popup, homes } = session();
    const done = s.connect('A');
    pending[0](true);
    expect(await done).toBe(true);
    // Set after the connection is up and before the read ends, so the home must be picked at
    // finish_read, not when connect is called.
    devData.supportV2 = true;
    eventBus.emit('begin_read');
    eventBus.emit('finish_read');
    // A repeated finish_read finds the handlers already removed; otherwise homes would hold two
    // entries.
    eventBus.emit('finish_read');
    expect(popup).toEqual([true, false]);
    expect(homes).toEqual([HOME_735]);
    expect(ui.events.some((e) => e.kind === 'hideLoading')).toBe(true);
    expect(armedCount()).toBe(0);
  });

  it("a refusal shows the refused board's message once and lifts the loading indicator", async () => {
    const pending = controlConnect();
    const { s, homes, refusals } = session();
    const done = s.connect('LOCKED');
    pending[0](true);
    await done;
    // Drops what connecting recorded, so events[0] below is the first effect of the refusal.
    ui.clear();
    eventBus.emit('bad_model');
    expect(refusals).toHaveLength(1);
    // The refused callback does the telling; an error toast from the session as well would say it
    // twice.
    expect(errorToasts()).toEqual([]);
    expect(ui.events[0]).toEqual({ kind: 'hideLoading' });
    eventBus.emit('finish_read');
    expect(homes).toEqual([]);
    expect(s.armedFor()).toBeNull();
  });
});

describe('several taps', () => {
  it('a failed attempt leaves nothing armed: the next board goes home once, a refusal is said once', async () => {
    const pending = controlConnect();
    const { s, homes, refusals } = session();
    const first = s.connect('A');
    pending[0](false);
    expect(await first).toBe(false);
    expect(armedCount()).toBe(0);

    const second = s.connect('LOCKED');
    pending[1](true);
    await second;
    eventBus.emit('bad_model');
    expect(refusals).toHaveLength(1);

    const third = s.connect('B');
    pending[2](true);
    await third;
    devData.supportOldBLEPort = true;
    eventBus.emit('finish_read');
    expect(homes).toEqual([HOME_520]);
    expect(refusals).toHaveLength(1);
  });

  it('a tap during an unfinished attempt takes over its handlers', async () => {
    const pending = controlConnect();
    const { s, homes, refusals } = session();
    const first = s.connect('A');
    const second = s.connect('B');
    expect(s.armedFor()).toBe('B');
    // Three and not six: the second tap replaces the first tap's handlers instead of adding to
    // them.
    expect(armedCount()).toBe(3);
    pending[0](false); // the first set-up ends as superseded
    await first;
    // The late failure of A must not disarm B, so ending an attempt has to respect that a newer
    // one has taken over.
    expect(s.armedFor()).toBe('B');
    pending[1](true);
    await second;
    eventBus.emit('bad_model');
    eventBus.emit('finish_read');
    expect(refusals).toHaveLength(1);
    expect(homes).toEqual([]);
  });

  it('a set-up that throws counts as failed', async () => {
    vi.spyOn(blueToothOperation, 'connectTo').mockRejectedValue(new Error('boom'));
    const { s } = session();
    expect(await s.connect('A')).toBe(false);
    expect(armedCount()).toBe(0);
  });

  it('leaving the screen disarms the running attempt', async () => {
    controlConnect();
    const { s, homes } = session();
    // connectTo stays pending here, so dispose has to remove the handlers itself.
    void s.connect('A');
    s.dispose();
    eventBus.emit('finish_read');
    expect(homes).toEqual([]);
    expect(armedCount()).toBe(0);
  });
});

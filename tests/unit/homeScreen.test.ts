// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, nextTick } from 'vue';
import { useHomeScreen, type HomeProtocol } from '../../src/screens/home/useHomeScreen';
import { devData } from '../../src/data/dev-data';
import { appStore } from '../../src/store/appStore';
import { eventBus } from '../../src/core/eventBus';
import { showNotConnectedDialog } from '../../src/shell/notConnected';
import { forgetReadings, markRead } from '../../src/data/readings';
import { loadLink } from '../../src/shell/lazyLink';

// In the app the link has loaded before any board can be connected.
beforeAll(() => loadLink());

// The stub answers false at once, so no dialog opens and the tests can count how often it was
// asked for.
vi.mock('../../src/shell/notConnected', () => ({ showNotConnectedDialog: vi.fn(async () => false) }));

/**
 * Stands in for the protocol and writes down each call as text, so a test can compare both which
 * commands were queued and their order.
 */
function recordingProtocol(): HomeProtocol & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    writeCurrentScenario: (i) => calls.push(`writeCurrentScenario(${i})`),
    sendBeginReading: () => calls.push('begin'),
    sendNop: (n) => calls.push(`nop(${n})`),
    readSetting: () => calls.push('readSetting'),
    sendEndReading: () => calls.push('end'),
  };
}

/**
 * Runs the composable inside a real component, since its clean-up is tied to unmounting. Setup
 * runs during mount, so home is assigned by the time it is returned.
 */
function mountHome(protocol = recordingProtocol()) {
  let home!: ReturnType<typeof useHomeScreen>;
  const Host = defineComponent({
    setup() {
      home = useHomeScreen(protocol);
      return () => null;
    },
  });
  const wrapper = mount(Host);
  return { home, protocol, wrapper };
}

/**
 * Sets two separate things: the state, where 2 means an accepted board and 1 one not accepted yet,
 * and whether the link is up. Tests combine them freely, such as an accepted board whose link is
 * down.
 */
function connect(state = 2, link = true): void {
  appStore.state.dev_state.connection_state = state;
  appStore.state.bt_state.connected = link;
}

/**
 * The full read as it must be queued: the settings request sits between the begin and end markers,
 * with the nop after the begin.
 */
const READ = ['begin', 'nop(8)', 'readSetting', 'end'];

beforeEach(() => {
  eventBus.clear();
  connect();
  appStore.setUserMode('normal');
  devData.currentScenario = 0;
  // Without this mark scenario 0 would count as unreported, and a tap on it would be sent instead
  // of ignored.
  markRead('currentScenario');
  devData.supportOldBLEPort = true;
  // The mock is shared by the whole file, so calls from earlier tests would add to the counts
  // checked here.
  vi.mocked(showNotConnectedDialog).mockClear();
});

afterEach(() => {
  connect(0, false);
  forgetReadings();
  eventBus.clear();
});

describe('scenario change', () => {
  // After the name come connection state, link, mode, tapped scenario, then the expected calls,
  // resulting record and number of dialogs. With the link down the record still takes the new
  // scenario though nothing is sent; with no accepted board the record stays at 0 and the dialog
  // is asked for.
  it.each([
    ['not accepted yet', 1, true, 'normal', 3, [], 0, 1],
    ['the current scenario', 2, true, 'normal', 0, [], 0, 0],
    ['a link that is down', 2, false, 'adv', 3, [], 3, 0],
    ['normal mode', 2, true, 'normal', 3, ['writeCurrentScenario(3)'], 3, 0],
    ['advanced mode', 2, true, 'adv', 4, ['writeCurrentScenario(4)', ...READ], 4, 0],
  ])('with %s queues what the mode asks for', (_name, state, link, mode, v, calls, scenario, dialogs) => {
    connect(state, link);
    appStore.setUserMode(mode);
    const { home, protocol } = mountHome();
    home.changeScenario(v);
    expect(protocol.calls).toEqual(calls);
    expect(devData.currentScenario).toBe(scenario);
    expect(showNotConnectedDialog).toHaveBeenCalledTimes(dialogs);
  });

  it('a scenario the board has not reported yet is written even when the record holds the same', () => {
    // Drops the mark set in beforeEach but leaves the record at 0, so the tap equals a value no
    // board has confirmed.
    forgetReadings();
    const { home, protocol } = mountHome();
    home.changeScenario(0);
    expect(protocol.calls).toEqual(['writeCurrentScenario(0)']);
    // Now it is the board's scenario: the same tap again sends nothing.
    home.changeScenario(0);
    expect(protocol.calls).toEqual(['writeCurrentScenario(0)']);
  });

  // The counters are cleared as soon as the change is made, before any answer can arrive, so what
  // they count belongs to the new read.
  it('in advanced mode zeroes the counters and shows the popup from the begin to the end marker', () => {
    appStore.setUserMode('adv');
    Object.assign(devData, {
      receiveEQChannelCount: 9,
      receiveMixChannelCount: 4,
      receiveChannelSettingCount: 8,
    });
    const { home } = mountHome();
    home.changeScenario(2);
    expect([
      devData.receiveEQChannelCount,
      devData.receiveMixChannelCount,
      devData.receiveChannelSettingCount,
    ]).toEqual([0, 0, 0]);
    // The message is set at once, but the popup waits for the begin marker.
    expect(home.waiting).toEqual({ show: false, messageShow: 'waitingScenChange' });
    eventBus.emit('begin_read');
    expect(home.waiting.show).toBe(true);
    eventBus.emit('finish_read');
    expect(home.waiting.show).toBe(false);
    // The end marker also takes both handlers off the bus, so a later read started elsewhere does
    // not open this popup.
    expect(eventBus.count()).toBe(0);
  });

  it('two quick changes leave one pair of read handlers armed', () => {
    appStore.setUserMode('adv');
    const { home } = mountHome();
    home.changeScenario(1);
    home.changeScenario(2);
    // The second change must replace the first one's handlers; adding to them would leave two of
    // each.
    expect(eventBus.count('begin_read')).toBe(1);
    expect(eventBus.count('finish_read')).toBe(1);
  });
});

describe('user-mode switch', () => {
  // Going to advanced needs the command port; without it the mode stays normal. A link that is
  // down does not stop the switch, it only leaves out the read. Going back to normal sends
  // nothing.
  it.each([
    ['normal with the command port', 'normal', true, true, 'adv', READ],
    ['normal with the command port, link down', 'normal', true, false, 'adv', []],
    ['normal without the command port', 'normal', false, true, 'normal', []],
    ['advanced', 'adv', true, true, 'normal', []],
  ])('from %s', (_name, mode, port, link, after, calls) => {
    connect(2, link);
    appStore.setUserMode(mode);
    devData.supportOldBLEPort = port;
    const { home, protocol } = mountHome();
    home.switchUserMode();
    expect(appStore.state.user_mode).toBe(after);
    expect(protocol.calls).toEqual(calls);
    if (calls.length) expect(home.waiting.messageShow).toBe('queryDeviceData');
  });

  it('asks to connect when no board is accepted and stays normal', () => {
    // The link is up, yet state 1 is not enough: the check is on acceptance, not on the link.
    connect(1, true);
    const { home, protocol } = mountHome();
    home.switchUserMode();
    expect(appStore.state.user_mode).toBe('normal');
    expect(protocol.calls).toEqual([]);
    expect(showNotConnectedDialog).toHaveBeenCalledTimes(1);
  });
});

describe('clean-up', () => {
  // With the link gone the end marker will not come, so the popup would stay open if only that
  // event could close it.
  it('a link lost during the read closes the popup and takes its handlers back', async () => {
    appStore.setUserMode('adv');
    const { home } = mountHome();
    home.changeScenario(3);
    eventBus.emit('begin_read');
    expect(home.waiting.show).toBe(true);
    appStore.setConnected(false, '');
    // The loss is noticed through a reactive watcher, which runs after the store call returns.
    await nextTick();
    expect(home.waiting.show).toBe(false);
    expect(eventBus.count('finish_read')).toBe(0);
  });

  it('unmounting removes the "nousb" handler and the armed read handlers', () => {
    appStore.setUserMode('adv');
    const { home, wrapper } = mountHome();
    const onNoUsb = vi.fn();
    // Besides this handler, the scenario change below arms the read pair, so the final count of 0
    // covers both kinds.
    home.onNoUsb(onNoUsb);
    home.changeScenario(5);
    eventBus.emit('nousb');
    expect(onNoUsb).toHaveBeenCalledTimes(1);
    wrapper.unmount();
    expect(eventBus.count()).toBe(0);
  });
});

describe('choices', () => {
  // The command port takes otg off the list and leaves the order of the others as it is.
  it.each([
    [false, ['highLevel', 'lowLevel', 'blueTooth', 'usb', 'spdif', 'otg']],
    [true, ['highLevel', 'lowLevel', 'blueTooth', 'usb', 'spdif']],
  ])('with the command port %s the sources offered are %j', (port, names) => {
    devData.supportOldBLEPort = port;
    const { home } = mountHome();
    // The choices are compared by value, looked up in the record's own list, so the test does not
    // depend on their displayed labels.
    const byValue = new Map(devData.supportLineInSource.map((e) => [e.value, e.name]));
    expect(home.sources.value.map((c) => byValue.get(c.value))).toEqual(names);
  });

  it('numbers the scenarios from 1 and gives them the values from 0', () => {
    const { home } = mountHome();
    expect(home.scenarios.value.map((c) => [c.value, c.label])).toEqual([
      [0, 'File1'],
      [1, 'File2'],
      [2, 'File3'],
      [3, 'File4'],
      [4, 'File5'],
      [5, 'File6'],
    ]);
  });
});

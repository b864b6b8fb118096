// Commands that change the board wait for the board to be accepted: until then
// they are dropped as while no link is up, and the edit they carried is kept.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onCommandDropped, sendCommand, setChangeRule } from '../../src/transport/queueWrappers';
import { resetLinkWriters } from '../../src/transport/linkWriters';
import { SendWorker } from '../../src/utils/worker';
import { appStore } from '../../src/store/appStore';

/**
 * The first byte alone decides under the rule set below: 0x52 counts as a change, 0x51 does not.
 */
const SET = [0x52, 1, 2, 3];
const GET = [0x51, 1, 2, 3];

beforeEach(() => {
  vi.useFakeTimers();
  SendWorker.stop();
  resetLinkWriters();
  // The link is up, so a drop in the table below can come only from the rule and not from a
  // missing connection.
  appStore.state.bt_state.connected = true;
  setChangeRule((payload) => payload[0] === 0x52);
});

afterEach(() => {
  // The rule is shared by the whole module, so it is replaced by one that matches no command.
  setChangeRule(() => false);
  SendWorker.stop();
  appStore.state.bt_state.connected = false;
  appStore.state.dev_state.connection_state = 0;
  vi.useRealTimers();
});

describe('before the board is accepted', () => {
  // Columns are connection state, payload, expected queue length and expected drops; state 1 is
  // not yet accepted, 2 is.
  it.each([
    ['a command that changes the board is dropped and told', 1, SET, 0, [SET]],
    ['a read goes out', 1, GET, 1, []],
    ['once accepted, a command that changes the board goes out', 2, SET, 1, []],
  ])('%s', (_what, state, payload, queued, dropped) => {
    appStore.state.dev_state.connection_state = state;
    const seen: number[][] = [];
    const stop = onCommandDropped((p) => seen.push(p));
    sendCommand(false, payload);
    // Unsubscribes before the checks, so a failing one leaves no listener behind.
    stop();
    expect(SendWorker.cmdQueue).toHaveLength(queued);
    expect(seen).toEqual(dropped);
  });
});

describe('a dropped command without a payload', () => {
  it('is told as no bytes', () => {
    appStore.state.bt_state.connected = false;
    const seen: number[][] = [];
    const stop = onCommandDropped((p) => seen.push(p));
    // The rule reads payload[0], which would throw on null, so the missing payload must not reach
    // it as it is.
    sendCommand(false, null as unknown as number[]);
    stop();
    expect(seen).toEqual([[]]);
  });
});

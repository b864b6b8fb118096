// @vitest-environment happy-dom
// The bars every tuning screen shows: the link status bar and the not-connected line.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import syncStatus from '../../src/components/sync/SyncStatus.vue';
import NotConnectedBar from '../../src/screens/tuning/NotConnectedBar.vue';
import { appStore } from '../../src/store/appStore';
import { setLocale } from '../../src/locale';
import { push } from '../../src/platform/navigator';

// Vitest hoists this call above the imports, so the component and the test get the same fake push,
// and no real navigation runs.
vi.mock('../../src/platform/navigator', () => ({ push: vi.fn(async () => true) }));

// appStore is shared by the tests here. The flags are restored along with the mode, because
// setSync merges: a call with the mode alone would leave a switched-off flag as it was.
afterEach(() => {
  appStore.setSync({ mode: 0, useEQ: true, useFilter: true, useVolumn: true });
  appStore.setConnectionState(0);
  setLocale('en');
});

describe('link status bar', () => {
  it.each([
    [1, 'en', 'Link L/R'],
    [2, 'en', 'Link All'],
    [1, 'zh', '左右联调'],
    [2, 'zh', '全车联调'],
  ] as const)('mode %i in %s reads %s', (mode, locale, text) => {
    setLocale(locale);
    appStore.setSync({ mode });
    const bar = mount(syncStatus);
    expect(bar.get('[data-testid="sync-status-mode"]').text()).toBe(text);
  });

  it('a switch commits its flag alone; Exit leaves the mode and keeps the flags', async () => {
    appStore.setSync({ mode: 2 });
    const bar = mount(syncStatus);
    await bar.get('[data-testid="sync-status-volumn"] .van-switch').trigger('click');
    // The whole object is compared, so a click that also touched the mode or another flag would
    // fail.
    expect(appStore.state.sync_state).toEqual({ mode: 2, useEQ: true, useFilter: true, useVolumn: false });
    // Vue updates the DOM asynchronously after a state change, so the switch's class is read only
    // after a tick.
    await nextTick();
    expect(bar.get('[data-testid="sync-status-volumn"] .van-switch').classes()).not.toContain(
      'van-switch--on',
    );
    expect(bar.get('[data-testid="sync-status-eq"] .van-switch').classes()).toContain('van-switch--on');
    await bar.get('[data-testid="sync-status-exit"]').trigger('click');
    // Exit sets the mode to 0 and nothing else. useVolumn stays false, so the user's choice is
    // still there when linking is turned on again.
    expect(appStore.state.sync_state).toEqual({ mode: 0, useEQ: true, useFilter: true, useVolumn: false });
  });
});

describe('not-connected line', () => {
  it('shows until a board is accepted, and offers the search screen', async () => {
    const bar = mount(NotConnectedBar);
    expect(bar.text()).toContain('Not connected');
    await bar.get('[data-testid="not-connected-go"]').trigger('click');
    expect(push).toHaveBeenCalledWith('/pages/search-page');
    // State 1 is not yet an accepted board, so the bar has to stay; it goes away only at state 2.
    appStore.setConnectionState(1);
    await nextTick();
    expect(bar.find('[data-testid="not-connected-bar"]').exists()).toBe(true);
    appStore.setConnectionState(2);
    await nextTick();
    expect(bar.find('[data-testid="not-connected-bar"]').exists()).toBe(false);
  });
});

describe('link lines', () => {
  // Runs in addition to the file-level hook, which does not reset the reconnect counters, the
  // pending edits or the lost flag.
  afterEach(() => {
    appStore.setReconnecting(0, 0);
    appStore.setPendingEdits(0);
    appStore.setLinkLost(false);
  });

  // The same state has a different wording per place: the tuning screens also say what happens to
  // changes, while home gives just the state.
  it.each([
    ['tuning', 'offline', 'Not connected: changes stay in the app and are not sent to the board'],
    ['tuning', 'lost', 'The link to the board was lost: changes stay in the app and are not sent'],
    ['home', 'offline', 'No board connected'],
    ['home', 'lost', 'The link to the board was lost'],
    ['home', 'reconnecting', 'Connection lost: reconnecting to the board (1 of 3)...'],
  ] as const)('on a %s screen say the %s state', async (place, state, text) => {
    // The reconnecting row sets the lost flag as well, so it also checks precedence: a running
    // reconnect is shown in place of the plain lost message.
    if (state !== 'offline') appStore.setLinkLost(true);
    if (state === 'reconnecting') appStore.setReconnecting(1, 3);
    const bar = mount(NotConnectedBar, { props: { place } });
    const line = bar.get('[data-testid="not-connected-bar"]');
    // text() joins the message and the button label with no space between them, hence the bare
    // 'Connect' at the end.
    expect([line.attributes('data-state'), line.text()]).toEqual([state, text + 'Connect']);
  });

  it('the news of a lost link ends when a board is accepted again', async () => {
    appStore.setLinkLost(true);
    // Reaching state 1 must not clear the flag, since that attempt can still fail. Only
    // acceptance, state 2, ends the news.
    appStore.setConnectionState(1);
    expect(appStore.state.link_state.lost).toBe(true);
    appStore.setConnectionState(2);
    expect(appStore.state.link_state.lost).toBe(false);
  });

  it.each([
    ['en', 'Connection lost: reconnecting to the board (2 of 3)...'],
    ['zh', '连接已断开：正在重新连接设备（第2次，共3次）...'],
  ] as const)('say which reconnect attempt runs (%s)', async (locale, text) => {
    setLocale(locale);
    const bar = mount(NotConnectedBar);
    // The attempt is set after mounting, so this also checks that a bar already on screen follows
    // the store.
    appStore.setReconnecting(2, 3);
    await nextTick();
    expect(bar.get('[data-testid="not-connected-bar"]').text()).toContain(text);
  });

  it('count the edits not sent; Send only with a board connected, Drop always', async () => {
    const bar = mount(NotConnectedBar);
    expect(bar.find('[data-testid="pending-edits-bar"]').exists()).toBe(false);
    appStore.setPendingEdits(3);
    await nextTick();
    expect(bar.get('[data-testid="pending-edits-bar"]').text()).toContain('Changes not sent to the board: 3');
    // Send needs a board to send to, so it is absent while offline even with 3 edits waiting. Drop
    // works on the app's side alone and is offered at once.
    expect(bar.find('[data-testid="pending-edits-send"]').exists()).toBe(false);
    expect(bar.find('[data-testid="pending-edits-drop"]').exists()).toBe(true);
    appStore.setConnectionState(2);
    await nextTick();
    expect(bar.find('[data-testid="pending-edits-send"]').exists()).toBe(true);
  });
});

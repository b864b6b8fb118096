// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import HomePage from '../../src/pages/home-page.vue';
import HomePage735 from '../../src/pages/home-page735.vue';
import HomePage7345 from '../../src/pages/home-page7345.vue';
import { devData } from '../../src/data/dev-data';
import { globalData } from '../../src/core/globalData';
import { appStore } from '../../src/store/appStore';
import { eventBus } from '../../src/core/eventBus';
import { forgetReadings, markRead } from '../../src/data/readings';

// Vitest hoists these mocks above the imports, so the pages already load with the stubs in place.
vi.mock('../../src/shell/notConnected', () => ({ showNotConnectedDialog: vi.fn(async () => false) }));
vi.mock('../../src/shell/updateChecker', () => ({ startUpdateChecker: vi.fn(() => false) }));

const BRAND = 'com.example.brand';

/**
 * Attached to the real body because valuesOf looks for the banner in the whole document, not
 * within the page's wrapper.
 */
function mountPage(page: Component) {
  return mount(page, { attachTo: document.body });
}

const has = (w: ReturnType<typeof mount>, id: string) => w.find(`[data-testid="${id}"]`).exists();

beforeEach(() => {
  globalData.accountInfo = BRAND;
  devData.is7345 = false;
  devData.isSupportSubwoofer = false;
});

// The record, the store, the readings and the event bus are module-level and outlive a test, so
// whatever one case sets must be undone here or the next page would mount with it.
afterEach(() => {
  delete devData.oem[BRAND];
  globalData.accountInfo = undefined;
  appStore.setUserMode('normal');
  appStore.setConnectionState(0);
  forgetReadings();
  devData.is7345 = false;
  eventBus.clear();
  document.body.innerHTML = '';
});

describe('brand profile switches of the home screens', () => {
  // A switch missing from the profile counts as on: the empty profile shows both buttons, and only
  // an explicit false hides one, without touching the other.
  it.each([
    ['520', HomePage, {}, true, true],
    ['520', HomePage, { adv_enable: false }, true, false],
    ['520', HomePage, { lang_enable: false }, false, true],
    ['735', HomePage735, {}, true, true],
    ['735', HomePage735, { adv_enable: false, lang_enable: false }, false, false],
    ['7345', HomePage7345, {}, true, true],
    ['7345', HomePage7345, { lang_enable: false }, false, true],
    ['7345', HomePage7345, { adv_enable: false }, true, false],
  ])('%s home with profile %j: language %s, user mode %s', (_family, page, profile, lang, mode) => {
    // Set before mounting under the same key as globalData.accountInfo, which is how the page
    // finds its profile.
    devData.oem[BRAND] = { match: '*', match_id: '*', ...profile };
    const w = mountPage(page);
    expect(has(w, 'change-lang')).toBe(lang);
    expect(has(w, 'user-mode')).toBe(mode);
    w.unmount();
  });

  // No profile is set here, so the board flag alone hides the button that the 735 cases above
  // show.
  it('a 7345 board on the 735 home shows no user-mode button', () => {
    devData.is7345 = true;
    const w = mountPage(HomePage735);
    expect(has(w, 'user-mode')).toBe(false);
    w.unmount();
  });
});

describe('what the mode shows', () => {
  it.each([
    ['520', HomePage],
    ['735', HomePage735],
    ['7345', HomePage7345],
  ])('%s home: tab bar and save only in advanced mode', async (_family, page) => {
    // Mounted in normal mode, the one afterEach restores; the switch to advanced then happens on
    // the live page.
    const w = mountPage(page);
    expect(w.find('.tab-bar').exists()).toBe(false);
    expect(w.find('[data-testid^="save"]').exists()).toBe(false);
    appStore.setUserMode('adv');
    // Vue updates the DOM asynchronously, so without this wait the old markup would still be
    // found.
    await nextTick();
    expect(w.find('.tab-bar').exists()).toBe(true);
    expect(w.find('[data-testid^="save"]').exists()).toBe(true);
    w.unmount();
  });

  // The flag is changed after mounting, so this also checks that the page follows the record and
  // does not read it just once.
  it('the 7345 home shows the subwoofer stepper only for a board with that output', async () => {
    const w = mountPage(HomePage7345);
    expect(has(w, 'source-stepper')).toBe(true);
    expect(has(w, 'subwoofer-stepper')).toBe(false);
    devData.isSupportSubwoofer = true;
    await nextTick();
    expect(has(w, 'subwoofer-stepper')).toBe(true);
    w.unmount();
  });

  // The 520 record counts from −60 to 0 and the screen adds 60, so −59 shows 1; the 735 record
  // already runs from 0 to 60. The lowest step of both reads OFF.
  it.each([
    ['520', HomePage, -60, 'OFF'],
    ['520', HomePage, -59, '1'],
    ['520', HomePage, 0, '60'],
    ['735', HomePage735, 0, 'OFF'],
    ['735', HomePage735, 1, '1'],
    ['735', HomePage735, 60, '60'],
  ])('%s home: volume %i shows %j', async (_family, page, vol, text) => {
    // Both the connection and the mark are needed: without either, the screen shows a dash in
    // place of the number.
    appStore.setConnectionState(2);
    devData.mainVol = vol;
    markRead('mainVol');
    const w = mountPage(page);
    await nextTick();
    expect(w.find('[data-testid="volume-value"]').text()).toBe(text);
    w.unmount();
  });

  // Collects what a user could take for a board's state: the figures, the lit choices and the
  // banner's state, or null when there is no banner.
  const valuesOf = (w: ReturnType<typeof mount>) => ({
    volume: w.findAll('[data-testid="volume-value"], [data-testid="stepper-value"]').map((e) => e.text()),
    lit: w.findAll('.choice-buttons__item.is-selected').map((e) => e.text()),
    banner: document.querySelector('[data-testid="not-connected-bar"]')?.getAttribute('data-state') ?? null,
  });

  it.each([
    ['520', HomePage, -30, '30'],
    ['735', HomePage735, 30, '30'],
    ['7345', HomePage7345, 30, '30'],
  ])(
    '%s home shows only what the connected board reported, and a banner without one',
    async (_f, page, vol, text) => {
      // The record is filled before any board is connected, so a screen that showed it unchecked
      // would fail the first expectation.
      Object.assign(devData, { mainVol: vol, superBaseVol: 20, isSupportSubwoofer: true });
      Object.assign(devData, { lineInSource: 2, currentScenario: 1 });
      const w = mountPage(page);
      await nextTick();
      // The 7345 home has a second figure, for the subwoofer, which needs its own dash.
      const none = page === HomePage7345 ? ['—', '—'] : ['—'];
      // No board: the record's values are nobody's.
      expect(valuesOf(w)).toEqual({ volume: none, lit: [], banner: 'offline' });
      appStore.setConnectionState(2);
      await nextTick();
      // A board, before its first answers.
      expect(valuesOf(w)).toEqual({ volume: none, lit: [], banner: null });
      for (const key of ['mainVol', 'superBaseVol', 'lineInSource', 'currentScenario']) markRead(key);
      await nextTick();
      // Scenario values count from 0 while labels count from 1, so currentScenario 1 lights File2.
      // The volume of −30 on the 520 shows as 30.
      expect(valuesOf(w)).toEqual({
        volume: page === HomePage7345 ? [text, '20'] : [text],
        lit: ['Low', 'File2'],
        banner: null,
      });
      w.unmount();
    },
  );

  it('the screens leave no event handler behind', () => {
    for (const page of [HomePage, HomePage735, HomePage7345]) mountPage(page).unmount();
    // Counted over all three pages together; one handler left by any of them makes the total
    // non-zero.
    expect(eventBus.count()).toBe(0);
  });
});

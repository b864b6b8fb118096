/*
 * Follows the app's start from the system information to the global data, the locale and the brand
 * set-up. applySystemInfo fills the object it is given, so its tests work on copies, while launch
 * changes the shared globalData and locale and uses the installed ui and storage ports. For that
 * reason each launch test starts with new ports and English. The last group asks the real platform
 * module, which runs here without a phone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SystemInfo } from '../../src/platform/system';

const initOEM = vi.fn();
// The inner arrow looks up initOEM only when it is called, so the mock does not depend on when its
// factory runs.
vi.mock('../../src/data/dev-data', () => ({ devData: { initOEM: (os: string) => initOEM(os) } }));

const { applySystemInfo, launch } = await import('../../src/app/launch');
const { globalData } = await import('../../src/core/globalData');
const { getLocale, setLocale } = await import('../../src/locale');
const { RecordingUi, setUiPort } = await import('../../src/platform/ui');
const { MemoryStorage, setStoragePort } = await import('../../src/platform/storage');
const { LOCALE_KEY } = await import('../../src/app/localeChoice');
const { toggleLocale } = await import('../../src/locale');

function info(over: Partial<SystemInfo> = {}): SystemInfo {
  return {
    screenWidth: 375,
    screenHeight: 812,
    statusBarHeight: 44,
    language: 'en-US',
    osName: 'android',
    appId: 'com.tunvex.app',
    appVersion: '2.3.1',
    isNative: false,
    ...over,
  };
}

/**
 * Starts from values that differ from the expected results, so a field that applySystemInfo fails
 * to set is noticed, and leaves the shared globalData untouched.
 */
function fresh(): typeof globalData {
  return { ...globalData, navHeight: 0, totalHeight: 0, winRate: 1, isRelease: false };
}

describe('global data from the system information', () => {
  // Only a positive height is taken as it is; zero, missing, NaN and negative heights become 20.
  // The total height then follows from it, 812 - 20 = 792.
  it.each([
    [44, 44],
    [0, 20],
    [undefined, 20],
    [Number.NaN, 20],
    [-5, 20],
  ])('status bar %s gives navHeight %i', (bar, nav) => {
    const g = fresh();
    applySystemInfo(info({ statusBarHeight: bar as number }), g);
    expect(g.navHeight).toBe(nav);
    expect(g.totalHeight).toBe(812 - nav);
  });

  it('stores the unit conversion and the identity of the build', () => {
    const g = fresh();
    applySystemInfo(info({ screenWidth: 375, osName: 'ios' }), g);
    expect(g).toMatchObject({
      winRate: 2,
      osName: 'ios',
      accountInfo: 'com.tunvex.app',
      appVersion: '2.3.1',
      isRelease: true,
    });
  });

  it('keeps winRate 1 when the width is unknown', () => {
    const g = fresh();
    // A width of 0 cannot be divided by, so the rate must keep its starting value.
    applySystemInfo(info({ screenWidth: 0 }), g);
    expect(g.winRate).toBe(1);
  });
});

describe('launch', () => {
  let ui: InstanceType<typeof RecordingUi>;
  let phone: InstanceType<typeof MemoryStorage>;
  beforeEach(() => {
    initOEM.mockClear();
    ui = new RecordingUi();
    setUiPort(ui);
    setLocale('en');
    phone = new MemoryStorage();
    setStoragePort(phone);
  });

  // Only the plain, mainland and Hans forms of Chinese select zh, with a hyphen or an underscore.
  // Traditional and regional forms such as zh-TW fall back to en.
  it.each([
    ['zh-Hans-CN', 'zh'],
    ['zh', 'zh'],
    ['zh_CN', 'zh'],
    ['zh-CN', 'zh'],
    ['zh-TW', 'en'],
    ['zh-Hant', 'en'],
    ['zh-HK', 'en'],
    ['en-US', 'en'],
    ['', 'en'],
  ])('system language %j gives locale %s', async (language, locale) => {
    await launch(async () => info({ language }));
    expect(getLocale()).toBe(locale);
  });

  // A stored choice wins only if it is a locale the app has; fr and the empty string are passed
  // over in favour of the system language.
  it.each([
    ['zh', 'en-US', 'zh'],
    ['en', 'zh-CN', 'en'],
    ['fr', 'zh-CN', 'zh'],
    ['', 'en-US', 'en'],
  ])('a stored choice %j over system language %s gives %s', async (stored, language, locale) => {
    phone.items.set(LOCALE_KEY, stored);
    await launch(async () => info({ language }));
    expect(getLocale()).toBe(locale);
  });

  it('stores nothing on a first launch, then every switch of the language, which the next launch takes', async () => {
    await launch(async () => info({ language: 'en-US' }));
    // A language taken from the system is not stored, so it does not count as the user's choice at
    // the next launch.
    expect(phone.items.has(LOCALE_KEY)).toBe(false);
    toggleLocale();
    // Read without waiting, so the toggle must hand its choice to the storage before it returns.
    expect(phone.items.get(LOCALE_KEY)).toBe('zh');
    // A restart: the app starts in English again, the phone keeps what was stored.
    const kept = new MemoryStorage();
    kept.items.set(LOCALE_KEY, phone.items.get(LOCALE_KEY)!);
    // The locale is reset while the old storage is still installed, so a write caused by the reset
    // cannot replace the choice in kept.
    setLocale('en');
    setStoragePort(kept);
    await launch(async () => info({ language: 'en-US' }));
    expect(getLocale()).toBe('zh');
  });

  it('a storage that fails leaves the system language in charge', async () => {
    setStoragePort({
      // Reading and writing both reject: launch must still finish with the system language, and
      // the toggle must still change the locale for the running app.
      getItem: () => Promise.reject(new Error('no storage')),
      setItem: () => Promise.reject(new Error('no storage')),
      removeItem: () => Promise.reject(new Error('no storage')),
    });
    await launch(async () => info({ language: 'zh-CN' }));
    expect(getLocale()).toBe('zh');
    toggleLocale();
    expect(getLocale()).toBe('en');
  });

  it('runs the brand-profile set-up with the OS name and clears toasts and loading', async () => {
    await launch(async () => info({ osName: 'ios' }));
    expect(initOEM).toHaveBeenCalledWith('ios');
    // Checks only that both events occurred; their order and any further events are left open.
    expect(ui.events.map((e) => e.kind)).toEqual(expect.arrayContaining(['hideToast', 'hideLoading']));
    expect(globalData.osName).toBe('ios');
  });
});

describe('system information off a phone', () => {
  it('falls back to the build constants and reports no status bar', async () => {
    const { getSystemInfo } = await import('../../src/platform/system');
    const sys = await getSystemInfo();
    expect(sys).toMatchObject({
      appId: 'com.tunvex.app',
      appVersion: '1.0.0',
      statusBarHeight: 0,
      isNative: false,
    });
    expect(sys.screenWidth).toBeGreaterThan(0);
    const g = fresh();
    applySystemInfo(sys, g);
    // The reported height of 0 passes through the same fallback as on a phone and gives 20.
    expect(g.navHeight).toBe(20);
  });
});

/*
 * Checks how demo mode is decided and remembered. A default comes from the build and the page
 * address, a stored choice overrides it, and the result is kept in the shared demoMode object as
 * well as returned. The cases with a rejecting storage show that neither loading nor saving
 * depends on it.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_MODE_KEY, defaultDemoMode, demoMode, loadDemoMode, saveDemoMode } from '../../src/link/demoMode';
import { MemoryStorage, type StoragePort } from '../../src/platform/storage';

describe('demo mode', () => {
  // A production build ignores the address, so ?demo=1 changes nothing there. Elsewhere 1 and 0
  // decide, and another value such as yes leaves the build default.
  it.each([
    // build default, address, production build, result
    [false, '', true, false],
    [false, '?demo=1', true, false],
    [true, '', false, true],
    [true, '?demo=0', false, false],
    [false, '?demo=1', false, true],
    [true, '?demo=yes', false, true],
  ])('default %s with "%s" (production %s) is %s', (buildDefault, search, production, expected) => {
    expect(defaultDemoMode(buildDefault, search, production)).toBe(expected);
  });

  // A stored '1' or '0' beats the fallback. With nothing stored the fallback stands.
  it.each([
    ['1', false, true],
    ['0', true, false],
    [null, true, true],
    [null, false, false],
    ['garbage', false, false],
  ])('stored %s over default %s gives %s', async (stored, fallback, expected) => {
    const store = new MemoryStorage();
    if (stored !== null) store.items.set(DEMO_MODE_KEY, stored);
    expect(await loadDemoMode(fallback, store)).toBe(expected);
    expect(demoMode.on).toBe(expected);
  });

  it('a failing storage falls back to the default and keeps the choice for the run', async () => {
    const broken: StoragePort = {
      getItem: () => Promise.reject(new Error('no storage')),
      setItem: () => Promise.reject(new Error('no storage')),
      removeItem: () => Promise.reject(new Error('no storage')),
    };
    expect(await loadDemoMode(true, broken)).toBe(true);
    // The save must swallow the rejection, or this await would fail the test, and must still set
    // demoMode.on.
    await saveDemoMode(false, broken);
    expect(demoMode.on).toBe(false);
  });

  it('remembers the choice under its key', async () => {
    const store = new MemoryStorage();
    await saveDemoMode(true, store);
    expect(store.items.get(DEMO_MODE_KEY)).toBe('1');
    expect(await loadDemoMode(false, store)).toBe(true);
  });
});

/*
 * Checks that callbacks given to withSdk520 before loading wait and then run in order with the
 * shared sdk object, while one given after loading runs synchronously.
 */
import { describe, expect, it } from 'vitest';
import { loadSdk520, withSdk520 } from '../../src/shell/sdk520';
import { sdk } from '../../src/utils/sdk';

describe("the home screen's way to the 520 protocol module", () => {
  it('runs calls made before the module has loaded in their order, later ones at once', async () => {
    const seen: string[] = [];
    withSdk520((m) => seen.push(m === sdk ? 'first' : 'wrong module'));
    withSdk520(() => seen.push('second'));
    expect(seen).toEqual([]);
    expect(await loadSdk520()).toBe(sdk);
    expect(seen).toEqual(['first', 'second']);
    withSdk520(() => seen.push('third'));
    expect(seen).toEqual(['first', 'second', 'third']);
  });
});

// @vitest-environment happy-dom
// The copy a gesture's slower followers show: taken at once, then at most every
// SHOWN_MS with the newest state, and gone at the let-go.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { SHOWN_MS, useHeld } from '../../src/screens/graph/useHeld';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function held() {
  const scope = effectScope();
  const h = scope.run(() => useHeld<number>())!;
  return { ...h, stop: () => scope.stop() };
}

describe('useHeld', () => {
  it('takes the first offer at once and later ones at most every SHOWN_MS, the newest then', () => {
    const h = held();
    let live = 1;
    h.offer(() => live);
    expect(h.held.value).toBe(1);
    for (live = 2; live <= 5; live++) {
      h.offer(() => live);
      vi.advanceTimersByTime(10);
    }
    expect(h.held.value).toBe(1);
    vi.advanceTimersByTime(SHOWN_MS - 40);
    // Taken when the time was up: the state of the newest offer, read then.
    expect(h.held.value).toBe(6);
    h.offer(() => 7);
    expect(h.held.value).toBe(6);
    vi.advanceTimersByTime(SHOWN_MS);
    expect(h.held.value).toBe(7);
  });

  it('after a pause longer than SHOWN_MS an offer is taken at once', () => {
    const h = held();
    h.offer(() => 1);
    vi.advanceTimersByTime(SHOWN_MS + 1);
    h.offer(() => 2);
    expect(h.held.value).toBe(2);
  });

  it.each([
    ['release', (h: ReturnType<typeof held>) => h.release()],
    ['the end of its scope', (h: ReturnType<typeof held>) => h.stop()],
  ])('%s drops the copy and what was still to be taken', (_n, end) => {
    const h = held();
    h.offer(() => 1);
    h.offer(() => 2);
    end(h);
    expect(h.held.value).toBe(null);
    vi.advanceTimersByTime(SHOWN_MS * 2);
    expect(h.held.value).toBe(null);
    expect(vi.getTimerCount()).toBe(0);
  });
});

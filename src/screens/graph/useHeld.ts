// A copy of something a gesture changes every frame, for the parts of a screen that
// need not follow each frame (numbers, keyboard boxes): `offer` takes a new copy at
// once when the last one is SHOWN_MS old, else once that time is up (the newest
// state then), so they update a few times a second; `release` ends the copy, and
// they show the live value again (a let-go always shows the final one).
import { onScopeDispose, shallowRef } from 'vue';

/** Numbers that change ten times a second still read as following the finger. */
export const SHOWN_MS = 100;

export function useHeld<T>(ms = SHOWN_MS) {
  const held = shallowRef<T | null>(null);
  let takenAt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let take: (() => T) | null = null;

  function now(): number {
    return globalThis.performance?.now() ?? Date.now();
  }

  function renew(): void {
    timer = undefined;
    if (!take) return;
    held.value = take();
    take = null;
    takenAt = now();
  }

  function offer(next: () => T): void {
    take = next;
    const wait = takenAt + ms - now();
    if (held.value === null || wait <= 0) {
      clearTimeout(timer);
      renew();
    } else timer ??= setTimeout(renew, wait);
  }

  function release(): void {
    clearTimeout(timer);
    timer = undefined;
    take = null;
    held.value = null;
  }

  onScopeDispose(release);
  return { held, offer, release };
}

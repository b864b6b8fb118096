// The link comes with the search screen's chunk, fetched once the first screen is
// up: a home screen needs its read ahead only once a board is connected, and no
// board is connected before the link is there. The home screens reach it through
// `withLink`, which runs at once when it has loaded.
import { shallowRef } from 'vue';
import type * as LinkFace from '../utils/blueToothOperation';
import type { ReadAheadPhase } from '../utils/blueToothOperation';
import { log } from '../core/log';

export type Link = typeof LinkFace;

const loaded = shallowRef<Link | null>(null);
let loading: Promise<Link | null> | null = null;

/** Loads the link (once; a failed load is logged and tried again at the next call). */
export function loadLink(): Promise<Link | null> {
  if (loaded.value) return Promise.resolve(loaded.value);
  loading ??= import('../utils/blueToothOperation').then(
    (m) => (loaded.value = m),
    (e: unknown) => {
      log('error', 'the link failed to load', e);
      loading = null;
      return null;
    },
  );
  return loading;
}

/** Runs `use` at once when the link is there, else as soon as it has loaded. */
export function withLink(use: (link: Link) => void): void {
  if (loaded.value) return use(loaded.value);
  void loadLink().then((m) => m && use(m));
}

/** Runs `use` when the link is there; without it there is nothing to undo. */
export function ifLinked(use: (link: Link) => void): void {
  if (loaded.value) use(loaded.value);
}

/** How far the tuning has been read ahead: 'none' until the link is there. */
export const readAheadView: { readonly phase: ReadAheadPhase } = {
  get phase() {
    return loaded.value?.readAheadState.phase ?? 'none';
  },
};

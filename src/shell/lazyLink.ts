// The link comes with the search screen's chunk, fetched once the first screen is
// up: a home screen needs its read ahead only once a board is connected, and no
// board is connected before the link is there. The home screens reach it through
// `withLink`, which runs at once when it has loaded.
import type * as LinkFace from '../utils/blueToothOperation';
import type { ReadAheadPhase } from '../utils/blueToothOperation';
import { lazyModule } from './lazyModule';

export type Link = typeof LinkFace;

const link = lazyModule<Link>(() => import('../utils/blueToothOperation'), 'the link');

export const loadLink = link.load;
export const withLink = link.use;

/** Runs `use` when the link is there; without it there is nothing to undo. */
export function ifLinked(use: (link: Link) => void): void {
  const m = link.current();
  if (m) use(m);
}

/** How far the tuning has been read ahead: 'none' until the link is there. */
export const readAheadView: { readonly phase: ReadAheadPhase } = {
  get phase() {
    return link.current()?.readAheadState.phase ?? 'none';
  },
};

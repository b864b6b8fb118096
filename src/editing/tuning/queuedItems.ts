// The items whose set commands were queued since the kept edits' last baseline. The
// baseline moves only when the queue holds no unsent set, so under a steady stream of
// edits it can stay behind while some of them are written: an edit back to the
// baseline's value (A, then B, then A again) then shows no difference from it, yet
// the board may hold B when a drop takes the write of A from the queue. Such items
// are checked against the board at the next whole read.
import { SendWorker, type QueueEntry } from '@/utils/worker';
import type { Item } from '@/tune/tuneDiff';

const keyOf = (i: Item) => `${i.kind}:${i.ch}:${i.index}`;

export interface QueuedItems {
  /** The items queued since the last `clear`, in the order first queued. */
  items(): Item[];
  clear(): void;
  stop(): void;
}

/**
 * Follows the set commands queued from now on; `changed` names what the record
 * differs in from the baseline (nothing while the record is not a whole tuning).
 * A handler changes the record and queues its writes in one task: the record is
 * compared once that task is over.
 */
export function followQueuedItems(changed: () => Item[]): QueuedItems {
  const touched = new Map<string, Item>();
  let pending = false;
  const take = () => {
    pending = false;
    for (const item of changed()) touched.set(keyOf(item), item);
  };
  const onQueued = (entry: QueueEntry) => {
    if (pending || typeof entry.func !== 'function' || !entry.isRead) return;
    pending = true;
    queueMicrotask(take);
  };
  const off = SendWorker.onAdded(onQueued);
  return {
    items: () => {
      if (pending) take();
      return [...touched.values()];
    },
    clear: () => touched.clear(),
    stop: off,
  };
}

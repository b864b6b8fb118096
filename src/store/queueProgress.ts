// How far the queue is through a read or a write sequence, for every screen that
// waits on one: the entries that have left the queue (sent, or answered where the
// board answers) since the sequence began, of those plus the ones still queued. A
// read begins when its begin marker reaches the head, a write sequence when its end
// marker is queued behind the writes. An end marker completes only when it stands
// alone, so whatever is queued meanwhile is part of the same wait and of the total.
import { reactive } from 'vue';

export const queueProgress = reactive({
  /** A sequence is under way: its end marker has not completed. */
  active: false,
  done: 0,
  total: 0,
});

/** A sequence begins; `queued` entries stand in the queue. */
export function countBegun(queued: number): void {
  // A second sequence before the first ends (overlapping reads) counts on with it.
  if (!queueProgress.active) queueProgress.done = 0;
  queueProgress.active = true;
  queueProgress.total = queueProgress.done + queued;
}

/** An entry was queued, or dropped unsent; `queued` entries remain. */
export function countQueueChanged(queued: number): void {
  if (queueProgress.active) queueProgress.total = queueProgress.done + queued;
}

/** An entry left the queue done (sent, answered, or given up); `queued` entries remain. */
export function countEntryDone(queued: number): void {
  if (!queueProgress.active) return;
  queueProgress.done++;
  queueProgress.total = queueProgress.done + queued;
}

/** The end marker completed: the sequence is whole. */
export function countEnded(): void {
  queueProgress.done = queueProgress.total;
  queueProgress.active = false;
}

/** The queue was stopped: nothing is under way any more. */
export function countAbandoned(): void {
  queueProgress.active = false;
  queueProgress.done = 0;
  queueProgress.total = 0;
}

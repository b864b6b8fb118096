// Writes one can await. The queue tells this module how each entry's work ends (its
// callBack ran, it was lost, a newer value took its place) and the module settles
// the promises handed out for it. Built on the entries' own callBack and onLost
// moments, so an awaited entry follows exactly the rules of one with handlers.
import type { QueueEntry } from './queueTypes';

/**
 * Thrown to whoever awaits an entry the queue gave up: never answered, dropped by a
 * stop, or never queued (null: the command was dropped while no link was up).
 */
export class EntryLost extends Error {
  constructor(readonly entry: QueueEntry | null) {
    super(entry ? `queue entry seq ${entry.seq} was given up` : 'command not queued');
    this.name = 'EntryLost';
  }
}

interface Waiter {
  resolve: (by: QueueEntry) => void;
  reject: (e: EntryLost) => void;
}

/** Whoever awaits an entry; a replaced entry's waiters pass to the one replacing it. */
const waiters = new WeakMap<QueueEntry, Waiter[]>();
/** How an entry's work ended: the entry that carried it to the board, or lost. */
const outcomes = new WeakMap<QueueEntry, QueueEntry | EntryLost>();
/** The newer entry that took an entry's place (its key, the value to come). */
const replacedBy = new WeakMap<QueueEntry, QueueEntry>();

/** The entry's work is over: acknowledged (or sent, where no answer comes) by `outcome`, or lost. */
export function settle(entry: QueueEntry, outcome: QueueEntry | EntryLost): void {
  // Stryker disable next-line ConditionalExpression: an entry leaves the queue before its outcome, so it settles once anyway
  if (outcomes.has(entry)) return;
  outcomes.set(entry, outcome);
  const list = waiters.get(entry);
  if (!list) return;
  waiters.delete(entry);
  for (const w of list) {
    if (outcome instanceof EntryLost) w.reject(outcome);
    else w.resolve(outcome);
  }
}

/** Does nothing: an awaited entry has a loss handler, so the queue gives it up in time. */
const NO_LOSS_ACTION = () => undefined;

/** `fresh` took the place of `old` in the queue: those who await `old` now await `fresh`. */
export function handOver(old: QueueEntry, fresh: QueueEntry): void {
  replacedBy.set(old, fresh);
  const list = waiters.get(old);
  if (!list) return;
  waiters.delete(old);
  waiters.set(fresh, [...(waiters.get(fresh) ?? []), ...list]);
  fresh.onLost ??= NO_LOSS_ACTION;
}

/**
 * A promise of the entry's outcome (see SendWorker.delivered). An entry someone awaits
 * is given up GIVE_UP_MS after its first send, as one with a loss handler is; an entry
 * a newer value with its key replaced settles with that newer one, so no one waits
 * for an entry that left the queue unsent. `queued` tells whether an entry is still
 * in the queue: one that is neither queued nor ended here is lost at once.
 */
export function awaitEntry(
  entry: QueueEntry | undefined | null,
  queued: (e: QueueEntry) => boolean,
): Promise<QueueEntry> {
  // Stryker disable next-line ConditionalExpression: a missing entry is neither ended nor queued and is rejected the same way below
  if (!entry) return Promise.reject(new EntryLost(null));
  let current = entry;
  for (let next = replacedBy.get(current); next; next = replacedBy.get(current)) current = next;
  const ended = outcomes.get(current);
  if (ended instanceof EntryLost) return Promise.reject(ended);
  if (ended) return Promise.resolve(ended);
  if (!queued(current)) return Promise.reject(new EntryLost(current));
  const target = current;
  target.onLost ??= NO_LOSS_ACTION;
  return new Promise<QueueEntry>((resolve, reject) => {
    waiters.set(target, [...(waiters.get(target) ?? []), { resolve, reject }]);
  });
}

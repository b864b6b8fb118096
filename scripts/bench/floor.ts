// The protocol floor of a traced run: the same queued entries replayed under the
// queue's rules on an exact 200 ms grid, with a board that answers at once. An
// entry queued because of an answer (or a tick) enters the replay at the ideal
// time of that answer; entries queued by the clock keep their real time. Entries a
// tick never took (replaced while unsent, answered before sending) cost nothing.
import type { QueueEntry } from '../../src/utils/worker';
import type { AddRecord, Cause, Trace } from './trace';

const TICK_MS = 200;
const RESEND_MS = 2000;
const LIMIT_MS = 300_000;

export interface Floor {
  /** Ideal time from `from` to the first "finish_read", in ms; null when none came. */
  queueMs: number | null;
  /** Ticks the replay needed (sends, markers, empty entries). */
  ticks: number;
}

interface SimEntry {
  add: AddRecord;
  addedAt: number;
  sent: boolean;
}

class Replay {
  private sendAt = new Map<QueueEntry, number>();
  private completeAt = new Map<QueueEntry, number>();
  private queue: SimEntry[] = [];
  /** Entries this replay covers; a cause outside them keeps its real time. */
  private members = new Set<QueueEntry>();
  ticks = 0;

  constructor(private trace: Trace) {}

  private root(cause: Cause): QueueEntry | null {
    if (cause.kind === 'write') return this.root(cause.write.cause);
    return cause.kind === 'entry' ? cause.entry : null;
  }

  private admitTime(add: AddRecord): number | undefined {
    const root = this.root(add.cause);
    return root && !this.members.has(root) ? add.at : this.ideal(add.cause);
  }

  ideal(cause: Cause): number | undefined {
    if (cause.kind === 'real') return cause.at;
    if (cause.kind === 'write') return this.ideal(cause.write.cause);
    return cause.phase === 'send' ? this.sendAt.get(cause.entry) : this.completeAt.get(cause.entry);
  }

  /** The replayed queue is running at time `at` (pauses and resumes in their ideal order). */
  private running(at: number): boolean {
    let run = true;
    let latest = -Infinity;
    for (const r of this.trace.runs) {
      const t = this.ideal(r.cause);
      if (t !== undefined && t < at && t >= latest) {
        latest = t;
        run = r.running;
      }
    }
    return run;
  }

  private admit(at: number, pending: AddRecord[]): void {
    for (let i = 0; i < pending.length;) {
      const t = this.admitTime(pending[i]);
      if (t !== undefined && t < at) {
        const sim: SimEntry = { add: pending[i], addedAt: t, sent: false };
        const pos = this.queue.findIndex((q) => q.add.order > sim.add.order);
        this.queue.splice(pos < 0 ? this.queue.length : pos, 0, sim);
        pending.splice(i, 1);
      } else i++;
    }
  }

  private tick(at: number): void {
    this.ticks++;
    const fresh = this.queue.find((q) => !q.sent);
    if (fresh) {
      fresh.sent = true;
      const e = fresh.add.entry;
      this.sendAt.set(e, at);
      const marker = e.func === 'end_read' || e.func === 'end_write';
      // An important request leaves once answered; one the board never answered stays.
      const leaves = !marker && (typeof e.func !== 'function' || !e.important || this.trace.acked.has(e));
      if (leaves) this.queue.splice(this.queue.indexOf(fresh), 1);
      return;
    }
    const stale = this.queue.find((q) => q.add.entry.important && at - q.addedAt > RESEND_MS);
    if (!stale || typeof stale.add.entry.func === 'function' || this.queue.length !== 1) return;
    this.queue.splice(0, 1);
    this.completeAt.set(stale.add.entry, at);
  }

  run(from: number, target: Cause, carried: ReadonlySet<QueueEntry>): number | null {
    const pending = this.trace.adds.filter(
      (a) => this.trace.acted.has(a.entry) && (a.at >= from || carried.has(a.entry)),
    );
    for (const a of pending) this.members.add(a.entry);
    const origin = this.trace.gridOrigin;
    const first = origin + Math.max(1, Math.ceil((from - origin) / TICK_MS)) * TICK_MS;
    for (let at = first; at - from < LIMIT_MS; at += TICK_MS) {
      const done = this.ideal(target);
      if (done !== undefined && done < at) return done;
      this.admit(at, pending);
      if (this.running(at) && this.queue.length) this.tick(at);
      else if (!pending.length && !this.queue.length) break;
    }
    return this.ideal(target) ?? null;
  }
}

/**
 * Ideal queue time from `from` to the trace's "finish_read" number `finishIndex`.
 * `carried` are entries already queued at `from` (a read started on a live queue).
 */
export function queueFloor(
  trace: Trace,
  from: number,
  carried: ReadonlySet<QueueEntry> = new Set(),
  finishIndex = 0,
): Floor {
  const finish = trace.finish[finishIndex];
  if (!finish) return { queueMs: null, ticks: 0 };
  const replay = new Replay(trace);
  const done = replay.run(from, finish.cause, carried);
  return { queueMs: done === null ? null : done - from, ticks: replay.ticks };
}

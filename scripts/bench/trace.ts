// Watches the command queue from outside while a connection or a read runs: what
// was queued, in which context (a tick, a notification, anything else), what each
// tick acted on, the writes and the acknowledgements. The queue's behaviour is
// left untouched: the wrappers call the originals and only take notes.
import type { BleCentral, ValueChange } from '../../src/platform/ble';
import { eventBus } from '../../src/core/eventBus';
import { SendWorker, type QueueEntry } from '../../src/utils/worker';

const RESEND_MS = 2000;

/** Why something happened: a tick acting on an entry, a board answer to a write, or the clock. */
export type Cause =
  | { kind: 'entry'; entry: QueueEntry; phase: 'send' | 'complete' }
  | { kind: 'write'; write: WriteRecord }
  | { kind: 'real'; at: number };

export interface WriteRecord {
  at: number;
  characteristicId: string;
  bytes: number[];
  cause: Cause;
}

export interface AddRecord {
  entry: QueueEntry;
  order: number;
  at: number;
  cause: Cause;
}

export interface Trace {
  /** Time the queue was started (the grid of its ticks). */
  gridOrigin: number;
  adds: AddRecord[];
  writes: WriteRecord[];
  /** Entries a tick acted on (sent, or a marker or empty entry taken), with the time it first did. */
  acted: Set<QueueEntry>;
  actedAt: Map<QueueEntry, number>;
  /** When each tick ran (the timer's, and an idle queue's immediate send). */
  tickTimes: number[];
  /** Entries removed by an acknowledgement. */
  acked: Set<QueueEntry>;
  runs: { running: boolean; cause: Cause }[];
  finish: { at: number; cause: Cause }[];
  ticks: number;
  resends: number;
}

export interface Tracer {
  trace: Trace;
  stop(): void;
}

function staleMarkerOrEntry(now: number): Cause | null {
  const queue = SendWorker.cmdQueue;
  const fresh = queue.find((e) => !e.sended);
  if (fresh) return { kind: 'entry', entry: fresh, phase: 'send' };
  const stale = queue.find((e) => e.sended && e.important && now - e.tick > RESEND_MS);
  if (!stale) return null;
  if (typeof stale.func === 'function') return { kind: 'entry', entry: stale, phase: 'send' };
  return queue.length === 1 ? { kind: 'entry', entry: stale, phase: 'complete' } : null;
}

/** Installs the wrappers; `stop` puts the originals back. */
export function startTrace(central: BleCentral, gridOrigin = Date.now()): Tracer {
  const trace: Trace = {
    gridOrigin,
    adds: [],
    writes: [],
    acted: new Set(),
    actedAt: new Map(),
    tickTimes: [],
    acked: new Set(),
    runs: [],
    finish: [],
    ticks: 0,
    resends: 0,
  };
  let current: Cause | null = null;
  let lastWrite: WriteRecord | null = null;
  const here = (): Cause => current ?? { kind: 'real', at: Date.now() };
  const within = <T>(cause: Cause | null, fn: () => T): T => {
    const outer = current;
    current = cause;
    try {
      return fn();
    } finally {
      current = outer;
    }
  };

  const orig = {
    addCmd: SendWorker.addCmd,
    start: SendWorker.start,
    sendHeadCmd: SendWorker.sendHeadCmd,
    setOpDealed: SendWorker.setOpDealed,
    setOpDealed2: SendWorker.setOpDealed2,
    pause: SendWorker.pause,
    resume: SendWorker.resume,
    write: central.write,
    onValueChange: central.onValueChange,
  };
  const record = (entry: QueueEntry, cause: Cause) =>
    trace.adds.push({ entry, order: trace.adds.length, at: Date.now(), cause });

  SendWorker.addCmd = (...args: Parameters<typeof orig.addCmd>) => {
    const entry = orig.addCmd(...args);
    record(entry, here());
    return entry;
  };
  SendWorker.start = (...args: Parameters<typeof orig.start>) => {
    const before = new Set(SendWorker.cmdQueue);
    trace.gridOrigin = Date.now();
    orig.start(...args);
    for (const e of SendWorker.cmdQueue)
      if (!before.has(e)) record(e, { kind: 'real', at: trace.gridOrigin });
  };
  SendWorker.sendHeadCmd = () => {
    trace.ticks++;
    trace.tickTimes.push(Date.now());
    const cause = SendWorker.running ? staleMarkerOrEntry(Date.now()) : null;
    if (cause?.kind === 'entry') {
      if (cause.entry.sended && typeof cause.entry.func === 'function') trace.resends++;
      trace.acted.add(cause.entry);
      if (!trace.actedAt.has(cause.entry)) trace.actedAt.set(cause.entry, Date.now());
    }
    within(cause, () => orig.sendHeadCmd());
  };
  const acking =
    <A extends unknown[]>(fn: (...a: A) => void) =>
    (...a: A) => {
      const before = SendWorker.cmdQueue.slice();
      fn(...a);
      for (const e of before) if (!SendWorker.cmdQueue.includes(e)) trace.acked.add(e);
    };
  SendWorker.setOpDealed = acking(orig.setOpDealed);
  SendWorker.setOpDealed2 = acking(orig.setOpDealed2);
  SendWorker.pause = () => {
    trace.runs.push({ running: false, cause: here() });
    orig.pause();
  };
  SendWorker.resume = () => {
    trace.runs.push({ running: true, cause: here() });
    orig.resume();
  };
  central.write = (deviceId, serviceId, characteristicId, value) => {
    lastWrite = { at: Date.now(), characteristicId, bytes: Array.from(value), cause: here() };
    trace.writes.push(lastWrite);
    return orig.write.call(central, deviceId, serviceId, characteristicId, value);
  };
  // A notification is taken as the answer to the latest write: the boards answer at once.
  central.onValueChange = (cb) =>
    orig.onValueChange.call(central, (change: ValueChange) =>
      within(lastWrite ? { kind: 'write', write: lastWrite } : null, () => cb(change)),
    );
  const onFinish = () => trace.finish.push({ at: Date.now(), cause: here() });
  eventBus.on('finish_read', onFinish);

  return {
    trace,
    stop() {
      Object.assign(SendWorker, {
        addCmd: orig.addCmd,
        start: orig.start,
        sendHeadCmd: orig.sendHeadCmd,
        setOpDealed: orig.setOpDealed,
        setOpDealed2: orig.setOpDealed2,
        pause: orig.pause,
        resume: orig.resume,
      });
      central.write = orig.write;
      central.onValueChange = orig.onValueChange;
      eventBus.off('finish_read', onFinish);
    },
  };
}

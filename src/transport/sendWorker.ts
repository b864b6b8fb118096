// The command transport. SendWorker is the only path to the board: one entry per
// tick, important entries resent until acknowledged, markers announcing the end
// of a read or write. A frame queued on an idle queue leaves at once instead of
// waiting for the next tick; the ticks then count from it, so two sends are never
// closer than one interval. ReceiveWorker (receiveWorker.ts) cuts notifications into
// whole frames for the family's parser. Neither imports the link or a protocol
// module: the link's writes come through linkWriters, the parsers register themselves.
import { devData } from '../data/dev-data';
import { eventBus } from '../core/eventBus';
import { linkWriters } from './linkWriters';
import { log } from '../core/log';
import { ab2HexString, compare } from '../core/bytes';
import {
  countAbandoned,
  countBegun,
  countEnded,
  countEntryDone,
  countQueueChanged,
} from '../store/queueProgress';
import type { EntryFunc, QueueEntry, SendOp } from './queueTypes';
import { EntryLost, awaitEntry, handOver, settle } from './deliveries';
import { queueQueries } from './queueQueries';

const SEQ_LIMIT = 160;
const RESEND_MS = 2000;
/** An entry with a loss handler gets three sends, each with its 2 s to be answered. */
export const GIVE_UP_MS = 3 * RESEND_MS;
const DEFAULT_INTERVAL_MS = 200;
/** Quiet time after a connection set-up, in empty entries' worth of ticks. */
const START_QUIET_MS = 800;
/** Tells a board with a command port that the read or write sequence is over. */
const END_NOTICE = [81, 1, 2, 15];

/** The interval of the running tick. */
let tickMs = DEFAULT_INTERVAL_MS;
/** When a tick last took its slot: sent or resent a frame, took a marker or an empty entry. */
let lastSlotAt = -Infinity;
let kickPending = false;

function copyKey(data: ArrayLike<number> | null | undefined): number[] {
  return data == null ? [] : Array.from(data);
}

/** Calls a link write without waiting; a failed write is the resend rule's concern. */
function invoke(op: SendOp, entry: QueueEntry, payload: number[]): void {
  try {
    // An asynchronous write's failure is caught here too; a plain return value passes through.
    // Stryker disable next-line ArrowFunction: the handler only logs; any handler keeps the failure caught.
    void Promise.resolve(op(entry, payload)).catch((e: unknown) =>
      log('error', `write of seq ${entry.seq} failed`, e),
    );
  } catch (e) {
    log('error', `write of seq ${entry.seq} threw`, e);
  }
}

// Stryker disable all: a missing handler or a throwing one ends in the catch; what it logs is no behaviour.
function runHandler(handler: (() => void) | undefined, what: string, entry: QueueEntry): void {
  if (!handler) return;
  try {
    handler();
  } catch (e) {
    log('error', `${what} of seq ${entry.seq} threw`, e);
  }
}

// Stryker restore all

/** The entry's work is done (answered, or sent where no answer comes). */
function runCallBack(entry: QueueEntry): void {
  settle(entry, entry);
  // Stryker disable next-line StringLiteral: names the handler in a log line only
  runHandler(entry.callBack, 'callBack', entry);
}

/** The entry is given up or dropped unanswered. */
function runLost(entry: QueueEntry): void {
  settle(entry, new EntryLost(entry));
  // Stryker disable next-line StringLiteral: names the handler in a log line only
  runHandler(entry.onLost, 'onLost', entry);
}

function remove(entry: QueueEntry): void {
  const i = SendWorker.cmdQueue.indexOf(entry);
  // Stryker disable next-line ConditionalExpression: every caller removes an entry it found in the queue
  if (i >= 0) SendWorker.cmdQueue.splice(i, 1);
}

/** Removes an entry whose work is over (sent, answered, given up): one step of a sequence under way. */
function finish(entry: QueueEntry): void {
  remove(entry);
  countEntryDone(SendWorker.cmdQueue.length);
  tellIfIdle();
}

/** An empty key names nothing, so it never de-duplicates. */
function sameKey(queued: number[], key: number[]): boolean {
  return key.length > 0 && compare(queued, key);
}

function replaces(fresh: QueueEntry, old: QueueEntry): boolean {
  // A newer set value also takes over an older one that was sent but is still
  // unanswered: resent later, the older value would land after the newer one and
  // leave the board on a value the screen no longer shows.
  if (fresh.isRead) return (!old.sended || old.important) && sameKey(old.flag, fresh.flag);
  if (fresh.isWrite) return !old.sended && !old.important && sameKey(old.flag, fresh.flag);
  if (fresh.func === 'end_read') return old.func === 'end_read';
  return false;
}

/** Removes what `fresh` replaces; the place of the first one removed, or −1. */
function dedupe(fresh: QueueEntry): number {
  const queue = SendWorker.cmdQueue;
  let place = -1;
  for (let i = queue.length - 1; i >= 0; i--) {
    const old = queue[i];
    if (!replaces(fresh, old)) continue;
    queue.splice(i, 1);
    handOver(old, fresh);
    place = i;
    // A newer set value takes over the older one's promise of delivery.
    if (fresh.isRead && old.important) fresh.important = true;
    // A request someone waits for keeps its turn when a background read asks it again.
    if (!old.background) fresh.background = false;
  }
  return place;
}

/** Set while `asPreview` runs: what is queued then is a live preview. */
let previewing = false;
/** Set while `inBackground` runs: what is queued then waits behind everything else. */
let backgrounding = false;

/** The entry the next slot sends: the first unsent one, background entries only when nothing else waits. */
function nextFresh(): QueueEntry | undefined {
  const queue = SendWorker.cmdQueue;
  return queue.find((e) => !e.sended && !e.background) ?? queue.find((e) => !e.sended);
}

const idleListeners = new Set<() => void>();

/** The queue has run empty: tells whoever waits for an idle queue, once the current handler is done. */
function tellIfIdle(): void {
  // Stryker disable next-line ConditionalExpression,LogicalOperator: a shortcut; the microtask checks the queue again
  if (SendWorker.cmdQueue.length > 0 || idleListeners.size === 0) return;
  queueMicrotask(() => {
    if (SendWorker.cmdQueue.length > 0) return;
    for (const listener of [...idleListeners]) {
      try {
        listener();
        // Stryker disable next-line BlockStatement: the catch only logs; emptied, it still catches.
      } catch (e) {
        log('error', 'idle listener threw', e);
      }
    }
  });
}

export type QueueListener = (entry: QueueEntry) => void;
const listeners = new Set<QueueListener>();

/** Tells every listener of a new entry (undo steps, write progress); a throwing one is logged. */
function announce(entry: QueueEntry): void {
  for (const listener of listeners) {
    try {
      listener(entry);
      // Stryker disable next-line BlockStatement: the catch only logs; emptied, it still catches.
    } catch (e) {
      log('error', 'queue listener threw', e);
    }
  }
}

function addCmd(
  func: EntryFunc,
  important: boolean,
  param?: ArrayLike<number> | null,
  flag?: ArrayLike<number> | null,
  answerFlag?: ArrayLike<number> | null,
  callBack?: () => void,
  onLost?: () => void,
): QueueEntry {
  const seq = nextSeq();
  const payload = copyKey(param);
  // Stryker disable next-line ConditionalExpression,EqualityOperator: a frame of one byte has no operation byte either way
  const op = payload.length > 1 ? payload[1] : -1;
  const entry: QueueEntry = {
    batchNo: SendWorker.batchNo,
    func: func ?? null,
    param: payload,
    flag: copyKey(flag),
    answerFlag: copyKey(answerFlag),
    tick: Date.now(),
    sended: false,
    // Stryker disable next-line BooleanLiteral: nothing reads the flag
    dealed: false,
    important: !!important,
    seq,
    callBack,
    onLost,
    sentAt: 0,
    isRead: op === 0 || op === 4,
    isWrite: op === 1 || op === 3,
  };
  if (previewing && typeof entry.func === 'function') entry.preview = true;
  if (backgrounding) entry.background = true;
  SendWorker.opSeq++;
  const place = dedupe(entry);
  // A preview keeps the place of the one it replaces: while a finger moves, the
  // linked copies of a value take their turns instead of always going behind it.
  if (entry.preview && place >= 0) SendWorker.cmdQueue.splice(place, 0, entry);
  else SendWorker.cmdQueue.push(entry);
  // The writes of a sequence are queued before its end marker: they all count.
  if (entry.func === 'end_write') countBegun(SendWorker.cmdQueue.length);
  else countQueueChanged(SendWorker.cmdQueue.length);
  announce(entry);
  // Stryker disable next-line ConditionalExpression: kick sends only a frame at the head
  if (typeof entry.func === 'function') kickSoon();
  return entry;
}

/**
 * The next sequence number no queued entry holds. Numbers start again at 0 after
 * 159; an acknowledgement carries only the number, so a number still waiting for
 * its answer must not be given to a new entry, which that answer would settle.
 */
function nextSeq(): number {
  for (let tries = 0; tries < SEQ_LIMIT; tries++) {
    if (SendWorker.opSeq >= SEQ_LIMIT) SendWorker.opSeq = 0;
    const seq = SendWorker.opSeq;
    if (!SendWorker.cmdQueue.some((e) => e.seq === seq)) return seq;
    SendWorker.opSeq++;
  }
  // Every number is queued (never so in use): the plain order.
  if (SendWorker.opSeq >= SEQ_LIMIT) SendWorker.opSeq = 0;
  return SendWorker.opSeq;
}

function sendFresh(entry: QueueEntry): void {
  const func = entry.func;
  if (typeof func === 'function') {
    entry.sended = true;
    entry.sentAt = Date.now();
    invoke(func, entry, entry.param);
    if (!entry.important) {
      finish(entry);
      runCallBack(entry);
    }
  } else if (func === 'begin_read') {
    remove(entry);
    countBegun(SendWorker.cmdQueue.length);
    eventBus.emit('begin_read');
    tellIfIdle();
  } else if (func === 'end_read' || func === 'end_write') {
    entry.sended = true;
  } else {
    finish(entry);
  }
}

/** A resend carries the values the record holds now, where the entry can take them. */
function refresh(entry: QueueEntry): void {
  // Stryker disable next-line ConditionalExpression: calling a missing rebuild throws into the catch below, which only logs
  if (!entry.rebuild) return;
  try {
    const payload = entry.rebuild();
    if (payload.length) entry.param = payload;
  } catch (e) {
    log('error', `rebuild of seq ${entry.seq} threw`, e);
  }
}

/** Resends or completes what is due; whether that wrote or ended something (the tick's slot). */
function resendStale(now: number): boolean {
  const queue = SendWorker.cmdQueue;
  // An end marker that cannot complete yet (others still stand in the queue) must not
  // hold up the resends of those behind it, which it waits for.
  // Stryker disable next-line LogicalOperator: every sent entry still queued is important (plain frames leave when sent, markers are queued important)
  const due = (e: QueueEntry) => e.sended && e.important && now - e.tick > RESEND_MS;
  const entry = queue.find((e) => due(e) && (typeof e.func === 'function' || queue.length === 1));
  if (!entry) return false;
  const func = entry.func;
  if (typeof func === 'function') {
    if (entry.onLost && now - (entry.sentAt ?? 0) >= GIVE_UP_MS) {
      log('warn', () => `seq ${entry.seq} never answered; given up: ${ab2HexString(entry.param)}`);
      finish(entry);
      runLost(entry);
      return false;
    }
    refresh(entry);
    log('warn', () => `resend seq ${entry.seq}: ${ab2HexString(entry.param)}`);
    entry.tick = now;
    invoke(func, entry, entry.param);
    return true;
  }
  // Stryker disable next-line ConditionalExpression,BooleanLiteral: only frames and end markers stay queued once sent
  if (func !== 'end_read' && func !== 'end_write') return false;
  // An end marker completes only once everything before and after it is answered.
  // Stryker disable next-line ConditionalExpression,BooleanLiteral: the find above takes a marker only when it stands alone
  if (queue.length !== 1) return false;
  remove(entry);
  countEnded();
  if (devData.supportOldBLEPort) invoke(linkWriters.writeBLECharacteristicValue, entry, END_NOTICE.slice());
  eventBus.emit(func === 'end_read' ? 'finish_read' : 'finish_write');
  tellIfIdle();
  return true;
}

function sendHeadCmd(): void {
  // Stryker disable next-line ConditionalExpression: a shortcut; an empty queue has nothing to send or resend
  if (SendWorker.cmdQueue.length === 0) return;
  if (!SendWorker.running) {
    log('log', 'pausing');
    return;
  }
  const now = Date.now();
  const fresh = nextFresh();
  if (fresh) {
    lastSlotAt = now;
    sendFresh(fresh);
  } else if (resendStale(now)) lastSlotAt = now;
}

function onTimer(): void {
  try {
    SendWorker.sendHeadCmd();
    // Stryker disable next-line BlockStatement: the catch only logs; emptied, it still catches.
  } catch (e) {
    // A throwing event handler must not end the pacing of later commands.
    log('error', 'queue tick failed', e);
  }
}

function restartTimer(): void {
  // Stryker disable next-line ConditionalExpression,UnaryOperator: clearing a timer that does not exist does nothing
  if (SendWorker.intervalId !== -1) clearInterval(SendWorker.intervalId);
  SendWorker.intervalId = setInterval(onTimer, tickMs);
}

/**
 * Sends the head of an idle queue now: a frame first in line, on a running queue
 * whose last slot is at least one interval old. It runs once the caller's handler
 * has queued all it queues (linked copies, callBacks wrapped by a tracker), and the
 * tick then starts over from this send.
 */
function kick(): void {
  kickPending = false;
  if (!SendWorker.running || SendWorker.intervalId === -1) return;
  const head = nextFresh();
  if (!head || typeof head.func !== 'function' || Date.now() - lastSlotAt < tickMs) return;
  onTimer();
  restartTimer();
}

function kickSoon(): void {
  // Stryker disable next-line ConditionalExpression: a second kick in one turn finds the slot taken or the head unchanged
  if (kickPending) return;
  // Stryker disable next-line BooleanLiteral: as above
  kickPending = true;
  queueMicrotask(kick);
}

/** Removes every entry that matches, then runs their callBacks (which may queue anew). */
function dealWhere(match: (e: QueueEntry) => boolean): void {
  const done = SendWorker.cmdQueue.filter(match);
  for (const entry of done) finish(entry);
  for (const entry of done) runCallBack(entry);
}

/**
 * What an answer carrying `seq` settles: 'ack', the bare acknowledgement, settles
 * the frame sent under that number, except a get, whose values come in a data
 * answer of their own ('data'), so that a lost data answer is asked for again.
 * Only sent entries are answered.
 */
export type SeqAnswer = 'ack' | 'data';

function setOpDealed(seq: number, answer?: SeqAnswer): void {
  dealWhere((e) => e.seq === seq && e.sended && (answer !== 'ack' || !e.isWrite));
}

function setOpDealed2(answer: ArrayLike<number> | null | undefined, ignored?: number): void {
  // Stryker disable next-line ConditionalExpression,LogicalOperator: a shortcut; no key compares equal to an empty or missing answer
  if (answer == null || answer.length === 0) return;
  // Stryker disable next-line ConditionalExpression,EqualityOperator: an empty key never compares equal to a non-empty answer
  dealWhere((e) => e.answerFlag.length > 0 && compare(e.answerFlag, answer, ignored));
}

/**
 * The outcome of a queued entry (a write one can await): resolves with the entry that
 * carried it once the board acknowledged it (or once sent, for an entry no answer is
 * awaited for), and rejects with EntryLost when the queue gives it up: unanswered
 * GIVE_UP_MS after its first send (awaiting an entry gives it that limit), dropped by a
 * stop, or never queued. An entry a newer value with its key replaced settles with that
 * newer one. Each promise settles once (see deliveries.ts).
 */
function delivered(entry: QueueEntry | undefined | null): Promise<QueueEntry> {
  return awaitEntry(entry, (e) => SendWorker.cmdQueue.includes(e));
}

function start(interval?: number, gaps?: number): void {
  // Stryker disable next-line EqualityOperator: an interval of 0 is falsy already
  tickMs = interval && interval > 0 ? interval : DEFAULT_INTERVAL_MS;
  const quiet = gaps ?? Math.round(START_QUIET_MS / tickMs);
  // Stryker disable next-line BooleanLiteral: an empty entry leaves at its slot, important or not
  for (let i = 0; i < quiet; i++) addCmd(null, false);
  SendWorker.running = true;
  // Also keeps a second start without a stop from leaving two timers pacing the queue.
  restartTimer();
}

function stop(): void {
  // Stryker disable next-line ConditionalExpression,UnaryOperator: clearing a timer that does not exist does nothing
  if (SendWorker.intervalId !== -1) clearInterval(SendWorker.intervalId);
  SendWorker.intervalId = -1;
  SendWorker.running = false;
  countAbandoned();
  lastSlotAt = -Infinity;
  // An outcome someone waits for is lost with the queue (a dropped link): say so.
  for (const entry of SendWorker.cmdQueue.splice(0)) runLost(entry);
}

export const SendWorker = {
  running: false,
  cmdQueue: [] as QueueEntry[],
  opSeq: 0,
  batchMode: false,
  batchNo: 0,
  intervalId: -1 as ReturnType<typeof setInterval> | -1,
  addCmd,
  sendHeadCmd,
  setOpDealed,
  setOpDealed2,
  /**
   * Runs `run`, whose frames are a live preview of a value a finger is still moving
   * (a dragged slider or graph handle). The write at the let-go is queued outside it.
   */
  asPreview(run: () => void): void {
    const outer = previewing;
    previewing = true;
    try {
      run();
    } finally {
      previewing = outer;
    }
  },
  delivered,
  // What the rest of the app may ask of the queue: unsent frames, awaited answers, markers.
  ...queueQueries((): QueueEntry[] => SendWorker.cmdQueue),
  /**
   * Runs `run`, whose entries form a read nobody waits for yet: each is sent only
   * when no entry queued outside such a run waits its turn (the user's edits keep
   * their pace). Their order among themselves is kept.
   */
  inBackground(run: () => void): void {
    const outer = backgrounding;
    backgrounding = true;
    try {
      run();
    } finally {
      backgrounding = outer;
    }
  },
  /** Someone now waits for the background entries: they take their turns like any other. */
  promoteBackground(): void {
    for (const entry of SendWorker.cmdQueue) entry.background = false;
    kickSoon();
  },
  /** Calls `listener` each time the queue runs empty (after the handler that emptied it); returns its removal. */
  onIdle(listener: () => void): () => void {
    idleListeners.add(listener);
    return () => idleListeners.delete(listener);
  },
  /** Calls `listener` with every entry added from now on; returns its removal. */
  onAdded(listener: QueueListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  start,
  stop,
  pause(): void {
    SendWorker.running = false;
  },
  resume(): void {
    SendWorker.running = true;
  },
  openBatchMode(): void {
    SendWorker.batchMode = true;
    SendWorker.batchNo = Date.now();
  },
  closeBatchMode(): void {
    SendWorker.batchMode = false;
    SendWorker.batchNo = 0;
  },
};

export type { EntryFunc, Marker, QueueEntry, SendOp } from './queueTypes';
export { EntryLost } from './deliveries';

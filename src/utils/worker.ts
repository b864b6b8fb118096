// The command transport. SendWorker is the only path to the board: one entry per
// tick, important entries resent until acknowledged, markers announcing the end
// of a read or write. ReceiveWorker cuts notifications into whole frames for the
// family's parser. Neither imports the link or a protocol module: the link's
// writes come through linkWriters, the parsers register themselves.
import { devData } from '../data/dev-data';
import { eventBus } from './eventBus';
import { linkWriters } from './linkWriters';
import { log } from './log';
import { ab2HexString, compare } from './UByteUtil';

export type Marker = 'begin_read' | 'end_read' | 'end_write';
export type SendOp = (entry: QueueEntry, payload: number[]) => void | Promise<void>;
/** A send operation, a marker, or null for an empty entry (one idle tick). */
export type EntryFunc = SendOp | Marker | null;
export type ByteInput = ArrayLike<number> | ArrayBuffer | ArrayBufferView | null | undefined;

export interface QueueEntry {
  batchNo: number;
  func: EntryFunc;
  param: number[];
  flag: number[];
  answerFlag: number[];
  tick: number;
  sended: boolean;
  dealed: boolean;
  important: boolean;
  seq: number;
  callBack: (() => void) | undefined;
  isRead: boolean;
  isWrite: boolean;
}

const SEQ_LIMIT = 160;
const RESEND_MS = 2000;
const DEFAULT_INTERVAL_MS = 200;
/** Quiet time after a connection set-up, in empty entries' worth of ticks. */
const START_QUIET_MS = 800;
/** Tells a board with a command port that the read or write sequence is over. */
const END_NOTICE = [81, 1, 2, 15];

function toBytes(data: ByteInput): number[] {
  if (data == null) return [];
  if (data instanceof ArrayBuffer) return Array.from(new Uint8Array(data));
  if (ArrayBuffer.isView(data))
    return Array.from(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  if (typeof (data as ArrayLike<number>).length !== 'number') return [];
  return Array.from(data as ArrayLike<number>, (v) => Number(v) & 0xff);
}

function copyKey(data: ArrayLike<number> | null | undefined): number[] {
  return data == null ? [] : Array.from(data);
}

/** Calls a link write without waiting; a failed write is the resend rule's concern. */
function invoke(op: SendOp, entry: QueueEntry, payload: number[]): void {
  try {
    const result = op(entry, payload);
    if (result && typeof (result as Promise<void>).then === 'function') {
      (result as Promise<void>).catch((e: unknown) => log('error', `write of seq ${entry.seq} failed`, e));
    }
  } catch (e) {
    log('error', `write of seq ${entry.seq} threw`, e);
  }
}

function runCallBack(entry: QueueEntry): void {
  if (!entry.callBack) return;
  try {
    entry.callBack();
  } catch (e) {
    log('error', `callBack of seq ${entry.seq} threw`, e);
  }
}

function remove(entry: QueueEntry): void {
  const i = SendWorker.cmdQueue.indexOf(entry);
  if (i >= 0) SendWorker.cmdQueue.splice(i, 1);
}

/** An empty key names nothing, so it never de-duplicates. */
function sameKey(queued: number[], key: number[]): boolean {
  return key.length > 0 && compare(queued, key);
}

function replaces(fresh: QueueEntry, old: QueueEntry): boolean {
  if (fresh.isRead) return !old.sended && sameKey(old.flag, fresh.flag);
  if (fresh.isWrite) return !old.sended && !old.important && sameKey(old.flag, fresh.flag);
  if (fresh.func === 'end_read') return old.func === 'end_read';
  return false;
}

function dedupe(fresh: QueueEntry): void {
  const queue = SendWorker.cmdQueue;
  for (let i = queue.length - 1; i >= 0; i--) {
    const old = queue[i];
    if (!replaces(fresh, old)) continue;
    queue.splice(i, 1);
    // A newer set value takes over the older one's promise of delivery.
    if (fresh.isRead && old.important) fresh.important = true;
  }
}

function addCmd(
  func: EntryFunc,
  important: boolean,
  param?: ArrayLike<number> | null,
  flag?: ArrayLike<number> | null,
  answerFlag?: ArrayLike<number> | null,
  callBack?: () => void,
): QueueEntry {
  if (SendWorker.opSeq >= SEQ_LIMIT) SendWorker.opSeq = 0;
  const payload = copyKey(param);
  const op = payload.length > 1 ? payload[1] : -1;
  const entry: QueueEntry = {
    batchNo: SendWorker.batchNo,
    func: func ?? null,
    param: payload,
    flag: copyKey(flag),
    answerFlag: copyKey(answerFlag),
    tick: Date.now(),
    sended: false,
    dealed: false,
    important: !!important,
    seq: SendWorker.opSeq,
    callBack,
    isRead: op === 0 || op === 4,
    isWrite: op === 1 || op === 3,
  };
  SendWorker.opSeq++;
  dedupe(entry);
  SendWorker.cmdQueue.push(entry);
  return entry;
}

function sendFresh(entry: QueueEntry): void {
  const func = entry.func;
  if (typeof func === 'function') {
    entry.sended = true;
    invoke(func, entry, entry.param);
    if (!entry.important) {
      remove(entry);
      runCallBack(entry);
    }
  } else if (func === 'begin_read') {
    remove(entry);
    eventBus.emit('begin_read');
  } else if (func === 'end_read' || func === 'end_write') {
    entry.sended = true;
  } else {
    remove(entry);
  }
}

function resendStale(now: number): void {
  const queue = SendWorker.cmdQueue;
  const entry = queue.find((e) => e.sended && e.important && now - e.tick > RESEND_MS);
  if (!entry) return;
  const func = entry.func;
  if (typeof func === 'function') {
    log('warn', `resend seq ${entry.seq}:`, ab2HexString(entry.param));
    entry.tick = now;
    invoke(func, entry, entry.param);
    return;
  }
  if (func !== 'end_read' && func !== 'end_write') return;
  // An end marker completes only once everything before and after it is answered.
  if (queue.length !== 1) return;
  remove(entry);
  if (devData.supportOldBLEPort) invoke(linkWriters.writeBLECharacteristicValue, entry, END_NOTICE.slice());
  eventBus.emit(func === 'end_read' ? 'finish_read' : 'finish_write');
}

function sendHeadCmd(): void {
  if (SendWorker.cmdQueue.length === 0) return;
  if (!SendWorker.running) {
    log('log', 'pausing');
    return;
  }
  const fresh = SendWorker.cmdQueue.find((e) => !e.sended);
  if (fresh) sendFresh(fresh);
  else resendStale(Date.now());
}

function onTimer(): void {
  try {
    SendWorker.sendHeadCmd();
  } catch (e) {
    // A throwing event handler must not end the pacing of later commands.
    log('error', 'queue tick failed', e);
  }
}

/** Removes every entry that matches, then runs their callBacks (which may queue anew). */
function dealWhere(match: (e: QueueEntry) => boolean): void {
  const done = SendWorker.cmdQueue.filter(match);
  for (const entry of done) remove(entry);
  for (const entry of done) runCallBack(entry);
}

function setOpDealed(seq: number): void {
  dealWhere((e) => e.seq === seq);
}

function setOpDealed2(answer: ArrayLike<number> | null | undefined, ignored?: number): void {
  if (answer == null || answer.length === 0) return;
  dealWhere((e) => e.answerFlag.length > 0 && compare(e.answerFlag, answer, ignored));
}

function start(interval?: number, gaps?: number): void {
  const every = interval && interval > 0 ? interval : DEFAULT_INTERVAL_MS;
  const quiet = gaps ?? Math.round(START_QUIET_MS / every);
  for (let i = 0; i < quiet; i++) addCmd(null, false);
  SendWorker.running = true;
  // A second start without a stop would otherwise leave two timers pacing the queue.
  if (SendWorker.intervalId !== -1) clearInterval(SendWorker.intervalId);
  SendWorker.intervalId = setInterval(onTimer, every);
}

function stop(): void {
  if (SendWorker.intervalId !== -1) clearInterval(SendWorker.intervalId);
  SendWorker.intervalId = -1;
  SendWorker.running = false;
  SendWorker.cmdQueue.splice(0);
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

// ---- Receive reassembly ----

export type Family = '520' | '735' | '7345';
export type FrameParser = (frame: number[]) => void;

const START_TAG = 0xa5;
/** A 520 piece this long is taken as whole even without the next start tag. */
const MIN_WHOLE_520 = 65;
const EB = 0xeb;
const EF = 0xef;
/** Carry-over that never closes is a broken stream, not a frame: drop it. */
const MAX_CARRY = 65536;

const parsers = new Map<Family, FrameParser>();

function hand(family: Family, frame: number[]): void {
  const parse = parsers.get(family);
  if (!parse) {
    log('warn', `no ${family} parser; frame dropped:`, ab2HexString(frame));
    return;
  }
  try {
    parse(frame);
  } catch (e) {
    log('error', `${family} parser failed on`, ab2HexString(frame), e);
  }
}

/** Every start tag begins a piece; bytes before the first one are dropped. */
function splitData(bytes: number[]): number[][] {
  const pieces: number[][] = [];
  for (const b of bytes) {
    if (b === START_TAG) pieces.push([b]);
    else if (pieces.length) pieces[pieces.length - 1].push(b);
  }
  return pieces;
}

/** Cuts at each 0xEB 0xEB pair, dropping the pair; closed pieces may be empty. */
function splitData735(bytes: number[]): number[][] {
  const pieces: number[][] = [];
  let piece: number[] = [];
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] === EB && bytes[i + 1] === EB) {
      pieces.push(piece);
      piece = [];
      i++;
    } else piece.push(bytes[i]);
  }
  if (piece.length) pieces.push(piece);
  return pieces;
}

/** Cuts where 0xEF is followed by a frame start (0xFE or 0x7E), dropping that 0xEF. */
function splitData735JL(bytes: number[]): number[][] {
  const pieces: number[][] = [];
  let piece: number[] = [];
  for (let i = 0; i < bytes.length; i++) {
    const next = bytes[i + 1];
    if (bytes[i] === EF && (next === 0xfe || next === 0x7e)) {
      pieces.push(piece);
      piece = [];
    } else piece.push(bytes[i]);
  }
  if (piece.length) pieces.push(piece);
  return pieces;
}

function addNewer(bytes: number[], portKind: number, family: Family): void {
  if (portKind === 4) {
    // The command port carries nothing over: each notification is cut alone.
    for (const piece of splitData735(bytes)) if (piece.length) hand(family, piece);
    return;
  }
  const pieces = splitData735JL(ReceiveWorker.rcvBuffer.concat(bytes));
  ReceiveWorker.rcvBuffer = [];
  const last = pieces.pop();
  for (const piece of pieces) if (piece.length) hand(family, piece);
  if (!last || !last.length) return;
  if (last[last.length - 1] === EF) hand(family, last);
  else if (last.length <= MAX_CARRY) ReceiveWorker.rcvBuffer = last;
  else log('warn', `unclosed quick-control data of ${last.length} bytes dropped`);
}

function addData735(bytes: number[], portKind: number): void {
  devData.supportV2 = true;
  devData.supportNewBLEPort = true;
  addNewer(bytes, portKind, '735');
}

function addData7345(bytes: number[], portKind: number): void {
  devData.supportV2 = false;
  devData.supportNewBLEPort = true;
  addNewer(bytes, portKind, '7345');
}

function addData520(bytes: number[]): void {
  const pieces = splitData(ReceiveWorker.rcvBuffer.concat(bytes));
  ReceiveWorker.rcvBuffer = [];
  // Without a start tag everything buffered would be dropped before the next one anyway.
  const last = pieces.pop();
  if (!last) return;
  for (const piece of pieces) hand('520', piece);
  if (last.length >= MIN_WHOLE_520) hand('520', last);
  else ReceiveWorker.rcvBuffer = last;
}

function isNewerCommandFrame(bytes: number[], portKind: number): boolean {
  return portKind === 4 && bytes.length > 0 && bytes[0] === 0x11 && bytes[bytes.length - 1] === EB;
}

function addData(data: ByteInput, portKind: number): void {
  const bytes = toBytes(data);
  if (devData.supportV2 || isNewerCommandFrame(bytes, portKind)) addData735(bytes, portKind);
  else if (devData.is7345) addData7345(bytes, portKind);
  else addData520(bytes);
}

export const ReceiveWorker = {
  rcvBuffer: [] as number[],
  startTag: START_TAG,
  addData,
  addData735,
  addData7345,
  splitData,
  splitData735,
  splitData7345: splitData735,
  splitData735JL,
  splitData7345JL: splitData735JL,
  registerParser(family: Family, parse: FrameParser): void {
    parsers.set(family, parse);
  },
  /** Hands one whole frame to a family's parser, bypassing reassembly. */
  dispatch(family: Family, frame: ByteInput): void {
    hand(family, toBytes(frame));
  },
  /** A new connection must not inherit the last board's partial frame. */
  reset(): void {
    ReceiveWorker.rcvBuffer = [];
  },
};

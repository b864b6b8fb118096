// Receive reassembly: cuts notifications into whole frames by family and port and
// hands each to the parser its protocol module registered. A phone that keeps the
// smallest MTU gets every answer in 20-byte pieces, so each port carries the bytes
// of a frame still arriving over to the next notification; a carry that waits too
// long (its tail was lost) or grows past any frame is dropped and counted.
import { devData } from '../data/dev-data';
import { log } from '../core/log';
import { ab2HexString } from '../core/bytes';
import { toBytes, type ByteInput } from '../core/byteInput';
import { create520Route } from './receive520';
import { START_TAG, cutAtClosers, cutQuick, splitData, splitData735, splitData735JL } from './splitters';

export type Family = '520' | '735' | '7345';
export type FrameParser = (frame: number[]) => void;

const EB = 0xeb;
/** The pieces of one frame follow each other within a few connection intervals. */
export const CARRY_STALE_MS = 500;
/** No command answer comes near this; a carry this long never closes. */
const MAX_COMMAND_CARRY = 512;
/** Quick-control carry: the longest frame is a listing of twelve entries with 255-byte names (3166 bytes). */
const MAX_QUICK_CARRY = 4096;

/** What reassembly and the parsers threw away, since the app started. */
export interface ReceiveStats {
  /** Carried bytes dropped because the rest of their frame never came. */
  stale: number;
  /** Carried bytes dropped because they grew past any frame. */
  overflow: number;
  /** Frames a parser refused as shorter than their layout. */
  broken: number;
  /** 520 frames whose last byte is not the sum of the others (handed over all the same). */
  checksum: number;
}

const parsers = new Map<Family, FrameParser>();
const stats: ReceiveStats = { stale: 0, overflow: 0, broken: 0, checksum: 0 };

type CarryName = 'rcvBuffer' | 'cmdBuffer';
// Stryker disable next-line ObjectLiteral: read only for a carry, and every carry sets its time
const carriedAt: Record<CarryName, number> = { rcvBuffer: 0, cmdBuffer: 0 };

/** The carry of a port followed by `bytes`; a stale carry is dropped first. */
function take(name: CarryName, bytes: number[]): number[] {
  const carried = ReceiveWorker[name];
  ReceiveWorker[name] = [];
  if (!carried.length) return bytes;
  if (Date.now() - carriedAt[name] > CARRY_STALE_MS) {
    stats.stale++;
    log(
      'warn',
      () => `${carried.length} carried bytes dropped: the rest never came (${ab2HexString(carried)})`,
    );
    return bytes;
  }
  return carried.concat(bytes);
}

/** Set when unclosed command bytes grew past any answer: what follows up to the next closer belongs to them. */
// Stryker disable next-line BooleanLiteral: every link starts with a reset, which clears it
let discarding = false;

/** Carries `rest` over to the next notification; false when it grew past any frame and was dropped. */
function keep(name: CarryName, rest: number[], cap: number): boolean {
  if (rest.length > cap) {
    stats.overflow++;
    log('warn', `unclosed data of ${rest.length} bytes dropped`);
    return false;
  }
  ReceiveWorker[name] = rest;
  carriedAt[name] = Date.now();
  return true;
}

function hand(family: Family, frame: number[]): void {
  const parse = parsers.get(family);
  // Stryker disable next-line BlockStatement: without a parser the call below throws, and its catch drops the frame the same way
  if (!parse) {
    log('warn', () => `no ${family} parser; frame dropped: ${ab2HexString(frame)}`);
    return;
  }
  try {
    parse(frame);
  } catch (e) {
    log('error', () => `${family} parser failed on ${ab2HexString(frame)}`, e);
  }
}

/** A newer answer starts 0x11. */
const startsAnswer = (bytes: number[]) => bytes[0] === 0x11;

/** Command port: frames closed by 0xEB 0xEB, carried over until their closer comes. */
function addNewerCommand(bytes: number[], family: Family): void {
  // A new answer ends the overlong run dropped before, even without its closer.
  if (discarding && startsAnswer(bytes)) discarding = false;
  const { frames, rest } = cutAtClosers(take('cmdBuffer', bytes));
  if (discarding) {
    // Still inside the overlong run dropped before; its closer ends it, and it is no answer.
    if (!frames.length) return;
    frames.shift();
    discarding = false;
  }
  for (const frame of frames) if (frame.length) hand(family, frame);
  // Closer bytes left over from a garbled stream never start a frame.
  let from = 0;
  while (from < rest.length - 1 && rest[from] === EB) from++;
  if (from < rest.length && !keep('cmdBuffer', rest.slice(from), MAX_COMMAND_CARRY)) discarding = true;
}

/** Quick-control port: whole frames by their length; a frame that lost a piece is dropped. */
function addQuick(bytes: number[], family: Family): void {
  const { frames, broken, rest } = cutQuick(take('rcvBuffer', bytes));
  // Stryker disable next-line StringLiteral: the reason only goes to the log
  for (const piece of broken) ReceiveWorker.reject(piece, 'quick-control bytes out of any whole frame');
  for (const frame of frames) hand(family, frame);
  if (rest.length) keep('rcvBuffer', rest, MAX_QUICK_CARRY);
}

function addNewer(bytes: number[], portKind: number, family: Family): void {
  if (portKind === 4) addNewerCommand(bytes, family);
  else addQuick(bytes, family);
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

const route520 = create520Route({
  hand: (frame) => hand('520', frame),
  reject: (frame, why) => ReceiveWorker.reject(frame, why),
  take: (bytes) => take('cmdBuffer', bytes),
  keep: (rest) => keep('cmdBuffer', rest, MAX_COMMAND_CARRY),
  countChecksum: () => stats.checksum++,
});
const addData520 = route520.add;

function isNewerCommandFrame(bytes: number[], portKind: number): boolean {
  return portKind === 4 && bytes.length > 0 && bytes[0] === 0x11 && bytes[bytes.length - 1] === EB;
}

function addData(data: ByteInput, portKind: number): void {
  const bytes = toBytes(data);
  // A board already known as a 7345 keeps its route for whole command answers too:
  // taking them for the 735 framing would set supportV2 and hand every later report
  // to the 735 module, away from the 7345 module's own volume state.
  if (devData.supportV2) addData735(bytes, portKind);
  else if (devData.is7345) addData7345(bytes, portKind);
  // Nor does a board recognised as 520, which answers in 0xA5 frames only: one stray
  // 0x11 … 0xEB notification would move it to the newer framing for the rest of the link.
  else if (!devData.is520 && isNewerCommandFrame(bytes, portKind)) addData735(bytes, portKind);
  // Quick-control reports of a 520 board, and of every board before its family is known.
  else if (portKind === 2) addQuick(bytes, '520');
  else addData520(bytes);
}

export const ReceiveWorker = {
  /** Quick-control bytes carried over to the next notification. */
  rcvBuffer: [] as number[],
  /** Command-port bytes carried over to the next notification. */
  cmdBuffer: [] as number[],
  startTag: START_TAG,
  stats,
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
  /** A parser's word that a frame is broken (shorter than its layout): dropped, counted, logged. */
  reject(frame: number[], why: string): void {
    stats.broken++;
    log('warn', () => `${why}; frame dropped: ${ab2HexString(frame)}`);
  },
  /** A new connection must not inherit the last board's partial frame. */
  reset(): void {
    ReceiveWorker.rcvBuffer = [];
    ReceiveWorker.cmdBuffer = [];
    discarding = false;
    route520.reset();
  },
  /**
   * Whether a command-port answer is still arriving: a notification now continues
   * it, whatever its first bytes look like.
   */
  midAnswer(): boolean {
    return ReceiveWorker.cmdBuffer.length > 0 && Date.now() - carriedAt.cmdBuffer <= CARRY_STALE_MS;
  },
};

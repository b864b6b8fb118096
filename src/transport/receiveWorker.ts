// Receive reassembly: cuts notifications into whole frames by family and port and
// hands each to the parser its protocol module registered.
import { devData } from '../data/dev-data';
import { log } from '../core/log';
import { ab2HexString } from '../core/bytes';
import { toBytes, type ByteInput } from '../core/byteInput';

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
    log('warn', () => `no ${family} parser; frame dropped: ${ab2HexString(frame)}`);
    return;
  }
  try {
    parse(frame);
  } catch (e) {
    log('error', () => `${family} parser failed on ${ab2HexString(frame)}`, e);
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

/**
 * As `splitData`, except that a data answer (0xA5 0x01 …) runs at least 65 bytes:
 * a 0xA5 among its first 65 is a value (a delay of 165 steps, 933 Hz), not a new frame.
 */
function splitAnswers(bytes: number[]): number[][] {
  const pieces: number[][] = [];
  for (const b of bytes) {
    const piece = pieces[pieces.length - 1];
    const inAnswer = piece !== undefined && piece[1] === 0x01 && piece.length < MIN_WHOLE_520;
    if (b === START_TAG && !inAnswer) pieces.push([b]);
    else if (piece) piece.push(b);
  }
  return pieces;
}

function addData520(bytes: number[]): void {
  const pieces = splitAnswers(ReceiveWorker.rcvBuffer.concat(bytes));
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
  // A board already known as a 7345 keeps its route for whole command answers too:
  // taking them for the 735 framing would set supportV2 and hand every later report
  // to the 735 module, away from the 7345 module's own volume state.
  if (devData.supportV2) addData735(bytes, portKind);
  else if (devData.is7345) addData7345(bytes, portKind);
  // Nor does a board recognised as 520, which answers in 0xA5 frames only: one stray
  // 0x11 … 0xEB notification would move it to the newer framing for the rest of the link.
  else if (!devData.is520 && isNewerCommandFrame(bytes, portKind)) addData735(bytes, portKind);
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

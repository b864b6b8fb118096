// How each family's notifications are cut into frames: by the 520 start tag and
// frame length, at the newer families' 0xEB 0xEB closer, and by the length of each
// quick-control frame or media listing.

export const START_TAG = 0xa5;
/** Every 520 answer, acknowledgements included, is one 68-byte frame. */
export const FRAME_520 = 68;
const EB = 0xeb;
const EF = 0xef;

/** Every start tag begins a piece; bytes before the first one are dropped. */
export function splitData(bytes: number[]): number[][] {
  const pieces: number[][] = [];
  for (const b of bytes) {
    if (b === START_TAG) pieces.push([b]);
    else if (pieces.length) pieces[pieces.length - 1].push(b);
  }
  return pieces;
}

/** Cuts at each 0xEB 0xEB pair, dropping the pair; closed pieces may be empty. */
export function splitData735(bytes: number[]): number[][] {
  const { frames, rest } = cutAtClosers(bytes);
  if (rest.length) frames.push(rest);
  return frames;
}

/** The pieces each closed by 0xEB 0xEB (without it), and what follows the last closer. */
export function cutAtClosers(bytes: number[]): { frames: number[][]; rest: number[] } {
  const frames: number[][] = [];
  let from = 0;
  // Stryker disable next-line EqualityOperator,ArithmeticOperator: past the end there is no byte to make a closer
  for (let i = 0; i + 1 < bytes.length; i++) {
    if (bytes[i] === EB && bytes[i + 1] === EB) {
      frames.push(bytes.slice(from, i));
      from = i + 2;
      i++;
    }
  }
  return { frames, rest: bytes.slice(from) };
}

/** Cuts where 0xEF is followed by a frame start (0xFE or 0x7E), dropping that 0xEF. */
export function splitData735JL(bytes: number[]): number[][] {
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

/** The 520 frame's last byte: the sum of the 67 before it, modulo 256. */
export function checksum520Holds(frame: number[]): boolean {
  let sum = 0;
  for (let i = 0; i < FRAME_520 - 1; i++) sum += frame[i];
  return (sum & 0xff) === frame[FRAME_520 - 1];
}

const QC_HEAD = 0x7e;
const LISTING = [0xfe, 0xdc, 0xba];
/** Bytes of a media listing before its entries: head, size, 1, start (2), count, 12. */
const LISTING_HEAD = 9;

/** Where a frame that starts at `at` ends (one past its 0xEF); -1 while it is still arriving, -2 when it cannot start there. */
function quickFrameEnd(bytes: number[], at: number): number {
  if (bytes[at] === QC_HEAD) {
    if (at + 1 >= bytes.length) return -1;
    const end = at + bytes[at + 1] + 2;
    if (end > bytes.length) return -1;
    return bytes[end - 1] === EF ? end : -2;
  }
  const head = listingHead(bytes, at);
  if (head !== 1) return head;
  // A listing says how many entries it holds and each entry how long its name is.
  // Stryker disable next-line ConditionalExpression,EqualityOperator,ArithmeticOperator: the walk below finds a listing this short still arriving too
  if (at + LISTING_HEAD > bytes.length) return -1;
  let end = at + LISTING_HEAD;
  for (let n = bytes[at + 7]; n > 0; n--) {
    // Stryker disable next-line EqualityOperator: an entry without its name yet is still arriving by the closer's check below
    if (end + 8 > bytes.length) return -1;
    end += 8 + bytes[end + 7];
  }
  if (end + 1 > bytes.length) return -1;
  return bytes[end] === EF ? end + 1 : -2;
}

/** 1 when a listing head starts at `at`, -1 while its first bytes fit one, -2 when they do not. */
function listingHead(bytes: number[], at: number): number {
  for (let i = 0; i < LISTING.length; i++) {
    if (at + i >= bytes.length) return -1;
    if (bytes[at + i] !== LISTING[i]) return -2;
  }
  return 1;
}

/** The next place from `from` on where a quick-control frame or a media listing may start. */
function nextQuickStart(bytes: number[], from: number): number {
  // Stryker disable next-line EqualityOperator: past the end there is no byte to start a frame
  for (let i = from; i < bytes.length; i++) if (bytes[i] === QC_HEAD || bytes[i] === LISTING[0]) return i;
  return bytes.length;
}

/**
 * Whole quick-control frames (0x7E, L, … L + 2 bytes closed by 0xEF) and media
 * listings (0xFE 0xDC 0xBA, walked entry by entry to their 0xEF), each with its
 * closing 0xEF. A 0xEF or 0x7E inside a name is a value, not a border: the length
 * says where a frame ends. A frame whose length does not end on 0xEF lost a piece
 * (or was glued to the next one): its bytes up to the next frame start go to
 * `broken`. `rest` is the frame still arriving.
 */
export function cutQuick(bytes: number[]): { frames: number[][]; broken: number[][]; rest: number[] } {
  const frames: number[][] = [];
  const broken: number[][] = [];
  let at = nextQuickStart(bytes, 0);
  if (at > 0) broken.push(bytes.slice(0, at));
  // Stryker disable next-line EqualityOperator: at the end nothing is left, as the return after the loop says
  while (at < bytes.length) {
    const end = quickFrameEnd(bytes, at);
    if (end === -1) return { frames, broken, rest: bytes.slice(at) };
    // Stryker disable next-line EqualityOperator: a frame never ends at 0
    if (end >= 0) {
      frames.push(bytes.slice(at, end));
      at = end;
      continue;
    }
    const next = nextQuickStart(bytes, at + 1);
    broken.push(bytes.slice(at, next));
    at = next;
  }
  return { frames, broken, rest: [] };
}

// How each family's notifications are cut into frames: by the 520 start tag and
// frame length, at the newer families' 0xEB 0xEB closer, and before each
// quick-control or media frame start.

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

/**
 * Whole 520 frames: 68 bytes from a start tag, whatever they hold (a 0xA5 inside is
 * a value, a delay of 165 steps or 933 Hz). Bytes before a start tag are dropped;
 * `rest` is the frame still arriving.
 */
export function cut520(bytes: number[]): { frames: number[][]; rest: number[] } {
  const frames: number[][] = [];
  let start = bytes.indexOf(START_TAG);
  while (start >= 0 && bytes.length - start >= FRAME_520) {
    frames.push(bytes.slice(start, start + FRAME_520));
    start = bytes.indexOf(START_TAG, start + FRAME_520);
  }
  return { frames, rest: start >= 0 ? bytes.slice(start) : [] };
}

/** The 520 frame's last byte: the sum of the 67 before it, modulo 256. */
export function checksum520Holds(frame: number[]): boolean {
  let sum = 0;
  for (let i = 0; i < FRAME_520 - 1; i++) sum += frame[i];
  return (sum & 0xff) === frame[FRAME_520 - 1];
}

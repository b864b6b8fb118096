// The 520 route of receive reassembly: whole 68-byte frames from a start tag, with
// the checks that keep a frame that lost a piece, or two glued frames, away from
// the parser: the checksum (once the board has shown it fills it in) and, where a
// checksum holds by chance, the head of an awaited answer inside the frame.
import { ab2HexString } from '../core/bytes';
import { log } from '../core/log';
import { connectionTimers } from './connectionTimers';
import { SendWorker } from './sendWorker';
import { FRAME_520, START_TAG, checksum520Holds } from './splitters';

export interface Route520Context {
  hand(frame: number[]): void;
  reject(frame: number[], why: string): void;
  /** The carried bytes followed by `bytes` (a stale carry dropped first). */
  take(bytes: number[]): number[];
  /** Carries `rest` over; false when it grew past any frame and was dropped. */
  keep(rest: number[]): boolean;
  countChecksum(): void;
}

export function create520Route(ctx: Route520Context) {
  /**
   * Whether this link's board fills the 520 checksum in: unknown until a frame shows
   * it. A board that does so does it in every frame, so from then on a frame whose
   * checksum differs lost a piece or was glued to the next one, and is dropped. A
   * board that leaves it empty has its frames taken as they come.
   */
  // Stryker disable next-line StringLiteral: any value but filled or unfilled reads as unknown
  let checksums: 'unknown' | 'filled' | 'unfilled' = 'unknown';
  /** A frame with a wrong checksum while that is unknown: the next frame (or a short wait) decides. */
  let held: number[] | null = null;
  /** How long a held frame waits for the next one before it is taken as a board's that leaves the sum empty. */
  const HOLD_MS = 300;

  function releaseHeld(): void {
    const frame = held;
    held = null;
    if (!frame) return;
    checksums = 'unfilled';
    ctx.hand(frame);
  }

  /** A frame whose checksum differs: dropped where the board fills it in; true when it counts as a frame. */
  function badChecksum(frame: number[]): boolean {
    ctx.countChecksum();
    if (checksums === 'filled') {
      // Stryker disable next-line StringLiteral: the reason only goes to the log
      ctx.reject(frame, '520 frame checksum differs');
      return false;
    }
    log('warn', () => `520 frame checksum differs: ${ab2HexString(frame)}`);
    if (checksums === 'unfilled' || held) {
      releaseHeld();
      ctx.hand(frame);
      return true;
    }
    held = frame;
    const mine = frame;
    connectionTimers.timeout(() => held === mine && releaseHeld(), HOLD_MS);
    return true;
  }

  function goodChecksum(): void {
    checksums = 'filled';
    // Stryker disable next-line StringLiteral: the reason only goes to the log
    if (held) ctx.reject(held, '520 frame checksum differs');
    held = null;
  }

  /** Where notifications began in the carried 520 bytes (offsets from the carry's start). */
  // Stryker disable next-line ArrayDeclaration: read only after a carry, and every carry sets it anew
  let carriedStarts: number[] = [];

  /** An answer's head at `at`: the start tag, 0x01 (data) or 0x11 (acknowledgement), and the number of a frame sent and not yet answered. */
  function answerHeadAt(b: number[], at: number): boolean {
    if (b[at] !== START_TAG || (b[at + 1] !== 0x01 && b[at + 1] !== 0x11)) return false;
    return SendWorker.cmdQueue.some((e) => e.sended && e.seq === b[at + 2]);
  }

  /**
   * A frame whose checksum holds may still be two glued ones (the first lost a piece
   * and the sum came out right by chance): so it is when a notification inside it
   * began with the head of an awaited answer that is whole, with its own checksum.
   * 'wait' while that answer is still arriving.
   */
  function gluedAt(buffer: number[], start: number, starts: number[]): number | 'wait' | null {
    if (checksums !== 'filled') return null;
    const inner = starts.find((b) => b > start && b < start + FRAME_520 && answerHeadAt(buffer, b));
    if (inner === undefined) return null;
    if (buffer.length - inner < FRAME_520) return 'wait';
    return checksum520Holds(buffer.slice(inner, inner + FRAME_520)) ? inner : null;
  }

  /** Whole 68-byte frames from a start tag; a broken one is dropped and the next start looked for inside it. */
  function add(bytes: number[]): void {
    const buffer = ctx.take(bytes);
    const fresh = buffer.length - bytes.length;
    const starts = fresh > 0 ? [...carriedStarts, fresh] : [0];
    // Stryker disable next-line ArrayDeclaration: read only after a carry, and every carry sets it anew
    carriedStarts = [];
    let start = buffer.indexOf(START_TAG);
    while (start >= 0 && buffer.length - start >= FRAME_520) {
      const frame = buffer.slice(start, start + FRAME_520);
      if (checksum520Holds(frame)) {
        const glued = gluedAt(buffer, start, starts);
        if (glued === 'wait') break;
        if (glued !== null) {
          // Stryker disable next-line StringLiteral: the reason only goes to the log
          ctx.reject(frame, '520 frame glued to the next answer');
          start = glued;
          continue;
        }
        goodChecksum();
        ctx.hand(frame);
      } else if (!badChecksum(frame)) {
        start = buffer.indexOf(START_TAG, start + 1);
        continue;
      }
      start = buffer.indexOf(START_TAG, start + FRAME_520);
    }
    if (start >= 0 && ctx.keep(buffer.slice(start)))
      carriedStarts = starts.filter((b) => b > start).map((b) => b - start);
  }

  function reset(): void {
    // Stryker disable next-line StringLiteral: any value but filled or unfilled reads as unknown
    checksums = 'unknown';
    held = null;
    // Stryker disable next-line ArrayDeclaration: read only after a carry, and every carry sets it anew
    carriedStarts = [];
  }

  return { add, reset };
}

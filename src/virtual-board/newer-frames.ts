// Cutting the written byte stream into frames, as the boards' receivers do.
// Writes normally carry one whole frame, but a write may be cut or garbled, so
// both cutters keep what is incomplete and drop what can never become a frame.

const CMD_MARK = 0x51;
const CMD_END = 0xeb;
const JL_START = 0x7e;
const JL_END = 0xef;
/** A frame longer than this is garbage: the board drops its buffer. */
const MAX_PENDING = 512;

function isBatchEqHead(buf: number[]): boolean {
  return buf[0] === CMD_MARK && buf[1] === 2 && buf[2] === 0 && buf[3] === 3 && buf.length >= 7;
}

/**
 * Command port: frames are a payload followed by 0xEB 0xEB. A batch EQ write
 * carries its own length (point count) and may hold 0xEB pairs inside its
 * points, so it is cut by length; it arrives closed by four 0xEB.
 */
export class CommandCutter {
  private buf: number[] = [];

  push(bytes: ArrayLike<number>): number[][] {
    for (let i = 0; i < bytes.length; i++) this.buf.push(bytes[i] & 0xff);
    const frames: number[][] = [];
    for (;;) {
      this.skipTerminators();
      if (this.buf.length === 0) break;
      const frame = this.next();
      if (!frame) break;
      frames.push(frame);
    }
    if (this.buf.length > MAX_PENDING) this.buf = [];
    return frames;
  }

  private skipTerminators(): void {
    let n = 0;
    while (n < this.buf.length && this.buf[n] === CMD_END) n++;
    // A lone trailing 0xEB may be the first half of a terminator still coming.
    if (n === this.buf.length && n % 2 === 1) n--;
    if (n > 0) this.buf.splice(0, n);
  }

  private next(): number[] | null {
    const b = this.buf;
    if (isBatchEqHead(b)) {
      const len = 7 + 5 * b[6];
      if (b.length < len + 2) return null;
      if (b[len] === CMD_END && b[len + 1] === CMD_END) return b.splice(0, len + 2).slice(0, len);
    }
    for (let i = 0; i + 1 < b.length; i++) {
      if (b[i] === CMD_END && b[i + 1] === CMD_END) return b.splice(0, i + 2).slice(0, i);
    }
    return null;
  }
}

/**
 * Quick-control port: 0x7E, length L, code, parameters, 0xEF; L + 2 bytes. The
 * current-song request is one byte shorter than its length says, so a write that
 * ends in 0xEF before its length is reached is taken as it is.
 */
export class QuickControlCutter {
  private buf: number[] = [];

  push(bytes: ArrayLike<number>): number[][] {
    for (let i = 0; i < bytes.length; i++) this.buf.push(bytes[i] & 0xff);
    const frames: number[][] = [];
    for (;;) {
      const start = this.buf.indexOf(JL_START);
      if (start < 0) {
        this.buf = [];
        break;
      }
      if (start > 0) this.buf.splice(0, start);
      const frame = this.next();
      if (!frame) break;
      frames.push(frame);
    }
    if (this.buf.length > MAX_PENDING) this.buf = [];
    return frames;
  }

  private next(): number[] | null {
    const b = this.buf;
    if (b.length < 2) return null;
    const total = b[1] + 2;
    if (b.length >= total && b[total - 1] === JL_END) return b.splice(0, total);
    if (b.length < total) {
      // Short frame closed early (the current-song request), or still arriving.
      if (b[b.length - 1] === JL_END && b.length >= 4) return b.splice(0, b.length);
      return null;
    }
    // Length and closing byte disagree: cut at the first closing byte, if any.
    const end = b.indexOf(JL_END, 2);
    if (end < 0) {
      this.buf = [];
      return null;
    }
    return b.splice(0, end + 1);
  }
}

// Frame shapes of the 520 family as the board sees them: request packets in,
// 68-byte answer frames and quick-control reports out.

const REQUEST_HEAD = 0x5a;
const ANSWER_HEAD = 0xa5;
const FRAME_LENGTH = 68;
export const PAYLOAD_LENGTH = 64;
export const QC_HEAD = 0x7e;
const QC_END = 0xef;

/** Answer types of data answers. */
export const ANSWER_GET = 2;
export const ANSWER_BATCH_GET = 33;
export const ANSWER_BATCH_SET = 44;

function checksum(bytes: number[], end: number): number {
  let sum = 0;
  for (let i = 0; i < end; i++) sum += bytes[i];
  return sum & 0xff;
}

/** Pads a body to a full answer frame with its checksum at 67. */
export function answerFrame(body: number[]): number[] {
  const frame = Array<number>(FRAME_LENGTH).fill(0);
  for (let i = 0; i < Math.min(body.length, FRAME_LENGTH - 1); i++) frame[i] = body[i] & 0xff;
  frame[FRAME_LENGTH - 1] = checksum(frame, FRAME_LENGTH - 1);
  return frame;
}

export function ackFrame(seq: number): number[] {
  return answerFrame([ANSWER_HEAD, 0x11, seq]);
}

/** Data answer: values start at position 7. */
export function dataFrame(
  seq: number,
  type: number,
  group: number,
  item: number,
  values: number[],
): number[] {
  return answerFrame([ANSWER_HEAD, 0x01, seq, 0x11, type, group, item, ...values]);
}

/** Values area of a data answer, addressed by frame position (7 … 66). */
export class Values {
  readonly bytes = Array<number>(FRAME_LENGTH - 8).fill(0);
  put(position: number, ...values: number[]): this {
    values.forEach((v, i) => {
      const at = position - 7 + i;
      if (at >= 0 && at < this.bytes.length) this.bytes[at] = v & 0xff;
    });
    return this;
  }
}

export function le16(v: number): number[] {
  return [v & 0xff, (v >> 8) & 0xff];
}

export function readLe16(p: number[], at: number): number {
  return (p[at] ?? 0) + 256 * (p[at + 1] ?? 0);
}

export function signedByte(v: number): number {
  return v > 127 ? v - 256 : v;
}

export interface RequestPacket {
  seq: number;
  payload: number[];
}

/** A well-formed 520 request packet, or null (wrong head, length or checksum). */
export function readRequest(bytes: number[]): RequestPacket | null {
  if (bytes.length < FRAME_LENGTH || bytes[0] !== REQUEST_HEAD || bytes[1] !== 0x01) return null;
  if (checksum(bytes, FRAME_LENGTH - 1) !== bytes[FRAME_LENGTH - 1]) return null;
  return { seq: bytes[2], payload: bytes.slice(3, 3 + PAYLOAD_LENGTH) };
}

/** Quick-control report: 0x7E, length, code, params, 0xEF. */
export function qcFrame(code: number, params: number[]): number[] {
  return [QC_HEAD, params.length + 2, code, ...params.map((v) => v & 0xff), QC_END];
}

export function asciiBytes(text: string): number[] {
  return Array.from(text, (ch) => ch.charCodeAt(0) & 0xff);
}

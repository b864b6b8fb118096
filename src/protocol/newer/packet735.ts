// Command-port framing of every board that is not of the 520 family: the payload
// closed by 0xEB 0xEB. No sequence number and no checksum travel with it.
import { toByte } from '../../core/byteInput';

const CLOSE = [0xeb, 0xeb];

export function getSendArray(_seq: number, payload: ArrayLike<number>): number[] {
  return [...Array.from(payload ?? [], toByte), ...CLOSE];
}

// Command-port request packet of the 520 family: 0x5A 0x01, the queue entry's
// sequence number, 64 payload bytes (zero-padded, longer payloads cut) and a
// checksum over everything before it.
import { toByte } from '../../core/byteInput';

const PACKET_LENGTH = 68;
const PAYLOAD_START = 3;
const PAYLOAD_LENGTH = 64;
const CHECKSUM_AT = PACKET_LENGTH - 1;

export function getSendArray(seq: number, payload: ArrayLike<number>): number[] {
  const packet = new Array<number>(PACKET_LENGTH).fill(0);
  packet[0] = 0x5a;
  packet[1] = 0x01;
  packet[2] = toByte(seq);
  // Stryker disable next-line OptionalChaining: every caller passes a queue entry's payload, always an array
  const n = Math.min(payload?.length ?? 0, PAYLOAD_LENGTH);
  // Stryker disable next-line EqualityOperator: one more byte is a missing value (stored 0) or the checksum's place, written below
  for (let i = 0; i < n; i++) packet[PAYLOAD_START + i] = toByte(payload[i]);
  let sum = 0;
  // Stryker disable next-line EqualityOperator: the checksum's place still holds 0 while the sum is taken
  for (let i = 0; i < CHECKSUM_AT; i++) sum += packet[i];
  packet[CHECKSUM_AT] = sum % 256;
  return packet;
}

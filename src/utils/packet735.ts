// Command-port framing of every board that is not of the 520 family: the payload
// closed by 0xEB 0xEB. No sequence number and no checksum travel with it.
const CLOSE = [0xeb, 0xeb];

function toByte(v: number): number {
  const n = Math.trunc(Number(v));
  if (!Number.isFinite(n)) return 0;
  return ((n % 256) + 256) % 256;
}

export function getSendArray(_seq: number, payload: ArrayLike<number>): number[] {
  return [...Array.from(payload ?? [], toByte), ...CLOSE];
}

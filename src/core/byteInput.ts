// What a notification or a caller may hand over as bytes, brought to plain numbers.
export type ByteInput = ArrayLike<number> | ArrayBuffer | ArrayBufferView | null | undefined;

export function toBytes(data: ByteInput): number[] {
  if (data == null) return [];
  if (data instanceof ArrayBuffer) return Array.from(new Uint8Array(data));
  if (ArrayBuffer.isView(data))
    return Array.from(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  if (typeof (data as ArrayLike<number>).length !== 'number') return [];
  return Array.from(data as ArrayLike<number>, (v) => Number(v) & 0xff);
}

/** A value as the board stores it: modulo 256, so −1 becomes 255; garbage becomes 0. */
export function toByte(v: number): number {
  const n = Math.trunc(Number(v));
  if (!Number.isFinite(n)) return 0;
  return ((n % 256) + 256) % 256;
}

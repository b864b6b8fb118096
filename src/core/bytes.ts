// Readers of the boards' byte fields and writers of multi-byte numbers. All pure.
export type Bytes = ArrayLike<number>;

/** "5a 01 0a" — log lines only. */
export function ab2HexString(bytes: Bytes): string {
  const out: string[] = [];
  for (let i = 0; i < bytes.length; i++) out.push((bytes[i] & 0xff).toString(16).padStart(2, '0'));
  return out.join(' ');
}

/**
 * The byte range of a zero-delimited field at or after `start`: leading zeros are
 * skipped; without a terminator the last byte of the sequence is left out (a 520
 * answer ends with its checksum). Null when nothing but zeros follows.
 */
function zeroDelimitedRange(bytes: Bytes, start: number): [number, number] | null {
  let p = Math.max(0, start);
  while (p < bytes.length && bytes[p] === 0) p++;
  if (p >= bytes.length) return null;
  let q = p + 1;
  while (q < bytes.length && bytes[q] !== 0) q++;
  if (q < bytes.length) return [p, q];
  return [p, bytes.length - 1];
}

function latin1(bytes: Bytes, from: number, to: number): string {
  let s = '';
  for (let i = from; i < to; i++) s += String.fromCharCode(bytes[i] & 0xff);
  return s;
}

export function ab2String(bytes: Bytes, start = 0): string {
  const r = zeroDelimitedRange(bytes, start);
  return r ? latin1(bytes, r[0], r[1]) : '';
}

/** Zero-delimited text inside [start, start + length); length 0 or none means to the end. */
export function ab2StringL(bytes: Bytes, start = 0, length?: number): string {
  const len = !length ? bytes.length - start : length;
  const end = start + len;
  let p = Math.max(0, start);
  while (p < bytes.length && bytes[p] === 0) p++;
  if (p >= bytes.length || p >= end) return '';
  let q = p + 1;
  while (q < end && q < bytes.length && bytes[q] !== 0) q++;
  return latin1(bytes, p, Math.min(q, end));
}

export function compare(a: Bytes | null | undefined, b: Bytes | null | undefined, ignored?: number): boolean {
  if (a == null || b == null) return false;
  if (a.length !== b.length) return false;
  const skip = typeof ignored === 'number' && ignored !== 0 ? ignored : -1;
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i] && i !== skip) return false;
  }
  return true;
}

let gbk: TextDecoder | null = null;

export function ab2DecodeGB2312(bytes: Bytes, start = 0): string {
  const r = zeroDelimitedRange(bytes, start);
  if (!r) return '';
  gbk ??= new TextDecoder('gbk');
  const slice = Uint8Array.from({ length: r[1] - r[0] }, (_, i) => bytes[r[0] + i] & 0xff);
  return gbk.decode(slice);
}

export function ab2DecodeUnicode(bytes: Bytes): string {
  let s = '';
  for (let i = 0; i + 1 < bytes.length; i += 2) s += String.fromCharCode((bytes[i] & 0xff) + 256 * (bytes[i + 1] & 0xff));
  return s;
}

export function ab2Word(bytes: Bytes, offset = 0, bigEndian = true): number {
  if (offset < 0 || offset + 2 > bytes.length) return 0;
  const a = bytes[offset] & 0xff;
  const b = bytes[offset + 1] & 0xff;
  return bigEndian ? 256 * a + b : a + 256 * b;
}

export function ab2Long(bytes: Bytes, offset = 0): number {
  if (offset < 0 || offset + 4 > bytes.length) return 0;
  return (
    16777216 * (bytes[offset] & 0xff) +
    65536 * (bytes[offset + 1] & 0xff) +
    256 * (bytes[offset + 2] & 0xff) +
    (bytes[offset + 3] & 0xff)
  );
}

export function IntToBytesLittleEndian(value: number, count: number): number[] {
  const out: number[] = [];
  let v = value | 0;
  const n = Math.max(1, count);
  for (let i = 0; i < n; i++) {
    out.push(v & 255);
    v >>= 8;
  }
  return out;
}

export function IntToBytesBigEndian(value: number, count: number): number[] {
  return IntToBytesLittleEndian(value, count).reverse();
}

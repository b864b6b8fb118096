/*
 * Checks how a sequence number and a payload become a 68-byte 520 request. Bytes 0 to 2 are the
 * header and sequence, bytes 3 to 66 hold the payload padded with zeros, and byte 67 is the sum of
 * everything before it modulo 256.
 */
import { describe, expect, it } from 'vitest';
import { getSendArray } from '../../src/protocol/520/packet520';

function checksum(packet: number[]): number {
  return packet.slice(0, 67).reduce((a, b) => a + b, 0) % 256;
}

describe('520 request packet', () => {
  it('frames a get with header, sequence, zero padding and checksum', () => {
    const p = getSendArray(5, [81, 1, 2, 15]);
    expect(p).toHaveLength(68);
    expect(p.slice(0, 7)).toEqual([0x5a, 0x01, 0x05, 0x51, 0x01, 0x02, 0x0f]);
    expect(p.slice(7, 67).every((b) => b === 0)).toBe(true);
    // 90 + 1 + 5 + 81 + 1 + 2 + 15 = 195, which is 0xc3.
    expect(p[67]).toBe(0xc3);
  });

  it.each([
    ['a negative value', [-1, -20], [255, 236]],
    ['a value above a byte', [256, 300], [0, 44]],
    ['a non-number', [Number.NaN, 7], [0, 7]],
  ])('stores %s modulo 256', (_what, payload, stored) => {
    const p = getSendArray(0, payload);
    expect(p.slice(3, 3 + stored.length)).toEqual(stored);
    expect(p[67]).toBe(checksum(p));
  });

  it('cuts payloads beyond 64 bytes and keeps the checksum over what was stored', () => {
    const payload = Array.from({ length: 70 }, (_, i) => i + 1);
    const p = getSendArray(159, payload);
    expect(p).toHaveLength(68);
    // Index 66 is the last payload slot, so it holds the 64th value; 65 to 70 are dropped.
    expect(p[66]).toBe(64);
    expect(p[67]).toBe(checksum(p));
  });

  it('builds a valid packet from an empty payload', () => {
    const p = getSendArray(1, []);
    expect(p.slice(0, 3)).toEqual([0x5a, 1, 1]);
    expect(p[67]).toBe((0x5a + 1 + 1) % 256);
  });
});

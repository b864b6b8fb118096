// GBK encoder for the song names a 520-family board sends. The platform only
// decodes GBK, so the reverse table is built once, on first use, by decoding
// every double-byte code.

let table: Map<string, number> | null = null;

function buildTable(): Map<string, number> {
  const map = new Map<string, number>();
  const decoder = new TextDecoder('gbk');
  const pair = new Uint8Array(2);
  for (let hi = 0x81; hi <= 0xfe; hi++) {
    pair[0] = hi;
    for (let lo = 0x40; lo <= 0xfe; lo++) {
      if (lo === 0x7f) continue;
      pair[1] = lo;
      const ch = decoder.decode(pair);
      // Unmapped codes decode to U+FFFD; keep the first code of a character.
      if (ch.length === 1 && ch !== '\uFFFD' && !map.has(ch)) map.set(ch, (hi << 8) | lo);
    }
  }
  return map;
}

/** GBK bytes of a text; characters GBK lacks become "?". */
export function encodeGbk(text: string): number[] {
  table ??= buildTable();
  const out: number[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0x3f;
    if (cp < 0x80) {
      out.push(cp);
      continue;
    }
    const code = table.get(ch);
    if (code === undefined) out.push(0x3f);
    else out.push(code >> 8, code & 0xff);
  }
  return out;
}

// Media frames of the newer families: folder listings (FE DC BA …), the song
// status 0xB1 and the song name 0xB4. Numbers are big-endian here.
import type { MediumEntry, MediumFile, UsbMedium } from './usb-medium';

const be16 = (v: number) => [(v >> 8) & 0xff, v & 0xff];
const be32 = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];

const ATTR_FILE = 1;
const ATTR_SINGLE_BYTE = 2;
const MAX_NAME = 254;

/** A name as the board stores it: UTF-16LE, or single-byte for short names. */
export function nameBytes(name: string, singleByte: boolean): number[] {
  const out: number[] = [];
  for (const ch of name) {
    const code = ch.codePointAt(0) ?? 0x3f;
    if (singleByte) out.push(code & 0xff);
    else if (code > 0xffff)
      out.push(0x3f, 0); // outside the BMP: the board's '?'
    else out.push(code & 0xff, code >> 8);
  }
  return out.slice(0, MAX_NAME);
}

function encodeEntry(e: MediumEntry): number[] {
  const name = nameBytes(e.name, e.singleByte);
  const attr = (e.isDir ? 0 : ATTR_FILE) | (e.singleByte ? ATTR_SINGLE_BYTE : 0);
  return [attr, ...be32(e.cluster), ...be16(e.index), name.length, ...name];
}

/** FE DC BA, size, 1, start(2), count, 12, entries, EF. */
export function encodeListing(start: number, entries: MediumEntry[]): number[] {
  const body = entries.flatMap(encodeEntry);
  return [0xfe, 0xdc, 0xba, (body.length + 10) & 0xff, 1, ...be16(start), entries.length, 12, ...body, 0xef];
}

export function statusReport(m: UsbMedium): number[] {
  const song = m.song;
  const counts = m.folderCounts();
  const params = [
    m.playing ? 1 : 0,
    ...be16(song?.index ?? 0),
    ...be16(m.files.length),
    ...be16(song?.length ?? 0),
    ...be32(song?.cluster ?? 0),
    ...be16(song?.folder.index ?? 0),
    ...be16(counts.files),
    ...be16(counts.folders),
    ...be32(song?.type ?? 0),
    ...be32(song?.bitRate ?? 0),
    ...be32(song?.sampleRate ?? 0),
  ];
  return [0x7e, params.length + 2, 0xb1, ...params, 0xef];
}

export function nameReport(song: MediumFile): number[] {
  const name = nameBytes(song.name, song.singleByte).slice(0, 250);
  return [0x7e, name.length + 3, 0xb4, name.length, ...name, 0xef];
}

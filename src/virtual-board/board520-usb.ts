// The USB stick of a virtual 520-family board: numbered songs, pages of 30,
// the song playing, and the reports that describe them.

import { encodeGbk } from './gbk-encode';
import { qcFrame } from './board520-frames';

export const PAGE_SIZE = 30;
/** Longest name sent, in bytes, so a report fits one notification at the granted MTU. */
const MAX_NAME_BYTES = 120;

export interface Song520 {
  name: string;
  /** Seconds. */
  length: number;
}

const SAMPLE_NAMES = ['晴天', 'Highway Drive', '夜空中最亮的星', 'Bass Test 40Hz', '七里香', 'Sunset Cruise'];

/** A stick of n songs with mixed Chinese and Latin names. */
export function sampleSongs(n: number): Song520[] {
  return Array.from({ length: Math.max(0, n) }, (_, i) => ({
    name: `${String(i + 1).padStart(3, '0')} ${SAMPLE_NAMES[i % SAMPLE_NAMES.length]}.mp3`,
    length: 150 + ((i * 37) % 150),
  }));
}

/** GBK bytes of a name, cut at a character boundary. */
function nameBytes(name: string): number[] {
  const out: number[] = [];
  for (const ch of name) {
    const b = encodeGbk(ch);
    if (out.length + b.length > MAX_NAME_BYTES) break;
    out.push(...b);
  }
  return out;
}

export class Usb520 {
  songs: Song520[] | null;
  /** Page shown, 0-based. */
  page = 0;
  /** Song number playing, 1-based (0 = none). */
  current: number;
  playing = false;

  constructor(songs: Song520[] | null) {
    this.songs = songs;
    this.current = songs && songs.length > 0 ? 1 : 0;
  }

  get total(): number {
    return this.songs?.length ?? 0;
  }

  get pageCount(): number {
    return Math.max(1, Math.ceil(this.total / PAGE_SIZE));
  }

  /** Replaces the medium (null = stick removed). */
  insert(songs: Song520[] | null): void {
    this.songs = songs;
    this.page = 0;
    this.current = songs && songs.length > 0 ? 1 : 0;
    this.playing = false;
  }

  turnPage(step: 1 | -1): void {
    this.page = (this.page + step + this.pageCount) % this.pageCount;
  }

  play(number: number): boolean {
    if (number < 1 || number > this.total) return false;
    this.current = number;
    this.playing = true;
    return true;
  }

  step(step: 1 | -1): boolean {
    if (this.total === 0) return false;
    this.current = ((this.current - 1 + step + this.total) % this.total) + 1;
    this.playing = true;
    return true;
  }

  togglePlay(): boolean {
    if (this.total === 0) return false;
    this.playing = !this.playing;
    return true;
  }

  /** 0xA0: one report per song of the current page. */
  pageReports(): number[][] {
    const out: number[][] = [];
    const first = this.page * PAGE_SIZE;
    for (let p = 0; p < PAGE_SIZE && first + p < this.total; p++) {
      const number = first + p + 1;
      const song = (this.songs as Song520[])[first + p];
      const name = nameBytes(song.name);
      // Bytes 3 and 4 carry the page; the name is closed by a zero byte.
      out.push(qcFrame(0xa0, [this.page >> 8, this.page, p, number >> 8, number, ...name, 0]));
    }
    return out;
  }

  /** 0xA1: playing, song number, total, length (high byte first). */
  statusReport(): number[] {
    const length = this.current > 0 ? (this.songs?.[this.current - 1]?.length ?? 0) : 0;
    const n = this.current;
    const t = this.total;
    return qcFrame(0xa1, [this.playing ? 1 : 0, n >> 8, n, t >> 8, t, length >> 8, length]);
  }

  playingReport(): number[] {
    return qcFrame(0xa9, [this.playing ? 1 : 0]);
  }
}

// Song-list model of the 520 family: one page of up to 30 songs and the song playing.
import { reactive } from 'vue';
import { onEverySecond } from './ticker';

export const PAGE_SIZE = 30;
const LOADING_TIMEOUT_MS = 2000;
/** Counts the starts of loading; a timeout acts only for the latest one. */
let loadingStarts = 0;

/** One entry of the 520 song page. */
export class Song {
  index: number;
  sort: number;
  valid: boolean;
  name: string;

  constructor(index: number, sort: number, name?: string) {
    this.index = Number.isInteger(index) && index >= 0 && index < PAGE_SIZE ? index : 0;
    this.sort = sort;
    this.valid = !!name;
    this.name = name ? name : `music${this.index}`;
  }
}

function initialPage(): Song[] {
  return Array.from({ length: PAGE_SIZE }, (_, p) => new Song(p, p + 1));
}

export const usb = reactive({
  currentPageSongList: initialPage(),
  currentPageValidCount: 0,
  totalNum: 0,
  currentPlayingSort: -1,
  currentPlayingIndex: -1,
  currentSongLength: 0,
  currentSongPlayedLength: 0,
  playing: false,
  loading: false,
  loadingStart: undefined as number | undefined,

  setLoading(flag: boolean): void {
    this.loading = flag;
    if (flag) {
      this.loadingStart = Date.now();
      // Only the timer of the latest start may end the loading. The timer itself
      // measures the 2000 ms: a wall clock set back must not keep loading forever.
      const start = ++loadingStarts;
      setTimeout(() => {
        if (this.loading && start === loadingStarts) this.setLoading(false);
      }, LOADING_TIMEOUT_MS);
    }
    this.validCount();
  },

  validCount(): number {
    this.currentPageValidCount = this.currentPageSongList.filter((s) => s.valid).length;
    return this.currentPageValidCount;
  },

  putSongToCurrentPage(song?: Song | null): void {
    if (!song) return;
    const entry = this.currentPageSongList[song.index];
    entry.sort = song.sort;
    entry.name = song.name;
    entry.valid = song.valid;
  },

  reloadCurrentPage(): void {
    for (const entry of this.currentPageSongList) {
      entry.sort = 0;
      entry.name = '';
      entry.valid = false;
    }
    this.setLoading(true);
  },

  syncFields(): boolean {
    if (this.currentPlayingSort <= 0) return true;
    const at = this.currentPageSongList.findIndex((s) => s.sort === this.currentPlayingSort);
    if (at < 0) return false;
    this.currentPlayingIndex = at;
    return true;
  },

  tick(): void {
    if (this.playing && this.currentSongPlayedLength < this.currentSongLength) this.currentSongPlayedLength += 1;
  },
});

onEverySecond(() => usb.tick());

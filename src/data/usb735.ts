// Song model of the 735 and 7345 families: the folder tree of the USB stick, read
// page by page, and the detailed status of the song playing.
import { reactive } from 'vue';
import { onEverySecond } from './ticker';

/** A folder or a file of the tree. Folders carry the fields after `valid`. */
export interface FolderRecord {
  isDir: boolean;
  name: string;
  index: number;
  cluster: number;
  valid: boolean;
  children?: FolderRecord[];
  childCount?: number;
  parentFolder?: number[];
  lastGetTo?: number;
  isReadFinish?: boolean;
}

/** A folder record: the kind the browser lists and opens. */
export type Folder = FolderRecord & { children: FolderRecord[]; childCount: number; parentFolder: number[] };

export function newRoot(): Folder {
  return {
    isDir: true,
    name: '\\',
    index: 0,
    cluster: 0,
    valid: true,
    children: [],
    childCount: 0,
    parentFolder: [],
    isReadFinish: false,
  };
}

const root = newRoot();

export const usb735 = reactive({
  totalSongList: root as Folder,
  currentListFolder: root as Folder,
  totalNum: 0,
  currentPlayingIndex: -1,
  currentPlayingSongName: '---',
  currentPlayingSongLength: 0,
  currentPlayingSongPlayedLength: 0,
  currentPlayingSongCluster: 0,
  currentFolderIndex: 0,
  currentFolderFileCount: 0,
  currentFolderFolderCount: 0,
  currentPlayingSongType: 0,
  currentPlayingSongBitRate: 0,
  currentPlayingSongSampleRate: 0,
  currentCircleMode: -1,
  playing: false,

  clearFolder(): void {
    const fresh = newRoot();
    this.totalSongList = fresh;
    this.totalNum = 0;
    this.currentListFolder = this.totalSongList;
  },

  tick(): void {
    if (this.playing && this.currentPlayingSongPlayedLength < this.currentPlayingSongLength) {
      this.currentPlayingSongPlayedLength += 1;
    }
  },
});

onEverySecond(() => usb735.tick());

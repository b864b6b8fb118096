// The USB stick of a virtual newer-family board and its player: a folder tree
// with the board's cluster numbers and indexes, the song playing, repeat mode
// and the seconds played.

export interface MediumFile {
  isDir: false;
  name: string;
  cluster: number;
  /** The song's number on the medium (1-based, in folder order). */
  index: number;
  /** Listed with a single-byte (short) name instead of UTF-16LE. */
  singleByte: boolean;
  length: number;
  bitRate: number;
  sampleRate: number;
  type: number;
  folder: MediumFolder;
}

export interface MediumFolder {
  isDir: true;
  name: string;
  cluster: number;
  index: number;
  singleByte: boolean;
  children: MediumEntry[];
  parent: MediumFolder | null;
}

export type MediumEntry = MediumFile | MediumFolder;

export const REPEAT_ALL = 0;
const REPEAT_ONE = 1;
export const REPEAT_FOLDER = 3;

/** Folder description for building a medium: a name and its children. */
export interface FolderTree {
  name: string;
  singleByte?: boolean;
  folders?: FolderTree[];
  files?: (string | { name: string; singleByte?: boolean; length?: number })[];
}

export class UsbMedium {
  readonly root: MediumFolder;
  readonly files: MediumFile[] = [];
  current = 0;
  playing = false;
  played = 0;
  repeatMode = REPEAT_ALL;
  private nextCluster = 2;
  private nextFolderIndex = 1;

  constructor(tree: FolderTree) {
    this.root = {
      isDir: true,
      name: '\\',
      cluster: 0,
      index: 0,
      singleByte: false,
      children: [],
      parent: null,
    };
    this.fill(this.root, tree);
  }

  private cluster(): number {
    // Cluster numbers are spread out as on a FAT volume; 0xEF bytes are avoided
    // so that listings never hold the quick-control closing byte.
    do this.nextCluster += 37;
    while (IntBytes(this.nextCluster).includes(0xef));
    return this.nextCluster;
  }

  private fill(folder: MediumFolder, tree: FolderTree): void {
    for (const f of tree.folders ?? []) {
      const sub: MediumFolder = {
        isDir: true,
        name: f.name,
        cluster: this.cluster(),
        index: this.nextFolderIndex++,
        singleByte: !!f.singleByte,
        children: [],
        parent: folder,
      };
      folder.children.push(sub);
    }
    for (const raw of tree.files ?? []) {
      const f = typeof raw === 'string' ? { name: raw } : raw;
      const n = this.files.length;
      const file: MediumFile = {
        isDir: false,
        name: f.name,
        cluster: this.cluster(),
        index: n + 1,
        singleByte: 'singleByte' in f ? !!f.singleByte : false,
        length: 'length' in f && f.length !== undefined ? f.length : 150 + ((n * 47) % 150),
        bitRate: n % 3 === 0 ? 320 : 128,
        sampleRate: n % 4 === 3 ? 48000 : 44100,
        type: /\.flac$/i.test(f.name) ? 2 : 1,
        folder,
      };
      folder.children.push(file);
      this.files.push(file);
    }
    (tree.folders ?? []).forEach((f, i) => this.fill(folder.children[i] as MediumFolder, f));
  }

  /** The folder named by a path of cluster numbers from the root (root first). */
  findFolder(path: number[]): MediumFolder | null {
    if (path.length === 0 || path[0] !== this.root.cluster) return null;
    let folder: MediumFolder = this.root;
    for (const cluster of path.slice(1)) {
      const next = folder.children.find((e) => e.isDir && e.cluster === cluster);
      if (!next || !next.isDir) return null;
      folder = next;
    }
    return folder;
  }

  /** Entries start (1-based) … start + count − 1 of a folder. */
  list(folder: MediumFolder, start: number, count: number): MediumEntry[] {
    return folder.children.slice(Math.max(0, start - 1), Math.max(0, start - 1) + count);
  }

  get song(): MediumFile | undefined {
    return this.files[this.current];
  }

  playCluster(cluster: number): boolean {
    const at = this.files.findIndex((f) => f.cluster === cluster);
    if (at < 0) return false;
    this.select(at);
    this.playing = true;
    return true;
  }

  togglePlay(): void {
    if (this.files.length > 0) this.playing = !this.playing;
  }

  next(): void {
    this.step(1);
  }

  prior(): void {
    this.step(-1);
  }

  /** Moves by one song within the repeat range (the folder, or the whole medium). */
  private step(delta: number): void {
    const song = this.song;
    if (!song) return;
    const range =
      this.repeatMode === REPEAT_FOLDER ? this.files.filter((f) => f.folder === song.folder) : this.files;
    const at = range.indexOf(song);
    const target = range[(at + delta + range.length) % range.length];
    this.select(this.files.indexOf(target));
  }

  private select(at: number): void {
    this.current = at;
    this.played = 0;
  }

  /** Lets time pass; true when the player moved to another song. */
  advance(seconds: number): boolean {
    const song = this.song;
    if (!this.playing || !song) return false;
    this.played += seconds;
    if (this.played < song.length) return false;
    if (this.repeatMode === REPEAT_ONE) this.played = 0;
    else this.next();
    return true;
  }

  /** Files and folders directly in the folder of the song playing. */
  folderCounts(): { files: number; folders: number } {
    const children = this.song?.folder.children ?? [];
    const folders = children.filter((e) => e.isDir).length;
    return { files: children.length - folders, folders };
  }
}

function IntBytes(v: number): number[] {
  return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}

/** The demo stick: folders two levels deep, one folder with more than a page (12) of songs. */
export function createDemoMedium(): UsbMedium {
  return new UsbMedium({
    name: '\\',
    folders: [
      {
        name: '流行音乐',
        folders: [{ name: 'Live 2023', files: ['开场.mp3', 'Encore.mp3', '谢幕.flac'] }],
        files: [
          '夜空中的星.mp3',
          '晴天.mp3',
          'Summer Breeze.mp3',
          { name: 'TRACK04.MP3', singleByte: true },
          '海阔天空.flac',
          '稻香.mp3',
          'Blue Sky.mp3',
          { name: 'TRACK08.MP3', singleByte: true },
          '小幸运.mp3',
          '平凡之歌.mp3',
          'Night Drive.mp3',
          '光年之外.mp3',
          { name: 'TRACK13.MP3', singleByte: true },
          '后来.mp3',
        ],
      },
      {
        name: 'Classical',
        folders: [
          { name: 'Bach', files: ['Air on G.flac', 'Toccata.flac'] },
          { name: 'MOZART', singleByte: true, files: [{ name: 'K525.MP3', singleByte: true }, '小夜曲.mp3'] },
        ],
      },
      {
        name: 'ROCK',
        singleByte: true,
        files: [{ name: 'ROCK01.MP3', singleByte: true }, '摇滚.mp3', 'Highway.mp3'],
      },
    ],
    files: ['欢迎.mp3', { name: 'INTRO.MP3', singleByte: true }],
  });
}

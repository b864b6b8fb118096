// Media listings of the newer families: FE DC BA frames carrying up to 12 entries
// of the folder they were asked for.
import type { FolderRecord } from '../../data/usb735';
import { ab2DecodeUnicode, ab2Long, ab2Word } from '../../core/bytes';
import { listingFolder } from './folderRequests';

/** Cluster numbers from the root down to the folder itself. */
export function folderPath(f: FolderRecord): number[] {
  // Stryker disable next-line ArrayDeclaration: every folder passed in carries its path (the root an empty one)
  return [...(f.parentFolder ?? []), f.cluster];
}

/**
 * Each byte becomes one character code; the name ends at the first zero byte, or uses all bytes
 * when there is none.
 */
function singleByteName(bytes: number[]): string {
  const end = bytes.indexOf(0);
  return String.fromCharCode(...(end >= 0 ? bytes.slice(0, end) : bytes));
}

export function parseMediaListing(frame: number[]): void {
  if (frame.length < 9 || frame[0] !== 0xfe || frame[1] !== 0xdc || frame[2] !== 0xba) return;
  if (frame[4] !== 1 || frame[8] !== 12) return;
  // Taking the folder uses up the oldest sent request, so the header checks come first: a rejected
  // frame leaves that request waiting.
  const folder = listingFolder();
  if (!folder) return;
  const last = frame.length - 1;
  let off = 9;
  while (off < last) {
    const attr = frame[off];
    const cluster = ab2Long(frame, off + 1);
    const index = ab2Word(frame, off + 5);
    const n = frame[off + 7] ?? 0;
    const nameBytes = frame.slice(off + 8, off + 8 + n);
    // Advance before the duplicate check, or its continue would loop forever; an entry at 9 with a
    // 10-byte name puts the next at 27.
    off += 8 + n;
    if (folder.children.some((c) => c.cluster === cluster)) continue;
    const isDir = (attr & 1) === 0;
    const name = attr & 2 ? singleByteName(nameBytes) : ab2DecodeUnicode(nameBytes);
    const entry: FolderRecord = isDir
      ? {
          isDir,
          name,
          index,
          cluster,
          valid: true,
          children: [],
          childCount: 0,
          parentFolder: folderPath(folder),
        }
      : { isDir, name, index, cluster, valid: true };
    folder.children.push(entry);
    // reqFolder asks from childCount + 1: 12 new entries make the next page start at 13, while 5
    // stay below lastGetTo and stop further paging.
    folder.childCount += 1;
  }
}

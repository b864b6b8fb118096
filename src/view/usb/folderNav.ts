// What the folder browser does on a tap: open an entry, go back one level, read a
// folder again. The model is the newer families' folder tree; the requests go to
// the quick-control operations of the protocol module.
import type { Folder, FolderRecord } from '../../data/usb735';

export interface FolderModel {
  totalSongList: Folder;
  currentListFolder: Folder;
}

export interface FolderRequests {
  reqFolder(): void;
  reqFolderPlay(entry?: FolderRecord | null): void;
}

function isFolder(entry: FolderRecord): entry is Folder {
  return entry.isDir && Array.isArray(entry.children);
}

/** A folder is shown and its next page asked for; a file is played (or paused when it is playing). */
export function openEntry(model: FolderModel, sdk: FolderRequests, entry: FolderRecord): void {
  if (isFolder(entry)) {
    model.currentListFolder = entry;
    sdk.reqFolder();
  } else if (!entry.isDir) {
    sdk.reqFolderPlay(entry);
  }
}

/**
 * The folder one level up, found by walking the folder's path from the root; when a
 * step is missing (the tree was read again meanwhile) the deepest ancestor still present.
 * Null for the root itself.
 */
export function parentOf(root: Folder, folder: Folder): Folder | null {
  if (folder.parentFolder.length === 0) return null;
  let step = root;
  for (const cluster of folder.parentFolder) {
    if (cluster === 0) continue;
    const next = step.children.find((e) => e.cluster === cluster);
    if (!next || !isFolder(next)) break;
    step = next;
  }
  return step;
}

/** Back: shows the parent folder; at the root returns false so the host closes the browser. */
export function goBack(model: FolderModel): boolean {
  const parent = parentOf(model.totalSongList, model.currentListFolder);
  if (!parent) return false;
  model.currentListFolder = parent;
  return true;
}

/** Forgets what was read of the shown folder and asks for its first page again. */
export function refreshFolder(model: FolderModel, sdk: FolderRequests): void {
  const f = model.currentListFolder;
  f.children = [];
  f.childCount = 0;
  f.lastGetTo = 0;
  f.isReadFinish = false;
  sdk.reqFolder();
}

/*
 * Checks the USB browser's time formatting and its folder navigation on a small tree built by
 * hand. The navigation functions take a model holding the root and the folder shown, plus an
 * object with the two board requests, so plain objects and spies are enough to drive them. Back
 * finds its way from the cluster numbers stored in a folder, while Open and Refresh change the
 * model and then ask the board for entries or playback.
 */
import { describe, expect, it, vi } from 'vitest';
import { newRoot, type Folder, type FolderRecord } from '../../src/data/usb735';
import { goBack, openEntry, parentOf, refreshFolder } from '../../src/view/usb/folderNav';
import { mmss, playedPercent } from '../../src/view/usb/playerFormat';

/**
 * parentFolder is the chain of cluster numbers from the root down to the direct parent, built by
 * adding the parent's cluster to its own chain: Live gets Pop's chain plus 100. childCount has to
 * stay in step with children.
 */
function folder(name: string, cluster: number, parent: Folder): Folder {
  const f: Folder = {
    isDir: true,
    name,
    index: cluster,
    cluster,
    valid: true,
    children: [],
    childCount: 0,
    parentFolder: [...parent.parentFolder, parent.cluster],
  };
  parent.children.push(f);
  parent.childCount += 1;
  return f;
}

function file(name: string, cluster: number, parent: Folder): FolderRecord {
  const f: FolderRecord = { isDir: false, name, index: cluster, cluster, valid: true };
  parent.children.push(f);
  parent.childCount += 1;
  return f;
}

/** root ─ Pop(100) ─ Live(200) ─ a.mp3(201); root ─ b.mp3(300) */
function tree() {
  const root = newRoot();
  const pop = folder('Pop', 100, root);
  const live = folder('Live', 200, pop);
  const song = file('a.mp3', 201, live);
  const top = file('b.mp3', 300, root);
  return { root, pop, live, song, top };
}

const model = (root: Folder, current: Folder) => ({ totalSongList: root, currentListFolder: current });
const requests = () => ({ reqFolder: vi.fn(), reqFolderPlay: vi.fn() });

describe('mm:ss', () => {
  // Minutes do not roll over into hours, so 6000 s reads 100:00. Fractions are cut off, not
  // rounded (61.9 gives 01:01), and negative or NaN input reads as zero.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [75, '01:15'],
    [600, '10:00'],
    [6000, '100:00'],
    [61.9, '01:01'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('%s s shows %s', (s, text) => expect(mmss(s)).toBe(text));
});

describe('played percent', () => {
  // A length of 0 gives 0 instead of dividing by it, and a position past the end is capped at 100.
  it.each([
    [30, 0, 0],
    [0, 120, 0],
    [30, 120, 25],
    [130, 120, 100],
  ])('%s of %s s is %s %%', (played, length, pct) => expect(playedPercent(played, length)).toBe(pct));
});

describe('folder Back', () => {
  it('from two levels deep shows the parent, then the root, then asks to close', () => {
    const { root, pop, live } = tree();
    const m = model(root, live);
    expect(goBack(m)).toBe(true);
    expect(m.currentListFolder).toBe(pop);
    expect(goBack(m)).toBe(true);
    expect(m.currentListFolder).toBe(root);
    // At the root there is nothing to go back to: false tells the caller to close, and the folder
    // shown stays as it is.
    expect(goBack(m)).toBe(false);
    expect(m.currentListFolder).toBe(root);
  });

  it('stops at the deepest ancestor still in the tree', () => {
    const { root, pop, live } = tree();
    // The parent folder was read again and lost its subfolder entries.
    const deeper: Folder = { ...live, cluster: 999, parentFolder: [0, 100, 200], children: [], childCount: 0 };
    pop.children = [];
    expect(parentOf(root, deeper)).toBe(pop);
    root.children = [];
    expect(parentOf(root, deeper)).toBe(root);
  });

  it('does not step into a file that carries an ancestor cluster number', () => {
    const root = newRoot();
    // The file shares cluster 100 with the ancestor being looked for, so a match on the number
    // alone is not enough: the entry must also be a folder.
    file('x.mp3', 100, root);
    const orphan: Folder = { ...newRoot(), cluster: 7, parentFolder: [0, 100] };
    expect(parentOf(root, orphan)).toBe(root);
  });
});

describe('folder Open and Refresh', () => {
  it('opening a folder shows it and asks for its next page', () => {
    const { root, pop } = tree();
    const m = model(root, root);
    const sdk = requests();
    openEntry(m, sdk, pop);
    expect(m.currentListFolder).toBe(pop);
    expect(sdk.reqFolder).toHaveBeenCalledTimes(1);
    expect(sdk.reqFolderPlay).not.toHaveBeenCalled();
  });

  it('opening a file plays it and keeps the folder shown', () => {
    const { root, live, song } = tree();
    const m = model(root, live);
    const sdk = requests();
    openEntry(m, sdk, song);
    expect(sdk.reqFolderPlay).toHaveBeenCalledWith(song);
    expect(sdk.reqFolder).not.toHaveBeenCalled();
    expect(m.currentListFolder).toBe(live);
  });

  it('a folder record without its children is neither opened nor played', () => {
    const { root } = tree();
    const m = model(root, root);
    const sdk = requests();
    // Marked as a folder but lacking the children list, this record can't be shown as one, and it
    // must not fall through to playback either.
    openEntry(m, sdk, { isDir: true, name: 'broken', index: 9, cluster: 900, valid: true });
    expect(m.currentListFolder).toBe(root);
    expect(sdk.reqFolder).not.toHaveBeenCalled();
    expect(sdk.reqFolderPlay).not.toHaveBeenCalled();
  });

  it('Refresh of a folder that reached its end empties it and asks for the first page', () => {
    const { root, pop } = tree();
    pop.lastGetTo = 12;
    const m = model(root, pop);
    const sdk = requests();
    const asked: number[] = [];
    // Records the first entry wanted at the moment of the request. It is 1 only if the folder was
    // emptied beforehand; a check after the call could not tell that order.
    sdk.reqFolder.mockImplementation(() => asked.push(m.currentListFolder.childCount + 1));
    refreshFolder(m, sdk);
    expect(pop).toMatchObject({ children: [], childCount: 0, lastGetTo: 0, isReadFinish: false });
    expect(asked).toEqual([1]);
    // Refresh empties the same folder object in place, so it keeps its position in the parent's
    // list.
    expect(root.children).toContain(pop);
  });
});

// Edits that did not reach the board, kept per board: those made while the link was
// down or being set up, those a drop took from the queue, and those whose write
// failed. Each remembers the board's value it replaced and the value the user set.
// After the next whole read of that board an edit the board already holds goes
// silently, one the board changed meanwhile becomes a conflict, and the user is
// offered the rest, listed, to send or to drop; the store's count is the same list.
//
// Per board the ledger keeps what the board is known to hold (`known`: the tuning as
// last read whole, moved on whenever every write handed to the radio has been
// written) and the record as it stood then (`seen`), so what the user changed since
// is a diff. A diff is taken only while the record holds a whole tuning of that
// board: from the acceptance of a connection until its whole read the record may
// hold defaults, and nothing is derived from it.
import { watch } from 'vue';
import { appStore } from '@/store/appStore';
import { devData, onBeforeRebuild } from '@/data/dev-data';
import { eventBus } from '@/core/eventBus';
import { log } from '@/core/log';
import { blueToothOperation } from '@/utils/blueToothOperation';
import { SendWorker, onCommandDropped } from '@/utils/worker';
import { diffTuning, valueOf, withValues, type Item } from '@/tune/tuneDiff';
import { familyOf, putTuning, shapeOf, snapshotTuning, type TuningState } from '@/tune/tuningState';
import type { Family } from '@/tune/ranges';
import { tuningHistory } from './tuningHistory';
import { frameOfRecord, rebuildAs, recordIn, sameShape, type RecordFrame } from './recordShape';
import { followQueuedItems, type QueuedItems } from './queuedItems';

export interface KeptEdit {
  item: Item;
  /** What the board holds (as last read). */
  board: unknown;
  /** What the user set. */
  mine: unknown;
  /** The board's value changed since the user's edit (read after it, differing from both). */
  conflict: boolean;
}

interface Ledger {
  family: Family;
  known: TuningState;
  seen: TuningState;
  /** Edits not on the board, by item. */
  kept: Map<string, KeptEdit>;
  /** A connection began: offer the edits once the board has been read whole. */
  offerDue: boolean;
}

/** Asks the user whether to send `edits`; true sends, false drops. */
export type PendingConfirm = (edits: KeptEdit[]) => Promise<boolean>;

const ledgers = new Map<string, Ledger>();
/** The board whose tuning the record holds: the last one read whole. */
let recordOwner = '';
/** The record holds `recordOwner`'s whole tuning (read, or its last values while no link is up). */
let whole = false;
let confirm: PendingConfirm = () => Promise.resolve(false);
let offering = false;
/** Items written since the baseline (`seen`) last moved. */
let queued: QueuedItems | null = null;

const keyOf = (i: Item) => `${i.kind}:${i.ch}:${i.index}`;
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
const ledgerOf = (id = devData.deviceId) => (id ? ledgers.get(id) : undefined);
/** The ledger whose board the record shows, when it shows a whole tuning. */
const wholeLedger = () => (whole ? ledgers.get(recordOwner) : undefined);

/** The record's tuning read as `family`'s (the flags are cleared while a new link is set up). */
const recordAs = (family: Family) => snapshotTuning(devData, shapeOf(devData, family));

const recordLike = (l: Ledger) => recordIn(l.known, l.family);

/**
 * What the record showed after the last edits were kept: the board's tuning with the
 * user's values, those of the writes a drop left unsure included.
 */
const shownOf = (l: Ledger) =>
  withValues(
    l.known,
    [...(l === ledgers.get(recordOwner) ? unsure.values() : []), ...l.kept.values()].map((e) => ({
      item: e.item,
      value: e.mine,
    })),
  );

/** What the record differs in from what it showed: the user's edits since (one back to the board's value included). */
function userEdits(l: Ledger): KeptEdit[] {
  const record = recordLike(l);
  if (!record || !sameShape(l.known, record)) return [];
  return diffTuning(shownOf(l), record).map((item) => ({
    item,
    board: l.kept.get(keyOf(item))?.board ?? valueOf(l.known, item),
    mine: valueOf(record, item),
    conflict: false,
  }));
}

function keep(l: Ledger, edits: KeptEdit[]): void {
  for (const e of edits) {
    const was = l.kept.get(keyOf(e.item));
    // The first edit of an item knows the board's value; later ones only change the user's.
    const now = was ? { ...was, mine: e.mine } : e;
    if (same(now.board, now.mine)) l.kept.delete(keyOf(e.item));
    else l.kept.set(keyOf(e.item), now);
  }
}

/** The edits not on the board: kept ones, and while no link is up whatever the record differs in. */
function pendingOf(l: Ledger): KeptEdit[] {
  if (appStore.boardLinked || wholeLedger() !== l) return [...l.kept.values()];
  const all: Ledger = { ...l, kept: new Map(l.kept) };
  keep(all, userEdits(l));
  return [...all.kept.values()];
}

function showCount(): void {
  const l = ledgerOf();
  appStore.setPendingEdits(l ? pendingOf(l).length : 0);
}

/** The board now holds what the record shows, except where an edit is kept. */
function moveOn(l: Ledger, record: TuningState): void {
  l.known = withValues(
    record,
    [...l.kept.values()].map((e) => ({ item: e.item, value: e.board })),
  );
  l.seen = record;
  queued?.clear();
}

/** What the record differs in from the baseline of the board it shows whole while linked. */
function changedSinceSeen(): Item[] {
  const l = wholeLedger();
  if (!l || l !== ledgerOf() || !appStore.boardLinked) return [];
  const record = recordLike(l);
  return record && sameShape(l.seen, record) ? diffTuning(l.seen, record) : [];
}

/** The items written since the baseline moved, with those the record differs in now. */
function writtenSince(l: Ledger, record: TuningState): Item[] {
  const items = new Map((queued?.items() ?? []).map((i) => [keyOf(i), i]));
  for (const item of diffTuning(l.seen, record)) items.set(keyOf(item), item);
  return [...items.values()];
}

/** The record was read whole from the board: the baselines start again from it, the kept edits are checked. */
function onWholeRead(): void {
  const family = familyOf(devData);
  if (!appStore.boardLinked || !family) return;
  const record = recordAs(family);
  recordOwner = devData.deviceId;
  whole = true;
  let l = ledgerOf();
  if (!l || l.family !== family || !sameShape(l.known, record)) {
    l = { family, known: record, seen: record, kept: new Map(), offerDue: false };
    unsure = new Map();
    ledgers.set(devData.deviceId, l);
  } else {
    l.known = l.seen = record;
    queued?.clear();
    checkUnsure(l, record);
    for (const [key, e] of l.kept) {
      const now = valueOf(record, e.item);
      if (same(now, e.mine)) l.kept.delete(key);
      else if (!same(now, e.board)) l.kept.set(key, { ...e, board: now, conflict: true });
    }
    l.offerDue = false;
    if (l.kept.size) void offer();
  }
  showCount();
}

/** A read ended. The connection's first read is not whole; with edits kept the whole read follows. */
function onRead(): void {
  // The 7345 family's reads never rebuild the record: each of them is whole.
  if (devData.is7345) return onWholeRead();
  const l = ledgerOf();
  // A read into a whole record (another scenario's, say) is what the board holds now.
  if (l && whole && l === ledgers.get(recordOwner) && appStore.boardLinked) {
    const record = recordLike(l);
    if (record) {
      l.known = l.seen = record;
      queued?.clear();
    }
  }
  if (!l?.offerDue || !appStore.boardLinked) return;
  l.offerDue = false;
  // One the link made on its own reads the tuning whole by itself.
  if (l.kept.size && !blueToothOperation.isReconnecting()) void blueToothOperation.readWholeTuning();
}

const hasUnsentSet = () => SendWorker.hasUnsentFrame((p) => blueToothOperation.isSetCommand('cmd', p));

/**
 * Writes the radio took just before the link dropped may never have reached the
 * board: they are kept again when it drops within this long, and the next whole read
 * tells (one the board holds goes silently).
 */
const SETTLED_GRACE_MS = 2000;
let recent: Array<KeptEdit & { at: number }> = [];

/** Every write handed to the radio is written: what the user changed since reached the board. */
function onSettled(): void {
  const l = wholeLedger();
  if (!l || l !== ledgerOf() || !appStore.boardLinked || hasUnsentSet()) return;
  const record = recordAs(l.family);
  const now = Date.now();
  recent = recent.filter((e) => now - e.at < SETTLED_GRACE_MS);
  for (const item of writtenSince(l, record)) {
    const was = l.kept.get(keyOf(item));
    recent.push({
      item,
      board: was ? was.board : valueOf(l.known, item),
      mine: valueOf(record, item),
      conflict: false,
      at: now,
    });
    l.kept.delete(keyOf(item));
    unsure.delete(keyOf(item));
  }
  moveOn(l, record);
  showCount();
}

/**
 * Writes the radio took just before a drop, not sure to be on the board: checked
 * silently at the next whole read, and kept (offered) only where the board lacks them.
 */
let unsure = new Map<string, KeptEdit>();

/**
 * The link dropped: what was written just before, and what was queued since the
 * baseline moved (the drop may have taken its last write from the queue), is not
 * sure to be on the board.
 */
function keepRecent(): void {
  const now = Date.now();
  for (const { at, ...e } of recent) if (now - at < SETTLED_GRACE_MS) unsure.set(keyOf(e.item), e);
  recent = [];
  const l = wholeLedger();
  const record = l && recordLike(l);
  if (l && record && sameShape(l.known, record))
    for (const item of queued?.items() ?? [])
      unsure.set(keyOf(item), {
        item,
        board: l.kept.get(keyOf(item))?.board ?? valueOf(l.known, item),
        mine: valueOf(record, item),
        conflict: false,
      });
  queued?.clear();
}

/**
 * After a whole read: an unsure write the board lacks becomes a kept edit. Where a
 * newer edit has the item, that edit stays, with the board's value as read: one
 * that differs may be one of the user's own writes, not another's change.
 */
function checkUnsure(l: Ledger, record: TuningState): void {
  for (const [key, e] of unsure) {
    const now = valueOf(record, e.item);
    const newer = l.kept.get(key);
    if (newer) l.kept.set(key, { ...newer, board: now });
    else if (!same(now, e.mine)) l.kept.set(key, { ...e, board: now });
  }
  unsure = new Map();
}

/** A set command never reached the board: what changed since the last written state is kept. */
function onWriteFailed(): void {
  const l = wholeLedger();
  if (!l || l !== ledgerOf()) return;
  const record = recordAs(l.family);
  keep(
    l,
    diffTuning(l.seen, record).map((item) => ({
      item,
      board: valueOf(l.known, item),
      mine: valueOf(record, item),
      conflict: false,
    })),
  );
  moveOn(l, record);
  showCount();
}

/**
 * A board is accepted, or the record is about to be rebuilt with defaults (a read of
 * the board's model does it): the edits made while the link was down or being set
 * up are kept before anything of the board replaces them.
 */
function onRecordLeaves(): void {
  const l = wholeLedger();
  if (l) {
    frame = frameOfRecord(l.known, l.family);
    const edits = userEdits(l);
    // A later edit of an unsure write is the value the user wants, also one back to the board's last read value.
    for (const e of edits) {
      const was = unsure.get(keyOf(e.item));
      if (was) unsure.set(keyOf(e.item), { ...was, mine: e.mine });
    }
    keep(l, edits);
    l.seen = l.known;
    l.offerDue = l.kept.size > 0;
  }
  whole = false;
}

let frame: RecordFrame | null = null;

/** A link ends before its whole read: the record shows the board's last values and the kept edits again. */
function onLinkDown(): void {
  if (whole) return showKept();
  const l = ledgers.get(recordOwner);
  // The family flags may be cleared already (a set-up that had not recognised the board yet).
  if (!l || devData.deviceId !== recordOwner) return;
  const fits = () => {
    const record = recordLike(l);
    return !!record && sameShape(l.known, record);
  };
  if (!fits() && frame) rebuildAs(frame);
  if (!fits()) return;
  putTuning(devData, shownOf(l), l.family);
  whole = true;
  tuningHistory.rebase();
  log('info', 'a link ended before its whole read: the last values are shown again');
}

/**
 * A link ends after its whole read with edits still kept (offered, not answered):
 * the record, which shows the board's values since the read, shows the user's again,
 * as while any link is down; so nothing takes them for edits undone.
 */
function showKept(): void {
  const l = ledgers.get(recordOwner);
  if (!l?.kept.size || devData.deviceId !== recordOwner) return;
  const record = recordLike(l);
  if (!record) return;
  putTuning(
    devData,
    withValues(
      record,
      [...l.kept.values()].map((e) => ({ item: e.item, value: e.mine })),
    ),
    l.family,
  );
  tuningHistory.rebase();
}

/** Asks the user, after the board was read whole, whether to send its kept edits. */
async function offer(): Promise<void> {
  const l = ledgerOf();
  if (!l || offering || !appStore.boardLinked || !l.kept.size) return;
  offering = true;
  try {
    const edits = [...l.kept.values()];
    const send = await confirm(edits);
    // A link lost meanwhile keeps them for the next connection.
    if (ledgerOf() !== l || !appStore.boardLinked) return;
    if (send) sendEdits(l, [...l.kept.values()]);
    else dropEdits(l, [...l.kept.values()]);
  } finally {
    offering = false;
    showCount();
  }
}

/** The record takes back what the board holds for the items of `edits`. */
function putBoard(l: Ledger, edits: KeptEdit[]): void {
  putTuning(
    devData,
    withValues(
      recordAs(l.family),
      edits.map((e) => ({ item: e.item, value: e.board })),
    ),
    l.family,
  );
}

/** Writes `edits` as one undoable step; the record takes the board's values first so each one differs. */
function sendEdits(l: Ledger, edits: KeptEdit[]): void {
  if (!edits.length) return;
  putBoard(l, edits);
  l.kept.clear();
  const now = recordAs(l.family);
  tuningHistory.apply(
    withValues(
      now,
      edits.map((e) => ({ item: e.item, value: e.mine })),
    ),
  );
  log('info', `${edits.length} kept edits sent`);
}

function dropEdits(l: Ledger, edits: KeptEdit[]): void {
  putBoard(l, edits);
  l.kept.clear();
  l.seen = recordAs(l.family);
  tuningHistory.rebase();
}

export const pendingEdits = {
  /** The edits of the board the record shows that are not on it, in the order made. */
  list(): KeptEdit[] {
    const l = ledgerOf();
    return l ? pendingOf(l) : [];
  },
  /** Sends the kept edits of the connected board now. */
  send(): void {
    const l = ledgerOf();
    if (l && appStore.boardLinked && whole && recordOwner === devData.deviceId) sendEdits(l, pendingOf(l));
    showCount();
  },
  /** Drops the kept edits: the record takes back what the board holds. */
  drop(): void {
    const l = ledgerOf();
    if (!l) return;
    if (whole && l === ledgers.get(recordOwner)) dropEdits(l, pendingOf(l));
    else l.kept.clear();
    showCount();
  },
  /** Forgets every board's edits (tests). */
  reset(): void {
    ledgers.clear();
    unsure = new Map();
    recent = [];
    queued?.clear();
    recordOwner = '';
    whole = false;
    offering = false;
    showCount();
  },
};

let uninstall: (() => void) | null = null;

/** Starts keeping edits (the app calls it once at start); returns the way to stop. */
export function installPendingEdits(ask: PendingConfirm): () => void {
  uninstall?.();
  confirm = ask;
  queued = followQueuedItems(changedSinceSeen);
  let counting = false;
  const offDropped = onCommandDropped(() => {
    if (counting) return;
    counting = true;
    queueMicrotask(() => {
      counting = false;
      showCount();
    });
  });
  eventBus.on('finish_read', onRead);
  eventBus.on('tuning_read', onWholeRead);
  eventBus.on('writes_settled', onSettled);
  eventBus.on('write_failed', onWriteFailed);
  const stopLink = watch(
    () => appStore.state.bt_state.connected,
    (up, was) => {
      if (!up && was) {
        keepRecent();
        onLinkDown();
      }
      showCount();
    },
    { flush: 'sync' },
  );
  const stopState = watch(
    () => appStore.state.dev_state.connection_state,
    (n, was) => {
      if (n === 2 && was !== 2) onRecordLeaves();
      showCount();
    },
    { flush: 'sync' },
  );
  const offRebuild = onBeforeRebuild(onRecordLeaves);
  uninstall = () => {
    offDropped();
    offRebuild();
    queued?.stop();
    queued = null;
    eventBus.off('finish_read', onRead);
    eventBus.off('tuning_read', onWholeRead);
    eventBus.off('writes_settled', onSettled);
    eventBus.off('write_failed', onWriteFailed);
    stopLink();
    stopState();
    uninstall = null;
  };
  return uninstall;
}

// Edits that did not reach the board, kept per board as tuning items with the values
// the user gave, newest wins: those made while the link was down, those a drop took
// from the queue, and those whose write failed. After the next connection to that
// board and its whole read, the user is offered to send them or to drop them; the
// store's count lets the tuning screens show them as not sent.
//
// Per board the ledger keeps what the board is known to hold (`known`: the record as
// last read, moved on whenever every write handed to the radio has been written) and
// the record as it stood then (`seen`), so what the user changed since is a diff.
import { watch } from 'vue';
import { appStore } from '@/store/appStore';
import { devData } from '@/data/dev-data';
import { eventBus } from '@/core/eventBus';
import { log } from '@/core/log';
import { blueToothOperation } from '@/utils/blueToothOperation';
import { SendWorker, onCommandDropped } from '@/utils/worker';
import { diffTuning, valueOf, withValues, type Item } from '@/tune/tuneDiff';
import { familyOf, putTuning, shapeOf, snapshotTuning, type TuningState } from '@/tune/tuningState';
import type { Family } from '@/tune/ranges';
import { tuningHistory } from './tuningHistory';

interface Edit {
  item: Item;
  value: unknown;
}

interface Ledger {
  family: Family;
  known: TuningState;
  seen: TuningState;
  /** Edits not on the board, by item. */
  failed: Map<string, Edit>;
  /** A connection began: offer the edits once the board has been read whole. */
  offerDue: boolean;
}

/** Asks the user whether to send `count` edits; true sends, false drops. */
export type PendingConfirm = (count: number) => Promise<boolean>;

const ledgers = new Map<string, Ledger>();
/** The board whose tuning the record holds: the last one read. */
let recordOwner = '';
let confirm: PendingConfirm = () => Promise.resolve(false);
let offering = false;

const keyOf = (i: Item) => `${i.kind}:${i.ch}:${i.index}`;
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
const ledgerOf = (id = devData.deviceId) => (id ? ledgers.get(id) : undefined);

/** The record's tuning read as `family`'s (the flags are cleared while a new link is set up). */
const recordAs = (family: Family) => snapshotTuning(devData, shapeOf(devData, family));

function editsBetween(from: TuningState, to: TuningState): Edit[] {
  if (from.channels.length !== to.channels.length) return [];
  return diffTuning(from, to).map((item) => ({ item, value: valueOf(to, item) }));
}

/** The edits not on the board: failed ones, and while no link is up whatever the record differs in. */
function pendingOf(l: Ledger): Edit[] {
  const all = new Map(l.failed);
  if (!appStore.boardLinked)
    for (const e of editsBetween(l.known, recordAs(l.family))) all.set(keyOf(e.item), e);
  return [...all.values()];
}

function showCount(): void {
  const l = ledgerOf();
  appStore.setPendingEdits(l ? pendingOf(l).length : 0);
}

/** The board now holds what the record shows, except where an edit failed. */
function moveOn(l: Ledger, record: TuningState): void {
  const kept = [...l.failed.values()].map((e) => ({ item: e.item, value: valueOf(l.known, e.item) }));
  l.known = withValues(record, kept);
  l.seen = record;
}

/** The record was read from the board: both baselines start again from it. */
function onRead(): void {
  const family = familyOf(devData);
  if (!appStore.boardLinked || !family) return;
  const record = recordAs(family);
  recordOwner = devData.deviceId;
  const l = ledgerOf();
  if (!l || l.family !== family) {
    ledgers.set(devData.deviceId, {
      family,
      known: record,
      seen: record,
      failed: new Map(),
      offerDue: false,
    });
  } else {
    l.known = l.seen = record;
    if (l.offerDue) {
      l.offerDue = false;
      // The first read of a new connection. One the link made on its own reads the
      // tuning whole and says "reconnected"; after one the user made it is read here.
      if (l.failed.size && !blueToothOperation.isReconnecting())
        void blueToothOperation.readWholeTuning().then((read) => {
          if (read) void offer();
        });
    }
  }
  showCount();
}

const hasUnsentSet = () =>
  SendWorker.cmdQueue.some(
    (e) => typeof e.func === 'function' && !e.sended && blueToothOperation.isSetCommand('cmd', e.param),
  );

/** Every write handed to the radio is written: what the user changed since reached the board. */
function onSettled(): void {
  const l = ledgerOf();
  if (!l || !appStore.boardLinked || hasUnsentSet()) return;
  const record = recordAs(l.family);
  for (const e of editsBetween(l.seen, record)) l.failed.delete(keyOf(e.item));
  moveOn(l, record);
  showCount();
}

/** A set command never reached the board: what changed since the last written state is kept. */
function onWriteFailed(): void {
  const l = ledgerOf();
  if (!l) return;
  const record = recordAs(l.family);
  for (const e of editsBetween(l.seen, record)) l.failed.set(keyOf(e.item), e);
  moveOn(l, record);
  showCount();
}

/** A connection begins: the edits made while the link was down are kept before any read replaces them. */
function onLinkStarts(): void {
  const l = ledgers.get(recordOwner);
  if (!l) return;
  for (const e of editsBetween(l.known, recordAs(l.family))) l.failed.set(keyOf(e.item), e);
  l.seen = l.known;
  l.offerDue = l.failed.size > 0;
}

function onReconnected(deviceId: string): void {
  if (ledgerOf(deviceId)?.failed.size) void offer();
}

/** The kept edits whose values the board, as just read, does not hold. */
function stillDiffering(l: Ledger): Edit[] {
  const record = recordAs(l.family);
  return [...l.failed.values()].filter((e) => !same(valueOf(record, e.item), e.value));
}

/** Asks the user, after the board was read whole, whether to send its kept edits. */
async function offer(): Promise<void> {
  const l = ledgerOf();
  if (!l || offering || !appStore.boardLinked) return;
  const edits = stillDiffering(l);
  if (!edits.length) {
    l.failed.clear();
    showCount();
    return;
  }
  offering = true;
  try {
    const send = await confirm(edits.length);
    // A link lost meanwhile keeps them for the next connection.
    if (ledgerOf() !== l || !appStore.boardLinked) return;
    if (send) sendEdits(l, edits);
    else l.failed.clear();
  } finally {
    offering = false;
    showCount();
  }
}

/** The record takes back what the board holds for the items of `edits`. */
function putKnown(l: Ledger, now: TuningState, edits: Edit[]): void {
  const known = edits.map((e) => ({ item: e.item, value: valueOf(l.known, e.item) }));
  putTuning(devData, withValues(now, known), l.family);
}

/** Writes `edits` as one undoable step; the record takes the board's values first so each one differs. */
function sendEdits(l: Ledger, edits: Edit[]): void {
  const now = recordAs(l.family);
  putKnown(l, now, edits);
  l.failed.clear();
  tuningHistory.apply(withValues(now, edits));
  log('info', `${edits.length} kept edits sent`);
}

export const pendingEdits = {
  /** Sends the kept edits of the connected board now. */
  send(): void {
    const l = ledgerOf();
    if (l && appStore.boardLinked) sendEdits(l, pendingOf(l));
    showCount();
  },
  /** Drops the kept edits: the record takes back what the board holds. */
  drop(): void {
    const l = ledgerOf();
    if (!l) return;
    putKnown(l, recordAs(l.family), pendingOf(l));
    l.failed.clear();
    l.seen = recordAs(l.family);
    showCount();
  },
  /** Forgets every board's edits (tests). */
  reset(): void {
    ledgers.clear();
    recordOwner = '';
    offering = false;
    showCount();
  },
};

let uninstall: (() => void) | null = null;

/** Starts keeping edits (the app calls it once at start); returns the way to stop. */
export function installPendingEdits(ask: PendingConfirm): () => void {
  uninstall?.();
  confirm = ask;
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
  eventBus.on('writes_settled', onSettled);
  eventBus.on('write_failed', onWriteFailed);
  eventBus.on('reconnected', onReconnected);
  const stopLink = watch(
    () => appStore.state.bt_state.connected,
    (up, was) => {
      if (up && !was) onLinkStarts();
      showCount();
    },
    { flush: 'sync' },
  );
  const stopState = watch(() => appStore.state.dev_state.connection_state, showCount);
  uninstall = () => {
    offDropped();
    eventBus.off('finish_read', onRead);
    eventBus.off('writes_settled', onSettled);
    eventBus.off('write_failed', onWriteFailed);
    eventBus.off('reconnected', onReconnected);
    stopLink();
    stopState();
    uninstall = null;
  };
  return uninstall;
}

// Which folder a media listing answers. A listing does not name its folder, but the
// board answers requests in the order they left, so each listing goes to the oldest
// request sent and not yet answered, whatever folder the browser shows meanwhile.
// A request left unanswered clears its folder's "asked up to" mark, so the folder
// is asked again the next time the browser wants it.
import { usb735, type Folder, type FolderRecord } from '../../data/usb735';
import { connectionTimers } from '../../transport/connectionTimers';

/** A board answers a listing request within this long, or not at all. */
const LISTING_ANSWER_MS = 3000;
/** A request still queued after this long went with a lost link. */
const SEND_LIMIT_MS = 20_000;

interface Ask {
  folder: Folder;
  queuedAt: number;
  sentAt: number | null;
}

const asks: Ask[] = [];

function expired(a: Ask, now: number): boolean {
  return a.sentAt !== null ? now - a.sentAt > LISTING_ANSWER_MS : now - a.queuedAt > SEND_LIMIT_MS;
}

function drop(a: Ask): void {
  const i = asks.indexOf(a);
  // Stryker disable next-line ConditionalExpression: only requests still listed are dropped
  if (i >= 0) asks.splice(i, 1);
  const f = a.folder;
  // Stryker disable next-line ConditionalExpression,EqualityOperator: a mark at or below the count lets the folder be asked either way (the request and the folder widget read it so)
  if ((f.lastGetTo ?? 0) > f.childCount) f.lastGetTo = f.childCount;
}

/** Clears the marks of requests that will get no answer any more. */
export function expireListingRequests(now = Date.now()): void {
  for (const a of asks.filter((x) => expired(x, now))) drop(a);
}

/** A listing request for `folder` is queued; call the result once it has been sent. */
export function listingAsked(folder: Folder): () => void {
  const ask: Ask = { folder, queuedAt: Date.now(), sentAt: null };
  asks.push(ask);
  return () => {
    // Stryker disable next-line ConditionalExpression: a request no longer listed is looked at by no one: its send time and its timer change nothing
    if (!asks.includes(ask)) return;
    ask.sentAt = Date.now();
    connectionTimers.timeout(() => {
      if (asks.includes(ask) && expired(ask, Date.now())) drop(ask);
    }, LISTING_ANSWER_MS + 1);
  };
}

/** Whether `folder` is still part of the tree (a new stick or board replaces the tree). */
function inTree(folder: Folder): boolean {
  let node: FolderRecord | undefined = usb735.totalSongList;
  for (const cluster of [...folder.parentFolder, folder.cluster].slice(1))
    node = node?.children?.find((c) => c.isDir && c.cluster === cluster);
  return node === folder;
}

/**
 * The folder an arriving listing fills: that of the oldest request sent, the shown
 * one when none is waiting, null when it answers a folder of a tree since replaced.
 */
export function listingFolder(): Folder | null {
  expireListingRequests();
  const i = asks.findIndex((a) => a.sentAt !== null);
  if (i < 0) return usb735.currentListFolder;
  const { folder } = asks.splice(i, 1)[0];
  return inTree(folder) ? folder : null;
}

/** Forgets every request (tests, a new folder tree). */
export function resetListingRequests(): void {
  asks.splice(0);
}

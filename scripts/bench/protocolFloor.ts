// The floor of a connection or a read from the protocol alone: the set-up's fixed
// pauses, the entries each family's first read requires (and the full read of the
// newer families), the queue's tick and the end marker's hold, with a board that
// answers at once. Nothing here looks at what the app queued: what it queues beyond
// these lists is counted apart (`unlisted`) and costs time the floor does not grant.
import type { QueueEntry } from '../../src/utils/worker';

export const TICK_MS = 200;
/** Empty entries the queue starts with: 800 ms of quiet after the set-up. */
export const START_GAPS = 4;
/** An end marker completes on a tick more than this long after it was queued, when it stands alone. */
export const END_HOLD_MS = 2000;
/** Pauses of every set-up: 1000 (scan stops) + 900 + 500 + 1000 ms. */
export const SETUP_PAUSES_MS = 3400;
/** One more pause per notify characteristic the board offers. */
export const PER_NOTIFY_MS = 1000;

export type NeedKind = 'frame' | 'empty' | 'begin' | 'end';

/** One entry the protocol requires; `then` is queued when its answer comes, `finishes` ends the run then. */
export interface Need {
  name: string;
  kind: NeedKind;
  match?: (payload: number[]) => boolean;
  then?: Need[];
  finishes?: boolean;
}

const starts = (prefix: number[]) => (p: number[]) => prefix.every((b, i) => p[i] === b);
const cmd = (name: string, ...prefix: number[]): Need => ({ name, kind: 'frame', match: starts(prefix) });
const jl = (name: string, code: number, ...rest: number[]): Need => ({
  name,
  kind: 'frame',
  match: (p) => p[0] === 0x7e && p[2] === code && rest.every((b, i) => p[3 + i] === b),
});
const empty = (): Need => ({ name: 'empty', kind: 'empty' });
const begin = (): Need => ({ name: 'begin marker', kind: 'begin' });
const end = (): Need => ({ name: 'end marker', kind: 'end' });
const gaps = (n: number) => Array.from({ length: n }, empty);

/** The 520 first read with the command port, then the song list (recognition asks for both). */
const FIRST_READ_520: Need[] = [
  begin(),
  cmd('reqMcuVersion', 81, 1, 2, 15),
  cmd('reqCurrentScenario', 81, 1, 2, 17),
  cmd('reqTotalVolumn', 81, 1, 2, 11),
  cmd('reqLineInSource', 81, 1, 2, 12),
  cmd('reqDefaultLineInSource', 81, 1, 2, 19),
  cmd('reqNoiseLevel', 81, 1, 2, 20),
  end(),
  jl('reqSongListJL 1', 0x43, 0xff, 0xf1),
  empty(),
  jl('reqSongListJL 2', 0x43, 0xff, 0xf2),
  ...gaps(2),
  jl('reqSongListJL 3', 0x43, 0xff, 0xf3),
];

/** The 735 first read after the identification (sent outside the queue), then source, volume, song. */
const FIRST_READ_735: Need[] = [
  begin(),
  cmd('reqManuSetting', 81, 3, 0, 5),
  cmd('reqBatchUserDefineData', 81, 3, 0, 6),
  end(),
  jl('reqLineInSourceJL', 0x42),
  empty(),
  jl('reqLineInSourceVolumnJL', 0x41),
  jl('reqCurrentSong', 0x63),
  empty(),
  jl('reqCurrentCircleMode', 0x61),
  empty(),
];

export type Family = '520' | '735' | '7345';

/** What the queue holds when it starts: its quiet, then the version request of recognition. */
export function connectNeeds(family: Family): Need[] {
  const version = jl('reqVersionJL', 0x45);
  if (family === '7345') version.finishes = true;
  else version.then = family === '520' ? FIRST_READ_520 : FIRST_READ_735;
  return [...gaps(START_GAPS), version];
}

/** A home screen's full read of a newer-family board in advanced mode, between its markers. */
export function advancedReadNeeds(channels: number, bands: number): Need[] {
  const read: Need[] = [cmd('reqBatchChannelGainAndThrough', 81, 3, 0, 16)];
  for (let g = 0; g < Math.ceil(channels / 4); g++)
    read.push(cmd('reqBatchChannelData', 81, 3, 0, 2, g), empty());
  read.push(cmd('reqBatchUserDefineData', 81, 3, 0, 6));
  for (let g = 0; g < Math.ceil(channels / 3); g++)
    read.push(cmd('reqBatchMixChannelGain', 81, 3, 0, 1, g), empty());
  for (let ch = 0; ch < channels; ch++)
    for (let b = 0; b < Math.ceil(bands / 11); b++)
      read.push(cmd('reqBatchChannelEQ', 81, 3, 0, 3, ch, b), empty());
  return [begin(), ...gaps(8), ...read, end()];
}

export interface Floor {
  /** From the first queued entry to the end, in ms. */
  queueMs: number;
  /** Ticks that took an entry, by kind. */
  taken: Record<NeedKind, number>;
  /** Ticks spent only waiting for the end marker's hold or completing it. */
  waitTicks: number;
}

interface Queued {
  need: Need;
  at: number;
  sent: boolean;
}

/**
 * Runs `needs`, queued at `at`, under the queue's rules: one entry per tick (ticks at
 * `firstTick` and every TICK_MS after), a frame on an idle queue at once when the last
 * slot is a tick old, an end marker completing alone and past its hold. Answers come
 * at once, so what they queue arrives at the send of their request.
 */
export function simulate(needs: Need[], at: number, firstTick: number): Floor {
  const queue: Queued[] = needs.map((need) => ({ need, at, sent: false }));
  const taken: Record<NeedKind, number> = { frame: 0, empty: 0, begin: 0, end: 0 };
  let waitTicks = 0;
  let lastSlot = -Infinity;
  let tick = firstTick;
  const take = (q: Queued, now: number): number | null => {
    q.sent = true;
    lastSlot = now;
    taken[q.need.kind]++;
    if (q.need.kind !== 'end') queue.splice(queue.indexOf(q), 1);
    if (q.need.finishes) return now;
    for (const next of q.need.then ?? []) queue.push({ need: next, at: now, sent: false });
    return null;
  };
  for (let guard = 0; guard < 100_000; guard++) {
    const head = queue.find((q) => !q.sent);
    // A frame first in line on a queue whose last slot is a tick old leaves when it is queued.
    if (head && head.need.kind === 'frame' && head.at - lastSlot >= TICK_MS && head.at < tick) {
      const done = take(head, head.at);
      if (done !== null) return { queueMs: done - at, taken, waitTicks };
      tick = head.at + TICK_MS;
      continue;
    }
    if (head) {
      const done = take(head, tick);
      if (done !== null) return { queueMs: done - at, taken, waitTicks };
    } else {
      const marker = queue[0];
      if (!marker) throw new Error('needs without an end');
      waitTicks++;
      if (queue.length === 1 && tick - marker.at > END_HOLD_MS)
        return { queueMs: tick - at, taken, waitTicks };
    }
    tick += TICK_MS;
  }
  throw new Error('no end');
}

/** Set-up pauses for a board with `notify` notify characteristics. */
export const setupPausesMs = (notify: number) => SETUP_PAUSES_MS + PER_NOTIFY_MS * notify;

/** What a tick took, as the protocol's lists name it. */
export interface Taken {
  entry: QueueEntry;
  kind: NeedKind;
}

function kindOf(e: QueueEntry): NeedKind {
  if (e.func === 'begin_read') return 'begin';
  if (e.func === 'end_read' || e.func === 'end_write') return 'end';
  return typeof e.func === 'function' ? 'frame' : 'empty';
}

function allNeeds(needs: Need[]): Need[] {
  return needs.flatMap((n) => [n, ...allNeeds(n.then ?? [])]);
}

const hex = (p: number[]) =>
  p
    .slice(0, 4)
    .map((b) => b.toString(16).padStart(2, '0'))
    .join(' ');

/**
 * The entries a run's ticks took that the lists do not name, in order: a frame by its
 * first bytes, an empty entry or a marker by its kind. Each listed entry covers one.
 */
export function unlisted(needs: Need[], taken: QueueEntry[]): string[] {
  const open = allNeeds(needs);
  const extra: string[] = [];
  for (const e of taken) {
    const kind = kindOf(e);
    const i = open.findIndex((n) => n.kind === kind && (!n.match || n.match(e.param)));
    if (i >= 0) open.splice(i, 1);
    else extra.push(kind === 'frame' ? hex(e.param) : kind === 'empty' ? 'empty' : `${kind} marker`);
  }
  return extra;
}

// Brings the board to a tuning, writing only what differs: the record takes the
// new values first (the protocol's writes read it), then each differing item is
// queued through the family's protocol module, with batch writes where they cost
// fewer ticks than single ones (per batch frame on the newer families). Undo, redo,
// A/B and tune apply all come here.
import { devData } from '@/data/dev-data';
import { sdk } from '@/utils/sdk';
import { sdk735 } from '@/utils/sdk735';
import { SendWorker, type QueueEntry } from '@/utils/worker';
import { diffTuning, withValues, valueOf, type Item, type ItemKind } from '@/tune/tuneDiff';
import { familyOf, putTuning, shapeOf, snapshotTuning, type TuningState } from '@/tune/tuningState';
import type { Family } from '@/tune/ranges';

/** What the user reads in a progress report: one kind of data of one channel. */
export type GroupKind =
  'output' | 'filters' | 'eq' | 'level' | 'phase' | 'delay' | 'bypass' | 'mix' | 'noise' | 'source';

export interface WriteGroup {
  /** -1 for board-wide settings. */
  ch: number;
  kind: GroupKind;
  items: Item[];
  /** The queue entries that carry it; written once all are sent (and answered, where the board answers). */
  entries: QueueEntry[];
}

export interface WriteJob {
  family: Family;
  before: TuningState;
  after: TuningState;
  items: Item[];
  groups: WriteGroup[];
}

const GROUP_OF: Record<ItemKind, GroupKind> = {
  output: 'output',
  hpf: 'filters',
  lpf: 'filters',
  band: 'eq',
  gain: 'level',
  mute: 'level',
  pan: 'phase',
  delay: 'delay',
  through: 'bypass',
  mix: 'mix',
  noise: 'noise',
  source: 'source',
};

class Plan {
  readonly groups = new Map<string, WriteGroup>();
  constructor(readonly items: Item[]) {
    for (const item of items) this.group(item.ch, GROUP_OF[item.kind]).items.push(item);
  }
  group(ch: number, kind: GroupKind): WriteGroup {
    const key = `${ch}:${kind}`;
    let g = this.groups.get(key);
    if (!g) this.groups.set(key, (g = { ch, kind, items: [], entries: [] }));
    return g;
  }
  has(kind: ItemKind, ch?: number): boolean {
    return this.items.some((i) => i.kind === kind && (ch === undefined || i.ch === ch));
  }
  channels(...kinds: ItemKind[]): number[] {
    return [...new Set(this.items.filter((i) => kinds.includes(i.kind)).map((i) => i.ch))].sort(
      (a, b) => a - b,
    );
  }
  bands(ch: number): number[] {
    return this.items.filter((i) => i.kind === 'band' && i.ch === ch).map((i) => i.index);
  }
  /** Runs `call` and gives every entry it queued to the groups named. */
  write(targets: Array<[number, GroupKind]>, call: () => void): void {
    const queued: QueueEntry[] = [];
    const stop = SendWorker.onAdded((e) => {
      if (typeof e.func === 'function') queued.push(e);
    });
    try {
      call();
    } finally {
      stop();
    }
    for (const [ch, kind] of targets) this.group(ch, kind).entries.push(...queued);
  }
}

/** Points per batch EQ frame of the newer families; each frame costs two ticks (it and its gap). */
const NEWER_BATCH_POINTS = 11;
const NEWER_FRAME_TICKS = 2;

/**
 * A channel's changed bands as the newer families send them: per batch frame, the
 * frame itself where it costs fewer ticks than one single write per band. Singles
 * go now; the frames chosen are returned for the end of the job, where the gap
 * after the last one costs nothing.
 */
function writeNewerEq(plan: Plan, ch: number): number[] {
  const byFrame = new Map<number, number[]>();
  for (const b of plan.bands(ch)) {
    const frame = Math.floor(b / NEWER_BATCH_POINTS);
    byFrame.set(frame, [...(byFrame.get(frame) ?? []), b]);
  }
  const frames = [...byFrame].filter(([, bands]) => bands.length > NEWER_FRAME_TICKS).map(([f]) => f);
  for (const [frame, bands] of byFrame) {
    if (frames.includes(frame)) continue;
    for (const b of bands) plan.write([[ch, 'eq']], () => sdk735.writeEQ(ch, b));
  }
  return frames;
}

function writeNewer(plan: Plan, target: TuningState): void {
  const frames = new Map<number, number[]>();
  target.channels.forEach((c, ch) => {
    if (plan.has('output', ch))
      plan.write([[ch, 'output']], () => sdk735.writeChannelOutputType(ch, c.outputType));
    if (plan.has('hpf', ch)) plan.write([[ch, 'filters']], () => sdk735.writeHpf(ch));
    if (plan.has('lpf', ch)) plan.write([[ch, 'filters']], () => sdk735.writeLpf(ch));
    frames.set(ch, writeNewerEq(plan, ch));
    if (plan.has('gain', ch)) plan.write([[ch, 'level']], () => sdk735.writeChannelGain(ch, c.gain));
    if (plan.has('mute', ch)) plan.write([[ch, 'level']], () => sdk735.writeChannelMute(ch, c.mute));
    if (plan.has('pan', ch)) plan.write([[ch, 'phase']], () => sdk735.writeChannelPan(ch, c.pan));
    if (plan.has('delay', ch)) plan.write([[ch, 'delay']], () => sdk735.writeChannelDelay(ch, c.delay));
    if (plan.has('through', ch))
      plan.write([[ch, 'bypass']], () => sdk735.writeChannelThrough(ch, c.through));
  });
  for (const item of plan.items.filter((i) => i.kind === 'mix')) {
    const gain = target.mixer[item.index][item.ch];
    plan.write([[item.ch, 'mix']], () => sdk735.writeMixChannelGain(item.index, item.ch, gain));
  }
  if (plan.has('noise'))
    plan.write([[-1, 'noise']], () => sdk735.writeNoiseLevel(target.settings.noiseLevel));
  if (plan.has('source'))
    plan.write([[-1, 'source']], () => sdk735.writeAuxLineInSource(target.settings.auxLineInSource ?? 255));
  for (const [ch, list] of frames)
    if (list.length) plan.write([[ch, 'eq']], () => sdk735.writeBatchChannelEQ(ch, list));
}

/** The 520 boards keep bands 28 and above outside the batch frames. */
const BATCH_BANDS_520 = 28;

function write520Eq(plan: Plan, filtered: number[]): void {
  const eqCount = devData.supportEQCount;
  const upper = eqCount > BATCH_BANDS_520 ? eqCount - BATCH_BANDS_520 : 0;
  const batchCost = 3 + upper;
  const wanted = new Map<number, Set<number>>();
  for (let ch = 0; ch < devData.supportChannelCount; ch++) {
    const set = new Set(plan.bands(ch));
    // After a filter set the board wants its upper bands again, as the single filter writes do.
    if (filtered.includes(ch)) for (let b = BATCH_BANDS_520; b < eqCount; b++) set.add(b);
    if (set.size) wanted.set(ch, set);
  }
  const batched = [...wanted].filter(([, set]) => set.size > batchCost).map(([ch]) => ch);
  if (batched.length) {
    const excluded = devData.channelDatas.map((_, ch) => ch).filter((ch) => !batched.includes(ch));
    plan.write(
      batched.map((ch) => [ch, 'eq']),
      () => sdk.writeBatchEQ(excluded),
    );
  }
  for (const [ch, set] of wanted) {
    if (batched.includes(ch)) continue;
    for (const b of [...set].sort((x, y) => x - y)) plan.write([[ch, 'eq']], () => sdk.writeEQ(ch, b));
  }
}

function write520(plan: Plan, target: TuningState): void {
  for (const ch of plan.channels('output'))
    plan.write([[ch, 'output']], () => sdk.writeChannelOutput(ch, target.channels[ch].outputType));
  // Every batch filter frame carries the phase and delay of all channels.
  const filtered = plan.channels('hpf', 'lpf');
  const panned = plan.channels('pan').map((ch): [number, GroupKind] => [ch, 'phase']);
  const delayed = plan.channels('delay').map((ch): [number, GroupKind] => [ch, 'delay']);
  if (filtered.length) {
    const excluded = devData.channelDatas.map((_, ch) => ch).filter((ch) => !filtered.includes(ch));
    plan.write([...filtered.map((ch): [number, GroupKind] => [ch, 'filters']), ...panned, ...delayed], () =>
      sdk.writeBatchFilter(excluded),
    );
  } else {
    for (const [ch] of panned)
      plan.write([[ch, 'phase']], () => sdk.writeChannelPan(ch, target.channels[ch].pan));
    for (const [ch] of delayed)
      plan.write([[ch, 'delay']], () => sdk.writeChannelDelay(ch, target.channels[ch].delay));
  }
  write520Eq(plan, filtered);
  const levels = plan.channels('gain', 'mute');
  if (levels.length > 1)
    plan.write(
      levels.map((ch) => [ch, 'level']),
      () => sdk.writeBatchVolumn(),
    );
  else
    for (const ch of levels)
      plan.write([[ch, 'level']], () => sdk.writeChannelGain(ch, devData.channelDatas[ch].gainSetting.gain));
  const bypassed = plan.channels('through');
  if (bypassed.length)
    plan.write(
      bypassed.map((ch) => [ch, 'bypass']),
      () => sdk.writeChannelThrough(),
    );
  if (plan.has('noise')) plan.write([[-1, 'noise']], () => sdk.writeNoiseLevel(target.settings.noiseLevel));
  if (plan.has('source'))
    plan.write([[-1, 'source']], () =>
      sdk.writeDefaultLineInSource(target.settings.defaultLineInSource ?? 0),
    );
}

/** The family and tuning of the connected board, or null before recognition. */
export function currentTuning(): { family: Family; state: TuningState } | null {
  const family = familyOf(devData);
  return family ? { family, state: snapshotTuning(devData, shapeOf(devData, family)) } : null;
}

/** Puts `target` into the record and queues the writes of every item that differs. */
export function bringBoardTo(target: TuningState): WriteJob {
  const now = currentTuning();
  if (!now) throw new Error('no board family known');
  const items = diffTuning(now.state, target);
  const plan = new Plan(items);
  putTuning(devData, target, now.family);
  if (now.family === '520') write520(plan, target);
  else writeNewer(plan, target);
  return { family: now.family, before: now.state, after: target, items, groups: [...plan.groups.values()] };
}

/** After a lost link: the record takes back the values of what never reached the board. */
export function restoreUnwritten(job: WriteJob, unwritten: readonly WriteGroup[]): void {
  const now = currentTuning();
  if (!now || now.family !== job.family) return;
  const values = unwritten.flatMap((g) =>
    g.items.map((item) => ({ item, value: valueOf(job.before, item) })),
  );
  putTuning(devData, withValues(now.state, values), job.family);
}

// Connect-to-home of each family and a full advanced-mode read of an 8-channel,
// 31-band 735 board, on real timers, each next to its floor from the protocol alone
// (protocolFloor.ts): what the app queued beyond the protocol's lists is counted.
import { bt } from '../../src/constants/shared';
import { devData } from '../../src/data/dev-data';
import { appStore } from '../../src/store/appStore';
import { sdk735 } from '../../src/utils/sdk735';
import type { QueueEntry } from '../../src/utils/worker';
import { createDemoBoards, DEMO_IDS, VirtualBoard, create735Firmware } from '../../src/virtual-board';
import {
  advancedReadNeeds,
  connectNeeds,
  setupPausesMs,
  simulate,
  TICK_MS,
  unlisted,
  type Family,
  type Floor,
  type Need,
} from './protocolFloor';
import { connectToHome, disconnect, makeCentral, nextFinishRead, resetApp } from './rig';
import { startTrace, type Trace } from './trace';

export interface Timing {
  name: string;
  measuredMs: number | null;
  floorMs: number | null;
  ratio: number | null;
  /** Parts of the measured time: set-up until the queue starts, then the queue. */
  setupMs: number | null;
  setupFloorMs: number | null;
  queueMs: number | null;
  queueFloorMs: number | null;
  /** The protocol floor's ticks, by what they took. */
  floorTicks: Floor['taken'] & { wait: number };
  /** Entries the ticks took before the end. */
  entries: number;
  /** Those the protocol's lists do not name (a frame by its first bytes). */
  unlisted: string[];
  resends: number;
}

/** Entries the ticks took from `from` until `to`, in the order they were taken. */
function takenBetween(trace: Trace, from: number, to: number): QueueEntry[] {
  return [...trace.actedAt].filter(([, at]) => at >= from && at <= to).map(([e]) => e);
}

function notifyCount(board: VirtualBoard): number {
  const ids = board.firmware.characteristics();
  return [bt.expectNotifyCharacteristicId, bt.expectNotifyJLCharacteristicId].filter((id) => ids.includes(id))
    .length;
}

const ratio = (m: number | null, f: number | null) => (m !== null && f ? m / f : null);

/** The queue part of a timing: the floor of `needs` queued at `from`, the run's extra entries. */
function queuePart(trace: Trace, needs: Need[], from: number, firstTick: number, endAt: number | null) {
  const floor = simulate(needs, from, firstTick);
  const taken = endAt === null ? [] : takenBetween(trace, from, endAt);
  return {
    queueFloorMs: floor.queueMs,
    floorTicks: { ...floor.taken, wait: floor.waitTicks },
    entries: taken.length,
    unlisted: unlisted(needs, taken),
    resends: trace.resends,
  };
}

async function connectRun(family: Family, boards: VirtualBoard[], deviceId: string): Promise<Timing> {
  resetApp();
  const central = makeCentral(boards);
  const tracer = startTrace(central);
  const t0 = Date.now();
  const measured = await connectToHome(deviceId);
  tracer.stop();
  const trace = tracer.trace;
  const pauses = setupPausesMs(notifyCount(central.board(deviceId)!));
  const finishAt = trace.finish[0]?.at ?? null;
  const origin = trace.gridOrigin;
  const q = queuePart(trace, connectNeeds(family), origin, origin + TICK_MS, finishAt);
  await disconnect();
  const floorMs = pauses + q.queueFloorMs;
  return {
    name: `connect to home, ${family} demo board`,
    measuredMs: measured,
    floorMs,
    ratio: ratio(measured, floorMs),
    setupMs: origin - t0,
    setupFloorMs: pauses,
    queueMs: finishAt === null ? null : finishAt - origin,
    ...q,
  };
}

export async function connectBenches(): Promise<Timing[]> {
  const out: Timing[] = [];
  for (const [family, id] of [
    ['520', DEMO_IDS.dsp520],
    ['735', DEMO_IDS.dsp735],
    ['7345', DEMO_IDS.dsp7345],
  ] as const) {
    out.push(await connectRun(family, createDemoBoards(), id));
  }
  return out;
}

/** What the home screens queue when advanced mode starts: the whole tuning behind the markers. */
function advancedRead(): void {
  appStore.setUserMode('adv');
  devData.receiveEQChannelCount = 0;
  devData.receiveMixChannelCount = 0;
  devData.receiveChannelSettingCount = 0;
  sdk735.sendBeginReading();
  sdk735.sendNop(8);
  sdk735.readSetting();
  sdk735.sendEndReading();
}

export async function advancedReadBench(): Promise<Timing & { points: number }> {
  resetApp();
  const board = new VirtualBoard({
    deviceId: 'ADV-735',
    name: 'DSP 735',
    firmware: create735Firmware({ channels: 8 }),
  });
  const central = makeCentral([board]);
  const tracer = startTrace(central);
  const home = await connectToHome(board.deviceId);
  let measured: number | null = null;
  let endAt: number | null = null;
  const t0 = Date.now();
  if (home !== null) {
    const finished = nextFinishRead(60_000);
    advancedRead();
    endAt = await finished;
    measured = endAt === null ? null : endAt - t0;
  }
  tracer.stop();
  const trace = tracer.trace;
  const shape = `${devData.supportChannelCount} ch, ${devData.supportEQCount} bands`;
  const needs = advancedReadNeeds(devData.supportChannelCount, devData.supportEQCount);
  // The queue ticks on its own rhythm: the read starts on the first tick after it is queued.
  const firstTick = trace.tickTimes.find((t) => t > t0) ?? t0 + TICK_MS;
  const q = queuePart(trace, needs, t0, firstTick, endAt);
  const points = devData.receiveEQChannelCount;
  await disconnect();
  return {
    name: `advanced read, 735 board ${shape}`,
    measuredMs: measured,
    floorMs: q.queueFloorMs,
    ratio: ratio(measured, q.queueFloorMs),
    setupMs: null,
    setupFloorMs: null,
    queueMs: measured,
    ...q,
    points,
  };
}

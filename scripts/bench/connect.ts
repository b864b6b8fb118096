// Connect-to-home of each family and a full advanced-mode read of an 8-channel,
// 31-band 735 board, on real timers, each next to its protocol floor.
import { bt } from '../../src/constants/shared';
import { devData } from '../../src/data/dev-data';
import { appStore } from '../../src/store/appStore';
import { sdk735 } from '../../src/utils/sdk735';
import { SendWorker } from '../../src/utils/worker';
import { createDemoBoards, DEMO_IDS, VirtualBoard, create735Firmware } from '../../src/virtual-board';
import { queueFloor } from './floor';
import { connectToHome, disconnect, makeCentral, nextFinishRead, resetApp } from './rig';
import { startTrace, type Trace } from './trace';

/** Pauses of the set-up that every connection has (1000 + 900 + 500 + 1000 ms). */
const FIXED_PAUSES_MS = 3400;
/** One more pause per notify characteristic the board offers. */
const PER_NOTIFY_MS = 1000;
const TICK_MS = 200;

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
  entries: number;
  resends: number;
  /** Entries queued by a timer after the queue started: the floor keeps their real time. */
  byClock: number;
}

/** Entries queued by the clock (not by a tick or an answer) later than the burst at `from`. */
function queuedByClock(trace: Trace, from: number): number {
  return trace.adds.filter(
    (a) => a.cause.kind === 'real' && a.at - from > TICK_MS && trace.acted.has(a.entry),
  ).length;
}

function setupPauses(board: VirtualBoard): number {
  const ids = board.firmware.characteristics();
  const notify = [bt.expectNotifyCharacteristicId, bt.expectNotifyJLCharacteristicId].filter((id) =>
    ids.includes(id),
  );
  return FIXED_PAUSES_MS + PER_NOTIFY_MS * notify.length;
}

const ratio = (m: number | null, f: number | null) => (m !== null && f ? m / f : null);

async function connectRun(name: string, boards: VirtualBoard[], deviceId: string): Promise<Timing> {
  resetApp();
  const central = makeCentral(boards);
  const tracer = startTrace(central);
  const t0 = Date.now();
  const measured = await connectToHome(deviceId);
  tracer.stop();
  const trace = tracer.trace;
  const floor = queueFloor(trace, trace.gridOrigin);
  const pauses = setupPauses(central.board(deviceId)!);
  const floorMs = floor.queueMs === null ? null : pauses + floor.queueMs;
  const finishAt = trace.finish[0]?.at ?? null;
  await disconnect();
  return {
    name,
    measuredMs: measured,
    floorMs,
    ratio: ratio(measured, floorMs),
    setupMs: trace.gridOrigin - t0,
    setupFloorMs: pauses,
    queueMs: finishAt === null ? null : finishAt - trace.gridOrigin,
    queueFloorMs: floor.queueMs,
    entries: trace.acted.size,
    resends: trace.resends,
    byClock: queuedByClock(trace, trace.gridOrigin),
  };
}

export async function connectBenches(): Promise<Timing[]> {
  const out: Timing[] = [];
  for (const [family, id] of [
    ['520', DEMO_IDS.dsp520],
    ['735', DEMO_IDS.dsp735],
    ['7345', DEMO_IDS.dsp7345],
  ] as const) {
    out.push(await connectRun(`connect to home, ${family} demo board`, createDemoBoards(), id));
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
  let floorMs: number | null = null;
  const t0 = Date.now();
  if (home !== null) {
    const carried = new Set(SendWorker.cmdQueue);
    const seen = tracer.trace.finish.length;
    const finished = nextFinishRead(60_000);
    advancedRead();
    const at = await finished;
    measured = at === null ? null : at - t0;
    floorMs = queueFloor(tracer.trace, t0, carried, seen).queueMs;
  }
  tracer.stop();
  const entries = tracer.trace.adds.filter((a) => a.at >= t0).length;
  const resends = tracer.trace.resends;
  const points = devData.receiveEQChannelCount;
  const shape = `${devData.supportChannelCount} ch, ${devData.supportEQCount} bands`;
  await disconnect();
  return {
    name: `advanced read, 735 board ${shape}`,
    measuredMs: measured,
    floorMs,
    ratio: ratio(measured, floorMs),
    setupMs: null,
    setupFloorMs: null,
    queueMs: measured,
    queueFloorMs: floorMs,
    entries,
    resends,
    byClock: queuedByClock(tracer.trace, t0),
    points,
  };
}

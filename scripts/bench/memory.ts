// Leak check: many connect/disconnect cycles against the demo boards (families in
// turn) on a stand-in clock, counting event handlers, connection timers, all live
// timers and the queue after each cycle, and the heap before and after.
import { blueToothOperation } from '../../src/utils/blueToothOperation';
import { connectionTimers } from '../../src/utils/connectionTimers';
import { eventBus } from '../../src/utils/eventBus';
import { SendWorker } from '../../src/utils/worker';
import { createDemoBoards, DEMO_IDS } from '../../src/virtual-board';
import { VirtualClock } from './clock';
import { makeCentral, resetApp } from './rig';

export interface Leaks {
  cycles: number;
  reachedHome: number;
  handlers: { before: number; after: number; max: number };
  connectionTimers: { before: number; after: number; max: number };
  liveTimers: { before: number; after: number; max: number };
  queueAfter: number;
  heapMB: { before: number; warm: number; after: number } | null;
}

const WARM_CYCLES = 3;

function heapMB(): number | null {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) return null;
  gc();
  gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

async function oneCycle(clock: VirtualClock, deviceId: string): Promise<boolean> {
  let home = false;
  const onFinish = () => (home = true);
  eventBus.once('finish_read', onFinish);
  void blueToothOperation.connectTo(deviceId);
  for (let t = 0; t < 30_000 && !home; t += 100) await clock.advance(100);
  eventBus.off('finish_read', onFinish);
  // Stay a moment on the home screen: the board's reports and the queue's stragglers.
  await clock.advance(1500);
  const done = blueToothOperation.disConnect();
  await clock.advance(200);
  await done;
  await clock.advance(200);
  return home;
}

export async function leakBench(cycles = 200): Promise<Leaks> {
  const clock = new VirtualClock();
  clock.install();
  try {
    resetApp();
    const central = makeCentral(createDemoBoards());
    // The boards' own record of received frames is a test aid, not the app's memory.
    const forget = () => central.boards.forEach((b) => b.firmware.received.splice(0));
    const ids = [DEMO_IDS.dsp520, DEMO_IDS.dsp735, DEMO_IDS.dsp7345];
    const sample = () => ({ h: eventBus.count(), c: connectionTimers.count(), l: clock.pending });
    const first = sample();
    const max = { ...first };
    const before = heapMB();
    let warm: number | null = null;
    let reachedHome = 0;
    for (let i = 0; i < cycles; i++) {
      if (await oneCycle(clock, ids[i % ids.length])) reachedHome++;
      forget();
      const s = sample();
      max.h = Math.max(max.h, s.h);
      max.c = Math.max(max.c, s.c);
      max.l = Math.max(max.l, s.l);
      if (i === WARM_CYCLES - 1) warm = heapMB();
    }
    const last = sample();
    const after = heapMB();
    return {
      cycles,
      reachedHome,
      handlers: { before: first.h, after: last.h, max: max.h },
      connectionTimers: { before: first.c, after: last.c, max: max.c },
      liveTimers: { before: first.l, after: last.l, max: max.l },
      queueAfter: SendWorker.cmdQueue.length,
      heapMB: before === null || after === null || warm === null ? null : { before, warm, after },
    };
  } finally {
    clock.uninstall();
    resetApp();
  }
}

// Leak check: many connect/disconnect cycles against the demo boards (families in
// turn) on a stand-in clock, counting event handlers, connection timers, all live
// timers and the queue after each cycle, and the heap before and after.
import { blueToothOperation } from '../../src/utils/blueToothOperation';
import { connectionTimers } from '../../src/transport/connectionTimers';
import { eventBus } from '../../src/core/eventBus';
import { SendWorker } from '../../src/utils/worker';
import { createDemoBoards, DEMO_IDS, type VirtualBleCentral } from '../../src/virtual-board';
import { VirtualClock } from './clock';
import { makeCentral, resetApp } from './rig';

export interface Leaks {
  cycles: number;
  reachedHome: number;
  handlers: { before: number; after: number; max: number };
  connectionTimers: { before: number; after: number; max: number };
  liveTimers: { before: number; after: number; max: number };
  queueAfter: number;
  /** Most handlers and connection timers in force on a home screen (what a connection holds). */
  atHome: { handlers: number; connectionTimers: number; bleListeners: number };
  bleListeners: { before: number; after: number; max: number };
  /** At start, after the warm-up cycles (the 200 begin here), after the 200. */
  heapMB: { start: number; before: number; after: number } | null;
}

/**
 * Listeners the link holds on the central (value, connection-state and discovery
 * callbacks); -1 when the central no longer keeps them under these names.
 */
function bleListeners(central: VirtualBleCentral): number {
  const c = central as unknown as Record<string, { size?: unknown } | undefined>;
  const sizes = ['valueCbs', 'stateCbs', 'foundCbs'].map((k) => c[k]?.size);
  return sizes.every((n) => typeof n === 'number') ? (sizes as number[]).reduce((a, b) => a + b, 0) : -1;
}

/** Cycles before the counted ones, so one-time costs (compiled code, caches) are paid. */
const WARM_CYCLES = 30;

function heapMB(): number | null {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) return null;
  gc();
  gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

interface Cycle {
  home: boolean;
  handlers: number;
  timers: number;
  ble: number;
}

async function oneCycle(clock: VirtualClock, central: VirtualBleCentral, deviceId: string): Promise<Cycle> {
  let home = false;
  const onFinish = () => (home = true);
  eventBus.once('finish_read', onFinish);
  void blueToothOperation.connectTo(deviceId);
  for (let t = 0; t < 30_000 && !home; t += 100) await clock.advance(100);
  eventBus.off('finish_read', onFinish);
  // Stay a moment on the home screen: the board's reports and the queue's stragglers.
  await clock.advance(1500);
  const held = { handlers: eventBus.count(), timers: connectionTimers.count(), ble: bleListeners(central) };
  const done = blueToothOperation.disConnect();
  await clock.advance(200);
  await done;
  await clock.advance(200);
  return { home, ...held };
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
    const sample = () => ({
      h: eventBus.count(),
      c: connectionTimers.count(),
      l: clock.pending,
      b: bleListeners(central),
    });
    const start = heapMB();
    for (let i = 0; i < WARM_CYCLES; i++) await oneCycle(clock, central, ids[i % ids.length]);
    forget();
    const first = sample();
    const max = { ...first };
    const atHome = { handlers: 0, connectionTimers: 0, bleListeners: 0 };
    const before = heapMB();
    let reachedHome = 0;
    for (let i = 0; i < cycles; i++) {
      const c = await oneCycle(clock, central, ids[i % ids.length]);
      if (c.home) reachedHome++;
      atHome.handlers = Math.max(atHome.handlers, c.handlers);
      atHome.connectionTimers = Math.max(atHome.connectionTimers, c.timers);
      atHome.bleListeners = Math.max(atHome.bleListeners, c.ble);
      forget();
      const s = sample();
      max.h = Math.max(max.h, s.h);
      max.c = Math.max(max.c, s.c);
      max.l = Math.max(max.l, s.l);
      max.b = Math.max(max.b, s.b);
    }
    const last = sample();
    const after = heapMB();
    return {
      cycles,
      reachedHome,
      handlers: { before: first.h, after: last.h, max: max.h },
      connectionTimers: { before: first.c, after: last.c, max: max.c },
      liveTimers: { before: first.l, after: last.l, max: max.l },
      bleListeners: { before: first.b, after: last.b, max: max.b },
      queueAfter: SendWorker.cmdQueue.length,
      atHome,
      heapMB: start === null || before === null || after === null ? null : { start, before, after },
    };
  } finally {
    clock.uninstall();
    resetApp();
  }
}

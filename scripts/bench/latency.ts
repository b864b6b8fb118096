// Edit-to-hand-off latency: an EQ edit made the way a screen makes it (the point's
// gain changed in the device record, then `writeEQ`, called directly) until the
// frame is handed to the BLE write (not its flight to the board: the browser row
// measures that), for edits at random moments on a connected 735 board, on real
// timers: single taps, which an idle queue sends at once; one slider stepped fast
// (unsent older values are replaced); and fast edits of many points, which queue
// up since one entry leaves per tick.
import { bt } from '../../src/constants/shared';
import { devData } from '../../src/data/dev-data';
import type { BleCentral } from '../../src/platform/ble';
import { sdk735 } from '../../src/utils/sdk735';
import { SendWorker } from '../../src/utils/worker';
import { createDemoBoards, DEMO_IDS } from '../../src/virtual-board';
import { connectToHome, disconnect, makeCentral, resetApp } from './rig';
import { makeRandom, percentile } from './stats';

export interface Latency {
  name: string;
  edits: number;
  handedOff: number;
  medianMs: number | null;
  p95Ms: number | null;
  worstMs: number | null;
  tickMs: number;
}

const TICK_MS = 200;
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Edits in one pattern: a random gap of `minGap`..`maxGap` ms before each. */
interface Pattern {
  name: string;
  edits: number;
  minGap: number;
  maxGap: number;
  /** Every edit on one point (one slider stepped), else a random point each time. */
  onePoint: boolean;
}

const PATTERNS: Pattern[] = [
  {
    name: 'single taps, random points, gaps 250..1000 ms',
    edits: 50,
    minGap: 250,
    maxGap: 1000,
    onePoint: false,
  },
  { name: 'one slider stepped, gaps 25..425 ms', edits: 80, minGap: 25, maxGap: 425, onePoint: true },
  { name: 'random points, gaps 25..425 ms', edits: 80, minGap: 25, maxGap: 425, onePoint: false },
];

type Write = BleCentral['write'];

/** Watches the EQ sets handed to the BLE write; each carries its point's newest value. */
function watchEqSets(central: BleCentral, pending: Map<string, number[]>, latencies: number[]): Write {
  const write = central.write;
  central.write = (id, svc, chr, value) => {
    const b = Array.from(value);
    if (chr === bt.expectWriteCharacteristicId && b[0] === 81 && b[1] === 0 && b[2] === 4) {
      const key = `${b[4]}/${b[3]}`;
      const now = Date.now();
      for (const t of pending.get(key) ?? []) latencies.push(now - t);
      pending.delete(key);
    }
    return write.call(central, id, svc, chr, value);
  };
  return write;
}

async function runPattern(central: BleCentral, p: Pattern, random: () => number): Promise<Latency> {
  const pending = new Map<string, number[]>();
  const latencies: number[] = [];
  const write = watchEqSets(central, pending, latencies);
  for (let i = 0; i < p.edits; i++) {
    await sleep(p.minGap + random() * (p.maxGap - p.minGap));
    const ch = p.onePoint ? 1 : Math.floor(random() * devData.supportChannelCount);
    const point = p.onePoint ? 5 : Math.floor(random() * devData.supportEQCount);
    devData.channelDatas[ch].eqDatas[point].gain = Math.round(random() * 240) - 120;
    const key = `${ch}/${point}`;
    pending.set(key, [...(pending.get(key) ?? []), Date.now()]);
    sdk735.writeEQ(ch, point);
  }
  await sleep(TICK_MS * (SendWorker.cmdQueue.length + 3));
  central.write = write;
  latencies.sort((a, b) => a - b);
  return {
    name: p.name,
    edits: p.edits,
    handedOff: latencies.length,
    medianMs: percentile(latencies, 0.5),
    p95Ms: percentile(latencies, 0.95),
    worstMs: latencies.length ? latencies[latencies.length - 1] : null,
    tickMs: TICK_MS,
  };
}

export async function editToAirBench(seed = 7): Promise<Latency[]> {
  resetApp();
  const central = makeCentral(createDemoBoards());
  if ((await connectToHome(DEMO_IDS.dsp735)) === null) return [];
  // Let the first read's stragglers leave before editing.
  await sleep(1500);
  const random = makeRandom(seed);
  const out: Latency[] = [];
  for (const p of PATTERNS) out.push(await runPattern(central, p, random));
  await disconnect();
  return out;
}

// Codec throughput in Node: each family's answers (captured from a virtual board
// during a connection and a full read) decoded by its `parse`, each family's set
// operations encoded into queue entries and packets, and the reassembly routes fed
// the captured notifications cut at random places.
import { bt } from '../../src/constants/shared';
import { devData } from '../../src/data/dev-data';
import type { BleCentral, ValueChange } from '../../src/platform/ble';
import { appStore } from '../../src/store/appStore';
import { blueToothOperation } from '../../src/utils/blueToothOperation';
import { connectionTimers } from '../../src/transport/connectionTimers';
import { getSendArray as packet520 } from '../../src/protocol/520/packet520';
import { getSendArray as packet735 } from '../../src/protocol/newer/packet735';
import { sdk } from '../../src/utils/sdk';
import { sdk735 } from '../../src/utils/sdk735';
import { sdk7345 } from '../../src/utils/sdk7345';
import { ReceiveWorker, SendWorker, type Family, type FrameParser } from '../../src/utils/worker';
import { createDemoBoards, DEMO_IDS } from '../../src/virtual-board';
import { VirtualClock } from './clock';
import { disconnect, makeCentral, nextFinishRead, resetApp } from './rig';
import { makeRandom } from './stats';

export interface Throughput {
  name: string;
  frames: number;
  framesPerSec: number;
  bytesPerSec: number;
  /** Reassembly: share of the frames that reached the parser whole after random cuts. */
  intact?: number;
}

const parsers: Record<Family, FrameParser> = { '520': sdk.parse, '735': sdk735.parse, '7345': sdk7345.parse };
const modules = { '520': sdk, '735': sdk735, '7345': sdk7345 } as const;

interface Notification {
  route: Family;
  port: 2 | 4;
  bytes: number[];
}

interface Capture {
  family: Family;
  frames: number[][];
  notifications: Notification[];
}

/** The reassembly route `addData` takes for these flags (null: the link hands the frame on whole). */
function routeOf(port: 2 | 4, bytes: number[]): Family | null {
  if (devData.supportV2) return '735';
  if (devData.is7345) return '7345';
  if (!devData.is520 && port === 4 && bytes[0] === 17 && bytes[bytes.length - 1] === 235) return '735';
  return port === 2 ? null : '520';
}

function tapNotifications(central: BleCentral, out: Notification[]): void {
  const on = central.onValueChange;
  central.onValueChange = (cb) =>
    on.call(central, (change: ValueChange) => {
      const raw = Array.from(change.value, (v) => v & 255);
      const port = change.characteristicId.toUpperCase() === bt.expectNotifyJLCharacteristicId ? 2 : 4;
      const bytes = port === 4 && raw[0] === 17 && raw[1] === 17 ? raw.slice(1) : raw;
      const route = routeOf(port, bytes);
      if (route) out.push({ route, port, bytes });
      cb(change);
    });
}

async function capture(clock: VirtualClock, family: Family, deviceId: string, encode: () => Throughput[]) {
  resetApp();
  const central = makeCentral(createDemoBoards());
  const cap: Capture = { family, frames: [], notifications: [] };
  tapNotifications(central, cap.notifications);
  for (const f of Object.keys(parsers) as Family[]) {
    ReceiveWorker.registerParser(f, (frame) => {
      if (f === family) cap.frames.push(frame.slice());
      parsers[f](frame);
    });
  }
  const home = nextFinishRead(60_000);
  await Promise.all([blueToothOperation.connectTo(deviceId), runFor(clock, 20_000)]);
  await home;
  const read = nextFinishRead(60_000);
  readEverything(family);
  await runFor(clock, 40_000);
  await read;
  const encoded = encode();
  await Promise.all([disconnect(), runFor(clock, 200)]);
  for (const f of Object.keys(parsers) as Family[]) ReceiveWorker.registerParser(f, parsers[f]);
  return { cap, encoded };
}

/**
 * The reads that bring the most answers: the whole tuning on the command port; a
 * 7345 board through its quick-control port, as its home screen reads it
 * (recognition marks it as one without the command port).
 */
function readEverything(family: Family): void {
  if (family === '7345') {
    sdk7345.readDevInfo();
    sdk7345.reqCurrentSong();
    return;
  }
  const m = modules[family];
  m.sendBeginReading();
  m.sendNop(8);
  m.readSetting();
  m.sendEndReading();
}

async function runFor(clock: VirtualClock, ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 100) await clock.advance(100);
}

/** Runs `pass` (after one warm-up pass) until `minMs` of wall time have gone. */
function timed(pass: () => void, minMs = 250): { passes: number; seconds: number } {
  pass();
  let passes = 0;
  const t0 = performance.now();
  let dt = 0;
  while (dt < minMs) {
    pass();
    passes++;
    dt = performance.now() - t0;
  }
  return { passes, seconds: dt / 1000 };
}

/** Passes per second. */
const rate = (pass: () => void) => {
  const { passes, seconds } = timed(pass);
  return passes / seconds;
};

function decodeBench(cap: Capture): Throughput {
  const parse = parsers[cap.family];
  const bytes = cap.frames.reduce((s, f) => s + f.length, 0);
  appStore.setConnected(true, 'bench');
  const passes = rate(() => {
    for (const f of cap.frames) parse(f);
    // An identification answer starts a read each time: drop what it queued and armed.
    SendWorker.cmdQueue.splice(0);
    connectionTimers.clearAll();
  });
  appStore.setConnected(false, '');
  return {
    name: `decode, ${cap.family} answers`,
    frames: cap.frames.length,
    framesPerSec: passes * cap.frames.length,
    bytesPerSec: passes * bytes,
  };
}

/** Queue entries and packets of a family's set operations, as the link frames them. */
function encodeBench(family: Family): Throughput[] {
  const m = modules[family];
  const build = devData.is520 ? packet520 : packet735;
  const ch = () => Math.floor(Math.random() * devData.supportChannelCount);
  const ops: [string, () => void][] = [
    ['writeEQ', () => m.writeEQ(ch(), Math.floor(Math.random() * devData.supportEQCount))],
    ['writeChannelGain', () => m.writeChannelGain(ch(), Math.floor(Math.random() * 4096))],
    ['writeHpf', () => m.writeHpf(ch())],
  ];
  return ops.map(([name, op]) => {
    let frames = 0;
    let bytes = 0;
    const { seconds } = timed(() => {
      op();
      for (const e of SendWorker.cmdQueue.splice(0)) {
        frames++;
        bytes += build(e.seq, e.param).length;
      }
    });
    return {
      name: `encode, ${family} ${name}`,
      frames,
      framesPerSec: frames / seconds,
      bytesPerSec: bytes / seconds,
    };
  });
}

function setRoute(route: Family): void {
  // A 520 board is marked 520 before its command port answers, as recognition does.
  devData.is520 = route === '520';
  devData.supportV2 = route === '735';
  devData.is7345 = route === '7345';
}

function cut(stream: number[], random: () => number, maxPiece: number): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < stream.length;) {
    const n = 1 + Math.floor(random() * maxPiece);
    out.push(stream.slice(i, i + n));
    i += n;
  }
  return out;
}

function feed(route: Family, port: 2 | 4, pieces: number[][]): number[][] {
  const got: number[][] = [];
  for (const f of Object.keys(parsers) as Family[]) ReceiveWorker.registerParser(f, (fr) => got.push(fr));
  ReceiveWorker.reset();
  setRoute(route);
  for (const p of pieces) ReceiveWorker.addData(p, port);
  for (const f of Object.keys(parsers) as Family[]) ReceiveWorker.registerParser(f, parsers[f]);
  return got;
}

/** Quick-control frames reach the parser with or without their closing 0xEF; both are whole. */
const frameKey = (port: 2 | 4, f: number[]) =>
  (port === 2 && f[f.length - 1] === 0xef ? f.slice(0, -1) : f).join();

function intactShare(port: 2 | 4, whole: number[][], got: number[][]): number {
  const left = new Map<string, number>();
  for (const f of whole) left.set(frameKey(port, f), (left.get(frameKey(port, f)) ?? 0) + 1);
  let hit = 0;
  for (const f of got) {
    const n = left.get(frameKey(port, f)) ?? 0;
    if (n > 0) {
      hit++;
      left.set(frameKey(port, f), n - 1);
    }
  }
  return whole.length ? hit / whole.length : 1;
}

/** Cuts at the ATT payload of an MTU of 23 (a phone that kept the default). */
const MTU23_PAYLOAD = 20;

function cutEvery(notes: number[][], size: number): number[][] {
  return notes.flatMap((n) => {
    const out: number[][] = [];
    for (let i = 0; i < n.length; i += size) out.push(n.slice(i, i + size));
    return out;
  });
}

function reassemblyBench(
  notes: Notification[],
  route: Family,
  port: 2 | 4,
  cuts: 'random' | 'mtu23',
): Throughput | null {
  let mine = notes.filter((n) => n.route === route && n.port === port).map((n) => n.bytes);
  // Recognition keeps a 7345 board off its command port; its answers there have the
  // 735 framing, so the 735 capture stands in for them.
  if (!mine.length && route === '7345' && port === 4)
    mine = notes.filter((n) => n.route === '735' && n.port === 4).map((n) => n.bytes);
  if (!mine.length) return null;
  const whole = feed(route, port, mine);
  const pieces = cuts === 'random' ? cut(mine.flat(), makeRandom(11), 40) : cutEvery(mine, MTU23_PAYLOAD);
  const got = feed(route, port, pieces);
  const bytes = pieces.reduce((s, p) => s + p.length, 0);
  const passes = rate(() => void feed(route, port, pieces));
  return {
    name: `reassembly, ${route} route, port ${port}, ${cuts === 'random' ? 'random cuts 1..40 B' : 'notifications cut at 20 B'}`,
    frames: whole.length,
    framesPerSec: passes * got.length,
    bytesPerSec: passes * bytes,
    intact: intactShare(port, whole, got),
  };
}

export async function codecBenches(): Promise<Throughput[]> {
  const clock = new VirtualClock();
  clock.install();
  const caps: Capture[] = [];
  const out: Throughput[] = [];
  try {
    for (const [family, id] of [
      ['520', DEMO_IDS.dsp520],
      ['735', DEMO_IDS.dsp735],
      ['7345', DEMO_IDS.dsp7345],
    ] as const) {
      const { cap, encoded } = await capture(clock, family, id, () => encodeBench(family));
      caps.push(cap);
      out.push(...encoded);
    }
  } finally {
    clock.uninstall();
  }
  out.unshift(...caps.map(decodeBench));
  const notes = caps.flatMap((c) => c.notifications);
  for (const [route, port] of [
    ['520', 4],
    ['735', 4],
    ['735', 2],
    ['7345', 4],
    ['7345', 2],
  ] as const) {
    for (const cuts of ['random', 'mtu23'] as const) {
      const r = reassemblyBench(notes, route, port, cuts);
      if (r) out.push(r);
    }
  }
  resetApp();
  return out;
}

// Random and mutated answers, the targets they are thrown at (each decoder and each
// reassembly route), and the check that nothing outside its table or range reached
// the device record or the song models. Shared by `npm run fuzz` and the decoders'
// property tests.
import { toRaw } from 'vue';
import { devData as liveRecord } from '../../src/data/dev-data';
import { usb as liveUsb } from '../../src/data/usb';
import { usb735 as liveUsb735, type FolderRecord } from '../../src/data/usb735';
import { appStore } from '../../src/store/appStore';
import { connectionTimers } from '../../src/transport/connectionTimers';
import { RANGES, TABLES, within, type Allowed } from '../../src/protocol/valueRanges';
import { sdk } from '../../src/utils/sdk';
import { sdk735 } from '../../src/utils/sdk735';
import { sdk7345 } from '../../src/utils/sdk7345';
import { ReceiveWorker, SendWorker, type Family } from '../../src/utils/worker';
import { seededRandom } from '../../src/core/random';
import { corpus, type Corpus } from './corpus';

export type Rng = () => number;

/** A small deterministic generator. */
export const makeRng: (seed: number) => Rng = seededRandom;

const int = (r: Rng, n: number) => Math.floor(r() * n);
const pick = <T>(r: Rng, list: readonly T[]) => list[int(r, list.length)];
/** Bytes that mean something to a decoder or a splitter. */
const SPECIAL = [0, 1, 2, 3, 4, 5, 6, 12, 16, 17, 0x7e, 0x80, 0xa5, 0xeb, 0xef, 0xfe, 0xff];
const byte = (r: Rng) => (r() < 0.3 ? pick(r, SPECIAL) : int(r, 256));
const bytes = (r: Rng, n: number) => Array.from({ length: n }, () => byte(r));

/** One to four changes: bytes replaced, inserted or deleted, the frame cut short or grown. */
export function mutate(frame: number[], r: Rng): number[] {
  const f = frame.slice();
  for (let n = 1 + int(r, 4); n > 0; n--) {
    const at = int(r, f.length + 1);
    switch (int(r, 6)) {
      case 0:
      case 1:
        if (f.length) f[Math.min(at, f.length - 1)] = byte(r);
        break;
      case 2:
        f.splice(at, 0, ...bytes(r, 1 + int(r, 3)));
        break;
      case 3:
        f.splice(at, 1 + int(r, 3));
        break;
      case 4:
        f.length = Math.min(f.length, at);
        break;
      default:
        f.push(...bytes(r, 1 + int(r, 30)));
    }
  }
  return f;
}

export type Kind = keyof Corpus;

/** Mutated sound answers mostly, then sound heads with random bodies, then anything. */
export function answerOf(kind: Kind, r: Rng): number[] {
  const seeds = corpus()[kind];
  const roll = r();
  if (roll < 0.55) return mutate(pick(r, seeds), r);
  if (roll < 0.85) return [...pick(r, seeds).slice(0, 2 + int(r, 6)), ...bytes(r, int(r, 80))];
  return bytes(r, int(r, 90));
}

/** The flags that choose the route: an answer may change them, the next one is routed as before. */
export function markFamily(family: Family): void {
  liveRecord.is520 = family === '520';
  liveRecord.is735 = family === '735';
  liveRecord.is7345 = family === '7345';
  liveRecord.supportV2 = family === '735';
}

/** The record as a connected board of `family` leaves it after its first read. */
export function resetFor(family: Family): void {
  appStore.setConnected(false, '');
  SendWorker.stop();
  ReceiveWorker.reset();
  connectionTimers.clearAll();
  const newer = family !== '520';
  markFamily(family);
  Object.assign(liveRecord, {
    supportV3: newer,
    supportC12: false,
    supportOldBLEPort: family !== '7345',
    supportNewBLEPort: true,
    supportChannelCount: newer ? 8 : 6,
    supportInputCount: family === '735' ? 10 : newer ? 8 : 4,
    supportEQCount: 31,
    mainVol: newer ? 30 : -20,
    superBaseVol: 10,
    noiseLevel: newer ? 91 : 0,
    lineInSource: 5,
    defaultLineInSource: 0,
    auxLineInSource: 255,
    currentScenario: 0,
  });
  liveRecord.initData();
  liveUsb735.clearFolder();
  liveUsb735.currentCircleMode = -1;
}

/** Between runs: what the decoders queued and armed goes, the rest stays as they left it. */
export function tidy(): void {
  SendWorker.cmdQueue.splice(0);
  connectionTimers.clearAll();
}

function nodesOf(folder: FolderRecord): FolderRecord[] {
  const raw = toRaw(folder);
  return [raw, ...(raw.children ?? []).flatMap((c) => (c.isDir ? nodesOf(c) : [toRaw(c)]))];
}

/** Every value outside its table or range, named; empty when the models are sound. */
export function outsideTables(family: Family): string[] {
  // Read past the reactive proxies: a million checks through them would cost more than the decoding.
  const devData = toRaw(liveRecord);
  const usb = toRaw(liveUsb);
  const usb735 = toRaw(liveUsb735);
  const out: string[] = [];
  const check = (name: string, v: unknown, allowed: Allowed) => {
    if (typeof v !== 'number' || !within(v, allowed)) out.push(`${name} ${String(v)}`);
  };
  const flag = (name: string, v: unknown) => {
    if (typeof v !== 'boolean') out.push(`${name} ${String(v)}`);
  };
  const newer = family !== '520';
  const n = devData.supportChannelCount;
  check('supportChannelCount', n, newer ? RANGES.channelsNewer : [6]);
  if (devData.channelDatas.length !== n) out.push(`channel records ${devData.channelDatas.length} of ${n}`);
  if (devData.inputDatas.length !== devData.supportInputCount) out.push('input records');
  check('supportEQCount', devData.supportEQCount, [15, 31]);
  check('mainVol', devData.mainVol, newer ? RANGES.volume : { min: -60, max: 0 });
  check('superBaseVol', devData.superBaseVol, RANGES.volume);
  check('noiseLevel', devData.noiseLevel, newer ? RANGES.noiseNewer : RANGES.noise520);
  check('lineInSource', devData.lineInSource, TABLES.source);
  check('defaultLineInSource', devData.defaultLineInSource, TABLES.defaultSource);
  check('auxLineInSource', devData.auxLineInSource, TABLES.auxSource);
  check('currentScenario', devData.currentScenario, { min: 0, max: devData.supportScenarioCount - 1 });
  const filters = newer ? TABLES.filterNewer : TABLES.filter520;
  for (const c of devData.channelDatas) {
    const at = `ch${c.chNo}`;
    check(`${at} gain`, c.gainSetting.gain, RANGES.gain);
    flag(`${at} mute`, c.gainSetting.mute);
    flag(`${at} through`, c.through);
    check(`${at} pan`, c.pan, TABLES.pan);
    check(`${at} delay`, c.delay, RANGES.delay);
    check(`${at} outputType`, c.outputType, newer ? TABLES.outputNewer : TABLES.output520);
    for (const [which, f] of [
      ['hpf', c.hpf],
      ['lpf', c.lpf],
    ] as const) {
      check(`${at} ${which} type`, f.type, filters);
      check(`${at} ${which} slope`, f.slope, TABLES.slope);
      check(`${at} ${which} freq`, f.freq, RANGES.freq);
    }
    if (c.eqDatas.length !== devData.supportEQCount) out.push(`${at} bands ${c.eqDatas.length}`);
    for (const p of c.eqDatas) {
      check(`${at} band ${p.no} freq`, p.freq, RANGES.freq);
      check(`${at} band ${p.no} q`, p.qValue, RANGES.q);
      check(`${at} band ${p.no} gain`, p.gain, RANGES.eqGain);
    }
  }
  for (const input of devData.inputDatas) {
    if (input.gains.length !== n) out.push('mix gains per channel');
    for (const g of input.gains) check('mix gain', g, { min: 0, max: 255 });
  }
  if (usb.currentPageSongList.length !== 30) out.push('song page');
  usb.currentPageSongList.forEach((s, p) => s.index !== p && out.push(`song ${p} at ${s.index}`));
  check('currentCircleMode', usb735.currentCircleMode, { min: -1, max: RANGES.circleMode.max });
  if (typeof usb735.currentPlayingSongName !== 'string') out.push('song name');
  for (const node of nodesOf(usb735.totalSongList)) {
    if (typeof node.name !== 'string') out.push('folder entry name');
    if (!Number.isInteger(node.cluster) || !Number.isInteger(node.index)) out.push('folder entry numbers');
    if (node.isDir && node.childCount !== node.children?.length) out.push('folder child count');
  }
  return out;
}

export interface Target {
  name: string;
  family: Family;
  kind: Kind;
  /** Throws what a decoder throws; a route's parsers' failures reach `onFailure`. */
  feed(answers: number[][], r: Rng): void;
}

const decoders: Record<Family, (frame: number[]) => void> = {
  '520': (f) => sdk.parse(f),
  '735': (f) => sdk735.parse(f),
  '7345': (f) => sdk7345.parse(f),
};

function decoder(family: Family, kind: Kind, what: string): Target {
  return {
    name: `decoder ${family}, ${what}`,
    family,
    kind,
    feed: (answers) => answers.forEach(decoders[family]),
  };
}

/** How an answer goes on air: a newer command answer with its closer, the rest as it is. */
const onAir = (family: Family, port: 2 | 4, f: number[]) =>
  port === 4 && family !== '520' ? [...f, 0xeb, 0xeb] : f;

function route(family: Family, port: 2 | 4, kind: Kind): Target {
  return {
    name: `route ${family}, ${port === 4 ? 'command' : 'quick-control'} port`,
    family,
    kind,
    feed(answers, r) {
      // Cut anywhere, across answers too: the end of one shares a notification with the next.
      // The family flags are left as the answers before left them (resetFor set them):
      // an answer that changes them changes the route of the next, as on a link.
      let carry: number[] = [];
      for (const f of answers) {
        const bytes = carry.concat(onAir(family, port, f));
        let i = 0;
        for (let size = 1 + int(r, 40); i + size <= bytes.length; size = 1 + int(r, 40)) {
          ReceiveWorker.addData(bytes.slice(i, i + size), port);
          i += size;
        }
        carry = bytes.slice(i);
      }
      if (carry.length) ReceiveWorker.addData(carry, port);
    },
  };
}

export const TARGETS: Target[] = [
  decoder('520', 'cmd520', 'command answers'),
  decoder('520', 'quick520', 'quick-control reports'),
  decoder('735', 'cmdNewer', 'command answers'),
  decoder('735', 'quickNewer', 'quick-control reports and listings'),
  decoder('7345', 'cmdNewer', 'command answers'),
  decoder('7345', 'quickNewer', 'quick-control reports and listings'),
  route('520', 4, 'cmd520'),
  route('520', 2, 'quick520'),
  route('735', 4, 'cmdNewer'),
  route('735', 2, 'quickNewer'),
  route('7345', 4, 'cmdNewer'),
  route('7345', 2, 'quickNewer'),
];

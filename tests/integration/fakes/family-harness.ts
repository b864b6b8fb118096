// Bench for end-to-end runs against virtual family boards: a central with the
// given boards, a recording UI, the shared singletons back at launch state, and
// taps on the boards' notifications and writes so a test can lose, hold or
// inject frames.
import { afterEach, beforeEach, vi } from 'vitest';
import { globalData } from '../../../src/core/globalData';
import { devData } from '../../../src/data/dev-data';
import { OWN_APP_ID } from '../../../src/data/oem';
import { Song, usb } from '../../../src/data/usb';
import { setBleCentral, type BleCentral } from '../../../src/platform/ble';
import { RecordingUi, setUiPort } from '../../../src/platform/ui';
import { appStore } from '../../../src/store/appStore';
import { eventBus, type EventName } from '../../../src/core/eventBus';
import { SendWorker } from '../../../src/utils/worker';
import { VirtualBoard, type FaultKnobs } from '../../../src/virtual-board/board';
import { VirtualBleCentral } from '../../../src/virtual-board/central';
import type { BoardFirmware, BoardLink, ReceivedFrame } from '../../../src/virtual-board/types';
import { connect, disconnectLink, resetShared, useLinkLifecycle } from './link-harness';

export { disconnectLink } from './link-harness';
// The link writes through these modules' parsers; importing them registers them.
import '../../../src/utils/sdk';
import '../../../src/utils/sdk735';
import '../../../src/utils/sdk7345';

export const AE01 = '0000AE01-0000-1000-8000-00805F9B34FB';
export const AE02 = '0000AE02-0000-1000-8000-00805F9B34FB';
export const AE03 = '0000AE03-0000-1000-8000-00805F9B34FB';
export const AE04 = '0000AE04-0000-1000-8000-00805F9B34FB';

/** What a tap lets through: return false to lose the frame. */
export type FramePass = (characteristicId: string, bytes: number[]) => boolean;

/** A board's firmware with taps on both directions; the rules may change while a test runs. */
export class Tap {
  notifyPass: FramePass = () => true;
  writePass: FramePass = () => true;
  /** Characteristics the board offers, out of those its firmware has (null: all of them). */
  offered: string[] | null = null;
  link: BoardLink | null = null;
  readonly firmware: BoardFirmware;

  constructor(readonly inner: BoardFirmware) {
    this.firmware = tapped(this, inner);
  }

  /** Sends bytes to the phone as this board, past the tap. */
  inject(characteristicId: string, bytes: number[]): void {
    this.link?.notify(characteristicId, bytes);
  }
}

function tapped(tap: Tap, inner: BoardFirmware): BoardFirmware {
  return {
    get family() {
      return inner.family;
    },
    get received(): ReceivedFrame[] {
      return inner.received;
    },
    characteristics: () => inner.characteristics().filter((id) => !tap.offered || tap.offered.includes(id)),
    onConnect(link: BoardLink) {
      tap.link = link;
      inner.onConnect({
        notify: (id, bytes) => {
          if (tap.notifyPass(id, Array.from(bytes))) link.notify(id, bytes);
        },
        get mtu() {
          return link.mtu;
        },
      });
    },
    onDisconnect() {
      tap.link = null;
      inner.onDisconnect();
    },
    onWrite(id: string, bytes: Uint8Array) {
      if (tap.writePass(id, Array.from(bytes))) inner.onWrite(id, bytes);
    },
  };
}

export interface BoardSpec<F extends BoardFirmware> {
  deviceId?: string;
  firmware: F;
  knobs?: Partial<FaultKnobs>;
  /** Characteristics to offer, when fewer than the firmware has. */
  offered?: string[];
}

export interface Bench<F extends BoardFirmware> {
  central: VirtualBleCentral;
  ui: RecordingUi;
  boards: VirtualBoard[];
  firmware: F[];
  taps: Tap[];
  /** Events seen on the bus since the bench was made, in order. */
  events: string[];
}

const WATCHED_EVENTS: EventName[] = [
  'begin_read',
  'finish_read',
  'bad_model',
  'nousb',
  'get_new_ble',
  'get_new_mcu',
];

/** Back to launch state: nothing connected, a fresh record, the app's own brand profile. */
export function resetAll(): void {
  resetShared();
  appStore.setUserMode('normal');
  appStore.setConnectionState(0);
  globalData.accountInfo = OWN_APP_ID;
  Object.assign(devData, {
    is520: false,
    bt_version: '',
    mcu_version: '',
    supportChannelCount: 6,
    supportInputCount: 4,
    supportEQCount: 31,
    currentScenario: 0,
    mainVol: 0,
  });
  devData.initData();
  usb.setLoading(false);
  SendWorker.closeBatchMode();
}

/** Hooks of a file of family tests: `reset` and the fake clock before each, the link dropped after. */
export function useFamilyLifecycle(reset: () => void = resetAll, cleanup?: () => void): void {
  useLinkLifecycle(reset, cleanup);
}

/** The 520 song page and the song playing back at launch state. */
export function resetSongList(): void {
  usb.currentPageSongList.forEach((s, p) => Object.assign(s, new Song(p, p + 1)));
  Object.assign(usb, {
    totalNum: 0,
    currentPlayingSort: -1,
    currentPlayingIndex: -1,
    currentSongLength: 0,
    currentSongPlayedLength: 0,
    playing: false,
  });
  usb.validCount();
}

/**
 * Hooks of a file of 520 song-list tests, whose clock stays fake for the whole file
 * (the song models' ticker starts when they load): launch state before each, and
 * after each the link dropped and the song models' timers run out.
 */
export function useSongListLifecycle(): void {
  beforeEach(() => {
    resetAll();
    resetSongList();
  });
  afterEach(async () => {
    await disconnectLink();
    await run(3000);
  });
}

export function makeBench<F extends BoardFirmware>(specs: BoardSpec<F>[]): Bench<F> {
  const taps = specs.map((s) => new Tap(s.firmware));
  specs.forEach((s, i) => (taps[i].offered = s.offered ?? null));
  const boards = specs.map(
    (s, i) =>
      new VirtualBoard({
        deviceId: s.deviceId ?? `board-${i + 1}`,
        name: `DSP ${i + 1}`,
        firmware: taps[i].firmware,
        knobs: { rssiJitter: 0, ...s.knobs },
      }),
  );
  const central = new VirtualBleCentral(boards, { latencyMs: 1 });
  const ui = new RecordingUi();
  setBleCentral(central as BleCentral);
  setUiPort(ui);
  const events: string[] = [];
  for (const name of WATCHED_EVENTS) eventBus.on(name, () => events.push(name));
  return { central, ui, boards, firmware: specs.map((s) => s.firmware), taps, events };
}

/** Runs `connectTo` and lets the fake clock run on for `ms` (the set-up alone takes 5.4 s). */
export function connectFor(deviceId: string, ms: number): Promise<boolean> {
  return connect(deviceId, ms);
}

/** Calls `seen` with every frame the central carries to a board from now on. */
export function onWrites(central: VirtualBleCentral, seen: (characteristicId: string, bytes: number[]) => void): void {
  const write = central.write.bind(central);
  central.write = (id, svc, chr, value) => {
    seen(chr, Array.from(value));
    return write(id, svc, chr, value);
  };
}

/** Every frame the central carries to `characteristicId` from now on. */
export function writesTo(central: VirtualBleCentral, characteristicId: string): number[][] {
  const out: number[][] = [];
  onWrites(central, (chr, bytes) => {
    if (chr === characteristicId) out.push(bytes);
  });
  return out;
}

export async function run(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Operation names a board received, in order, optionally on one port only. */
export function ops(firmware: BoardFirmware, port?: 'cmd' | 'jl'): string[] {
  return firmware.received.filter((r) => !port || r.port === port).map((r) => r.op);
}

export function countOf(list: string[], name: string): number {
  return list.filter((n) => n === name).length;
}

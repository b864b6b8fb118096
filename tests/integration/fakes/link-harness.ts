// Puts a virtual central with probe boards and a recording UI behind the ports,
// and brings the shared singletons back to launch state between tests.
import { afterEach, beforeEach, vi } from 'vitest';
import { setBleCentral, type BleCentral } from '../../../src/platform/ble';
import { RecordingUi, setUiPort } from '../../../src/platform/ui';
import { devData } from '../../../src/data/dev-data';
import { appStore } from '../../../src/store/appStore';
import { setLocale } from '../../../src/locale';
import { blueToothOperation } from '../../../src/utils/blueToothOperation';
import { loadNewerFamilies } from '../../../src/link/newerFamilies';
import { ReceiveWorker, SendWorker } from '../../../src/utils/worker';
import { eventBus } from '../../../src/core/eventBus';
import { VirtualBoard, type FaultKnobs } from '../../../src/virtual-board/board';
import { VirtualBleCentral } from '../../../src/virtual-board/central';
import { ProbeFirmware, PORTS } from './probe-firmware';

export interface ProbeSpec {
  deviceId?: string;
  name?: string | null;
  rssi?: number;
  ports?: readonly string[];
  knobs?: Partial<FaultKnobs>;
}

export interface Harness {
  central: VirtualBleCentral;
  ui: RecordingUi;
  boards: VirtualBoard[];
  firmware: ProbeFirmware[];
  /** Central calls in order, with the fake clock's time. */
  calls: { op: string; at: number; args: unknown[] }[];
}

// The newer families' modules are there, as in the app once its first screen is up
// (a set-up would otherwise wait for them on the real clock).
await loadNewerFamilies();

const WATCHED = [
  'openAdapter',
  'closeAdapter',
  'startDiscovery',
  'stopDiscovery',
  'createConnection',
  'closeConnection',
  'getServices',
  'getCharacteristics',
  'requestMtu',
  'enableNotifications',
  'write',
] as const;

export function makeHarness(specs: ProbeSpec[] = [{}]): Harness {
  const firmware = specs.map((s) => new ProbeFirmware(s.ports ?? PORTS.both));
  const boards = specs.map(
    (s, i) =>
      new VirtualBoard({
        deviceId: s.deviceId ?? `board-${i + 1}`,
        name: s.name === undefined ? `DSP ${i + 1}` : s.name,
        rssi: s.rssi ?? -60,
        firmware: firmware[i],
        knobs: { rssiJitter: 0, ...s.knobs },
      }),
  );
  const central = new VirtualBleCentral(boards, { latencyMs: 0 });
  const calls: Harness['calls'] = [];
  for (const op of WATCHED) {
    const original = (central[op] as (...a: unknown[]) => Promise<unknown>).bind(central);
    (central as unknown as Record<string, unknown>)[op] = (...args: unknown[]) => {
      calls.push({ op, at: Date.now(), args });
      return original(...args);
    };
  }
  const ui = new RecordingUi();
  setBleCentral(central as BleCentral);
  setUiPort(ui);
  return { central, ui, boards, firmware, calls };
}

export function resetShared(): void {
  SendWorker.stop();
  ReceiveWorker.reset();
  appStore.setConnected(false, '');
  appStore.setBTSearching(false);
  blueToothOperation.modelRecognized = false;
  for (const key of [
    'is520',
    'is735',
    'is7345',
    'supportV2',
    'supportOldBLEPort',
    'supportNewBLEPort',
  ] as const)
    devData[key] = false;
  devData.deviceId = '';
  eventBus.clear();
  setLocale('en');
}

/** Runs a set-up to its end on the fake clock. */
export async function connect(deviceId = 'board-1', ms = 10_000): Promise<boolean> {
  const done = blueToothOperation.connectTo(deviceId);
  await vi.advanceTimersByTimeAsync(ms);
  return done;
}

/** Awaits a link operation while the fake clock moves the central along. */
export async function settle<T>(operation: Promise<T>, ms = 100): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return operation;
}

/** Drops the link and lets the central finish closing it. */
export async function disconnectLink(): Promise<void> {
  await settle(blueToothOperation.disConnect());
}

/**
 * Hooks of a file of link tests: the fake clock and launch state before each test;
 * afterwards `cleanup`, the link dropped and every pending timer run out.
 */
export function useLinkLifecycle(reset: () => void = resetShared, cleanup?: () => void): void {
  beforeEach(() => {
    vi.useFakeTimers();
    reset();
  });
  afterEach(async () => {
    cleanup?.();
    await disconnectLink();
    await vi.runOnlyPendingTimersAsync();
    vi.useRealTimers();
  });
}

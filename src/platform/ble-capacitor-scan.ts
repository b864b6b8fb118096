// Batches the plugin's scan results: the plugin reports every advertisement as it
// comes, the port delivers the boards found once per report interval, each with
// the newest RSSI heard from it.
import type { BleDevice } from './ble';

/** RSSI of a board whose report carries none. */
const NO_RSSI = -127;

/** One scan result as the plugin hands it over; checked field by field, since it comes from outside. */
function readResult(r: unknown): BleDevice | null {
  if (typeof r !== 'object' || r === null) return null;
  const { device, localName, rssi } = r as {
    device?: { deviceId?: unknown; name?: unknown };
    localName?: unknown;
    rssi?: unknown;
  };
  const deviceId = device?.deviceId;
  if (typeof deviceId !== 'string' || deviceId === '') return null;
  const name = [localName, device?.name].find((n): n is string => typeof n === 'string' && n !== '') ?? '';
  return { deviceId, name, RSSI: typeof rssi === 'number' && Number.isFinite(rssi) ? rssi : NO_RSSI };
}

export class ScanBatcher {
  private pending = new Map<string, BleDevice>();
  private reported = new Set<string>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private allowDuplicates = true;

  constructor(private readonly emit: (batch: BleDevice[]) => void) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /** Starts the report clock, with nothing heard yet. */
  start(intervalMs: number, allowDuplicates: boolean): void {
    this.stop();
    this.allowDuplicates = allowDuplicates;
    this.timer = setInterval(() => this.flush(), Math.max(1, intervalMs));
  }

  /** Takes one scan result; a later report of a board replaces its earlier one. */
  collect(result: unknown): void {
    if (!this.running) return; // a late result of a stopped scan
    const d = readResult(result);
    if (!d || (!this.allowDuplicates && this.reported.has(d.deviceId))) return;
    this.pending.set(d.deviceId, d);
  }

  private flush(): void {
    if (this.pending.size === 0) return;
    const batch = [...this.pending.values()];
    this.pending.clear();
    for (const d of batch) this.reported.add(d.deviceId);
    this.emit(batch);
  }

  /** Stops the clock and forgets what was heard. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.pending.clear();
    this.reported.clear();
  }
}

// A stand-in for the Capacitor BLE plugin's client: peers with a GATT table, scan
// results, notifications, writes and link loss, failing with the texts the native
// plugin and Web Bluetooth use. Like the real client it keeps a notification
// listener until stopNotifications, even across a lost link.
import type {
  BleDevice,
  BleService,
  RequestBleDeviceOptions,
  ScanResult,
} from '@capacitor-community/bluetooth-le';
import type { BleClientLike } from '../../../src/platform/ble-capacitor';

export const base = (short: string): string => `0000${short.toLowerCase()}-0000-1000-8000-00805f9b34fb`;
const props = (
  p: Partial<Record<'read' | 'write' | 'writeWithoutResponse' | 'notify' | 'indicate', boolean>>,
) => ({
  broadcast: false,
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
  authenticatedSignedWrites: false,
  ...p,
});

/** The board's GATT table as the plugin reports it: lower-case identifiers. */
export function boardServices(): BleService[] {
  return [
    { uuid: base('1800'), characteristics: [] },
    {
      uuid: base('ae00'),
      characteristics: [
        { uuid: base('ae01'), properties: props({ writeWithoutResponse: true }), descriptors: [] },
        { uuid: base('ae02'), properties: props({ notify: true }), descriptors: [] },
        {
          uuid: base('ae03'),
          properties: props({ write: true, writeWithoutResponse: true }),
          descriptors: [],
        },
        { uuid: base('ae04'), properties: props({ notify: true }), descriptors: [] },
      ],
    },
  ];
}

export interface FakePeer {
  deviceId: string;
  name?: string;
  rssi: number;
  services: BleService[];
}

export interface FakeWrite {
  deviceId: string;
  service: string;
  characteristic: string;
  bytes: number[];
  withResponse: boolean;
}

type Method = keyof BleClientLike;

const NOT_INIT = 'Bluetooth LE not initialized.';
const NOT_CONNECTED = 'Not connected to device.';

/** The plugin's own check: identifiers must be 128-bit; it lower-cases them. */
function uuid(u: string): string {
  const l = u.toLowerCase();
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(l))
    throw new Error(
      `Invalid UUID format ${l}. Expected 128 bit string (e.g. "0000180d-0000-1000-8000-00805f9b34fb").`,
    );
  return l;
}

export class FakeBleClient implements BleClientLike {
  enabled = true;
  initialized = false;
  /** What getMtu reports; Android says -1 when the exchange failed. */
  mtu = 247;
  /** Peers advertise this often while a scan runs (0: only when a test calls advertise). */
  advertiseMs = 100;
  readonly writes: FakeWrite[] = [];
  /** Every call, in order, by method name. */
  readonly calls: Method[] = [];
  scanOptions: RequestBleDeviceOptions | null = null;
  requestOptions: RequestBleDeviceOptions | null = null;
  private scanCb: ((r: ScanResult) => void) | null = null;
  private scanTimer: ReturnType<typeof setInterval> | null = null;
  private links = new Map<string, ((id: string) => void) | undefined>();
  /** Listeners on the script side, kept until stopNotifications. */
  private listeners = new Map<string, (v: DataView) => void>();
  /** Notifications the peer's stack has switched on; cleared when the link goes. */
  private started = new Set<string>();
  private failures = new Map<Method, unknown>();

  constructor(readonly peers: FakePeer[]) {}

  /** The next call of `method` rejects with `error`. */
  failNext(method: Method, error: unknown): void {
    this.failures.set(method, error);
  }

  private enter(method: Method, needsInit = true): void {
    this.calls.push(method);
    const failure = this.failures.get(method);
    if (this.failures.delete(method)) throw failure;
    if (needsInit && !this.initialized) throw new Error(NOT_INIT);
  }

  private peer(id: string): FakePeer {
    const p = this.peers.find((d) => d.deviceId === id);
    if (!p) throw new Error('Device not found. Call "requestDevice", "requestLEScan" or "getDevices" first.');
    return p;
  }

  private linked(id: string): FakePeer {
    if (!this.links.has(id)) throw new Error(NOT_CONNECTED);
    return this.peer(id);
  }

  isConnected(id: string): boolean {
    return this.links.has(id);
  }

  /** Notification listeners the script side still holds. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  async initialize(): Promise<void> {
    this.enter('initialize', false);
    this.initialized = true;
  }

  async isEnabled(): Promise<boolean> {
    this.enter('isEnabled');
    return this.enabled;
  }

  /** The user switches Bluetooth off: the stack drops every link and the scan. */
  switchOff(): void {
    this.enabled = false;
    this.endScan();
    for (const id of [...this.links.keys()]) this.dropLink(id);
  }

  async requestDevice(options?: RequestBleDeviceOptions): Promise<BleDevice> {
    this.enter('requestDevice');
    this.requestOptions = options ?? null;
    const wanted = (options?.services ?? []).map(uuid);
    const p = this.peers.find((d) => wanted.length === 0 || d.services.some((s) => wanted.includes(s.uuid)));
    if (!p) throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
    return { deviceId: p.deviceId, name: p.name };
  }

  async requestLEScan(options: RequestBleDeviceOptions, cb: (r: ScanResult) => void): Promise<void> {
    this.enter('requestLEScan');
    if (!this.enabled) throw new Error('Bluetooth is not enabled.');
    this.scanOptions = options;
    this.endScan();
    this.scanCb = cb;
    if (this.advertiseMs > 0) this.scanTimer = setInterval(() => this.advertise(), this.advertiseMs);
  }

  private endScan(): void {
    if (this.scanTimer !== null) clearInterval(this.scanTimer);
    this.scanTimer = null;
    this.scanCb = null;
  }

  /** One advertising report from every peer that is not connected; RSSI as given, or the peer's own. */
  advertise(rssi?: number): void {
    for (const p of this.peers) {
      if (this.links.has(p.deviceId)) continue;
      this.scanCb?.({
        device: { deviceId: p.deviceId, name: p.name },
        localName: p.name,
        rssi: rssi ?? p.rssi,
      });
    }
  }

  /** Hands the scan callback anything, as a broken bridge might. */
  advertiseRaw(result: unknown): void {
    this.scanCb?.(result as ScanResult);
  }

  async stopLEScan(): Promise<void> {
    this.enter('stopLEScan');
    this.endScan();
  }

  async connect(id: string, onDisconnect?: (id: string) => void): Promise<void> {
    this.enter('connect');
    this.peer(id);
    if (!this.enabled) throw new Error('Bluetooth is not enabled.');
    this.links.set(id, onDisconnect);
  }

  async disconnect(id: string): Promise<void> {
    this.enter('disconnect');
    this.peer(id);
    this.dropLink(id);
  }

  /** The link goes (the peer left or was told to): the plugin's disconnect callback runs, unless `silent`. */
  dropLink(id: string, silent = false): void {
    if (!this.links.has(id)) return;
    const cb = silent ? undefined : this.links.get(id);
    this.links.delete(id);
    for (const key of [...this.started]) if (key.startsWith(`${id}|`)) this.started.delete(key);
    cb?.(id);
  }

  async getServices(id: string): Promise<BleService[]> {
    this.enter('getServices');
    return this.linked(id).services;
  }

  async getMtu(id: string): Promise<number> {
    this.enter('getMtu');
    this.linked(id);
    return this.mtu;
  }

  async startNotifications(
    id: string,
    service: string,
    characteristic: string,
    cb: (v: DataView) => void,
  ): Promise<void> {
    const key = `${id}|${uuid(service)}|${uuid(characteristic)}`;
    this.enter('startNotifications');
    this.listeners.set(key, cb);
    this.linked(id);
    this.started.add(key);
  }

  async stopNotifications(id: string, service: string, characteristic: string): Promise<void> {
    this.enter('stopNotifications');
    // The real client drops its listener before asking the stack.
    this.listeners.delete(`${id}|${uuid(service)}|${uuid(characteristic)}`);
    this.linked(id);
  }

  /** The peer notifies on a characteristic of service AE00 (short form like "ae04"). */
  notify(id: string, short: string, value: number[] | DataView): void {
    const key = `${id}|${base('ae00')}|${base(short)}`;
    if (!this.links.has(id) || !this.started.has(key)) return;
    const view = Array.isArray(value) ? new DataView(Uint8Array.from(value).buffer) : value;
    this.listeners.get(key)?.(view);
  }

  /** Calls a listener the script side still holds, whether or not its link is up. */
  deliverToListener(id: string, short: string, value: unknown): void {
    this.listeners.get(`${id}|${base('ae00')}|${base(short)}`)?.(value as DataView);
  }

  private record(
    id: string,
    service: string,
    characteristic: string,
    value: DataView,
    withResponse: boolean,
  ): void {
    const svc = uuid(service);
    const chr = uuid(characteristic);
    this.linked(id);
    const bytes = Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    this.writes.push({ deviceId: id, service: svc, characteristic: chr, bytes, withResponse });
  }

  async write(id: string, service: string, characteristic: string, value: DataView): Promise<void> {
    this.enter('write');
    this.record(id, service, characteristic, value, true);
  }

  async writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    value: DataView,
  ): Promise<void> {
    this.enter('writeWithoutResponse');
    this.record(id, service, characteristic, value, false);
  }
}

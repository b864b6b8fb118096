// A stand-in for the Capacitor BLE plugin: peers with a GATT table, scan results,
// notifications, writes and link loss, failing with the texts the native plugin uses.
import type { BleDevice, BleService, RequestBleDeviceOptions, ScanResult } from '@capacitor-community/bluetooth-le';
import type { BleClientLike } from '../../../src/platform/ble-capacitor';

const base = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const props = (p: Partial<Record<'read' | 'write' | 'writeWithoutResponse' | 'notify' | 'indicate', boolean>>) => ({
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
        { uuid: base('ae03'), properties: props({ write: true, writeWithoutResponse: true }), descriptors: [] },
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
  characteristic: string;
  bytes: number[];
  withResponse: boolean;
}

export class FakeBleClient implements BleClientLike {
  enabled = true;
  initialized = false;
  mtu = 247;
  readonly writes: FakeWrite[] = [];
  private scanCb: ((r: ScanResult) => void) | null = null;
  private scanTimer: ReturnType<typeof setInterval> | null = null;
  private links = new Map<string, ((id: string) => void) | undefined>();
  private subs = new Map<string, (v: DataView) => void>();

  constructor(readonly peers: FakePeer[]) {}

  private peer(id: string): FakePeer {
    const p = this.peers.find((d) => d.deviceId === id);
    if (!p) throw new Error('Device not found. Call "requestDevice", "requestLEScan" or "getDevices" first.');
    return p;
  }

  private linked(id: string): FakePeer {
    const p = this.peer(id);
    if (!this.links.has(id)) throw new Error('Not connected to device.');
    return p;
  }

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async requestDevice(options?: RequestBleDeviceOptions): Promise<BleDevice> {
    const wanted = options?.services ?? [];
    const p = this.peers.find((d) => d.services.some((s) => wanted.length === 0 || wanted.includes(s.uuid)));
    if (!p) throw Object.assign(new Error('User cancelled the requestDevice() chooser.'), { name: 'NotFoundError' });
    return { deviceId: p.deviceId, name: p.name };
  }

  async requestLEScan(_options: RequestBleDeviceOptions, cb: (r: ScanResult) => void): Promise<void> {
    if (!this.initialized) throw new Error('Bluetooth LE not initialized.');
    this.scanCb = cb;
    this.scanTimer = setInterval(() => this.advertise(), 50);
  }

  /** One advertising report from every peer that is not connected. */
  advertise(): void {
    for (const p of this.peers) {
      if (this.links.has(p.deviceId)) continue;
      this.scanCb?.({ device: { deviceId: p.deviceId, name: p.name }, localName: p.name, rssi: p.rssi });
    }
  }

  async stopLEScan(): Promise<void> {
    if (this.scanTimer !== null) clearInterval(this.scanTimer);
    this.scanTimer = null;
    this.scanCb = null;
  }

  async connect(id: string, onDisconnect?: (id: string) => void): Promise<void> {
    this.peer(id);
    this.links.set(id, onDisconnect);
  }

  async disconnect(id: string): Promise<void> {
    this.dropLink(id);
  }

  /** The peer goes away: the plugin's disconnect callback runs. */
  dropLink(id: string): void {
    if (!this.links.has(id)) return;
    const cb = this.links.get(id);
    this.links.delete(id);
    for (const key of [...this.subs.keys()]) if (key.startsWith(`${id}|`)) this.subs.delete(key);
    cb?.(id);
  }

  async getServices(id: string): Promise<BleService[]> {
    return this.linked(id).services;
  }

  async getMtu(id: string): Promise<number> {
    this.linked(id);
    return this.mtu;
  }

  async startNotifications(id: string, service: string, characteristic: string, cb: (v: DataView) => void): Promise<void> {
    this.linked(id);
    this.subs.set(`${id}|${service}|${characteristic}`, cb);
  }

  /** The peer notifies on a characteristic (short form like "ae04"). */
  notify(id: string, short: string, bytes: number[]): void {
    this.subs.get(`${id}|${base('ae00')}|${base(short)}`)?.(new DataView(Uint8Array.from(bytes).buffer));
  }

  private record(id: string, characteristic: string, value: DataView, withResponse: boolean): void {
    this.linked(id);
    const bytes = Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    this.writes.push({ deviceId: id, characteristic, bytes, withResponse });
  }

  async write(id: string, _service: string, characteristic: string, value: DataView): Promise<void> {
    this.record(id, characteristic, value, true);
  }

  async writeWithoutResponse(id: string, _service: string, characteristic: string, value: DataView): Promise<void> {
    this.record(id, characteristic, value, false);
  }
}

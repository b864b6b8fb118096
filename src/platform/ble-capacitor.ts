// The real BLE central: the Capacitor plugin on Android and iOS, Web Bluetooth in
// Chrome. It brings the plugin's texts and lower-case identifiers to the port's
// numeric codes and upper-case 128-bit form.
import { BleClient, type BleClientInterface, type BleService as PluginService } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import {
  BleError,
  BleErrorCode as Code,
  isBleError,
  normalizeUuid,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type ConnectionStateChange,
  type DiscoveryOptions,
  type Unsubscribe,
  type ValueChange,
} from './ble';

/** The part of the plugin this adapter uses; tests pass a fake. */
export type BleClientLike = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestDevice'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'startNotifications'
  | 'write'
  | 'writeWithoutResponse'
>;

// Native stacks report plain texts, Web Bluetooth DOMException names; first match wins.
const MESSAGE_CODES: [RegExp, number][] = [
  [/not initiali[sz]ed|call initialize/i, Code.notInit],
  [
    /web bluetooth api not available|no bluetooth radio|adapter not available|ble not available|bluetooth (is )?(not enabled|disabled|off|unavailable|not available)/i,
    Code.notAvailable,
  ],
  [/already connected/i, Code.alreadyConnect],
  [/timeout|timed out/i, Code.operateTimeout],
  [/service not found|no services matching/i, Code.noService],
  [/characteristic not found|no characteristics matching/i, Code.noCharacteristic],
  [/device not found|no device|unknown device|user cancel/i, Code.noDevice],
  [/not connected|disconnected|connection (lost|broken|closed)/i, Code.noConnection],
  [/connect(ion)? failed|failed to connect|unable to connect/i, Code.connectionFail],
  [/pair|bond|authenticat|encrypt/i, Code.needPin],
  [/not (supported|permitted)|unsupported|not available on/i, Code.propertyNotSupport],
  [/invalid (data|value|length)|too long/i, Code.invalidData],
];

const NAME_CODES: Record<string, number> = {
  NotFoundError: Code.noDevice,
  NetworkError: Code.noConnection,
  InvalidStateError: Code.noConnection,
  NotSupportedError: Code.propertyNotSupport,
  TimeoutError: Code.operateTimeout,
  InvalidModificationError: Code.invalidData,
};

/** Any failure of the plugin as a BleError; `fallback` is the code when nothing matches. */
export function toBleError(e: unknown, fallback: number = Code.systemError): BleError {
  if (e instanceof BleError) return e;
  if (isBleError(e)) return new BleError(e.errCode, e.errMsg);
  const message = e instanceof Error || (typeof e === 'object' && e !== null) ? String((e as Error).message ?? '') : String(e ?? '');
  const name = typeof e === 'object' && e !== null ? String((e as Error).name ?? '') : '';
  const byText = MESSAGE_CODES.find(([re]) => re.test(message));
  const code = byText?.[1] ?? NAME_CODES[name] ?? fallback;
  return new BleError(code, message || name || 'BLE operation failed');
}

async function mapped<T>(op: () => Promise<T>, fallback?: number): Promise<T> {
  try {
    return await op();
  } catch (e) {
    throw toBleError(e, fallback);
  }
}

/** The plugin takes lower-case 128-bit identifiers. */
const plugin = (uuid: string): string => normalizeUuid(uuid).toLowerCase();

function toBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

function toView(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

export class CapacitorBleCentral implements BleCentral {
  private readonly client: BleClientLike;
  private readonly web: boolean;
  private foundCbs = new Set<(devices: BleDevice[]) => void>();
  private valueCbs = new Set<(change: ValueChange) => void>();
  private stateCbs = new Set<(change: ConnectionStateChange) => void>();
  /** GATT tables of connected devices, so writes can check what they address. */
  private gatt = new Map<string, PluginService[]>();
  private scanning = false;
  private pending = new Map<string, BleDevice>();
  private flushTimer: ReturnType<typeof setInterval> | null = null;

  constructor(client: BleClientLike = BleClient, platform: string = Capacitor.getPlatform()) {
    this.client = client;
    this.web = platform === 'web';
  }

  async openAdapter(): Promise<void> {
    await mapped(() => this.client.initialize({ androidNeverForLocation: true }), Code.notAvailable);
    if (this.web) return; // the chooser tells when there is no adapter
    const on = await mapped(() => this.client.isEnabled(), Code.notAvailable);
    if (!on) throw new BleError(Code.notAvailable, 'Bluetooth is off');
  }

  async closeAdapter(): Promise<void> {
    await this.stopDiscovery();
  }

  async startDiscovery(options: DiscoveryOptions): Promise<void> {
    await this.stopDiscovery();
    if (this.web) return this.choose(options);
    // Boards need not advertise their service, so native scans are not filtered;
    // the connection set-up checks the service.
    this.scanning = true;
    await mapped(() =>
      this.client.requestLEScan({ allowDuplicates: options.allowDuplicates }, (r) => {
        const deviceId = r?.device?.deviceId;
        if (typeof deviceId !== 'string') return;
        const name = r.localName ?? r.device.name ?? '';
        this.pending.set(deviceId, { deviceId, name, RSSI: typeof r.rssi === 'number' ? r.rssi : -127 });
      }),
    ).catch((e: unknown) => {
      this.scanning = false;
      throw e;
    });
    this.flushTimer = setInterval(() => this.flush(), Math.max(1, options.interval));
  }

  /** Web Bluetooth cannot scan: the browser's chooser offers the boards with the service. */
  private async choose(options: DiscoveryOptions): Promise<void> {
    const services = options.services.map(plugin);
    try {
      const d = await this.client.requestDevice({ services, optionalServices: services });
      // RSSI is not known outside a scan.
      this.emitFound([{ deviceId: d.deviceId, name: d.name ?? '', RSSI: 0 }]);
    } catch (e) {
      const err = toBleError(e);
      if (/cancel/i.test(err.errMsg)) return; // the user closed the chooser: nothing found
      throw err;
    }
  }

  private flush(): void {
    if (this.pending.size === 0) return;
    const batch = [...this.pending.values()];
    this.pending.clear();
    this.emitFound(batch);
  }

  private emitFound(batch: BleDevice[]): void {
    for (const cb of [...this.foundCbs]) cb(batch);
  }

  async stopDiscovery(): Promise<void> {
    if (this.flushTimer !== null) clearInterval(this.flushTimer);
    this.flushTimer = null;
    this.pending.clear();
    if (!this.scanning) return;
    this.scanning = false;
    await mapped(() => this.client.stopLEScan());
  }

  onDeviceFound(cb: (devices: BleDevice[]) => void): Unsubscribe {
    this.foundCbs.add(cb);
    return () => this.foundCbs.delete(cb);
  }

  async createConnection(deviceId: string, timeoutMs?: number): Promise<void> {
    const onLoss = (id: string): void => {
      this.gatt.delete(id);
      for (const cb of [...this.stateCbs]) cb({ deviceId: id, connected: false });
    };
    const options = timeoutMs ? { timeout: timeoutMs } : undefined;
    await mapped(() => this.client.connect(deviceId, onLoss, options), Code.connectionFail);
  }

  async closeConnection(deviceId: string): Promise<void> {
    this.gatt.delete(deviceId);
    await mapped(() => this.client.disconnect(deviceId));
  }

  private async table(deviceId: string, fresh = false): Promise<PluginService[]> {
    const known = this.gatt.get(deviceId);
    if (known && !fresh) return known;
    const services = await mapped(() => this.client.getServices(deviceId));
    this.gatt.set(deviceId, services);
    return services;
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    const services = await this.table(deviceId, true);
    return services.map((s) => ({ uuid: normalizeUuid(s.uuid), isPrimary: true }));
  }

  /** Looks a characteristic up in the device's table; a missing service is told from a missing characteristic. */
  private async find(deviceId: string, serviceId: string, characteristicId?: string) {
    const services = await this.table(deviceId);
    const service = services.find((s) => normalizeUuid(s.uuid) === normalizeUuid(serviceId));
    if (!service) throw new BleError(Code.noService, `service ${normalizeUuid(serviceId)} not found`);
    if (characteristicId === undefined) return { service, characteristic: undefined };
    const characteristic = service.characteristics.find((c) => normalizeUuid(c.uuid) === normalizeUuid(characteristicId));
    if (!characteristic)
      throw new BleError(Code.noCharacteristic, `characteristic ${normalizeUuid(characteristicId)} not found`);
    return { service, characteristic };
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    await this.table(deviceId, true);
    const { service } = await this.find(deviceId, serviceId);
    return service.characteristics.map((c) => ({
      uuid: normalizeUuid(c.uuid),
      properties: {
        read: !!c.properties.read,
        write: !!c.properties.write,
        writeNoResponse: !!c.properties.writeWithoutResponse,
        notify: !!c.properties.notify,
        indicate: !!c.properties.indicate,
      },
    }));
  }

  async requestMtu(deviceId: string, _mtu: number): Promise<number> {
    // No stack lets the app ask: Android negotiates on connect, iOS on its own.
    if (this.web) throw new BleError(Code.propertyNotSupport, 'MTU request not available on the web');
    return mapped(() => this.client.getMtu(deviceId), Code.propertyNotSupport);
  }

  async enableNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    const { characteristic } = await this.find(deviceId, serviceId, characteristicId);
    if (!characteristic?.properties.notify && !characteristic?.properties.indicate)
      throw new BleError(Code.propertyNotSupport, 'characteristic cannot notify');
    const svc = normalizeUuid(serviceId);
    const chr = normalizeUuid(characteristicId);
    await mapped(() =>
      this.client.startNotifications(deviceId, plugin(svc), plugin(chr), (view) => {
        const change: ValueChange = { deviceId, serviceId: svc, characteristicId: chr, value: toBytes(view) };
        for (const cb of [...this.valueCbs]) cb(change);
      }),
    );
  }

  onValueChange(cb: (change: ValueChange) => void): Unsubscribe {
    this.valueCbs.add(cb);
    return () => this.valueCbs.delete(cb);
  }

  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    const { characteristic } = await this.find(deviceId, serviceId, characteristicId);
    const props = characteristic!.properties;
    const args = [deviceId, plugin(serviceId), plugin(characteristicId), toView(value)] as const;
    if (props.write) return mapped(() => this.client.write(...args));
    if (props.writeWithoutResponse) return mapped(() => this.client.writeWithoutResponse(...args));
    throw new BleError(Code.propertyNotSupport, 'characteristic cannot be written');
  }

  onConnectionStateChange(cb: (change: ConnectionStateChange) => void): Unsubscribe {
    this.stateCbs.add(cb);
    return () => this.stateCbs.delete(cb);
  }
}

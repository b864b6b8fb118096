// The real BLE central: the Capacitor plugin on Android and iOS, Web Bluetooth in
// Chrome. It brings the plugin's texts and lower-case identifiers to the port's
// numeric codes and upper-case 128-bit form.
import {
  BleClient,
  type BleClientInterface,
  type BleService as PluginService,
} from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import {
  BleError,
  BleErrorCode as Code,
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
import { mapped, toBleError } from './ble-capacitor-errors';
import { findCharacteristic, findService, readTable, toPortCharacteristic } from './ble-capacitor-gatt';
import { ScanBatcher } from './ble-capacitor-scan';
import { log } from '../core/log';
import { Listeners } from './listeners';

export { toBleError } from './ble-capacitor-errors';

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
  | 'stopNotifications'
  | 'write'
  | 'writeWithoutResponse'
>;

/** ATT's smallest MTU; Android reports -1 when the exchange failed. */
const MIN_MTU = 23;

/** The plugin takes lower-case 128-bit identifiers. */
const plugin = (uuid: string): string => normalizeUuid(uuid).toLowerCase();

/** A copy of the bytes a notification carries; anything that is not a view carries none. */
export function toBytes(view: unknown): Uint8Array {
  if (!ArrayBuffer.isView(view)) return new Uint8Array(0);
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/** A view of exactly the given bytes, even when they are a window into a larger buffer. */
function toView(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

/**
 * A failed connection attempt. Chrome rejects it with a NetworkError ("Connection
 * Error: Connection attempt failed.", "Unknown error when connecting to the
 * device."), which elsewhere means a link that broke: here it means the link was
 * never made.
 */
function connectError(e: unknown): BleError {
  const err = toBleError(e, Code.connectionFail);
  return err.errCode === Code.noConnection ? new BleError(Code.connectionFail, err.errMsg) : err;
}

/** Web Bluetooth rejects the listing of a board without any of the services asked for; the list is empty. */
function noServicesIsEmpty(e: unknown): never[] {
  const name = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
  const message = e instanceof Error ? e.message : String(e);
  if (name === 'NotFoundError' && /no services/i.test(message)) return [];
  throw e;
}

interface Subscription {
  service: string;
  characteristic: string;
}

export class CapacitorBleCentral implements BleCentral {
  private readonly client: BleClientLike;
  private readonly web: boolean;
  private foundCbs = new Listeners<BleDevice[]>();
  private valueCbs = new Listeners<ValueChange>();
  private stateCbs = new Listeners<ConnectionStateChange>();
  private open = false;
  /** Devices whose link is up, with the notifications started on each. */
  private links = new Map<string, Subscription[]>();
  /** GATT tables of connected devices, so writes can check what they address. */
  private gatt = new Map<string, PluginService[]>();
  private scanning = false;
  private readonly batcher = new ScanBatcher((batch) => this.emitFound(batch));

  constructor(client: BleClientLike = BleClient, platform: string = Capacitor.getPlatform()) {
    this.client = client;
    this.web = platform === 'web';
  }

  private requireOpen(): void {
    if (!this.open) throw new BleError(Code.notAvailable, 'adapter not available');
  }

  async openAdapter(): Promise<void> {
    try {
      await this.client.initialize({ androidNeverForLocation: true });
      // Web Bluetooth always says yes here: the chooser tells when there is no adapter.
      if (!(await this.client.isEnabled())) throw new BleError(Code.notAvailable, 'Bluetooth is off');
    } catch (e) {
      this.open = false;
      // A phone without BLE says so; every other failure means "switch Bluetooth on".
      const err = toBleError(e, Code.notAvailable);
      throw err.errCode === Code.systemNotSupport ? err : new BleError(Code.notAvailable, err.errMsg);
    }
    this.open = true;
  }

  /** Stops discovery and closes every link, as switching the adapter off does. */
  async closeAdapter(): Promise<void> {
    await this.stopDiscovery().catch((e: unknown) => log('warn', 'stopping discovery failed', e));
    for (const id of [...this.links.keys()])
      await this.closeConnection(id).catch((e: unknown) => log('warn', `closing ${id} failed`, e));
    this.open = false;
  }

  async startDiscovery(options: DiscoveryOptions): Promise<void> {
    this.requireOpen();
    await this.stopDiscovery();
    if (this.web) return this.choose(options);
    // Boards need not advertise their service, so native scans are not filtered;
    // the connection set-up checks the service.
    this.scanning = true;
    this.batcher.start(options.interval, options.allowDuplicates);
    try {
      await mapped(() =>
        this.client.requestLEScan({ allowDuplicates: options.allowDuplicates }, (r) =>
          this.batcher.collect(r),
        ),
      );
    } catch (e) {
      this.scanning = false;
      this.batcher.stop();
      throw e;
    }
  }

  /** Web Bluetooth cannot scan: the browser's chooser offers the boards with the service. */
  private async choose(options: DiscoveryOptions): Promise<void> {
    const services = options.services.map(plugin);
    try {
      // Reached from the Scan tap's handler: the chooser needs the user's gesture.
      const d = await this.client.requestDevice({ services, optionalServices: services });
      // RSSI is not known outside a scan. The user picked the board: it is listed even without a name.
      const name = typeof d.name === 'string' ? d.name : '';
      this.emitFound([{ deviceId: d.deviceId, name, RSSI: 0, chosen: true }]);
    } catch (e) {
      const err = toBleError(e);
      if (/cancel/i.test(err.errMsg)) return; // the user closed the chooser: nothing found
      throw err;
    }
  }

  private emitFound(batch: BleDevice[]): void {
    this.foundCbs.emit(batch);
  }

  /** A scan runs until stopped; the web's chooser has ended once startDiscovery resolves. */
  isDiscovering(): boolean {
    return this.scanning;
  }

  async stopDiscovery(): Promise<void> {
    this.batcher.stop();
    if (!this.scanning) return;
    this.scanning = false;
    await mapped(() => this.client.stopLEScan());
  }

  onDeviceFound(cb: (devices: BleDevice[]) => void): Unsubscribe {
    return this.foundCbs.add(cb);
  }

  async createConnection(deviceId: string, timeoutMs?: number): Promise<void> {
    this.requireOpen();
    const options = timeoutMs ? { timeout: timeoutMs } : undefined;
    // Asked even for a link thought up: the stack knows better, and says so at once when it is.
    try {
      await this.client.connect(deviceId, (id) => this.lost(id), options);
    } catch (e) {
      throw connectError(e);
    }
    if (this.links.has(deviceId)) return;
    this.links.set(deviceId, []);
    // Reported from a fresh task, as the connection's other reports are.
    setTimeout(() => this.reportState(deviceId, true), 0);
  }

  async closeConnection(deviceId: string): Promise<void> {
    this.requireOpen();
    try {
      await mapped(() => this.client.disconnect(deviceId));
    } finally {
      this.lost(deviceId);
    }
  }

  /** The link is gone (closed here or lost): forget it, drop its listeners, tell the callbacks once. */
  private lost(deviceId: string): void {
    const subs = this.links.get(deviceId);
    this.gatt.delete(deviceId);
    if (!subs) return;
    this.links.delete(deviceId);
    // The plugin keeps a notification listener until it is stopped; on a dead link
    // the native side refuses at once, but the listener is removed first.
    for (const s of subs)
      this.client
        .stopNotifications(deviceId, s.service, s.characteristic)
        .catch((e: unknown) => log('log', 'notifications of a closed link', e));
    this.reportState(deviceId, false);
  }

  private reportState(deviceId: string, connected: boolean): void {
    if (connected && !this.links.has(deviceId)) return; // lost before the report went out
    this.stateCbs.emit({ deviceId, connected });
  }

  private async table(deviceId: string, fresh = false): Promise<PluginService[]> {
    this.requireOpen();
    const known = this.gatt.get(deviceId);
    if (known && !fresh) return known;
    const services = readTable(
      await mapped(() => this.client.getServices(deviceId).catch(noServicesIsEmpty)),
    );
    if (this.links.has(deviceId)) this.gatt.set(deviceId, services);
    return services;
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    const services = await this.table(deviceId, true);
    return services.map((s) => ({ uuid: normalizeUuid(s.uuid), isPrimary: true }));
  }

  /** The characteristic addressed, from the device's table. */
  private async find(deviceId: string, serviceId: string, characteristicId: string) {
    return findCharacteristic(findService(await this.table(deviceId), serviceId), characteristicId);
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    const service = findService(await this.table(deviceId, true), serviceId);
    return service.characteristics.map(toPortCharacteristic);
  }

  /**
   * No stack lets the app ask for an MTU: Android negotiates the largest on connect
   * and iOS on its own, so the answer is the MTU in force. The web cannot tell it.
   */
  async requestMtu(deviceId: string, _mtu: number): Promise<number> {
    this.requireOpen();
    if (this.web) throw new BleError(Code.propertyNotSupport, 'MTU request not available on the web');
    const mtu = await mapped(() => this.client.getMtu(deviceId), Code.propertyNotSupport);
    if (typeof mtu !== 'number' || !Number.isFinite(mtu) || mtu < MIN_MTU)
      throw new BleError(Code.systemError, `MTU request refused (${String(mtu)})`);
    return mtu;
  }

  async enableNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    const characteristic = await this.find(deviceId, serviceId, characteristicId);
    if (!characteristic.properties?.notify && !characteristic.properties?.indicate)
      throw new BleError(Code.propertyNotSupport, 'characteristic cannot notify');
    const svc = normalizeUuid(serviceId);
    const chr = normalizeUuid(characteristicId);
    await mapped(() =>
      this.client.startNotifications(deviceId, plugin(svc), plugin(chr), (view) => {
        if (!this.links.has(deviceId)) return; // a late value of a closed link
        const change: ValueChange = { deviceId, serviceId: svc, characteristicId: chr, value: toBytes(view) };
        this.valueCbs.emit(change);
      }),
    );
    const subs = this.links.get(deviceId);
    if (subs && !subs.some((s) => s.characteristic === plugin(chr)))
      subs.push({ service: plugin(svc), characteristic: plugin(chr) });
  }

  onValueChange(cb: (change: ValueChange) => void): Unsubscribe {
    return this.valueCbs.add(cb);
  }

  async write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
  ): Promise<void> {
    const props = (await this.find(deviceId, serviceId, characteristicId)).properties;
    const args = [deviceId, plugin(serviceId), plugin(characteristicId), toView(value)] as const;
    // With a response where the board offers it: the stack then says whether the frame arrived.
    if (props?.write) return mapped(() => this.client.write(...args));
    if (props?.writeWithoutResponse) return mapped(() => this.client.writeWithoutResponse(...args));
    throw new BleError(Code.propertyNotSupport, 'characteristic cannot be written');
  }

  onConnectionStateChange(cb: (change: ConnectionStateChange) => void): Unsubscribe {
    return this.stateCbs.add(cb);
  }
}

/** Whether this runtime has a real BLE stack: the plugin on a phone, Web Bluetooth in a browser. */
export function isRealBleAvailable(
  platform: string = Capacitor.getPlatform(),
  nav: unknown = typeof navigator === 'undefined' ? undefined : navigator,
): boolean {
  if (platform !== 'web') return Capacitor.isPluginAvailable('BluetoothLe');
  return typeof nav === 'object' && nav !== null && !!(nav as { bluetooth?: unknown }).bluetooth;
}

/** The central over the plugin for the platform the app runs on. */
export function createCapacitorCentral(): BleCentral {
  return new CapacitorBleCentral(BleClient, Capacitor.getPlatform());
}

// The BLE central port: the operations the link needs, shaped so that the real
// adapter (Capacitor plugin / Web Bluetooth) and the virtual boards fit behind it.
// Every operation resolves with its result or rejects with a BleError.

/** Numeric error codes of BLE operations. */
export const BleErrorCode = {
  notInit: 10000,
  notAvailable: 10001,
  noDevice: 10002,
  connectionFail: 10003,
  noService: 10004,
  noCharacteristic: 10005,
  noConnection: 10006,
  propertyNotSupport: 10007,
  systemError: 10008,
  systemNotSupport: 10009,
  alreadyConnect: 10010,
  needPin: 10011,
  operateTimeout: 10012,
  invalidData: 10013,
} as const;

export class BleError extends Error {
  readonly errCode: number;
  readonly errMsg: string;
  constructor(errCode: number, errMsg: string) {
    super(`${errMsg} (${errCode})`);
    this.name = 'BleError';
    this.errCode = errCode;
    this.errMsg = errMsg;
  }
}

/** True for anything carrying a numeric errCode (a BleError or a plain record). */
export function isBleError(e: unknown): e is { errCode: number; errMsg: string } {
  return typeof e === 'object' && e !== null && typeof (e as { errCode?: unknown }).errCode === 'number';
}

/** A board found while scanning. */
export interface BleDevice {
  deviceId: string;
  name: string;
  RSSI: number;
  /** Set for the built-in demo (virtual) boards. */
  demo?: boolean;
  /** The user picked it in the system's chooser (the web): listed even without a name. */
  chosen?: boolean;
}

export interface BleService {
  uuid: string;
  isPrimary: boolean;
}

export interface BleCharacteristic {
  uuid: string;
  properties: { read: boolean; write: boolean; writeNoResponse: boolean; notify: boolean; indicate: boolean };
}

export interface DiscoveryOptions {
  /** Service identifiers to look for (the web chooser needs them); empty means any. */
  services: string[];
  allowDuplicates: boolean;
  /** Report interval in ms: found devices are delivered in batches this often. */
  interval: number;
}

export interface ValueChange {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: Uint8Array;
}

export interface ConnectionStateChange {
  deviceId: string;
  connected: boolean;
}

/** Removes the callback it was returned for. */
export type Unsubscribe = () => void;

export interface BleCentral {
  openAdapter(): Promise<void>;
  closeAdapter(): Promise<void>;
  startDiscovery(options: DiscoveryOptions): Promise<void>;
  stopDiscovery(): Promise<void>;
  /**
   * Whether discovery still runs after startDiscovery resolved (the web's chooser ends
   * with the pick). Absent: it runs until stopped.
   */
  isDiscovering?(): boolean;
  onDeviceFound(cb: (devices: BleDevice[]) => void): Unsubscribe;
  createConnection(deviceId: string, timeoutMs?: number): Promise<void>;
  closeConnection(deviceId: string): Promise<void>;
  getServices(deviceId: string): Promise<BleService[]>;
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>;
  /** Resolves with the MTU in force; rejects when the request is refused. */
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  enableNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void>;
  onValueChange(cb: (change: ValueChange) => void): Unsubscribe;
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>;
  onConnectionStateChange(cb: (change: ConnectionStateChange) => void): Unsubscribe;
}

const BASE_UUID_TAIL = '-0000-1000-8000-00805F9B34FB';

/**
 * Brings a UUID to the upper-case 128-bit form ("0000AE00-0000-1000-8000-00805F9B34FB").
 * 16-bit ("ae00", "0xAE00") and 32-bit short forms are expanded on the Bluetooth base UUID.
 */
export function normalizeUuid(uuid: string | number): string {
  if (typeof uuid === 'number') uuid = uuid.toString(16);
  let u = uuid.trim().toUpperCase();
  if (u.startsWith('0X')) u = u.slice(2);
  if (/^[0-9A-F]{4}$/.test(u)) return `0000${u}${BASE_UUID_TAIL}`;
  if (/^[0-9A-F]{8}$/.test(u)) return `${u}${BASE_UUID_TAIL}`;
  if (/^[0-9A-F]{32}$/.test(u))
    return `${u.slice(0, 8)}-${u.slice(8, 12)}-${u.slice(12, 16)}-${u.slice(16, 20)}-${u.slice(20)}`;
  return u;
}

/** The central in use; the app chooses it at launch (real adapter, virtual boards, or both). */
let current: BleCentral | null = null;

export function setBleCentral(central: BleCentral): void {
  current = central;
}

export function getBleCentral(): BleCentral {
  if (!current) throw new BleError(BleErrorCode.notInit, 'BLE central not set');
  return current;
}

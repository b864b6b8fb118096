// A BLE central whose radio reaches only virtual boards. It behaves like a
// phone's stack: batched discovery, GATT listing, MTU negotiation, notifications
// after subscription, cutting at the MTU and asynchronous delivery, and it
// applies each board's fault knobs on the way.

import {
  BleError,
  BleErrorCode,
  normalizeUuid,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type ConnectionStateChange,
  type DiscoveryOptions,
  type Unsubscribe,
  type ValueChange,
} from '../platform/ble';
import { log } from '../core/log';
import { Listeners } from '../platform/listeners';
import type { VirtualBoard } from './board';
import { canNotify, characteristicsOf, SERVICE_ID, servicesOf } from './gatt';
import { sendNotification, type NotificationHost, type NotifyingLink } from './notification-path';

export { SERVICE_ID } from './gatt';
import type { BoardLink } from './types';

/**
 * Every link starts at this MTU, and requestMtu never goes below it.
 */
const DEFAULT_MTU = 23;
const MAX_MTU = 256;

export interface VirtualCentralOptions {
  /** Delay of every operation and notification, in ms. */
  latencyMs?: number;
  /** false imitates a phone with Bluetooth switched off: openAdapter fails with 10001. */
  bluetoothOn?: boolean;
  /** Whether the adapter starts open. */
  adapterOpen?: boolean;
  /** Whether the devices found are flagged `demo`. */
  demo?: boolean;
}

/**
 * One live connection. A reconnect creates a new Link for the same device id, so code holding an
 * older object can tell it is stale by comparing it with the map entry.
 */
interface Link extends NotifyingLink {
  stopDropWatch: () => void;
}

function fail(code: number, message: string): BleError {
  return new BleError(code, message);
}

export class VirtualBleCentral implements BleCentral {
  readonly boards: VirtualBoard[];
  private latency: number;
  private bluetoothOn: boolean;
  private adapterOpen: boolean;
  private demo: boolean;
  /**
   * Keyed by device id; having an entry is what connected means. createConnection is the only
   * place that adds one and endLink the only place that removes one.
   */
  private links = new Map<string, Link>();
  private foundCbs = new Listeners<BleDevice[]>();
  private valueCbs = new Listeners<ValueChange>();
  private stateCbs = new Listeners<ConnectionStateChange>();
  /**
   * Holds the next pending report while scanning; null means no scan is running.
   */
  private discoveryTimer: ReturnType<typeof setTimeout> | null = null;
  /** How notifications of this central's links reach its subscribers. */
  private readonly notifications: NotificationHost;

  constructor(boards: VirtualBoard[], options: VirtualCentralOptions = {}) {
    // board() returns the first match and links is keyed by id, so two boards sharing an id would
    // also share one connection.
    const ids = new Set(boards.map((b) => b.deviceId));
    if (ids.size !== boards.length) throw new Error('virtual boards need unique device ids');
    this.boards = boards;
    this.latency = Math.max(0, options.latencyMs ?? 5);
    this.bluetoothOn = options.bluetoothOn ?? true;
    this.adapterOpen = options.adapterOpen ?? true;
    this.demo = options.demo ?? false;
    this.notifications = {
      latency: this.latency,
      serviceId: SERVICE_ID,
      // Compares the link object, not just the id, so a notification from an earlier connection is
      // not taken for one of a newer connection to the same board.
      isCurrent: (link) => this.links.get(link.board.deviceId) === link,
      emit: (change) => {
        this.valueCbs.emit(change);
      },
    };
  }

  /** Switches the imitated Bluetooth on or off; off closes the adapter. */
  setBluetoothOn(on: boolean): void {
    // Switching on does not reopen the adapter; that still takes an openAdapter call. Switching
    // off acts at once, without the usual latency.
    this.bluetoothOn = on;
    if (!on) this.shutAdapter();
  }

  board(deviceId: string): VirtualBoard | undefined {
    return this.boards.find((b) => b.deviceId === deviceId);
  }

  isConnected(deviceId: string): boolean {
    return this.links.has(deviceId);
  }

  /** MTU in force on a link (23 when not connected). */
  mtuOf(deviceId: string): number {
    return this.links.get(deviceId)?.mtu ?? DEFAULT_MTU;
  }

  /**
   * Runs an operation's body after the latency. Checks inside fn therefore see the state at that
   * moment, not at the time of the call.
   */
  private later<T>(fn: () => T, extra = 0): Promise<T> {
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        // A throw inside a timer callback would not reach the promise by itself, so it is caught
        // here and turned into a rejection.
        try {
          resolve(fn());
        } catch (e) {
          reject(e);
        }
      }, this.latency + extra);
    });
  }

  private requireAdapter(): void {
    if (!this.adapterOpen) throw fail(BleErrorCode.notAvailable, 'adapter not available');
  }

  /**
   * Checks run from the widest cause to the narrowest: adapter closed, unknown device, then no
   * connection. The caller gets the error of the first one that applies.
   */
  private requireLink(deviceId: string): Link {
    this.requireAdapter();
    if (!this.board(deviceId)) throw fail(BleErrorCode.noDevice, 'no device');
    const link = this.links.get(deviceId);
    if (!link) throw fail(BleErrorCode.noConnection, 'no connection');
    return link;
  }

  private requireService(link: Link, serviceId: string): void {
    if (link.board.knobs.lackService || normalizeUuid(serviceId) !== SERVICE_ID)
      throw fail(BleErrorCode.noService, 'no service');
  }

  /**
   * Returns the normalized id, which callers must use from then on: canNotify and the subscribed
   * set compare exact strings.
   */
  private requireCharacteristic(link: Link, characteristicId: string): string {
    const id = normalizeUuid(characteristicId);
    if (!link.board.firmware.characteristics().includes(id))
      throw fail(BleErrorCode.noCharacteristic, 'no characteristic');
    return id;
  }

  openAdapter(): Promise<void> {
    return this.later(() => {
      if (!this.bluetoothOn) throw fail(BleErrorCode.notAvailable, 'Bluetooth is off');
      this.adapterOpen = true;
    });
  }

  closeAdapter(): Promise<void> {
    return this.later(() => this.shutAdapter());
  }

  /**
   * Leaves bluetoothOn alone, so after closeAdapter a later openAdapter can succeed. Each link
   * ended here reports its own disconnection.
   */
  private shutAdapter(): void {
    this.stopDiscoveryNow();
    // Walks a copy of the keys because endLink deletes from the map.
    for (const id of [...this.links.keys()]) this.endLink(id);
    this.adapterOpen = false;
  }

  startDiscovery(options: DiscoveryOptions): Promise<void> {
    return this.later(() => {
      this.requireAdapter();
      // Without this a second start would leave two timer chains running, and only the newer one
      // could be cancelled.
      this.stopDiscoveryNow();
      const wanted = options.services.map(normalizeUuid);
      // Belongs to this scan alone, so a restarted scan reports every advertising board afresh.
      const reported = new Set<string>();
      const interval = Math.max(1, options.interval);
      const report = (): void => {
        const batch: BleDevice[] = [];
        for (const b of this.boards) {
          if (this.links.has(b.deviceId)) continue; // connected boards stop advertising
          // An empty filter lets every board through, even one that hides its service. Otherwise
          // the filter has to name SERVICE_ID and the board has to offer it.
          if (wanted.length > 0 && (b.knobs.lackService || !wanted.includes(SERVICE_ID))) continue;
          if (!options.allowDuplicates && reported.has(b.deviceId)) continue;
          // Marked only when really reported: a board skipped because it is connected can still
          // appear in this scan once its link ends.
          reported.add(b.deviceId);
          const device: BleDevice = { deviceId: b.deviceId, name: b.name ?? '', RSSI: b.advertisedRssi() };
          if (this.demo) device.demo = true;
          batch.push(device);
        }
        if (batch.length > 0) this.foundCbs.emit(batch);
        // Re-armed even after an empty batch, so the scan goes on until it is stopped.
        this.discoveryTimer = setTimeout(report, interval);
      };
      // The first report may come sooner than the interval: with a latency of 5 and an interval of
      // 1000 it comes after 50 ms.
      this.discoveryTimer = setTimeout(report, Math.min(interval, this.latency * 10));
    });
  }

  isDiscovering(): boolean {
    return this.discoveryTimer !== null;
  }

  stopDiscovery(): Promise<void> {
    return this.later(() => {
      this.requireAdapter();
      this.stopDiscoveryNow();
    });
  }

  private stopDiscoveryNow(): void {
    if (this.discoveryTimer !== null) clearTimeout(this.discoveryTimer);
    this.discoveryTimer = null;
  }

  onDeviceFound(cb: (devices: BleDevice[]) => void): Unsubscribe {
    return this.foundCbs.add(cb);
  }

  createConnection(deviceId: string): Promise<void> {
    return this.later(() => {
      this.requireAdapter();
      const board = this.board(deviceId);
      if (!board) throw fail(BleErrorCode.noDevice, 'no device');
      // Connecting again succeeds quietly: the link keeps its MTU and subscriptions, and no second
      // state change is reported.
      if (this.links.has(deviceId)) return;
      // Checked before the link exists, so a failed attempt leaves no map entry and no drop
      // watcher behind.
      if (board.knobs.connectError) throw fail(board.knobs.connectError, 'connection failed');
      const link: Link = {
        board,
        mtu: DEFAULT_MTU,
        subscribed: new Set(),
        merging: new Map(),
        stopDropWatch: board.onLinkDrop(() => this.endLink(deviceId)),
      };
      // Stored before onConnect runs, so that a notification the firmware sends from there already
      // belongs to the current link.
      this.links.set(deviceId, link);
      // Counted per connection, since dropLinkAfterWrites is compared with it in write.
      board.writeCount = 0;
      board.firmware.onConnect(this.boardLink(link));
      this.reportState(deviceId, true);
    });
  }

  closeConnection(deviceId: string): Promise<void> {
    return this.later(() => {
      this.requireLink(deviceId);
      this.endLink(deviceId);
    });
  }

  /**
   * The common way out for a requested close, a drop by the board and an adapter shutdown. Calling
   * it without a link does nothing, so overlapping causes report one disconnection.
   */
  private endLink(deviceId: string): void {
    const link = this.links.get(deviceId);
    if (!link) return;
    // Removed first, so that a nested call from the firmware's onDisconnect returns early and the
    // link no longer counts as current.
    this.links.delete(deviceId);
    link.stopDropWatch();
    link.board.firmware.onDisconnect();
    log('info', `virtual board ${deviceId} disconnected`);
    this.reportState(deviceId, false);
  }

  /**
   * The promise of createConnection or closeConnection settles before the listeners hear of the
   * change.
   */
  private reportState(deviceId: string, connected: boolean): void {
    // Reported from a fresh task, as the phone's stack does.
    setTimeout(() => {
      this.stateCbs.emit({ deviceId, connected });
    }, 0);
  }

  getServices(deviceId: string): Promise<BleService[]> {
    return this.later(() => {
      const link = this.requireLink(deviceId);
      const code = link.board.knobs.servicesError;
      if (code) throw fail(code, 'service listing failed');
      return servicesOf(link.board);
    });
  }

  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    return this.later(() => {
      const link = this.requireLink(deviceId);
      this.requireService(link, serviceId);
      const code = link.board.knobs.characteristicsError;
      if (code) throw fail(code, 'characteristic listing failed');
      return characteristicsOf(link.board);
    });
  }

  requestMtu(deviceId: string, mtu: number): Promise<number> {
    return this.later(() => {
      const link = this.requireLink(deviceId);
      if (link.board.knobs.refuseMtu) throw fail(BleErrorCode.systemError, 'MTU request refused');
      // Fractions are cut and the result is held between 23 and 256: 512 gives 256, 100.7 gives
      // 100 and 10 gives 23.
      link.mtu = Math.max(DEFAULT_MTU, Math.min(MAX_MTU, Math.floor(mtu)));
      return link.mtu;
    });
  }

  enableNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    return this.later(() => {
      const link = this.requireLink(deviceId);
      this.requireService(link, serviceId);
      const id = this.requireCharacteristic(link, characteristicId);
      if (!canNotify(id)) throw fail(BleErrorCode.propertyNotSupport, 'characteristic cannot notify');
      // Subscriptions live on the link, so they are gone after a reconnect and must be enabled
      // again. Repeating one changes nothing.
      link.subscribed.add(id);
    });
  }

  onValueChange(cb: (change: ValueChange) => void): Unsubscribe {
    return this.valueCbs.add(cb);
  }

  onConnectionStateChange(cb: (change: ConnectionStateChange) => void): Unsubscribe {
    return this.stateCbs.add(cb);
  }

  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    // Copied at the time of the call, before the delay, so the caller may reuse its buffer
    // straight away.
    const bytes = Array.from(value, (v) => v & 0xff);
    return this.later(() => {
      const link = this.requireLink(deviceId);
      this.requireService(link, serviceId);
      const id = this.requireCharacteristic(link, characteristicId);
      if (canNotify(id)) throw fail(BleErrorCode.propertyNotSupport, 'characteristic cannot be written');
      const board = link.board;
      // A refused write is neither counted nor passed to the firmware.
      if (board.knobs.refuseWrite?.({ characteristicId: id, bytes }))
        throw fail(BleErrorCode.systemError, 'write not permitted');
      board.writeCount++;
      // The write is counted and its promise resolves, but the link ends before the firmware sees
      // the bytes.
      if (board.knobs.dropLinkOn?.({ characteristicId: id, bytes })) {
        this.endLink(deviceId);
        return;
      }
      board.firmware.onWrite(id, Uint8Array.from(bytes));
      const limit = board.knobs.dropLinkAfterWrites;
      // A limit of 0 switches this off. With 3, the third write still reaches the firmware and
      // then the link ends. The identity check covers a link that already ended while onWrite ran.
      if (limit > 0 && board.writeCount >= limit && this.links.get(deviceId) === link) this.endLink(deviceId);
    });
  }

  /**
   * The firmware's side of a link. The mtu is a getter because requestMtu may change it later; a
   * copied number would stay at 23.
   */
  private boardLink(link: Link): BoardLink {
    return {
      notify: (characteristicId, bytes) =>
        sendNotification(this.notifications, link, normalizeUuid(characteristicId), Array.from(bytes)),
      get mtu() {
        return link.mtu;
      },
    };
  }
}

// One BLE central over several: the demo boards' radio and the phone's real one.
// Discovery merges what every enabled member finds; every other operation goes to
// the member that reported the device. A member can be switched off (demo mode
// off): it is then left out of adapter opening and discovery, and what it still
// reports is not passed on as found.
import {
  BleError,
  BleErrorCode,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type ConnectionStateChange,
  type DiscoveryOptions,
  type Unsubscribe,
  type ValueChange,
} from './ble';
import { log } from '../core/log';
import { Listeners } from './listeners';

export interface CompositeMember {
  /** A short name for logs and for switching it on or off ("demo", "real"). */
  name: string;
  central: BleCentral;
  enabled: boolean;
  /** Whether this member knows a device it has not reported yet (virtual boards do). */
  owns?: (deviceId: string) => boolean;
}

interface Member extends CompositeMember {
  open: boolean;
  discovering: boolean;
}

export class CompositeBleCentral implements BleCentral {
  private readonly members: Member[];
  private readonly owner = new Map<string, Member>();
  private foundCbs = new Listeners<BleDevice[]>();
  private valueCbs = new Listeners<ValueChange>();
  private stateCbs = new Listeners<ConnectionStateChange>();

  constructor(members: CompositeMember[]) {
    const names = new Set(members.map((m) => m.name));
    if (names.size !== members.length) throw new Error('composite members need unique names');
    this.members = members.map((m) => ({ ...m, open: false, discovering: false }));
    for (const m of this.members) this.listen(m);
  }

  /** One subscription per member for the central's whole life; we fan out ourselves. */
  private listen(m: Member): void {
    m.central.onDeviceFound((batch) => {
      if (!m.enabled || !Array.isArray(batch)) return;
      const mine = batch.filter((d) => d && typeof d.deviceId === 'string');
      for (const d of mine) this.owner.set(d.deviceId, m);
      if (mine.length > 0) this.foundCbs.emit(mine);
    });
    m.central.onValueChange((change) => {
      this.valueCbs.emit(change);
    });
    m.central.onConnectionStateChange((change) => {
      this.stateCbs.emit(change);
    });
  }

  /** Adds a member later (the demo boards, fetched when demo mode is first turned on). */
  addMember(member: CompositeMember): void {
    if (this.members.some((m) => m.name === member.name))
      throw new Error('composite members need unique names');
    const m: Member = { ...member, open: false, discovering: false };
    this.members.push(m);
    this.listen(m);
  }

  memberNames(): string[] {
    return this.members.map((m) => m.name);
  }

  isEnabled(name: string): boolean {
    return this.members.some((m) => m.name === name && m.enabled);
  }

  /** Switches a member on or off; off stops its discovery at once. */
  setEnabled(name: string, enabled: boolean): void {
    const m = this.members.find((x) => x.name === name);
    if (!m || m.enabled === enabled) return;
    m.enabled = enabled;
    if (!enabled && m.discovering) {
      m.discovering = false;
      m.central.stopDiscovery().catch((e: unknown) => log('warn', `stopping ${m.name} discovery failed`, e));
    }
  }

  /** The member that answers for a device: the one that reported it, else one that knows it. */
  private route(deviceId: string): BleCentral {
    const m =
      this.owner.get(deviceId) ??
      this.members.find((x) => x.owns?.(deviceId)) ??
      this.members.find((x) => !x.owns);
    if (!m) throw new BleError(BleErrorCode.noDevice, `unknown device ${deviceId}`);
    return m.central;
  }

  async openAdapter(): Promise<void> {
    const active = this.members.filter((m) => m.enabled);
    if (active.length === 0) throw new BleError(BleErrorCode.notAvailable, 'no Bluetooth central');
    const results = await Promise.allSettled(active.map((m) => m.central.openAdapter()));
    const failures: unknown[] = [];
    results.forEach((r, i) => {
      active[i].open = r.status === 'fulfilled';
      if (r.status === 'rejected') {
        failures.push(r.reason);
        log('warn', `opening the ${active[i].name} adapter failed`, r.reason);
      }
    });
    // One usable radio is enough; with none, the phone's own failure is the one to tell.
    if (failures.length === active.length) throw failures[failures.length - 1];
  }

  async closeAdapter(): Promise<void> {
    for (const m of this.members) {
      m.open = false;
      m.discovering = false;
    }
    const results = await Promise.allSettled(this.members.map((m) => m.central.closeAdapter()));
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
  }

  /**
   * Starts discovery on every enabled, open member and resolves once one of them has
   * started. The web's chooser waits for the user; it must not hold up the others.
   */
  async startDiscovery(options: DiscoveryOptions): Promise<void> {
    const active = this.members.filter((m) => m.enabled && m.open);
    if (active.length === 0) throw new BleError(BleErrorCode.notInit, 'adapter not open');
    const starts = active.map((m) => {
      m.discovering = true;
      return m.central.startDiscovery(options).catch((e: unknown) => {
        m.discovering = false;
        throw e;
      });
    });
    try {
      await Promise.any(starts);
    } catch (e) {
      const errors = e instanceof AggregateError ? e.errors : [e];
      throw errors[errors.length - 1];
    }
    starts.forEach((p, i) =>
      p.catch((e: unknown) => log('warn', `${active[i].name} discovery did not start`, e)),
    );
  }

  /** Some enabled member still discovers (a web chooser that has closed does not). */
  isDiscovering(): boolean {
    return this.members.some((m) => m.enabled && m.discovering && (m.central.isDiscovering?.() ?? true));
  }

  async stopDiscovery(): Promise<void> {
    const running = this.members.filter((m) => m.discovering);
    for (const m of running) m.discovering = false;
    const results = await Promise.allSettled(running.map((m) => m.central.stopDiscovery()));
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
  }

  onDeviceFound(cb: (devices: BleDevice[]) => void): Unsubscribe {
    return this.foundCbs.add(cb);
  }

  onValueChange(cb: (change: ValueChange) => void): Unsubscribe {
    return this.valueCbs.add(cb);
  }

  onConnectionStateChange(cb: (change: ConnectionStateChange) => void): Unsubscribe {
    return this.stateCbs.add(cb);
  }

  async createConnection(deviceId: string, timeoutMs?: number): Promise<void> {
    return this.route(deviceId).createConnection(deviceId, timeoutMs);
  }

  async closeConnection(deviceId: string): Promise<void> {
    return this.route(deviceId).closeConnection(deviceId);
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    return this.route(deviceId).getServices(deviceId);
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    return this.route(deviceId).getCharacteristics(deviceId, serviceId);
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    return this.route(deviceId).requestMtu(deviceId, mtu);
  }

  async enableNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    return this.route(deviceId).enableNotifications(deviceId, serviceId, characteristicId);
  }

  async write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
  ): Promise<void> {
    return this.route(deviceId).write(deviceId, serviceId, characteristicId, value);
  }
}

// A stand-in for Chrome's Web Bluetooth (navigator.bluetooth), so the plugin's own
// web code runs under the adapter: a chooser that offers the boards advertising a
// filtered service, GATT objects that keep their identity, access limited to the
// services the page asked for, and Chrome's DOMException names and texts.

const err = (name: string, message: string) => new DOMException(message, name);

/**
 * Flags left out count as false, so a characteristic permits only what its spec names.
 */
export interface WebCharSpec {
  uuid: string;
  write?: boolean;
  writeWithoutResponse?: boolean;
  notify?: boolean;
}

/**
 * Identifiers are compared as exact strings throughout, so their case must match what the page
 * asks for.
 */
export interface WebPeerSpec {
  id: string;
  name?: string;
  services: { uuid: string; characteristics: WebCharSpec[] }[];
}

/**
 * Built once with its service and handed out by reference, so listeners added to it still apply
 * when the page looks it up again.
 */
export class FakeCharacteristic extends EventTarget {
  readonly properties: Record<string, boolean>;
  value: DataView | null = null;
  notifying = false;

  constructor(
    readonly service: FakeService,
    readonly uuid: string,
    spec: WebCharSpec,
  ) {
    super();
    this.properties = {
      broadcast: false,
      read: false,
      write: !!spec.write,
      writeWithoutResponse: !!spec.writeWithoutResponse,
      notify: !!spec.notify,
      indicate: false,
      authenticatedSignedWrites: false,
      reliableWrite: false,
      writableAuxiliaries: false,
    };
  }

  /**
   * Reads the link flag through service and device at call time, so an object kept from before a
   * link loss fails until the device connects again.
   */
  private live(): void {
    if (!this.service.device.gatt.connected)
      throw err('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.');
  }

  async getDescriptors(): Promise<never> {
    throw err('NotFoundError', 'No Descriptors found in Characteristic.');
  }

  async startNotifications(): Promise<this> {
    // The link is checked before the property, so a dropped link gives NetworkError even on a
    // characteristic that cannot notify.
    this.live();
    if (!this.properties.notify) throw err('NotSupportedError', 'GATT operation not permitted.');
    this.notifying = true;
    return this;
  }

  async stopNotifications(): Promise<this> {
    this.live();
    this.notifying = false;
    return this;
  }

  /**
   * Both write calls end here. Being async, it turns a failed check into a rejected promise rather
   * than a throw at the call, and a refused write is not recorded.
   */
  private async put(value: BufferSource, withResponse: boolean): Promise<void> {
    this.live();
    const allowed = withResponse ? this.properties.write : this.properties.writeWithoutResponse;
    if (!allowed) throw err('NotSupportedError', 'GATT operation not permitted.');
    // A view may cover only part of its buffer, so offset and length are carried over: a 3-byte
    // DataView at offset 2 of a 10-byte buffer records 3 bytes, not 10. Array.from below then
    // copies them, so later changes to the buffer do not alter the record.
    const view = ArrayBuffer.isView(value)
      ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
      : new Uint8Array(value);
    this.service.device.writes.push({ uuid: this.uuid, bytes: Array.from(view), withResponse });
  }

  writeValueWithResponse(value: BufferSource): Promise<void> {
    return this.put(value, true);
  }

  writeValueWithoutResponse(value: BufferSource): Promise<void> {
    return this.put(value, false);
  }
}

export class FakeService {
  readonly isPrimary = true;
  readonly characteristics: FakeCharacteristic[];

  constructor(
    readonly device: FakeDevice,
    readonly uuid: string,
    specs: WebCharSpec[],
  ) {
    this.characteristics = specs.map((c) => new FakeCharacteristic(this, c.uuid, c));
  }

  async getCharacteristics(): Promise<FakeCharacteristic[]> {
    // The array is a copy, but the characteristics in it are the same objects on every call.
    return [...this.characteristics];
  }

  async getCharacteristic(uuid: string): Promise<FakeCharacteristic> {
    const c = this.characteristics.find((x) => x.uuid === uuid);
    if (!c)
      throw err(
        'NotFoundError',
        `No Characteristics matching UUID ${uuid} found in Service with UUID ${this.uuid}.`,
      );
    return c;
  }
}

/**
 * Holds the link flag the other objects consult. Disconnecting goes through the device's lose, so
 * a page-made disconnect and a lost link have the same effects.
 */
class FakeGattServer {
  connected = false;
  constructor(readonly device: FakeDevice) {}

  async connect(): Promise<this> {
    if (!this.device.inRange) throw err('NetworkError', 'Connection failed for unknown reason.');
    this.connected = true;
    return this;
  }

  disconnect(): void {
    this.device.lose();
  }

  /**
   * Without an identifier only the link is checked. With one, access is checked before existence,
   * so a service the page never asked for gives SecurityError whether or not the board has it.
   */
  private usable(uuid?: string): void {
    if (!this.connected) throw err('NetworkError', 'GATT Server is disconnected. Cannot retrieve services.');
    if (uuid !== undefined && !this.device.allowed.has(uuid))
      throw err('SecurityError', `Origin is not allowed to access the service ${uuid}.`);
  }

  async getPrimaryServices(): Promise<FakeService[]> {
    this.usable();
    // Services outside the allowed set are left out silently here, while asking for one by
    // identifier rejects.
    return this.device.services.filter((s) => this.device.allowed.has(s.uuid));
  }

  async getPrimaryService(uuid: string): Promise<FakeService> {
    this.usable(uuid);
    const s = this.device.services.find((x) => x.uuid === uuid);
    if (!s) throw err('NotFoundError', `No Services matching UUID ${uuid} found in Device.`);
    return s;
  }
}

export class FakeDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt: FakeGattServer;
  readonly services: FakeService[];
  /** Services the page may use: those it filtered on or named as optional. */
  allowed = new Set<string>();
  /**
   * When false, the chooser skips the board and connect rejects; a link already up stays until
   * lose is called.
   */
  inRange = true;
  /** Every write the board received, in order. */
  readonly writes: { uuid: string; bytes: number[]; withResponse: boolean }[] = [];

  constructor(spec: WebPeerSpec) {
    super();
    this.id = spec.id;
    this.name = spec.name;
    this.gatt = new FakeGattServer(this);
    this.services = spec.services.map((s) => new FakeService(this, s.uuid, s.characteristics));
  }

  /** The link goes; Chrome tells the page from a task of its own. */
  lose(): void {
    // A second call on a link already down does nothing, so one loss gives one event.
    if (!this.gatt.connected) return;
    this.gatt.connected = false;
    // Subscriptions end with the link, so after reconnecting the page must call startNotifications
    // again before notify delivers anything.
    for (const s of this.services) for (const c of s.characteristics) c.notifying = false;
    // The flag is already false when listeners run, and they run only after the current code has
    // finished. Under a fake clock the event waits until timers are advanced.
    setTimeout(() => this.dispatchEvent(new Event('gattserverdisconnected')), 0);
  }

  /** The board notifies on a characteristic. */
  notify(uuid: string, bytes: number[]): void {
    const c = this.services.flatMap((s) => s.characteristics).find((x) => x.uuid === uuid);
    // A frame for an unknown characteristic, one not subscribed, or a link that is down is dropped
    // without an error.
    if (!c || !c.notifying || !this.gatt.connected) return;
    // The value must be in place before the event, which carries no data itself; listeners read it
    // from the characteristic. Each frame gets a new buffer, so a DataView kept from an earlier
    // one does not change.
    c.value = new DataView(Uint8Array.from(bytes).buffer);
    c.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

interface RequestOptions {
  filters?: { services?: string[] }[];
  optionalServices?: string[];
  acceptAllDevices?: boolean;
}

export class FakeWebBluetooth {
  available = true;
  readonly devices: FakeDevice[];
  readonly requests: RequestOptions[] = [];

  constructor(peers: WebPeerSpec[]) {
    this.devices = peers.map((p) => new FakeDevice(p));
  }

  async getAvailability(): Promise<boolean> {
    return this.available;
  }

  async requestDevice(options: RequestOptions): Promise<FakeDevice> {
    // Recorded before any check, so refused requests appear in the list too.
    this.requests.push(options);
    if (!this.available) throw err('NotFoundError', 'Bluetooth adapter not available.');
    // Equal truth values mean both were given or neither was, and either case throws. An empty
    // filters array counts as not given, so `{ filters: [] }` alone is refused.
    if (!!options.acceptAllDevices === !!options.filters?.length)
      throw new TypeError(
        "Either 'filters' should be present or 'acceptAllDevices' should be true, but not both.",
      );
    const wanted = (options.filters ?? []).flatMap((f) => f.services ?? []);
    // The user picks the first board the chooser offers.
    const d = this.devices.find(
      (x) => x.inRange && (options.acceptAllDevices || x.services.some((s) => wanted.includes(s.uuid))),
    );
    if (!d) throw err('NotFoundError', 'User cancelled the requestDevice() chooser.');
    // Replaces the earlier grant instead of adding to it. With acceptAllDevices and no
    // optionalServices the set is empty, and getPrimaryServices then returns an empty list.
    d.allowed = new Set([...wanted, ...(options.optionalServices ?? [])]);
    return d;
  }

  async getDevices(): Promise<FakeDevice[]> {
    // Returns every board, including those never picked in the chooser.
    return [...this.devices];
  }

  /** The user switches Bluetooth off: every link goes. */
  switchOff(): void {
    this.available = false;
    for (const d of this.devices) d.lose();
  }
}

/** Puts the fake where the plugin looks for Web Bluetooth; returns the undo. */
export function installWebBluetooth(bt: FakeWebBluetooth | undefined): () => void {
  // The whole descriptor is saved, not just the value, so a navigator defined by a getter comes
  // back as it was.
  const before = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  // It must be configurable, or the undo could neither redefine nor delete it. Passing undefined
  // for `bt` gives a navigator whose bluetooth is undefined.
  Object.defineProperty(globalThis, 'navigator', { value: { bluetooth: bt }, configurable: true });
  return () => {
    // Where no navigator existed before there is no descriptor to restore, so the property is
    // deleted.
    if (before) Object.defineProperty(globalThis, 'navigator', before);
    else delete (globalThis as { navigator?: unknown }).navigator;
  };
}

// The radio between the app's Web Bluetooth and our virtual-board firmware, over
// Chromium's Bluetooth emulation. The browser target's BluetoothEmulation domain
// plays the peripherals: it reports every connection, discovery, subscription,
// read and write the page makes, and we answer each one. The firmware runs here in
// Node; what it sends is cut at the MTU we were told (the emulation models none),
// may lose single notifications, and reaches the page as the answer to a
// readValue() the page issues on the subscribed characteristic, which fires the
// same characteristicvaluechanged event a notification does.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { seededRandom } from '../../src/core/random';
import type { BoardFirmware } from '../../src/virtual-board';
import { Chooser } from './chooser';

export const SERVICE = '0000ae00-0000-1000-8000-00805f9b34fb';
const OTHER_SERVICE = '0000180f-0000-1000-8000-00805f9b34fb';
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
const NOTIFY = new Set(['0000ae02-0000-1000-8000-00805f9b34fb', '0000ae04-0000-1000-8000-00805f9b34fb']);
const ATT_HEADER = 3;

export interface RadioBoard {
  address: string;
  /** null: the board advertises no name. */
  name: string | null;
  firmware: BoardFirmware;
  /** The board says it offers the service (the chooser lists it); default true. */
  advertisesService?: boolean;
  /** The GATT table holds the service; default true. */
  hasService?: boolean;
  /** Properties of the write characteristics; default both write types. */
  writeProps?: { write: boolean; writeWithoutResponse: boolean };
  /** HCI code answering a connection attempt (0 connects); 'silent' never answers. */
  connectCode?: number | 'silent';
}

export interface RadioOptions {
  mtu: number;
  /** Share of single notifications lost on the way (0..1). */
  loss?: number;
  seed?: number;
}

export interface WriteRecord {
  address: string;
  uuid: string;
  writeType: string;
  bytes: number[];
  /** ATT code the write was answered with (0 = written). */
  code: number;
}

interface CharRef {
  board: BoardState;
  uuid: string;
}

interface BoardState extends RadioBoard {
  linked: boolean;
  subscribed: Set<string>;
  /** Characteristic ids of the current GATT table, by UUID. */
  ids: Map<string, string>;
}

interface Pending {
  board: BoardState;
  uuid: string;
  bytes: number[];
}

const hex = (uuid: string) => uuid.toLowerCase();

export class RadioBridge {
  readonly boards: BoardState[];
  readonly mtu: number;
  /** What the page did, in order: "connection", "discovery", "subscribe AE02", "write AE01 …". */
  readonly events: string[] = [];
  readonly writes: WriteRecord[] = [];
  /** Notifications cut at the MTU: sent (reached the page) and lost on the way. */
  readonly counts = { sent: 0, lost: 0 };
  /** ATT code for a write, or 0 to let it through (the refused-write scenarios). */
  refuseWrite: ((w: { uuid: string; bytes: number[] }) => number) | null = null;
  readonly chooser = new Chooser();
  private readonly chars = new Map<string, CharRef>();
  private readonly queue: Pending[] = [];
  private readonly reads = new Map<string, number[][]>();
  private pumping = false;
  private page: Page | null = null;
  private readonly random: () => number;
  private readonly loss: number;

  private constructor(
    private readonly cdp: CDPSession,
    boards: RadioBoard[],
    options: RadioOptions,
  ) {
    this.boards = boards.map((b) => ({ ...b, linked: false, subscribed: new Set(), ids: new Map() }));
    this.mtu = options.mtu;
    this.loss = options.loss ?? 0;
    this.random = seededRandom(options.seed ?? 1);
  }

  /** Switches the emulated adapter on and lays out the boards. */
  static async start(browser: Browser, boards: RadioBoard[], options: RadioOptions): Promise<RadioBridge> {
    const cdp = await browser.newBrowserCDPSession();
    const bridge = new RadioBridge(cdp, boards, options);
    cdp.on('BluetoothEmulation.gattOperationReceived', (e) => void bridge.onGatt(e));
    cdp.on('BluetoothEmulation.characteristicOperationReceived', (e) => void bridge.onCharacteristic(e));
    cdp.on(
      'BluetoothEmulation.descriptorOperationReceived',
      (e) =>
        void cdp
          .send('BluetoothEmulation.simulateDescriptorOperationResponse', {
            descriptorId: e.descriptorId,
            type: e.type,
            code: 0,
            ...(e.type === 'read' ? { data: '' } : {}),
          })
          .catch(() => undefined),
    );
    await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    for (const b of bridge.boards) {
      await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
        address: b.address,
        name: b.name ?? '',
        manufacturerData: [],
        knownServiceUuids: b.advertisesService === false ? [OTHER_SERVICE] : [SERVICE],
      });
      await bridge.addTable(b);
    }
    return bridge;
  }

  /** The page whose reads carry the notifications, and whose chooser we answer. */
  async attach(page: Page): Promise<void> {
    this.page = page;
    await this.chooser.attach(await page.context().newCDPSession(page));
  }

  board(address: string): BoardState {
    const b = this.boards.find((x) => x.address === address);
    if (!b) throw new Error(`no radio board ${address}`);
    return b;
  }

  private async addTable(b: BoardState): Promise<void> {
    b.ids.clear();
    const serviceUuid = b.hasService === false ? OTHER_SERVICE : SERVICE;
    const { serviceId } = await this.cdp.send('BluetoothEmulation.addService', {
      address: b.address,
      serviceUuid,
    });
    for (const upper of b.firmware.characteristics()) {
      const uuid = hex(upper);
      const notify = NOTIFY.has(uuid);
      const properties = notify
        ? { notify: true, read: true }
        : (b.writeProps ?? { write: true, writeWithoutResponse: true });
      const { characteristicId } = await this.cdp.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: uuid,
        properties,
      });
      if (notify)
        await this.cdp.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD });
      this.chars.set(characteristicId, { board: b, uuid });
      b.ids.set(uuid, characteristicId);
    }
  }

  private async onGatt(e: { address: string; type: 'connection' | 'discovery' }): Promise<void> {
    const b = this.boards.find((x) => x.address === e.address);
    this.events.push(e.type);
    let code = 0;
    if (e.type === 'connection' && b) {
      if (b.connectCode === 'silent') return; // the board never answers
      code = b.connectCode ?? 0;
      if (code === 0) this.linkUp(b);
    }
    await this.cdp
      .send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code })
      .catch(() => undefined);
  }

  /** A fresh link: the firmware starts again, nothing subscribed yet. */
  private linkUp(b: BoardState): void {
    if (b.linked) b.firmware.onDisconnect();
    b.linked = true;
    b.subscribed.clear();
    b.firmware.onConnect({
      notify: (uuid, bytes) => this.notify(b, hex(uuid), Array.from(bytes)),
      mtu: this.mtu,
    });
  }

  private async onCharacteristic(e: {
    characteristicId: string;
    type: string;
    data?: string;
    writeType?: string;
  }): Promise<void> {
    const ref = this.chars.get(e.characteristicId);
    const short = ref ? ref.uuid.slice(4, 8).toUpperCase() : e.characteristicId;
    const answer = (code: number, data?: number[]) =>
      this.cdp
        .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: e.characteristicId,
          type: e.type as 'read',
          code,
          ...(data ? { data: Buffer.from(data).toString('base64') } : {}),
        })
        .catch(() => undefined);
    if (e.type === 'read') {
      const next = this.reads.get(e.characteristicId)?.shift();
      return void (await answer(0, next ?? []));
    }
    if (e.type === 'write' && ref) {
      const bytes = [...Buffer.from(e.data ?? '', 'base64')];
      const code = this.refuseWrite?.({ uuid: ref.uuid, bytes }) ?? 0;
      this.writes.push({
        address: ref.board.address,
        uuid: ref.uuid,
        writeType: e.writeType ?? '',
        bytes,
        code,
      });
      this.events.push(`write ${short}`);
      if (code === 0) ref.board.firmware.onWrite(ref.uuid.toUpperCase(), Uint8Array.from(bytes));
      return void (await answer(code));
    }
    if (ref && e.type === 'subscribe-to-notifications') ref.board.subscribed.add(ref.uuid);
    if (ref && e.type === 'unsubscribe-from-notifications') ref.board.subscribed.delete(ref.uuid);
    this.events.push(`${e.type.split('-')[0]} ${short}`);
    await answer(0);
  }

  /** What the firmware sends: cut at the MTU, some pieces lost, the rest queued in order. */
  private notify(b: BoardState, uuid: string, bytes: number[]): void {
    if (!b.linked || !b.subscribed.has(uuid)) return;
    const size = this.mtu - ATT_HEADER;
    for (let i = 0; i < bytes.length; i += size) {
      if (this.loss > 0 && this.random() < this.loss) {
        this.counts.lost++;
        continue;
      }
      this.queue.push({ board: b, uuid, bytes: bytes.slice(i, i + size) });
    }
    void this.pump();
  }

  /** Delivers the queue one notification at a time, each as the answer to a read in the page. */
  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      for (let n = this.queue.shift(); n; n = this.queue.shift()) {
        const id = n.board.ids.get(n.uuid);
        if (!id || !n.board.linked || !this.page) continue;
        const list = this.reads.get(id) ?? [];
        list.push(n.bytes);
        this.reads.set(id, list);
        const read = await this.page
          .evaluate((uuid) => (globalThis as unknown as RadioPage).__radio.read(uuid), n.uuid)
          .catch(() => false);
        if (read) this.counts.sent++;
        else this.reads.get(id)?.pop();
      }
    } finally {
      this.pumping = false;
    }
  }

  /** The board drops the link, as one that resets or leaves range; its table is laid out again. */
  async dropLink(address: string): Promise<void> {
    const b = this.board(address);
    b.linked = false;
    b.subscribed.clear();
    b.firmware.onDisconnect();
    await this.cdp.send('BluetoothEmulation.simulateGATTDisconnection', { address });
    // The disconnection clears the services.
    for (const [id, ref] of this.chars) if (ref.board === b) this.chars.delete(id);
    await this.addTable(b);
    // The emulation does not always tell the page (seen with the app's writes in flight):
    // then the link ends on the page's side, which the app hears exactly as a drop.
    await new Promise((r) => setTimeout(r, 100));
    const up = await this.page?.evaluate(() => (globalThis as unknown as RadioPage).__radio.connected());
    if (up?.some(Boolean)) {
      this.events.push('drop unheard');
      await this.page?.evaluate(() => (globalThis as unknown as RadioPage).__radio.disconnect());
    }
  }

  async close(): Promise<void> {
    for (const b of this.boards) if (b.linked) b.firmware.onDisconnect();
    this.queue.length = 0;
    await this.chooser.detach();
    await this.cdp.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.cdp.detach().catch(() => undefined);
  }
}

/** What the page script below puts in the page. */
export interface RadioPage {
  __radio: { read(uuid: string): Promise<boolean>; connected(): boolean[]; disconnect(): void };
}

/**
 * Runs in the page before the app: remembers each characteristic the app subscribes
 * to, so a read on that same object can carry a notification to the app's listener,
 * and tells whether their link is up.
 */
export function radioPageScript(): void {
  const subscribed = new Map<string, { readValue(): Promise<DataView> }>();
  const proto = (globalThis as unknown as { BluetoothRemoteGATTCharacteristic?: { prototype: any } })
    .BluetoothRemoteGATTCharacteristic?.prototype;
  if (proto) {
    const start = proto.startNotifications;
    proto.startNotifications = function (this: { uuid: string; readValue(): Promise<DataView> }) {
      subscribed.set(this.uuid, this);
      return start.call(this);
    };
  }
  const gatt = (c: unknown) =>
    (c as { service?: { device?: { gatt?: { connected: boolean; disconnect(): void } } } }).service?.device
      ?.gatt;
  (globalThis as unknown as RadioPage).__radio = {
    connected: () => [...subscribed.values()].map((c) => !!gatt(c)?.connected),
    disconnect: () => {
      for (const c of subscribed.values()) gatt(c)?.disconnect();
    },
    read: async (uuid) => {
      const c = subscribed.get(uuid);
      if (!c) return false;
      await c.readValue();
      return true;
    },
  };
}

// Contract between the virtual BLE central (which plays the radio: advertising,
// GATT, MTU, notifications and fault injection) and the firmware of a virtual
// board (which decodes written frames and answers as a real board does).

export type BoardFamily = '520' | '735' | '7345';

/** What a firmware can do towards the phone while a link is up. */
export interface BoardLink {
  /**
   * Sends bytes as notifications on a notify characteristic (upper-case 128-bit UUID).
   * The central cuts them at the negotiated MTU and applies the fault knobs.
   */
  notify(characteristicId: string, bytes: ArrayLike<number>): void;
  /** The MTU in force (23 until the phone's request is granted). */
  readonly mtu: number;
}

/** One frame a board received, decoded enough for tests to assert on. */
export interface ReceivedFrame {
  /** 'cmd' = command port (AE03), 'jl' = quick-control port (AE01). */
  port: 'cmd' | 'jl';
  bytes: number[];
  /** Operation name in the app's vocabulary, e.g. 'writeEQ', 'reqBatchChannelGain', 'setVolumnJL'. */
  op: string;
  /** Decoded arguments, e.g. { channel: 2, band: 5, gain: -35 }. */
  args: Record<string, number | string>;
  /** Time of arrival (ms, the central's clock). */
  at: number;
}

export interface BoardFirmware {
  readonly family: BoardFamily;
  /** Characteristics of service AE00 that this board offers (upper-case 128-bit UUIDs). */
  characteristics(): string[];
  onConnect(link: BoardLink): void;
  onDisconnect(): void;
  /** Called for every write to one of its characteristics. */
  onWrite(characteristicId: string, bytes: Uint8Array): void;
  /** Frames received so far, oldest first. */
  readonly received: ReceivedFrame[];
}

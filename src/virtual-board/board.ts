// A virtual board as the radio sees it: identity, advertising and the fault
// knobs that tests turn to imitate a bad link. The firmware decides what the
// board says; the knobs decide what of it reaches the phone, and when.

import { seededRandom } from '../core/random';
import type { BoardFirmware } from './types';

/** Port of a written frame, as a predicate sees it. */
export interface WrittenFrame {
  characteristicId: string;
  bytes: number[];
}

export interface FaultKnobs {
  /** Share of notifications (0..1) that never reach the phone; chosen by `seed`. */
  dropShare: number;
  /** Seed of the drop choice, so a test sees the same losses on every run. */
  seed: number;
  /**
   * Share of single notifications (0..1), as the MTU cut them, that never reach the
   * phone: one lost piece of an answer, as on a busy radio. Chosen by `seed`.
   */
  pieceDropShare: number;
  /** Extra delay of every notification, in ms, on top of the central's latency. */
  delayMs: number;
  /** Cut every notification into pieces of at most this many bytes (0 = only the MTU cuts). */
  splitAt: number;
  /** Join notifications that leave in the same turn into one before cutting. */
  mergeNotifications: boolean;
  /** Refuse the phone's MTU request (the link stays at 23). */
  refuseMtu: boolean;
  /** Fail the connection attempt with this code (0 = connect). */
  connectError: number;
  /** Fail the service listing with this code (0 = list). */
  servicesError: number;
  /** Fail the characteristic listing with this code (0 = list). */
  characteristicsError: number;
  /** Offer no service "0000AE00-…" at all. */
  lackService: boolean;
  /** Advertised RSSI varies by up to ± this many dBm between reports. */
  rssiJitter: number;
  /** Drop the link right after this many writes (0 = never). */
  dropLinkAfterWrites: number;
  /** Drop the link when a frame matching this arrives; the frame is not acted on. */
  dropLinkOn: ((frame: WrittenFrame) => boolean) | null;
  /** Refuse a write matching this (the radio reports an error); the frame is not acted on. */
  refuseWrite: ((frame: WrittenFrame) => boolean) | null;
}

export const defaultKnobs: Readonly<FaultKnobs> = Object.freeze({
  dropShare: 0,
  seed: 1,
  pieceDropShare: 0,
  delayMs: 0,
  splitAt: 0,
  mergeNotifications: false,
  refuseMtu: false,
  connectError: 0,
  servicesError: 0,
  characteristicsError: 0,
  lackService: false,
  rssiJitter: 3,
  dropLinkAfterWrites: 0,
  dropLinkOn: null,
  refuseWrite: null,
});

export interface VirtualBoardOptions {
  deviceId: string;
  /** null advertises without a name (the app must leave such boards out). */
  name: string | null;
  rssi?: number;
  firmware: BoardFirmware;
  knobs?: Partial<FaultKnobs>;
}

export class VirtualBoard {
  readonly deviceId: string;
  readonly name: string | null;
  readonly rssi: number;
  readonly firmware: BoardFirmware;
  /** Knobs may be changed while a test runs; they apply from the next event on. */
  readonly knobs: FaultKnobs;
  /** Writes received during the current link. */
  writeCount = 0;
  private dropRandom: () => number;
  private pieceRandom: () => number;
  private rssiRandom: () => number;
  private dropListeners = new Set<() => void>();

  constructor(options: VirtualBoardOptions) {
    this.deviceId = options.deviceId;
    this.name = options.name;
    this.rssi = options.rssi ?? -60;
    this.firmware = options.firmware;
    this.knobs = { ...defaultKnobs, ...options.knobs };
    this.dropRandom = seededRandom(this.knobs.seed);
    this.pieceRandom = seededRandom(this.knobs.seed ^ 0x2f6b3a1d);
    this.rssiRandom = seededRandom(this.knobs.seed ^ 0x5bd1e995);
  }

  /** Re-seeds the drop choice (after changing `knobs.seed`). */
  reseed(seed = this.knobs.seed): void {
    this.knobs.seed = seed;
    this.dropRandom = seededRandom(seed);
    this.pieceRandom = seededRandom(seed ^ 0x2f6b3a1d);
  }

  /** RSSI of one advertising report. */
  advertisedRssi(): number {
    const j = this.knobs.rssiJitter;
    if (j <= 0) return this.rssi;
    return Math.round(this.rssi + (this.rssiRandom() * 2 - 1) * j);
  }

  /** Whether the next notification is lost. */
  dropsNextNotification(): boolean {
    const share = this.knobs.dropShare;
    if (share <= 0) return false;
    return this.dropRandom() < share;
  }

  /** Whether the next single notification (one piece of the MTU cut) is lost. */
  dropsNextPiece(): boolean {
    const share = this.knobs.pieceDropShare;
    return share > 0 && this.pieceRandom() < share;
  }

  /** Drops the link now, as a board that resets or leaves range. */
  dropLink(): void {
    for (const cb of [...this.dropListeners]) cb();
  }

  /** The central listens here for drops the board decides on itself. */
  onLinkDrop(cb: () => void): () => void {
    this.dropListeners.add(cb);
    return () => this.dropListeners.delete(cb);
  }
}

// The way a virtual board's notification travels to the phone: lost on demand,
// merged with the ones that follow, delayed, cut at the MTU (or a smaller split
// knob) and delivered only while the link lasts and the phone subscribed.
import type { ValueChange } from '../platform/ble';
import { log } from '../core/log';
import type { VirtualBoard } from './board';

/** The part of a link the notification path reads and keeps. */
export interface NotifyingLink {
  board: VirtualBoard;
  mtu: number;
  subscribed: Set<string>;
  /** Pending merged notifications per characteristic. */
  merging: Map<string, number[]>;
}

/** What the path needs from the central carrying it. */
export interface NotificationHost {
  readonly latency: number;
  readonly serviceId: string;
  /** Whether `link` is still the board's connection. */
  isCurrent(link: NotifyingLink): boolean;
  emit(change: ValueChange): void;
}

/** A notification the firmware sends: drop, merge, delay, cut and deliver. */
export function sendNotification(
  host: NotificationHost,
  link: NotifyingLink,
  characteristicId: string,
  bytes: number[],
): void {
  const board = link.board;
  if (!host.isCurrent(link)) return;
  if (board.dropsNextNotification()) {
    log('info', `virtual board ${board.deviceId} lost a notification`);
    return;
  }
  const delay = host.latency + Math.max(0, board.knobs.delayMs);
  if (!board.knobs.mergeNotifications) {
    setTimeout(() => deliver(host, link, characteristicId, bytes), delay);
    return;
  }
  const pending = link.merging.get(characteristicId);
  if (pending) {
    pending.push(...bytes);
    return;
  }
  link.merging.set(characteristicId, [...bytes]);
  setTimeout(() => {
    const merged = link.merging.get(characteristicId) ?? [];
    link.merging.delete(characteristicId);
    deliver(host, link, characteristicId, merged);
  }, delay);
}

function deliver(
  host: NotificationHost,
  link: NotifyingLink,
  characteristicId: string,
  bytes: number[],
): void {
  const board = link.board;
  if (!host.isCurrent(link) || !link.subscribed.has(characteristicId)) return;
  let size = link.mtu - 3;
  if (board.knobs.splitAt > 0) size = Math.min(size, board.knobs.splitAt);
  for (let i = 0; i < bytes.length || i === 0; i += size) {
    const value = Uint8Array.from(bytes.slice(i, i + size));
    if (bytes.length > 0 && board.dropsNextPiece()) {
      log('info', `virtual board ${board.deviceId} lost a piece of a notification`);
      continue;
    }
    host.emit({ deviceId: board.deviceId, serviceId: host.serviceId, characteristicId, value });
    // A receiver may have dropped the link; the rest of the notification is lost with it.
    if (!host.isCurrent(link)) return;
    if (bytes.length === 0) break;
  }
}

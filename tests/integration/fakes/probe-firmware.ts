// A board firmware that only records what it is sent and says what a test tells
// it to: enough to watch the link's own behaviour without any family protocol.
import { normalizeUuid } from '../../../src/platform/ble';
import type { BoardFamily, BoardFirmware, BoardLink, ReceivedFrame } from '../../../src/virtual-board/types';

export const AE01 = normalizeUuid('AE01');
export const AE02 = normalizeUuid('AE02');
export const AE03 = normalizeUuid('AE03');
export const AE04 = normalizeUuid('AE04');

/** Characteristic sets of the board kinds the link must handle. */
export const PORTS = {
  both: [AE01, AE02, AE03, AE04],
  commandOnly: [AE03, AE04],
  quickOnly: [AE01, AE02],
} as const;

export class ProbeFirmware implements BoardFirmware {
  readonly family: BoardFamily = '520';
  readonly received: ReceivedFrame[] = [];
  private link: BoardLink | null = null;

  constructor(private readonly offered: readonly string[] = PORTS.both) {}

  characteristics(): string[] {
    return [...this.offered];
  }

  onConnect(link: BoardLink): void {
    this.link = link;
  }

  onDisconnect(): void {
    this.link = null;
  }

  onWrite(characteristicId: string, bytes: Uint8Array): void {
    const port = normalizeUuid(characteristicId) === AE01 ? 'jl' : 'cmd';
    this.received.push({ port, bytes: Array.from(bytes), op: 'raw', args: {}, at: Date.now() });
  }

  /** Sends a notification, as the board would. */
  notify(characteristicId: string, bytes: number[]): void {
    this.link?.notify(characteristicId, bytes);
  }
}

// A BoardLink that keeps what the firmware notifies, for driving a virtual
// newer-family board without the radio.
import { bt } from '../../src/constants/shared';
import type { BoardFirmware, BoardLink } from '../../src/virtual-board/types';

export const CMD = bt.expectWriteCharacteristicId;
export const JL = bt.expectWriteJLCharacteristicId;

export interface FakeLink extends BoardLink {
  /** Command-port notifications (AE04), oldest first. */
  cmd: number[][];
  /** Quick-control notifications (AE02), oldest first. */
  jl: number[][];
  clear(): void;
}

export function attach(fw: BoardFirmware): FakeLink {
  const link: FakeLink = {
    mtu: 256,
    cmd: [],
    jl: [],
    notify(id, bytes) {
      const copy = Array.from(bytes);
      if (id === bt.expectNotifyCharacteristicId) link.cmd.push(copy);
      else if (id === bt.expectNotifyJLCharacteristicId) link.jl.push(copy);
      else throw new Error(`notify on ${id}`);
    },
    clear() {
      link.cmd.length = 0;
      link.jl.length = 0;
    },
  };
  fw.onConnect(link);
  return link;
}

/** Writes a command payload closed by 0xEB 0xEB and returns the answers, closers stripped. */
export function command(fw: BoardFirmware, link: FakeLink, payload: number[]): number[][] {
  link.clear();
  fw.onWrite(CMD, Uint8Array.from([...payload, 0xeb, 0xeb]));
  return link.cmd.map((a) => {
    if (a[a.length - 1] !== 0xeb || a[a.length - 2] !== 0xeb) throw new Error('answer not closed by EB EB');
    return a.slice(0, -2);
  });
}

/** Writes a quick-control frame and returns the notified frames. */
export function quick(fw: BoardFirmware, link: FakeLink, frame: number[]): number[][] {
  link.clear();
  fw.onWrite(JL, Uint8Array.from(frame));
  return link.jl.map((f) => [...f]);
}

export const hex = (s: string): number[] =>
  s
    .trim()
    .split(/\s+/)
    .map((b) => parseInt(b, 16));

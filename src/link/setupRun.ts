// One connection set-up in progress: its pauses and awaited steps end at once
// when it is abandoned (a disconnect, a newer set-up, the board going away).
import type { ConnectionStateChange } from '../platform/ble';

export class SetupEnded extends Error {}
export type EndReason = 'disconnect' | 'superseded' | 'dropped';

export interface Setup {
  deviceId: string;
  ended: EndReason | null;
  linkOpen: boolean;
  /** setConnected(true) has been committed by this set-up. */
  marked: boolean;
  waits: Set<() => void>;
}

let current: Setup | null = null;

/** The set-up in charge, if any. */
export function currentSetup(): Setup | null {
  return current;
}

/** Starts a set-up for `deviceId`, abandoning the one before. */
export function beginSetup(deviceId: string): Setup {
  cancelSetup('superseded');
  current = { deviceId, ended: null, linkOpen: false, marked: false, waits: new Set() };
  return current;
}

/** `s` is no longer the set-up in charge (it finished or gave up). */
export function releaseSetup(s: Setup): void {
  if (current === s) current = null;
}

export function cancelSetup(reason: EndReason): void {
  const s = current;
  if (!s) return;
  current = null;
  s.ended = reason;
  for (const abort of s.waits) abort();
  s.waits.clear();
}

/** The set-up's watch on state changes: its board going away abandons it. */
export function watchSetupBoard(change: ConnectionStateChange): void {
  if (current && change.deviceId === current.deviceId && !change.connected) cancelSetup('dropped');
}

/** A pause of the set-up; it ends at once when the set-up is abandoned. */
export function pause(s: Setup, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const abort = (): void => {
      clearTimeout(h);
      reject(new SetupEnded());
    };
    const h = setTimeout(() => {
      s.waits.delete(abort);
      resolve();
    }, ms);
    s.waits.add(abort);
  });
}

export async function step<T>(s: Setup, p: Promise<T>): Promise<T> {
  const value = await p;
  if (s.ended) throw new SetupEnded();
  return value;
}

/** Rethrows as the end of the set-up when it was abandoned while the call ran. */
export function ended(s: Setup, e: unknown): void {
  if (e instanceof SetupEnded || s.ended) throw new SetupEnded();
}

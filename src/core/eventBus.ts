// Application-wide channel of named events. Handlers run synchronously inside
// `emit`; "once" handlers are removed before their first call runs. A handler
// that throws is logged and the others still run: a screen's fault must not stop
// the queue tick or the notification callback that emitted the event.
import { log } from './log';

export type Handler = (...args: any[]) => void;

interface Entry {
  handler: Handler;
  once: boolean;
}

const table = new Map<string, Entry[]>();

function on(event: string, handler: Handler): void {
  const list = table.get(event) ?? [];
  list.push({ handler, once: false });
  table.set(event, list);
}

function once(event: string, handler: Handler): void {
  const list = table.get(event) ?? [];
  list.push({ handler, once: true });
  table.set(event, list);
}

/** Removes one handler of an event; without a handler, every handler of the event. */
function off(event: string, handler?: Handler): void {
  const list = table.get(event);
  if (!list) return;
  const kept = handler ? list.filter((e) => e.handler !== handler) : [];
  if (kept.length) table.set(event, kept);
  else table.delete(event);
}

function emit(event: string, ...args: any[]): void {
  const list = table.get(event);
  if (!list || list.length === 0) return;
  // Work on a snapshot: handlers may add or remove handlers while we run.
  const snapshot = list.slice();
  const remaining = list.filter((e) => !e.once);
  if (remaining.length) table.set(event, remaining);
  else table.delete(event);
  for (const entry of snapshot) {
    try {
      entry.handler(...args);
    } catch (e) {
      log('error', `handler of "${event}" failed`, e);
    }
  }
}

/** Number of handlers installed for an event (or for all events); used to find leaks. */
function count(event?: string): number {
  if (event !== undefined) return table.get(event)?.length ?? 0;
  let n = 0;
  for (const list of table.values()) n += list.length;
  return n;
}

/** Removes every handler of every event (tests only). */
function clear(): void {
  table.clear();
}

export const eventBus = { on, once, off, emit, count, clear };

// Application-wide channel of named events. Handlers run synchronously inside
// `emit`; "once" handlers are removed before their first call runs. A handler
// that throws is logged and the others still run: a screen's fault must not stop
// the queue tick or the notification callback that emitted the event.
import { log } from './log';
// Types only (gone at run time); queueTypes imports nothing, so no circle forms.
import type { Port, QueueEntry } from '../transport/queueTypes';

/**
 * Every event of the bus and the arguments its handlers get. An event missing here,
 * or emitted with other arguments, does not compile.
 */
export interface EventMap {
  /** The queue reached a begin marker: a read the user waits for has started. */
  begin_read: [];
  /** A read ended (its end marker completed), or a 7345-family board was recognised. */
  finish_read: [];
  /** The queue's end-of-write marker completed: the writes before it have gone out. */
  finish_write: [];
  /** The board was refused by recognition, the brand profile or a parser. */
  bad_model: [];
  /** Recognition gave up on a board that stopped answering. */
  board_silent: [];
  /** The Bluetooth module's version text, from a quick-control answer. */
  get_new_ble: [version: string];
  /** The controller's version text, from the 520 family's quick-control answer. */
  get_new_mcu: [version: string];
  /** The newer families answered the identification request. */
  get_oem_id: [];
  /** The board plays from a source other than USB. */
  nousb: [];
  /** The folder widget was backed out of at its root. */
  close_folder_popup: [];
  /** Every set command handed to the radio has been written. */
  writes_settled: [];
  /** A set command never reached the board although the link is up. */
  write_failed: [entry: QueueEntry, port: Port];
  /** A dropped link came back to this board and its tuning was read again. */
  reconnected: [deviceId: string];
  /** The board's whole tuning was read in this connection: the record holds the board's values. */
  tuning_read: [];
  /** A reconnection attempt found a board the brand profile refuses. */
  reconnect_refused: [deviceId: string];
  /**
   * The link is set up and recognition starts. Announced for whoever wants to follow a
   * connection; the app itself installs no handler for it.
   */
  model_check: [];
}

export type EventName = keyof EventMap;
export type Handler<E extends EventName = EventName> = (...args: EventMap[E]) => void;

/** How the table holds a handler of any event; `on`, `once` and `emit` keep names and arguments matched. */
type AnyHandler = (...args: any[]) => void;

interface Entry {
  handler: AnyHandler;
  once: boolean;
}

const table = new Map<EventName, Entry[]>();

function on<E extends EventName>(event: E, handler: Handler<E>): void {
  const list = table.get(event) ?? [];
  list.push({ handler, once: false });
  table.set(event, list);
}

function once<E extends EventName>(event: E, handler: Handler<E>): void {
  const list = table.get(event) ?? [];
  list.push({ handler, once: true });
  table.set(event, list);
}

/** Removes one handler of an event; without a handler, every handler of the event. */
function off<E extends EventName>(event: E, handler?: Handler<E>): void {
  const list = table.get(event);
  if (!list) return;
  const kept = handler ? list.filter((e) => e.handler !== handler) : [];
  if (kept.length) table.set(event, kept);
  else table.delete(event);
}

function emit<E extends EventName>(event: E, ...args: EventMap[E]): void {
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
function count(event?: EventName): number {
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

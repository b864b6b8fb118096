import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, expectTypeOf, it } from 'vitest';
import { eventBus, type EventName, type Handler } from '../../src/core/eventBus';
import type { Port, QueueEntry } from '../../src/transport/queueTypes';

// Each line under an @ts-expect-error must fail to compile (`npm run typecheck`
// reports an unused directive otherwise). Never called: only the compiler reads it.
export function misuses(): void {
  // @ts-expect-error an event nobody declared
  eventBus.emit('finish_reed');
  // @ts-expect-error the set-up announcement carries nothing
  eventBus.emit('model_check', 'board-1');
  // @ts-expect-error the version text is the payload
  eventBus.emit('get_new_ble');
  // @ts-expect-error the version is a text
  eventBus.emit('get_new_mcu', 31);
  // @ts-expect-error the read markers carry nothing
  eventBus.emit('finish_read', true);
  // @ts-expect-error the device id is a text
  eventBus.on('reconnected', (id: number) => void id);
  // @ts-expect-error the entry comes first, then the port
  eventBus.on('write_failed', (port: Port) => void port);
  // @ts-expect-error once checks the handler as on does
  eventBus.once('nousb', (source: string) => void source);
  // @ts-expect-error off takes declared names only
  eventBus.off('no_usb');
  // @ts-expect-error count takes declared names only
  eventBus.count('begin-read');
}

/** Every event of the map, once; `satisfies` fails to compile when one is missing or unknown. */
const EVENTS = {
  begin_read: true,
  finish_read: true,
  finish_write: true,
  bad_model: true,
  board_silent: true,
  get_new_ble: true,
  get_new_mcu: true,
  get_oem_id: true,
  nousb: true,
  close_folder_popup: true,
  writes_settled: true,
  write_failed: true,
  reconnected: true,
  tuning_read: true,
  reconnect_refused: true,
  model_check: true,
} as const satisfies Record<EventName, true>;

/** Events announced for outside observers (tests, tools) that no part of the app listens to. */
const ANNOUNCED_ONLY: readonly string[] = ['model_check', 'reconnected'];

const srcRoot = fileURLToPath(new URL('../../src/', import.meta.url));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const path = join(dir, d.name);
    if (d.isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(d.name) ? [path] : [];
  });
}

/** Files of src/ with a line that calls `eventBus.<method>` and names the event. */
function callers(methods: string, event: string): string[] {
  const call = new RegExp(`eventBus\\.(${methods})\\(.*'${event}'`);
  return sourceFiles(srcRoot)
    .filter((f) =>
      readFileSync(f, 'utf8')
        .split('\n')
        .some((line) => call.test(line)),
    )
    .map((f) => relative(srcRoot, f));
}

describe('the events of the bus', () => {
  afterEach(() => eventBus.clear());

  it('hands each handler the payload its event declares', () => {
    expectTypeOf<Parameters<Handler<'get_new_ble'>>>().toEqualTypeOf<[version: string]>();
    expectTypeOf<Parameters<Handler<'write_failed'>>>().toEqualTypeOf<[entry: QueueEntry, port: Port]>();
    expectTypeOf<Parameters<Handler<'finish_read'>>>().toEqualTypeOf<[]>();
    const seen: unknown[][] = [];
    eventBus.on('reconnected', (id) => seen.push([id]));
    eventBus.on('write_failed', (entry, port) => seen.push([entry.seq, port]));
    eventBus.emit('reconnected', 'board-1');
    eventBus.emit('write_failed', { seq: 7 } as QueueEntry, 'jl');
    expect(seen).toEqual([['board-1'], [7, 'jl']]);
  });

  it.each(Object.keys(EVENTS))('"%s" is both emitted and listened to in the app', (event) => {
    // An event without a listener (or without an emitter) is dead code on the bus.
    expect(callers('emit', event)).not.toEqual([]);
    if (!ANNOUNCED_ONLY.includes(event)) expect(callers('on|once', event)).not.toEqual([]);
  });
});

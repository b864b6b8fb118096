/*
 * Checks the application's event bus and its logger, two modules whose state outlives a single
 * test, which is why hooks put both back. The bus tests install handlers, emit, and compare the
 * calls made with the number of handlers still counted. The log tests catch lines either through
 * console spies or through a sink that receives the level, the caller's location and the parts.
 * Some of them compare that location with this file's own source text, so the wording of the log
 * calls matters.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../../src/core/eventBus';
import { log, logs, setLogLevel, setLogSilenced, setLogSink, type LogLevel } from '../../src/core/log';

describe('event bus', () => {
  beforeEach(() => eventBus.clear());
  afterEach(() => eventBus.clear());

  it('runs handlers inside emit, in the order installed, with the payload', () => {
    const calls: string[] = [];
    eventBus.on('get_new_ble', (v: string) => calls.push(`a:${v}`));
    eventBus.on('get_new_ble', (v: string) => calls.push(`b:${v}`));
    eventBus.emit('get_new_ble', 'BT-1');
    // Nothing was deferred: the handlers have already run.
    expect(calls).toEqual(['a:BT-1', 'b:BT-1']);
  });

  it('removes a once handler after its first call', () => {
    const h = vi.fn();
    eventBus.once('finish_read', h);
    expect(eventBus.count('finish_read')).toBe(1);
    eventBus.emit('finish_read');
    eventBus.emit('finish_read');
    expect(h).toHaveBeenCalledTimes(1);
    expect(eventBus.count('finish_read')).toBe(0);
  });

  it('keeps the plain handlers of an event whose once handler ran', () => {
    const plain = vi.fn();
    eventBus.on('begin_read', plain);
    eventBus.once('begin_read', () => {});
    eventBus.emit('begin_read');
    eventBus.emit('begin_read');
    expect(plain).toHaveBeenCalledTimes(2);
    expect(eventBus.count('begin_read')).toBe(1);
  });

  it('runs a once handler a single time even when it emits its own event', () => {
    // The handler has to be off the list before it is called. If it were removed afterwards, the
    // inner emit would find it again and recurse without end.
    const h = vi.fn(() => eventBus.emit('finish_read'));
    eventBus.once('finish_read', h);
    eventBus.emit('finish_read');
    expect(h).toHaveBeenCalledTimes(1);
  });

  it('removes a once handler that throws, and still runs the handlers after it', () => {
    const after = vi.fn();
    eventBus.once('bad_model', () => {
      throw new Error('screen gone');
    });
    eventBus.on('bad_model', after);
    // The error stays inside emit, so one failing screen cannot stop the sender or the handlers
    // behind it. The count of 1 is the plain handler.
    expect(() => eventBus.emit('bad_model')).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
    expect(eventBus.count('bad_model')).toBe(1);
  });

  it('leaves a handler installed during emit for the next emit', () => {
    const late = vi.fn();
    // Each emit works on the handlers present when it began. The second emit installs late once
    // more, but that copy waits too, so late has run once, not twice.
    eventBus.on('nousb', () => eventBus.on('nousb', late));
    eventBus.emit('nousb');
    expect(late).not.toHaveBeenCalled();
    eventBus.emit('nousb');
    expect(late).toHaveBeenCalledTimes(1);
  });

  // The last column is how many of the two handlers remain: a is plain, b is a once handler.
  // Without a handler argument, off clears the whole event.
  it.each<[string, (a: () => void, b: () => void) => void, number]>([
    ['one handler', (a) => eventBus.off('finish_write', a), 1],
    ['every handler of the event', () => eventBus.off('finish_write'), 0],
    ['a handler that was never installed', () => eventBus.off('finish_write', () => {}), 2],
    ['a handler of another event', (a) => eventBus.off('begin_read', a), 2],
  ])('off removes %s', (_name, remove, left) => {
    const a = vi.fn();
    const b = vi.fn();
    eventBus.on('finish_write', a);
    eventBus.once('finish_write', b);
    remove(a, b);
    expect(eventBus.count('finish_write')).toBe(left);
    // Every handler left runs exactly once here, so the calls of both together must equal the
    // count taken before the emit.
    eventBus.emit('finish_write');
    expect(a.mock.calls.length + b.mock.calls.length).toBe(left);
  });

  it('counts handlers per event and over all events', () => {
    eventBus.on('nousb', () => {});
    eventBus.on('nousb', () => {});
    eventBus.once('get_oem_id', () => {});
    expect([
      eventBus.count('nousb'),
      eventBus.count('get_oem_id'),
      eventBus.count('close_folder_popup'),
      eventBus.count(),
    ]).toEqual([2, 1, 0, 3]);
  });

  it('emits an event without handlers harmlessly', () => {
    expect(() => eventBus.emit('close_folder_popup')).not.toThrow();
  });
});

describe('log', () => {
  const source = readFileSync(fileURLToPath(import.meta.url), 'utf8').split('\n');
  // Finds the log call carrying the marker and turns its index into a one-based line number.
  // Asking for 'log(' as well skips lines that merely mention the marker, such as the expectation
  // itself; a marker not found gives 0.
  const lineOf = (marker: string) => source.findIndex((l) => l.includes(marker) && l.includes('log(')) + 1;

  // The sink, the silence and the level are shared by the whole module. A sink left behind would
  // go on collecting lines from later tests.
  afterEach(() => {
    setLogSink(null);
    setLogSilenced(true);
    setLogLevel('log');
  });

  it.each<[LogLevel, 'log' | 'info' | 'warn' | 'error']>([
    ['log', 'log'],
    ['info', 'info'],
    ['warn', 'warn'],
    ['error', 'error'],
  ])('writes level %s to console.%s with the level and the location', (level, method) => {
    setLogSilenced(false);
    // All four methods are spied on, not just the expected one, so a line sent to a wrong or a
    // second method shows up in the filter below.
    const spies = (['log', 'info', 'warn', 'error'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    log(level, 'frame', [0xa5, 1]);
    const called = spies.filter((s) => s.mock.calls.length > 0);
    expect(called).toEqual([vi.mocked(console[method])]);
    const [prefix, ...rest] = vi.mocked(console[method]).mock.calls[0];
    expect(prefix).toMatch(new RegExp(`^\\[${level}\\] .*eventBus-log\\.test\\.ts:\\d+$`));
    expect(rest).toEqual(['frame', [0xa5, 1]]);
  });

  it('names the caller, not the log module, as the location', () => {
    const seen: string[] = [];
    setLogSink((_level, where) => seen.push(where));
    log('info', 'locate-me');
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatch(/eventBus-log\.test\.ts:\d+$/);
    expect(Number(seen[0].split(':').pop())).toBe(lineOf('locate-me'));
  });

  it('gives a module under the source tree its path from the source root', async () => {
    const { devData } = await import('../../src/data/dev-data');
    const seen: string[] = [];
    // Installed after the import, so anything logged while the module loads is not collected and
    // the single expected line is the rebuild's.
    setLogSink((_level, where) => seen.push(where));
    // The record logs its rebuild from inside the source tree.
    devData.initData();
    expect(seen).toEqual([expect.stringMatching(/^src\/data\/dev-data\.ts:\d+$/)]);
  });

  it('stays quiet on the console while silenced, and speaks again after', () => {
    const out = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setLogSilenced(true);
    log('warn', 'hidden');
    expect(out).not.toHaveBeenCalled();
    setLogSilenced(false);
    log('warn', 'shown');
    expect(out).toHaveBeenCalledTimes(1);
  });

  it('builds a line only when its level is let through', () => {
    const lines: unknown[][] = [];
    setLogSink((level, _where, parts) => lines.push([level, ...parts]));
    // A function passed as a part is called only if the line goes out, and its result takes its
    // place. This keeps costly text such as a frame dump from being built for nothing.
    const build = vi.fn(() => 'a5 01 02');
    setLogLevel('info');
    log('log', build);
    expect([build.mock.calls.length, logs('log'), logs('info')]).toEqual([0, false, true]);
    // Above the 'info' threshold, so build runs for the first time; the plain 3 is passed on
    // unchanged.
    log('warn', build, 3);
    setLogLevel('log');
    log('log', build);
    expect(lines).toEqual([
      ['warn', 'a5 01 02', 3],
      ['log', 'a5 01 02'],
    ]);
    // With no sink and a silenced console nobody would receive the line, so even an error is not
    // built: the count stays at the two earlier calls.
    setLogSink(null);
    setLogSilenced(true);
    log('error', build);
    expect([build.mock.calls.length, logs('error')]).toEqual([2, false]);
  });

  it('hands lines to a sink even while silenced, and not to the console', () => {
    const out = vi.spyOn(console, 'error').mockImplementation(() => {});
    const lines: unknown[][] = [];
    setLogSilenced(true);
    // Silence governs the console alone; a sink gets its lines regardless.
    setLogSink((level, _where, parts) => lines.push([level, ...parts]));
    log('error', 'lost answer', 7);
    expect(lines).toEqual([['error', 'lost answer', 7]]);
    expect(out).not.toHaveBeenCalled();
  });
});

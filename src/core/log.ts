// One logging function for every module: a level, a message and the caller's
// source location. Log lines carry no meaning for the behaviour. Nothing of a line
// is built unless its level is let through: a message given as a function (a hex
// dump of every frame) is only called then, and so is the stack walk for the location.
export type LogLevel = 'log' | 'info' | 'warn' | 'error';

const RANK: Record<LogLevel, number> = { log: 0, info: 1, warn: 2, error: 3 };

let silenced = false;
let lowest: LogLevel = 'log';
let sink: ((level: LogLevel, where: string, parts: unknown[]) => void) | null = null;

/** Silences logging (tests) or turns it back on. */
export function setLogSilenced(flag: boolean): void {
  silenced = flag;
}

/** Lines below `level` are neither built nor written. */
export function setLogLevel(level: LogLevel): void {
  lowest = level;
}

/** Redirects log lines to a sink (tests that assert on logging); null restores the console. */
export function setLogSink(fn: typeof sink): void {
  sink = fn;
}

/** Whether a line of `level` would be written: callers with costly parts may ask first. */
export function logs(level: LogLevel): boolean {
  return !(silenced && !sink) && RANK[level] >= RANK[lowest];
}

function callerLocation(): string {
  const stack = new Error().stack?.split('\n') ?? [];
  // [0] "Error", [1] callerLocation, [2] log, [3] the caller
  const line = stack[3] ?? '';
  const m = line.match(/\(?([^\s()]+):(\d+):\d+\)?\s*$/);
  if (!m) return '?';
  const file = m[1].replace(/^.*\/src\//, 'src/').replace(/\?.*$/, '');
  return `${file}:${m[2]}`;
}

/** `message` may be a function that builds the text; it runs only when the line is written. */
export function log(level: LogLevel, message: unknown, ...rest: unknown[]): void {
  if (!logs(level)) return;
  const where = callerLocation();
  const text = typeof message === 'function' ? (message as () => unknown)() : message;
  if (sink) {
    sink(level, where, [text, ...rest]);
    return;
  }
  const fn =
    level === 'error'
      ? console.error
      : level === 'warn'
        ? console.warn
        : level === 'info'
          ? console.info
          : console.log;
  fn(`[${level}] ${where}`, text, ...rest);
}

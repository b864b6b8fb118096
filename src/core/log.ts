// One logging function for every module: a level, a message and the caller's
// source location. Log lines carry no meaning for the behaviour.
export type LogLevel = 'log' | 'info' | 'warn' | 'error';

let silenced = false;
let sink: ((level: LogLevel, where: string, parts: unknown[]) => void) | null = null;

/** Silences logging (tests) or turns it back on. */
export function setLogSilenced(flag: boolean): void {
  silenced = flag;
}

/** Redirects log lines to a sink (tests that assert on logging); null restores the console. */
export function setLogSink(fn: typeof sink): void {
  sink = fn;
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

export function log(level: LogLevel, message: unknown, ...rest: unknown[]): void {
  if (silenced && !sink) return;
  const where = callerLocation();
  if (sink) {
    sink(level, where, [message, ...rest]);
    return;
  }
  const fn = level === 'error' ? console.error : level === 'warn' ? console.warn : level === 'info' ? console.info : console.log;
  fn(`[${level}] ${where}`, message, ...rest);
}

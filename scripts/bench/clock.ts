// A stand-in clock for long runs (hundreds of connections): setTimeout, setInterval
// and Date.now are replaced while it is installed, and `advance` runs the due
// timers in time order, letting promise chains settle between them.
type Fn = (...args: unknown[]) => void;

interface Timer {
  at: number;
  fn: Fn;
  args: unknown[];
  every: number | null;
}

const real = {
  setTimeout: globalThis.setTimeout,
  clearTimeout: globalThis.clearTimeout,
  setInterval: globalThis.setInterval,
  clearInterval: globalThis.clearInterval,
  now: Date.now,
};

/** Lets every pending promise reaction run (a real macrotask turn). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

export class VirtualClock {
  private time = real.now();
  private timers = new Map<number, Timer>();
  private nextId = 1;

  install(): void {
    const add = (fn: Fn, ms: unknown, args: unknown[], every: boolean): number => {
      const delay = Math.max(0, Number(ms) || 0);
      const id = this.nextId++;
      this.timers.set(id, { at: this.time + delay, fn, args, every: every ? Math.max(1, delay) : null });
      return id;
    };
    const clear = (id: unknown) => void this.timers.delete(id as number);
    Object.assign(globalThis, {
      setTimeout: (fn: Fn, ms?: number, ...args: unknown[]) => add(fn, ms, args, false),
      setInterval: (fn: Fn, ms?: number, ...args: unknown[]) => add(fn, ms, args, true),
      clearTimeout: clear,
      clearInterval: clear,
    });
    Date.now = () => this.time;
  }

  uninstall(): void {
    Object.assign(globalThis, {
      setTimeout: real.setTimeout,
      clearTimeout: real.clearTimeout,
      setInterval: real.setInterval,
      clearInterval: real.clearInterval,
    });
    Date.now = real.now;
  }

  /** Live timers (a leak check of the whole process). */
  get pending(): number {
    return this.timers.size;
  }

  private due(until: number): [number, Timer] | null {
    let best: [number, Timer] | null = null;
    for (const entry of this.timers) {
      if (entry[1].at > until) continue;
      if (!best || entry[1].at < best[1].at) best = entry;
    }
    return best;
  }

  /** Moves the clock on by `ms`, running every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const until = this.time + ms;
    await settle();
    for (let next = this.due(until); next; next = this.due(until)) {
      const [id, timer] = next;
      this.time = Math.max(this.time, timer.at);
      if (timer.every === null) this.timers.delete(id);
      else timer.at += timer.every;
      timer.fn(...timer.args);
      await settle();
    }
    this.time = until;
  }
}

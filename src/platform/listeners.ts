// The callbacks one kind of central report goes to. A report goes to the callbacks
// registered when it is handed out; one that adds or removes a callback changes
// only the reports after it.
import type { Unsubscribe } from './ble';

export class Listeners<T> {
  private readonly cbs = new Set<(value: T) => void>();

  add(cb: (value: T) => void): Unsubscribe {
    this.cbs.add(cb);
    return () => this.cbs.delete(cb);
  }

  emit(value: T): void {
    for (const cb of [...this.cbs]) cb(value);
  }

  get size(): number {
    return this.cbs.size;
  }

  [Symbol.iterator](): IterableIterator<(value: T) => void> {
    return this.cbs.values();
  }
}

// The tune library's storage port: IndexedDB (through idb-keyval) where a browser
// or a native web view has it, memory elsewhere. An entry holds the tune's JSON
// text and a few plain fields to list it by; every read re-checks the text.
import { createStore, del, entries, set, type UseStore } from 'idb-keyval';

export interface StoredTune {
  id: string;
  name: string;
  /** ISO time of the save or import. */
  savedAt: string;
  family: string;
  channelCount: number;
  eqCount: number;
  /** The tune file's text. */
  text: string;
}

export interface TuneShelf {
  list(): Promise<StoredTune[]>;
  put(tune: StoredTune): Promise<void>;
  remove(id: string): Promise<void>;
}

/** A copy with only the stored fields, as plain values (nothing reactive reaches IndexedDB). */
export function plainEntry(t: StoredTune): StoredTune {
  return {
    id: String(t.id),
    name: String(t.name),
    savedAt: String(t.savedAt),
    family: String(t.family),
    channelCount: Number(t.channelCount),
    eqCount: Number(t.eqCount),
    text: String(t.text),
  };
}

const isEntry = (v: unknown): v is StoredTune =>
  !!v &&
  typeof v === 'object' &&
  typeof (v as StoredTune).id === 'string' &&
  typeof (v as StoredTune).text === 'string';

export class MemoryShelf implements TuneShelf {
  private readonly items = new Map<string, StoredTune>();
  async list(): Promise<StoredTune[]> {
    return [...this.items.values()].map(plainEntry);
  }
  async put(tune: StoredTune): Promise<void> {
    this.items.set(tune.id, plainEntry(tune));
  }
  async remove(id: string): Promise<void> {
    this.items.delete(id);
  }
}

export class IndexedDbShelf implements TuneShelf {
  private store: UseStore | null = null;
  private db(): UseStore {
    return (this.store ??= createStore('tunvex-tunes', 'tunes'));
  }
  async list(): Promise<StoredTune[]> {
    const all = await entries(this.db());
    return all
      .map(([, v]) => v)
      .filter(isEntry)
      .map(plainEntry);
  }
  async put(tune: StoredTune): Promise<void> {
    await set(tune.id, plainEntry(tune), this.db());
  }
  async remove(id: string): Promise<void> {
    await del(id, this.db());
  }
}

let shelf: TuneShelf | null = null;

export function getTuneShelf(): TuneShelf {
  shelf ??= typeof indexedDB === 'undefined' ? new MemoryShelf() : new IndexedDbShelf();
  return shelf;
}

/** Replaces the storage (tests); null goes back to the default on next use. */
export function setTuneShelf(s: TuneShelf | null): void {
  shelf = s;
}

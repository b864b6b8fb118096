// The tune library's storage port: IndexedDB (through idb-keyval) where a browser
// or a native web view has it, memory elsewhere. An entry holds the tune's JSON
// text and a few plain fields to list it by; every read re-checks the text. An
// entry is known by its storage key alone: whatever a record says its id is, the
// key is what lists, replaces and deletes it. Records this app did not write are
// listed too (with what can be read of them), so they can be deleted.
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
function plainEntry(t: StoredTune): StoredTune {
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

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A stored record as an entry under its key, whatever the record holds. */
function entryOf(id: string, record: unknown): StoredTune {
  const r = (record && typeof record === 'object' ? record : {}) as Partial<
    Record<keyof StoredTune, unknown>
  >;
  return {
    id,
    name: text(r.name),
    savedAt: text(r.savedAt),
    family: text(r.family),
    channelCount: count(r.channelCount),
    eqCount: count(r.eqCount),
    text: text(r.text),
  };
}

/** A storage key as the id the library uses (keys this app writes are strings already). */
const idOfKey = (key: IDBValidKey) => (typeof key === 'string' ? key : JSON.stringify(key));

class MemoryShelf implements TuneShelf {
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
  /** Keys of the last listing that are not strings (records of other writers), by their id. */
  private readonly keys = new Map<string, IDBValidKey>();
  private db(): UseStore {
    return (this.store ??= createStore('tunvex-tunes', 'tunes'));
  }
  async list(): Promise<StoredTune[]> {
    const all = await entries(this.db());
    this.keys.clear();
    return all.map(([key, record]) => {
      const id = idOfKey(key);
      if (typeof key !== 'string') this.keys.set(id, key);
      return entryOf(id, record);
    });
  }
  async put(tune: StoredTune): Promise<void> {
    const entry = plainEntry(tune);
    await set(entry.id, entry, this.db());
  }
  async remove(id: string): Promise<void> {
    await del(this.keys.get(id) ?? id, this.db());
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

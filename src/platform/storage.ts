// Key-value storage port. The app keeps one value ("last_devid"); the default
// port uses Capacitor Preferences (localStorage on the web) where a browser or
// a native shell is present and memory in Node.
import { Preferences } from '@capacitor/preferences';

export interface StoragePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Storage that lives as long as the process (Node, tests). */
export class MemoryStorage implements StoragePort {
  readonly items = new Map<string, string>();
  async getItem(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
}

/** Capacitor Preferences; its platform part is fetched on the first call. */
class PreferencesStorage implements StoragePort {
  async getItem(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async setItem(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async removeItem(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

function defaultPort(): StoragePort {
  const hasBrowser = typeof window !== 'undefined' && typeof window.localStorage !== 'undefined';
  return hasBrowser ? new PreferencesStorage() : new MemoryStorage();
}

let port: StoragePort | null = null;

function getStoragePort(): StoragePort {
  if (!port) port = defaultPort();
  return port;
}

/** Replaces the storage (tests); null goes back to the default on next use. */
export function setStoragePort(p: StoragePort | null): void {
  port = p;
}

export const storage: StoragePort = {
  getItem: (key) => getStoragePort().getItem(key),
  setItem: (key, value) => getStoragePort().setItem(key, value),
  removeItem: (key) => getStoragePort().removeItem(key),
};

import type { PreferenceBackend } from '../preferences';

/**
 * The browser's localStorage, read directly: the same entries the Capacitor plugin's web path keeps (its
 * "CapacitorStorage." prefix), without the plugin's lazily loaded chunk and asynchronous hops at start-up.
 */
const STORAGE_PREFIX = 'CapacitorStorage.';

export class LocalStoragePreferenceBackend implements PreferenceBackend {
  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {}

  async loadAll(): Promise<Map<string, string>> {
    // Any failure here (storage disabled, blocked or corrupt) rejects: it must not read as "no keys".
    const storage = this.storage();
    const entries = new Map<string, string>();
    for (let i = 0; i < storage.length; i++) {
      const rawKey = storage.key(i);
      if (rawKey === null || !rawKey.startsWith(STORAGE_PREFIX)) continue;
      const value = storage.getItem(rawKey);
      if (value !== null) entries.set(rawKey.slice(STORAGE_PREFIX.length), value);
    }
    return entries;
  }

  async save(key: string, encoded: string): Promise<void> {
    this.storage().setItem(STORAGE_PREFIX + key, encoded);
  }
}

/**
 * Has the browser read the page's storage in ahead of `loadAll`: its first access waits for the browser,
 * which can be done while the page waits for something else. Reads no entry; `loadAll` reports failures.
 */
export function warmLocalStorage(storage: () => Storage = () => globalThis.localStorage): void {
  try {
    void storage().length;
  } catch {
    // Reported by the load itself.
  }
}

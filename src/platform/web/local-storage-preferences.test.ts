/*
 * Runs the localStorage backend under `createPreferenceProvider`, over an in-memory `Storage`
 * handed in through the constructor, so no browser is needed. One test checks the key prefix and
 * the value encoding in both directions; the other makes the storage throw and checks that the
 * load rejects.
 */
import { describe, expect, it } from 'vitest';
import { createPreferenceProvider, PreferenceLoadError } from '../preferences';
import { LocalStoragePreferenceBackend } from './local-storage-preferences';

class MapStorage implements Storage {
  readonly map = new Map<string, string>();
  failReads = false;
  /**
   * `loadAll` reads `length` before any key, so throwing here fails the load at its first look.
   */
  get length() {
    if (this.failReads) throw new Error('SecurityError: storage disabled');
    return this.map.size;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  clear() {
    this.map.clear();
  }
}

describe('localStorage preferences', () => {
  it('reads and writes the entries of the Capacitor plugin’s web path, ignoring other keys', async () => {
    const storage = new MapStorage();
    // The stored text carries its type: `i:42` reads back as the integer 42, and the string set
    // below is kept as `s:C4:7F`.
    storage.setItem('CapacitorStorage.controlCode0', 'i:42');
    storage.setItem('other-app', 'x');
    const store = await createPreferenceProvider(new LocalStoragePreferenceBackend(() => storage))();
    expect(store.getInt('controlCode0')).toBe(42);
    expect(store.getString('other-app')).toBeUndefined();
    await store.setString('lastConnectedDeviceId', 'C4:7F');
    expect(storage.getItem('CapacitorStorage.lastConnectedDeviceId')).toBe('s:C4:7F');
  });

  it('reports storage that cannot be read instead of an empty store', async () => {
    const storage = new MapStorage();
    storage.failReads = true;
    const obtain = createPreferenceProvider(new LocalStoragePreferenceBackend(() => storage));
    await expect(obtain()).rejects.toBeInstanceOf(PreferenceLoadError);
  });
});

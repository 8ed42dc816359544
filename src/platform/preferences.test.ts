/*
 * Checks the typed key-value store over an in-memory backend: the tagged text it keeps, the one
 * load shared by later requests, and the outcome of failed loads and saves. Reads are answered
 * from the loaded map; a write changes that map first and then queues for the backend.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend } from '../../test/support/memory-preferences';
import { createPreferenceProvider, decodeEntry, encodeEntry, PreferenceLoadError } from './preferences';

describe('preference store', () => {
  it('loads once, yields the same store and serves writes from memory at once', async () => {
    const backend = new MemoryPreferenceBackend();
    const obtain = createPreferenceProvider(backend);
    const store = await obtain();
    expect(await obtain()).toBe(store);
    // Not awaited before the read, so the 3 comes from memory and not from a finished save.
    const saved = store.setInt('heightReference', 3);
    expect(store.getInt('heightReference')).toBe(3);
    expect(await saved).toBe(true);
    expect(backend.loads).toBe(1);
    expect(backend.stored.get('heightReference')).toBe('i:3');
  });

  it('reads a key written with another type as absent', async () => {
    const store = await createPreferenceProvider(new MemoryPreferenceBackend())();
    // Kept as `d:20`, so the integer read finds the wrong tag and yields nothing, although 20 is a
    // whole number.
    await store.setDouble('sliderValue1', 20);
    await store.setString('lastConnectedDeviceId', '12');
    expect(store.getDouble('sliderValue1')).toBe(20);
    expect(store.getInt('sliderValue1')).toBeUndefined();
    expect(store.getString('sliderValue1')).toBeUndefined();
    expect(store.getInt('lastConnectedDeviceId')).toBeUndefined();
    expect(store.getString('absent')).toBeUndefined();
  });

  // The body starts after two characters, so `s:a:b,c` keeps its second colon. `1.5` parses but is
  // no integer, `abc` and `NaN` are not JSON, and `12` has no colon in second place.
  it.each([
    ['i:12', 'i', 12],
    ['d:50.5', 'd', 50.5],
    ['s:a:b,c', 's', 'a:b,c'],
    ['i:1.5', 'i', undefined],
    ['i:abc', 'i', undefined],
    ['d:NaN', 'd', undefined],
    ['12', 'i', undefined],
    ['', 's', undefined],
  ] as const)('decodes %j as %s → %j', (encoded, kind, value) => {
    expect(decodeEntry(encoded, kind)).toBe(value);
  });

  it('keeps the text exactly', () => {
    // Empty text becomes `s:`, which is long enough to decode, unlike an entry with no characters.
    expect(decodeEntry(encodeEntry('s', ''), 's')).toBe('');
  });

  it('reports a store that cannot be loaded, and loads again on the next request', async () => {
    const backend = new MemoryPreferenceBackend();
    backend.failLoad = true;
    const obtain = createPreferenceProvider(backend);
    await expect(obtain()).rejects.toBeInstanceOf(PreferenceLoadError);
    backend.failLoad = false;
    await expect(obtain()).resolves.toBeDefined();
    expect(backend.loads).toBe(2);
  });

  it('reports a failed save while memory keeps the value', async () => {
    const backend = new MemoryPreferenceBackend();
    const store = await createPreferenceProvider(backend)();
    backend.failSaves = true;
    expect(await store.setString('arrayCommand', '1,2')).toBe(false);
    expect(store.getString('arrayCommand')).toBe('1,2');
  });

  it('persists the last of several writes to one key', async () => {
    const backend = new MemoryPreferenceBackend();
    const store = await createPreferenceProvider(backend)();
    // Saves run one after another, so awaiting the third write is enough for the first two to have
    // ended.
    void store.setInt('k', 1);
    void store.setInt('k', 2);
    await store.setInt('k', 3);
    expect(backend.stored.get('k')).toBe('i:3');
  });
});

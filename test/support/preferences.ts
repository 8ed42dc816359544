/** Test doubles shared by the screens' unit tests. */

import {
  createPreferenceProvider,
  type PreferenceProvider,
  type PreferenceStore,
} from '../../src/platform/preferences';
import { MemoryPreferenceBackend } from './memory-preferences';

/**
 * A preference store that logs each write when it is issued ("set key=value") and when it completes
 * ("done key"), to check which writes wait for which.
 */
export function recordingPreferences(backend = new MemoryPreferenceBackend()): {
  backend: MemoryPreferenceBackend;
  preferences: PreferenceProvider;
  events: string[];
} {
  const inner = createPreferenceProvider(backend);
  const events: string[] = [];
  const track = (key: string, value: number | string, write: Promise<boolean>) => {
    events.push(`set ${key}=${value}`);
    return write.then((ok) => {
      events.push(`done ${key}`);
      return ok;
    });
  };
  const preferences: PreferenceProvider = async () => {
    const store = await inner();
    const wrapped: PreferenceStore = {
      getInt: (k) => store.getInt(k),
      getDouble: (k) => store.getDouble(k),
      getString: (k) => store.getString(k),
      getWholeNumber: (k) => store.getWholeNumber(k),
      setInt: (k, v) => track(k, v, store.setInt(k, v)),
      setDouble: (k, v) => track(k, v, store.setDouble(k, v)),
      setString: (k, v) => track(k, v, store.setString(k, v)),
    };
    return wrapped;
  };
  return { backend, preferences, events };
}

/** A preference provider whose first answer waits until `release` is called. */
export function heldPreferences(backend = new MemoryPreferenceBackend()): {
  preferences: PreferenceProvider;
  release: () => void;
} {
  const inner = createPreferenceProvider(backend);
  let release = () => {};
  const gate = new Promise<void>((done) => {
    release = done;
  });
  return { preferences: () => gate.then(inner), release };
}

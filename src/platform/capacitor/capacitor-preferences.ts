/*
 * Copies the stored preferences into one map and writes single entries back as strings that the
 * caller has already encoded.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferenceBackend } from '../preferences';

/** SharedPreferences on Android, localStorage in a browser (the plugin's web path). */
export class CapacitorPreferenceBackend implements PreferenceBackend {
  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const entries = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      // A key without a value comes back as null and stays out of the map.
      if (value !== null) entries.set(key, value);
    }
    return entries;
  }

  async save(key: string, encoded: string): Promise<void> {
    await Preferences.set({ key, value: encoded });
  }
}

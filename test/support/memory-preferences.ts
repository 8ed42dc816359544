import type { PreferenceBackend } from '../../src/platform/preferences';

/** In-memory storage for tests, with switches to make loading or saving fail. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly stored = new Map<string, string>();
  failLoad = false;
  failSaves = false;
  loads = 0;

  async loadAll(): Promise<Map<string, string>> {
    this.loads++;
    if (this.failLoad) throw new Error('storage unavailable');
    return new Map(this.stored);
  }

  async save(key: string, encoded: string): Promise<void> {
    if (this.failSaves) throw new Error('storage full');
    this.stored.set(key, encoded);
  }
}

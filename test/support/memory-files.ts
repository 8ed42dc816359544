/*
 * Keeps assets and written files in two separate maps of bytes, which tests can fill or inspect
 * directly. The methods take and return copies, so changing such an array afterwards alters
 * nothing kept here. A missing path rejects, as does a step whose failure switch is on.
 */
import type { AppFiles } from '../../src/platform/files';

/** Files kept in memory, for tests; each step can be made to fail. */
export class MemoryFiles implements AppFiles {
  readonly assets = new Map<string, Uint8Array>();
  readonly files = new Map<string, Uint8Array>();
  directory = '/documents';
  failDirectory = false;
  failWrites = false;
  writes = 0;

  async loadAsset(path: string): Promise<Uint8Array> {
    const bytes = this.assets.get(path);
    if (!bytes) throw new Error(`asset not found: ${path}`);
    return bytes.slice();
  }

  async documentsDirectory(): Promise<string> {
    if (this.failDirectory) throw new Error('documents directory unavailable');
    return this.directory;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    // Counts only writes that got past the failure switch.
    this.writes++;
    this.files.set(path, bytes.slice());
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`file not found: ${path}`);
    return bytes.slice();
  }
}

/**
 * The app's files: its own bundled assets (read-only) and the documents directory, where the manual is
 * copied before it is shown.
 */
export interface AppFiles {
  /** The whole bundled asset, e.g. "assets/manual_pt.pdf". Rejects when it is missing. */
  loadAsset(path: string): Promise<Uint8Array>;
  /** The app's documents directory, as a path without a trailing "/". */
  documentsDirectory(): Promise<string>;
  /** Creates the file or replaces its content; resolves when it is written. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
}

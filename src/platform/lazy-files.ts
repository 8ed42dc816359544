import type { AppFiles } from './files';

/**
 * Files whose adapter is loaded on first use: only the manual reads or writes files, so the plugin's code
 * need not come with the first screen. A load that fails is tried again on the next call.
 */
export function lazyFiles(load: () => Promise<AppFiles>): AppFiles {
  let loading: Promise<AppFiles> | undefined;
  const files = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  return {
    loadAsset: (path) => files().then((ready) => ready.loadAsset(path)),
    documentsDirectory: () => files().then((ready) => ready.documentsDirectory()),
    writeFile: (path, bytes) => files().then((ready) => ready.writeFile(path, bytes)),
    readFile: (path) => files().then((ready) => ready.readFile(path)),
  };
}

/*
 * Checks that file operations wrapped for loading on first use share one loaded adapter, and that
 * a failed load is not remembered. An in-memory adapter stands behind the wrapper, and a mocked
 * loader counts how often it is asked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppFiles } from './files';
import { lazyFiles } from './lazy-files';

function memoryFiles(): AppFiles {
  const stored = new Map<string, Uint8Array>();
  return {
    loadAsset: async (path) => new TextEncoder().encode(`asset ${path}`),
    documentsDirectory: async () => '/docs',
    writeFile: async (path, bytes) => void stored.set(path, bytes),
    readFile: async (path) => {
      const bytes = stored.get(path);
      // Thrown inside an async function, so reading a path that was not written gives a rejected
      // promise.
      if (!bytes) throw new Error(`no file ${path}`);
      return bytes;
    },
  };
}

describe('files loaded on first use', () => {
  it('loads nothing until used, then one adapter for every call', async () => {
    const load = vi.fn(async () => memoryFiles());
    const files = lazyFiles(load);
    expect(load).not.toHaveBeenCalled();
    await files.writeFile('/docs/manual.pdf', new Uint8Array([1, 2, 3]));
    expect(await files.readFile('/docs/manual.pdf')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.documentsDirectory()).toBe('/docs');
    expect(new TextDecoder().decode(await files.loadAsset('assets/a.pdf'))).toBe('asset assets/a.pdf');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('passes a failed load to the caller and loads again on the next call', async () => {
    // One rejection, then success: the second call can only succeed if the wrapper dropped the
    // rejected promise, and the count of two loads confirms it.
    const load = vi
      .fn<() => Promise<AppFiles>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(memoryFiles());
    const files = lazyFiles(load);
    await expect(files.documentsDirectory()).rejects.toThrow('chunk failed');
    expect(await files.documentsDirectory()).toBe('/docs');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { AppFiles } from '../files';

/** Base64 in slices: one call of `String.fromCharCode` on a whole document would overflow the stack. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const slice = 0x8000;
  for (let i = 0; i < bytes.length; i += slice) {
    binary += String.fromCharCode(...bytes.subarray(i, i + slice));
  }
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The app's documents directory. On Android the plugin's Documents is the shared public folder, which
 * Android 7 to 9 let an app write only with the storage permission and Android 10 not at all, so the
 * manual would never open there; the app's own files directory needs no permission on any version.
 * Elsewhere (iOS, a browser's IndexedDB store) Documents is the app's own.
 */
export function documentsDirectoryFor(platform: string): Directory {
  return platform === 'android' ? Directory.Data : Directory.Documents;
}

/** Assets come from the app's own web files; documents from the Filesystem plugin. */
export class CapacitorFiles implements AppFiles {
  constructor(
    private readonly baseUrl: string = document.baseURI,
    private readonly directory: Directory = documentsDirectoryFor(Capacitor.getPlatform()),
  ) {}

  async loadAsset(path: string): Promise<Uint8Array> {
    const response = await fetch(new URL(path, this.baseUrl));
    if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  async documentsDirectory(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: this.directory, path: '' });
    return uri.replace(/\/+$/, '');
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path, data: bytesToBase64(bytes), recursive: true });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }
}

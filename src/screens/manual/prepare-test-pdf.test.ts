/*
 * Runs the manual's copy and the route that opens on it against in-memory files, so that stored
 * bytes and write counts can be read back directly. Failures are injected by changing those files
 * before `openManual` runs, and must surface as its rejection. The base64 round trip and the
 * choice of directory by platform are checked apart, without any files.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../../test/support/memory-files';
import {
  base64ToBytes,
  bytesToBase64,
  documentsDirectoryFor,
} from '../../platform/capacitor/capacitor-files';
import { openManual } from './manual-entry';
import { prepareTestPdf } from './prepare-test-pdf';

const PDF = new TextEncoder().encode('%PDF-1.4 manual');

function withManual() {
  const files = new MemoryFiles();
  files.assets.set('assets/manual_pt.pdf', PDF);
  return files;
}

describe('prepareTestPdf', () => {
  it('copies the asset to manual_pt.pdf in the documents directory, again at each opening', async () => {
    const files = withManual();
    // An older copy with other bytes is there first: two writes and the asset's bytes at the end
    // show that an existing file is replaced, not reused.
    files.files.set('/documents/manual_pt.pdf', new Uint8Array([1, 2, 3]));
    expect(await prepareTestPdf(files)).toBe('/documents/manual_pt.pdf');
    expect(await prepareTestPdf(files)).toBe('/documents/manual_pt.pdf');
    expect(files.writes).toBe(2);
    expect(files.files.get('/documents/manual_pt.pdf')).toEqual(PDF);
  });

  it.each([
    ['the asset is missing', (f: MemoryFiles) => f.assets.clear()],
    ['the documents directory is unavailable', (f: MemoryFiles) => (f.failDirectory = true)],
    ['the write fails', (f: MemoryFiles) => (f.failWrites = true)],
  ])('gives no viewer when %s', async (_label, breakIt) => {
    const files = withManual();
    breakIt(files);
    await expect(openManual(files)).rejects.toThrow();
    expect(files.writes).toBe(0);
    expect(files.files.size).toBe(0);
  });

  it('opens the viewer on the copy', async () => {
    const route = await openManual(withManual());
    expect(route.name).toBe('PdfViewerPage');
  });

  it('base64 round-trips a document larger than one slice', () => {
    // 100,000 is one more than a multiple of 3, so the base64 also ends in padding. As 7 is odd,
    // each run of 256 bytes holds every byte value once.
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 7) % 256);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  });

  it.each([
    ['android', Directory.Data],
    ['ios', Directory.Documents],
    ['web', Directory.Documents],
  ])('on %s copies into a directory the app may write without a permission', (platform, directory) => {
    expect(documentsDirectoryFor(platform)).toBe(directory);
  });
});

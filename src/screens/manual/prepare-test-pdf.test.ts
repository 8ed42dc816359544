import { afterEach, describe, expect, it, vi } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../../platform/capacitor/capacitor-files';
import { MemoryFiles } from '../../platform/memory/memory-files';
import { openManual, prepareTestPdf } from './prepare-test-pdf';

const PDF = new TextEncoder().encode('%PDF-1.4 manual');

function withManual() {
  const files = new MemoryFiles();
  files.assets.set('assets/manual_pt.pdf', PDF);
  return files;
}

afterEach(() => vi.restoreAllMocks());

describe('prepareTestPdf', () => {
  it('copies the asset to manual_pt.pdf in the documents directory, again at each opening', async () => {
    const files = withManual();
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
  ])('opens nothing when %s', async (_label, breakIt) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const files = withManual();
    breakIt(files);
    const opened: string[] = [];
    expect(await openManual(files, (path) => opened.push(path))).toBe(false);
    expect(opened).toEqual([]);
  });

  it('opens the viewer on the copy', async () => {
    const opened: string[] = [];
    expect(await openManual(withManual(), (path) => opened.push(path))).toBe(true);
    expect(opened).toEqual(['/documents/manual_pt.pdf']);
  });

  it('base64 round-trips a document larger than one slice', () => {
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 7) % 256);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  });
});

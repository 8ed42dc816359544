import type { AppFiles } from '../../platform/files';

const MANUAL_ASSET = 'assets/manual_pt.pdf';
const MANUAL_FILE_NAME = 'manual_pt.pdf';

/**
 * Copies the bundled manual into the documents directory, replacing any earlier copy, and gives the
 * copy's path. Any failing step rejects, so that the caller opens nothing.
 */
export async function prepareTestPdf(files: AppFiles): Promise<string> {
  const bytes = await files.loadAsset(MANUAL_ASSET);
  const directory = await files.documentsDirectory();
  const path = `${directory}/${MANUAL_FILE_NAME}`;
  await files.writeFile(path, bytes);
  return path;
}

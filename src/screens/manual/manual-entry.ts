import type { AppFiles } from '../../platform/files';
import type { RouteOptions } from '../../ui';
import { PdfViewerPage } from './pdf-viewer-page';
import { prepareTestPdf } from './prepare-test-pdf';

/**
 * The menu's "Manual" entry: copy the manual, then the viewer on the copy. A failed step rejects, so the
 * menu opens nothing and reports the error like any other nobody handles.
 */
export async function openManual(files: AppFiles): Promise<RouteOptions> {
  const path = await prepareTestPdf(files);
  return PdfViewerPage(path, files);
}

import type { AppFiles } from '../../platform/files';
import type { RouteOptions } from '../../ui';
import type { StyledDialog } from '../../ui/styled';
import { failedDialog } from '../load-failure';
import { PdfViewerPage } from './pdf-viewer-page';
import { prepareTestPdf } from './prepare-test-pdf';
import { MANUAL_COPY_FAILED_CONTENT, MANUAL_COPY_FAILED_TITLE } from './texts';

/** The menu's "Manual" entry: copy the manual, then the viewer on the copy. A failed step rejects. */
export async function openManual(files: AppFiles): Promise<RouteOptions> {
  const path = await prepareTestPdf(files);
  return PdfViewerPage(path, files);
}

/** What the menu says when the copy failed: no viewer opens, and the user may try again. */
export const manualFailure = {
  log: 'Falha ao preparar o manual',
  dialog: (retry: () => void): StyledDialog =>
    failedDialog(MANUAL_COPY_FAILED_TITLE, MANUAL_COPY_FAILED_CONTENT, retry),
};

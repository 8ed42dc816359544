export const MANUAL_TITLE = 'Manual';
export const MANUAL_OPENING = 'Abrindo o manual';
export const MANUAL_LOAD_FAILED = 'Não foi possível abrir o manual.';
/** The copy of the manual could not be made (the browser's storage refused it, the file is missing). */
export const MANUAL_COPY_FAILED_TITLE = 'Não foi possível abrir o manual';
export const MANUAL_COPY_FAILED_CONTENT =
  'O manual não pôde ser preparado neste aparelho. Verifique o espaço de armazenamento e tente novamente.';
/** The viewer's own names for the manual's pages, heard while it is being read. */
export const MANUAL_PAGES_LABEL = 'Páginas do manual';
export const PAGE_LABEL = (page: number) => `Página ${page}`;
export const PAGE_OF = (page: number, pages: number) => `Página ${page} de ${pages}`;
/** A link of the manual that shows no words of its own. */
export const GO_TO_PAGE = (page: number) => `Ir para a página ${page}`;

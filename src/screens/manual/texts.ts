export const MANUAL_TITLE = 'Manual';
export const MANUAL_OPENING = 'Abrindo o manual';
export const MANUAL_LOAD_FAILED = 'Não foi possível abrir o manual.';
/** The copy of the manual could not be made (the browser's storage refused it, the file is missing). */
export const MANUAL_COPY_FAILED_TITLE = 'Não foi possível abrir o manual';
export const MANUAL_COPY_FAILED_CONTENT =
  'O manual não pôde ser preparado neste aparelho. Verifique o espaço de armazenamento e tente novamente.';

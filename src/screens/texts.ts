/** Words the screens share, and the texts of their common dialogs and notices. */
export { OK_LABEL } from '../link/texts';
export const SAVE_LABEL = 'Salvar';
export const CLOSE_LABEL = 'Fechar';
export const RETRY_LABEL = 'Tentar novamente';

/** A part of the app that loads on first use could not be fetched. */
export const LOAD_FAILED_TITLE = 'Falha ao carregar';
export const LOAD_FAILED_CONTENT =
  'Esta parte do aplicativo não pôde ser carregada. Verifique a conexão com a internet e tente novamente.';

/** Shown instead of a confirmation when the phone did not keep what the user saved. */
export const SAVE_FAILED_TEXT = 'Não foi possível salvar a configuração neste aparelho.';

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

/** Bluetooth refused to the app, or switched off, where the app cannot ask the system itself (iOS). */
export const BLUETOOTH_REFUSED_TITLE = 'Bluetooth não permitido';
export const BLUETOOTH_REFUSED_CONTENT =
  'O TELVARO precisa do Bluetooth para se conectar ao módulo. Permita o Bluetooth para o TELVARO nos Ajustes.';
export const BLUETOOTH_OFF_TITLE = 'Bluetooth desligado';
export const BLUETOOTH_OFF_CONTENT = 'Ligue o Bluetooth do celular para se conectar ao módulo TELVARO.';
export const SETTINGS_LABEL = 'AJUSTES';

/** A memory button's name, on the main screen and the memory screen. */
export const memoryLabel = (memory: number) => `Memória ${memory}`;

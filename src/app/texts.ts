/** Start-up texts shown to the user. */
export const SETTINGS_UNREADABLE_TITLE = 'Não foi possível ler as configurações';
export const SETTINGS_UNREADABLE_BODY =
  'As configurações salvas neste telefone não puderam ser lidas. Nada foi alterado. Tente novamente.';
export { RETRY_LABEL } from '../screens/texts';
/** Shown once per start when the phone's storage takes nothing (it is full, or refuses writes). */
export const SETTINGS_UNSAVED_TEXT =
  'Não é possível salvar as configurações neste aparelho. Libere espaço de armazenamento.';
/** Said to a screen reader when the link to the module goes down. */
export const LINK_LOST_TEXT = 'Módulo desconectado';
export const TURN_UPRIGHT = 'Gire o telefone para a posição vertical';
export const UPDATE_WAITING = 'Nova versão disponível';
export const UPDATE_APPLY = 'Atualizar';
export const UPDATE_LATER = 'Mais tarde';
/** "Atualizar" pressed on a configuration screen: the page reloads only once the screen is left. */
export const UPDATE_AFTER_EDITS = 'A nova versão abre ao sair desta tela.';
export const OTHER_TAB_TITLE = 'Aberto em outra aba';
export const OTHER_TAB_BODY =
  'O TELVARO Controle está aberto em outra aba ou janela deste navegador. Só uma delas por vez se comunica com o módulo.';
export const OTHER_TAB_TAKE_OVER = 'Usar nesta aba';
/** Over the page's picture of the main screen while the app has not taken it over, soon after it shows. */
export const STARTING_TEXT = 'Iniciando…';
/** Over the page's picture of the main screen when the app has not taken the page over long after it. */
export const NOT_STARTED_TITLE = 'O aplicativo não iniciou';
export const NOT_STARTED_BODY = 'Verifique a conexão com a internet e recarregue a página.';
export const NOT_STARTED_RELOAD = 'Recarregar';
/** In place of the app when another site shows it inside a frame of its own. */
export const FRAMED_TEXT = 'O TELVARO Controle não funciona dentro de outra página.';
export const FRAMED_LINK = 'Abrir o aplicativo';

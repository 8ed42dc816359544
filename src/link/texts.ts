/** The word of every dialog that only acknowledges; the screens use it too. */
export const OK_LABEL = 'OK';

/** Texts of the link manager's dialogs and snack bars. */
export const LINK_TEXTS = {
  connecting: 'Conectando...',
  connected: 'Conectado ao Módulo',
  connectionFailed: 'Falha na conexão com o módulo TELVARO',
  syncTitle: 'Sincronizar APP',
  syncContent: 'Sincronizar aplicativo com o módulo TELVARO',
  ok: OK_LABEL,
  reconnectTitle: 'Sem conexão com o módulo TELVARO',
  reconnectContent: 'Deseja reconectar?',
  no: 'NAO',
  yes: 'SIM',
  /** Orders were dropped because the module, still linked, stopped acknowledging. */
  notResponding: 'O módulo não está respondendo',
  /** An order was dropped because the phone itself handled its touch too late to send it. */
  touchTooLate: 'Comando não enviado: o telefone demorou a responder. Toque novamente.',
  /** The connected device lacks the characteristic the orders are written to. */
  notModule: 'O dispositivo conectado não é um módulo TELVARO',
} as const;

/** Start-up texts shown to the user. */
export const SETTINGS_UNREADABLE_TITLE = 'Não foi possível ler as configurações';
export const SETTINGS_UNREADABLE_BODY =
  'As configurações salvas neste telefone não puderam ser lidas. Nada foi alterado. Tente novamente.';
export const RETRY_LABEL = 'Tentar novamente';

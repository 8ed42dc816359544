export const VALVE_TITLE = 'Configurar válvula';
export const VALVE_SAVED_TEXT = 'Configuração da válvula salva.';

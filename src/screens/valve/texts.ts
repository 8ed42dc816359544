export const VALVE_TITLE = 'Configurar válvula';
export const VALVE_SAVED_TEXT = 'Configuração da válvula salva.';
export const VALVE_BORE_LABEL = 'Bitola da válvula';
/** The slider of one bore, named by the bore's label ("8mm"). */
export const OPENING_TIME_LABEL = (bore: string) => `Tempo de abertura ${bore}`;

export const DEVICES_TITLE = 'Dispositivos Bluetooth';
export const UNKNOWN_NAME = 'DESCONHECIDO';
export const CONNECTING_TEXT = 'Conectando';
export const ERROR_TITLE = 'Erro';
export const ERROR_CONTENT = 'Não foi possível conectar ao dispositivo.';
export const OK_LABEL = 'OK';

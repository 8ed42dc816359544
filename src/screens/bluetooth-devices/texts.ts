export const DEVICES_TITLE = 'Dispositivos Bluetooth';
export const UNKNOWN_NAME = 'DESCONHECIDO';
export const CONNECTING_TEXT = 'Conectando';
export const ERROR_TITLE = 'Erro';
export const ERROR_CONTENT = 'Não foi possível conectar ao dispositivo.';
export const SEARCHING_LABEL = 'Procurando dispositivos';
/** The page wants a real module and the browser has no Web Bluetooth. */
export const NO_WEB_BLUETOOTH_TITLE = 'Bluetooth indisponível';
export const NO_WEB_BLUETOOTH_CONTENT =
  'Este navegador não oferece Bluetooth. Abra o aplicativo no Chrome ou no Edge, num computador ou num ' +
  'celular Android, ou use o aplicativo TELVARO para Android.';

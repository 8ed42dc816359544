export const DEVICES_TITLE = 'Dispositivos Bluetooth';
export const UNKNOWN_NAME = 'DESCONHECIDO';
export const CONNECTING_TEXT = 'Conectando';
export const ERROR_TITLE = 'Erro';
export const ERROR_CONTENT = 'Não foi possível conectar ao dispositivo.';
export const SEARCHING_LABEL = 'Procurando dispositivos';
/** The browser's device chooser closed without a device. */
export const NOTHING_CHOSEN = 'Nenhum módulo escolhido.';
export const SEARCH_AGAIN = 'Procurar novamente';
/** The page wants a real module and the browser has no Web Bluetooth. */
export const NO_WEB_BLUETOOTH_TITLE = 'Bluetooth indisponível';
export const NO_WEB_BLUETOOTH_CONTENT =
  'Este navegador não oferece Bluetooth. Abra o aplicativo no Chrome ou no Edge, num computador ou num ' +
  'celular Android, ou use o aplicativo TELVARO para Android.';
/** Why a scan would find nothing, said in the list's place. */
export const BLUETOOTH_OFF_TEXT = 'O Bluetooth está desligado. Ligue-o para procurar o módulo TELVARO.';
export const BLUETOOTH_ON_LABEL = 'Ligar o Bluetooth';
export const LOCATION_OFF_TEXT =
  'A localização do telefone está desligada. Nesta versão do Android, a busca por dispositivos ' +
  'Bluetooth só encontra o módulo com a localização ligada.';
export const LOCATION_SETTINGS_LABEL = 'Abrir configurações de localização';
export const scanWaitText = (seconds: number): string =>
  `O Android limita as buscas seguidas. A busca começa sozinha em ${seconds} ${seconds === 1 ? 'segundo' : 'segundos'}.`;

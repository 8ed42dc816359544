import { ACCENT, DIALOG_GREY } from '../ui/colors';
import type { StyledDialog } from '../ui/styled';

/**
 * A part of the app that loads on first use (the settings menu and the screens behind it) could not be
 * fetched: offline before the app was ever cached whole, or a damaged cache. The user is told and can try
 * again instead of touching an icon that does nothing.
 */
const LOAD_FAILED_TITLE = 'Falha ao carregar';
const LOAD_FAILED_CONTENT =
  'Esta parte do aplicativo não pôde ser carregada. Verifique a conexão com a internet e tente novamente.';
export const LOAD_FAILED_RETRY = 'Tentar novamente';

export function loadFailedDialog(retry: () => void): StyledDialog {
  return {
    kind: 'alert',
    title: LOAD_FAILED_TITLE,
    content: LOAD_FAILED_CONTENT,
    buttons: [
      { label: 'Fechar', color: ACCENT },
      { label: LOAD_FAILED_RETRY, color: ACCENT, onPress: retry },
    ],
    dismissOnTapOutside: true,
    background: DIALOG_GREY,
  };
}

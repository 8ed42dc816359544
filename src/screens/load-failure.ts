import { ACCENT, DIALOG_GREY } from '../ui/colors';
import type { StyledDialog } from '../ui/styled';
import { CLOSE_LABEL, LOAD_FAILED_CONTENT, LOAD_FAILED_TITLE, RETRY_LABEL } from './texts';

/**
 * A part of the app that loads on first use (the settings menu and the screens behind it) could not be
 * fetched: offline before the app was ever cached whole, or a damaged cache. The user is told and can try
 * again instead of touching an icon that does nothing.
 */

export function loadFailedDialog(retry: () => void): StyledDialog {
  return failedDialog(LOAD_FAILED_TITLE, LOAD_FAILED_CONTENT, retry);
}

/** Something the user asked for could not be done: what happened, "Fechar" and "Tentar novamente". */
export function failedDialog(title: string, content: string, retry: () => void): StyledDialog {
  return {
    kind: 'alert',
    title,
    content,
    buttons: [
      { label: CLOSE_LABEL, color: ACCENT },
      { label: RETRY_LABEL, color: ACCENT, onPress: retry },
    ],
    dismissOnTapOutside: true,
    background: DIALOG_GREY,
  };
}

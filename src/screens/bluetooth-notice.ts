import type { BleBlock } from '../platform/ble';
import type { PermissionService } from '../platform/permissions';
import { ACCENT, DIALOG_GREY } from '../ui/colors';
import type { StyledButton, StyledDialog } from '../ui/styled';
import {
  BLUETOOTH_OFF_CONTENT,
  BLUETOOTH_OFF_TITLE,
  BLUETOOTH_REFUSED_CONTENT,
  BLUETOOTH_REFUSED_TITLE,
  OK_LABEL,
  SETTINGS_LABEL,
} from './texts';

/**
 * Bluetooth refused to the app or switched off, where the app cannot ask the system to change it: the
 * screens that need it say so, with the way to the app's settings where the platform has one, instead of
 * a list that stays empty or a connection that fails without a word.
 */
export function bluetoothBlockedDialog(block: BleBlock, permissions: PermissionService): StyledDialog {
  const buttons: StyledButton[] = [{ label: OK_LABEL, color: ACCENT }];
  const openSettings = permissions.openAppSettings?.bind(permissions);
  if (openSettings) {
    // A refusal to open the settings leaves the user where the notice was: nothing else to do.
    buttons.push({
      label: SETTINGS_LABEL,
      color: ACCENT,
      onPress: () => void openSettings().catch(() => {}),
    });
  }
  return {
    kind: 'alert',
    title: block === 'refused' ? BLUETOOTH_REFUSED_TITLE : BLUETOOTH_OFF_TITLE,
    content: block === 'refused' ? BLUETOOTH_REFUSED_CONTENT : BLUETOOTH_OFF_CONTENT,
    buttons,
    dismissOnTapOutside: true,
    background: DIALOG_GREY,
  };
}

/** Whether `ble` is blocked now; a failed look counts as not blocked (the usual paths then report it). */
export function bluetoothBlock(ble: {
  blocked?(): Promise<BleBlock | undefined>;
}): Promise<BleBlock | undefined> {
  return ble.blocked?.().catch(() => undefined) ?? Promise.resolve(undefined);
}

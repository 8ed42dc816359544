import { ACCENT, DIALOG_GREY } from '../../ui/colors';
import type { StyledDialog } from '../../ui/styled';
import { OK_LABEL } from '../texts';
import { NO_WEB_BLUETOOTH_CONTENT, NO_WEB_BLUETOOTH_TITLE } from './texts';

/**
 * A browser asked to drive a real module (`?ble=web`) that has no Web Bluetooth at all (Firefox, Safari,
 * an insecure page): the device list says so instead of waiting for devices that can never come.
 */

/** Whether the page wants Web Bluetooth (`ble` = 'web') and the browser does not offer it. */
export function webBluetoothMissing(ble: string, nav: object | undefined = globalThis.navigator): boolean {
  return (
    ble === 'web' && !(nav !== undefined && 'bluetooth' in nav && (nav as { bluetooth?: unknown }).bluetooth)
  );
}

export function noWebBluetoothDialog(): StyledDialog {
  return {
    kind: 'alert',
    title: NO_WEB_BLUETOOTH_TITLE,
    content: NO_WEB_BLUETOOTH_CONTENT,
    buttons: [{ label: OK_LABEL, color: ACCENT }],
    dismissOnTapOutside: true,
    background: DIALOG_GREY,
  };
}

import type { BluetoothManager } from '../link/bluetooth-manager';
import { LINK_TEXTS } from '../link/texts';
import type { Navigator } from '../ui';
import { LINK_LOST_TEXT } from './texts';

/** As long as the connection snack bars stay. */
const LINK_NOTICE_MS = 2_000;

/**
 * Says so when the module's link comes up or goes down, whatever screen is showing: otherwise only the
 * main screen's small dot would change. A connection that a snack bar also reports is said once.
 */
export function announceLinkChanges(navigator: Navigator, manager: BluetoothManager): () => void {
  let connected = manager.isConnected;
  return manager.onChange(() => {
    if (manager.isConnected === connected) return;
    connected = manager.isConnected;
    const text = connected ? LINK_TEXTS.connected : LINK_LOST_TEXT;
    navigator.announcer.say(text, navigator.messageTime(LINK_NOTICE_MS));
  });
}

import type { BluetoothManager } from '../link/bluetooth-manager';
import { passToTopLevel } from '../platform/errors';
import type { Navigator } from '../ui';

/** The screen that drives the vehicle. */
const CONTROL_SCREEN = 'Controle';

/**
 * Back in front after the background, where the link to the module ended meanwhile (iOS suspends the
 * app, and the module may have gone out of range): the main screen in front runs the automatic
 * connection, as when it opens. Only a link that was made and then lost; nothing over the main screen.
 */
export function reconnectOnReturn(navigator: Navigator, manager: BluetoothManager): () => void {
  let away = false;
  return navigator.lifecycle.addObserver((state) => {
    if (state === 'paused') away = true;
    if (state !== 'resumed' || !away) return;
    away = false;
    const top = navigator.top;
    if (top.name !== CONTROL_SCREEN || manager.linkState !== 'none' || !manager.connectedDevice) return;
    manager.attempConnection(top).catch(passToTopLevel);
  });
}

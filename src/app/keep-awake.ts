import type { BluetoothManager } from '../link/bluetooth-manager';
import type { ScreenAwake } from '../platform/screen-awake';
import type { Navigator } from '../ui';

/** The screen that drives the vehicle. */
export const CONTROL_SCREEN = 'Controle';

/**
 * Keeps the screen on while a main control screen is the screen showing (a dialog over it counts as
 * showing it), the module is connected and the app is in front; lets it sleep as soon as one of them ends.
 * Requests to the platform run one after the other, so the last one always wins.
 */
export function keepAwakeWhileDriving(
  navigator: Navigator,
  manager: BluetoothManager,
  screen: ScreenAwake,
): () => void {
  let held = false;
  let requests: Promise<void> = Promise.resolve();
  const update = () => {
    const topScreen = navigator.routes.filter((route) => route.kind === 'screen').at(-1);
    const wanted =
      topScreen?.name === CONTROL_SCREEN && manager.isConnected && navigator.lifecycle.state === 'resumed';
    if (wanted === held) return;
    held = wanted;
    // A platform that refuses only leaves the screen to its own timeout.
    requests = requests.then(() => (wanted ? screen.keepAwake() : screen.allowSleep())).catch(() => {});
  };
  const unsubscribe = [
    navigator.subscribe(update),
    navigator.lifecycle.addObserver(update),
    manager.onChange(update),
  ];
  update();
  return () => {
    for (const off of unsubscribe) off();
    if (held) {
      held = false;
      requests = requests.then(() => screen.allowSleep()).catch(() => {});
    }
  };
}

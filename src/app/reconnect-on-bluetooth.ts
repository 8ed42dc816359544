import type { BluetoothManager } from '../link/bluetooth-manager';
import type { BleCentral } from '../platform/ble';
import type { Navigator } from '../ui';
import { CONTROL_SCREEN } from './keep-awake';

/**
 * Bluetooth switched off ends the link to the module; switched on again, the main screen's automatic
 * connection to the last module runs again, as when the screen opened. It runs on the main control screen
 * in front with nothing over it: at once, or as soon as the driver is back there. Nothing runs when no
 * module was known when Bluetooth went off, nor when a connection is made or under way by then.
 */
export function reconnectWhenBluetoothReturns(
  navigator: Navigator,
  manager: BluetoothManager,
  ble: BleCentral,
  reportUnhandled: (error: unknown) => void,
): () => void {
  let on: boolean | undefined;
  let moduleKnownWhenOff = false;
  let due = false;
  const run = () => {
    if (!due) return;
    if (manager.isConnected || manager.linkState === 'connecting') {
      due = false;
      return;
    }
    const top = navigator.top;
    if (top.kind !== 'screen' || top.name !== CONTROL_SCREEN) return;
    if (navigator.lifecycle.state !== 'resumed') return;
    due = false;
    manager.attempConnection(top).catch(reportUnhandled);
  };
  const watch = ble.watchAdapter((state) => {
    if (state === on) return;
    const wasOn = on;
    on = state;
    if (!state) {
      moduleKnownWhenOff = wasOn === true && manager.connectedDevice !== undefined;
      due = false;
      return;
    }
    due = moduleKnownWhenOff;
    moduleKnownWhenOff = false;
    run();
  });
  // A route closing may be the reconnect prompt's "SIM", whose own attempt shows its dialog a few steps
  // later: look once those have run.
  const soon = () => setTimeout(run, 0);
  const unsubscribe = [
    navigator.subscribe(soon),
    navigator.lifecycle.addObserver(soon),
    manager.onChange(() => {
      if (manager.isConnected || manager.linkState === 'connecting') due = false;
    }),
  ];
  return () => {
    watch.cancel();
    for (const off of unsubscribe) off();
  };
}

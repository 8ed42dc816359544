import { BluetoothManager } from '../../src/link/bluetooth-manager';
import type { Haptics } from '../../src/platform/haptics';
import type { PermissionService } from '../../src/platform/permissions';
import { createPreferenceProvider } from '../../src/platform/preferences';
import { _ControleState } from '../../src/screens/controle/controle-state';
import { SimCentral } from '../../src/sim/sim-central';
import { Navigator, type RouteOptions, type ScreenHandle } from '../../src/ui/navigator';
import { CountedLifecycle } from './lifecycle';
import { SEEDED } from './link';
import { MemoryPreferenceBackend } from './memory-preferences';
import { finish } from './time';

/** Location granted; the phone's location switch (`locationOff`) and its settings opened, counted. */
export const grantedPermissions = (): PermissionService & {
  requests: number;
  locationOff: boolean;
  settingsOpened: number;
} => {
  const service = {
    requests: 0,
    locationOff: false,
    settingsOpened: 0,
    isLocationGranted: async () => true,
    requestLocation: async () => {
      service.requests++;
      return true;
    },
    isLocationOff: async () => service.locationOff,
    openLocationSettings: async () => {
      service.settingsOpened++;
    },
  };
  return service;
};

/**
 * A link manager on a simulated module and an in-memory store seeded with this installation's frame, a
 * navigator whose frames are drawn at once, and the frames the module received with their fake time.
 */
export function setupScreens(home: RouteOptions = { name: 'home' }, sim = new SimCentral()) {
  const module = sim.modules[0]!;
  const backend = new MemoryPreferenceBackend();
  backend.stored.set('arrayCommand', `s:${SEEDED.join(',')}`);
  const preferences = createPreferenceProvider(backend);
  const unhandled: unknown[] = [];
  const manager = new BluetoothManager({ preferences, ble: sim, reportUnhandled: (e) => unhandled.push(e) });
  const lifecycle = new CountedLifecycle();
  const navigator = new Navigator({ home, lifecycle, scheduleFrame: (callback) => callback() });
  const frames: { at: number; bytes: number[] }[] = [];
  const start = Date.now();
  module.onReceive = (bytes) => frames.push({ at: Date.now() - start, bytes: [...bytes] });
  const handle = { deviceId: module.deviceId, name: module.name };
  const connect = () => finish(manager.connectToDevice(handle));
  return {
    sim,
    module,
    backend,
    preferences,
    manager,
    navigator,
    lifecycle,
    frames,
    unhandled,
    handle,
    connect,
    start,
  };
}

/** A main control screen's state on `link`, its settings icon pushing a plain route, failures collected. */
export function controleStateOn(
  link: ReturnType<typeof setupScreens>,
  screen: ScreenHandle,
  haptics?: Haptics,
): _ControleState {
  return new _ControleState({
    haptics,
    manager: link.manager,
    ble: link.sim,
    permissions: grantedPermissions(),
    screen,
    openSettings: () => link.navigator.push({ name: 'SettingsScreen' }),
    reportUnhandled: (error) => link.unhandled.push(error),
  });
}

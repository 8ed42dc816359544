import { vi } from 'vitest';
import { BluetoothManager } from '../link/bluetooth-manager';
import { MemoryPreferenceBackend } from '../platform/memory/memory-preferences';
import type { PermissionService } from '../platform/permissions';
import { createPreferenceProvider } from '../platform/preferences';
import { SimCentral } from '../sim/sim-central';
import { Navigator, type RouteOptions } from '../ui/navigator';

export const CODES = [11, 22, 33, 44, 55, 66];

/** Lets fake time run in small steps until `promise` settles. */
export async function settle<T>(promise: Promise<T>, stepMs = 10, limitMs = 60_000): Promise<T> {
  let settled = false;
  const mark = () => {
    settled = true;
  };
  promise.then(mark, mark);
  for (let elapsed = 0; !settled && elapsed < limitMs; elapsed += stepMs) {
    await vi.advanceTimersByTimeAsync(stepMs);
  }
  return promise;
}

export const grantedPermissions = (): PermissionService & { requests: number } => {
  const service = {
    requests: 0,
    isLocationGranted: async () => true,
    requestLocation: async () => {
      service.requests++;
      return true;
    },
  };
  return service;
};

/**
 * A link manager on a simulated module and an in-memory store seeded with this installation's frame, a
 * navigator whose frames are drawn at once, and the frames the module received with their fake time.
 */
export function setupScreens(home: RouteOptions = { name: 'home' }) {
  const sim = new SimCentral();
  const module = sim.modules[0]!;
  const backend = new MemoryPreferenceBackend();
  backend.stored.set('arrayCommand', `s:${[...CODES, 0, 0, 0, 0, 0].join(',')}`);
  const preferences = createPreferenceProvider(backend);
  const unhandled: unknown[] = [];
  const manager = new BluetoothManager({ preferences, ble: sim, reportUnhandled: (e) => unhandled.push(e) });
  const navigator = new Navigator({ home, scheduleFrame: (callback) => callback() });
  const frames: { at: number; bytes: number[] }[] = [];
  const start = Date.now();
  module.onReceive = (bytes) => frames.push({ at: Date.now() - start, bytes: [...bytes] });
  const handle = { deviceId: module.deviceId, name: module.name };
  const connect = () => settle(manager.connectToDevice(handle));
  return { sim, module, backend, preferences, manager, navigator, frames, unhandled, handle, connect, start };
}

import { BluetoothManager } from '../../src/link/bluetooth-manager';
import { MemoryPreferenceBackend } from '../../src/platform/memory/memory-preferences';
import { createPreferenceProvider } from '../../src/platform/preferences';
import { SimCentral } from '../../src/sim/sim-central';
import { FakeScreen } from './fake-screen';
import { finish } from './time';

export const CODES = [11, 22, 33, 44, 55, 66];

/** A manager on a fresh simulated central and in-memory store; failures nobody awaits are collected. */
export function setupLink(sim = new SimCentral()) {
  const backend = new MemoryPreferenceBackend();
  const preferences = createPreferenceProvider(backend);
  const unhandled: unknown[] = [];
  const manager = new BluetoothManager({ preferences, ble: sim, reportUnhandled: (e) => unhandled.push(e) });
  const module = sim.modules[0]!;
  const screen = new FakeScreen();
  const handle = { deviceId: module.deviceId, name: module.name };
  const stored = async (key: string) => (await preferences()).getString(key);
  const store = async (key: string, value: string) => (await preferences()).setString(key, value);
  /** Connects to the first module and clears what the connection logged. */
  const connect = async (lines?: string[]) => {
    await finish(manager.connectToDevice(handle));
    lines?.splice(0);
  };
  return { sim, module, backend, preferences, manager, unhandled, screen, handle, stored, store, connect };
}

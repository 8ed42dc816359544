import { BluetoothManager } from '../../src/link/bluetooth-manager';
import type { ScreenContext } from '../../src/link/screen-port';
import { createPreferenceProvider } from '../../src/platform/preferences';
import { OTHER_DEVICE_SERVICES, SimCentral } from '../../src/sim/sim-central';
import { FakeScreen } from './fake-screen';
import { MemoryPreferenceBackend } from './memory-preferences';
import { finish } from './time';

export const CODES = [11, 22, 33, 44, 55, 66];
/** The frame start-up seeds: this installation's codes and five zeros. */
export const SEEDED = [...CODES, 0, 0, 0, 0, 0];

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

/** The link states of the storage table of the sends. */
export type SendState = 'lost' | 'no characteristic' | 'write succeeds' | 'write fails';

/**
 * A manager with the seeded frame stored, in one of the link states of the storage table; `lines` cleared
 * of what getting there logged.
 */
export async function linkIn(state: SendState, lines: string[]) {
  const sim = new SimCentral({
    modules: [{ services: state === 'no characteristic' ? OTHER_DEVICE_SERVICES : undefined }],
  });
  const link = setupLink(sim);
  await link.store('arrayCommand', SEEDED.join(','));
  await link.store('lastConnectedDeviceId', link.module.deviceId);
  await link.connect();
  if (state === 'lost') link.module.powerOff();
  if (state === 'write fails') link.module.failNextWrite();
  lines.splice(0);
  return link;
}

type Send = (m: BluetoothManager, screen: ScreenContext) => Promise<void>;

/** Each send, the frame it writes, and what it stores in each link state. */
export const SENDS: Array<[string, Send, number[], Record<SendState, 'patched' | 'nothing'>]> = [
  [
    'sendCommandToDevice',
    (m, s) => m.sendCommandToDevice(223, s, true),
    [...CODES, 223, 200, 0, 0, 0],
    {
      lost: 'nothing',
      'no characteristic': 'patched',
      'write succeeds': 'patched',
      'write fails': 'patched',
    },
  ],
  [
    'sendData',
    (m, s) => m.sendData(57.9, 2, s),
    [...CODES, 241, 57, 0, 0, 0],
    {
      lost: 'nothing',
      'no characteristic': 'patched',
      'write succeeds': 'patched',
      'write fails': 'nothing',
    },
  ],
  [
    'sendData2',
    (m, s) => m.sendData2(3, s),
    [...CODES, 243, 3, 0, 0, 0],
    {
      lost: 'nothing',
      'no characteristic': 'patched',
      'write succeeds': 'patched',
      'write fails': 'nothing',
    },
  ],
  [
    'sendMemoryConfiguration',
    (m, s) => m.sendMemoryConfiguration(3, [10, 90], s),
    [...CODES, 227, 10, 90, 0, 0],
    {
      lost: 'nothing',
      'no characteristic': 'patched',
      'write succeeds': 'patched',
      'write fails': 'patched',
    },
  ],
  [
    'sendMemoryConfiguration2',
    (m, s) => m.sendMemoryConfiguration2(2, [40, 80, 70, 60], s),
    [...CODES, 232, 40, 80, 70, 60],
    {
      lost: 'patched',
      'no characteristic': 'patched',
      'write succeeds': 'patched',
      'write fails': 'patched',
    },
  ],
];

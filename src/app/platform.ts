import { Capacitor } from '@capacitor/core';
import { TELVARO_SERVICE_UUID } from '../link/opcodes';
import type { BleCentral } from '../platform/ble';
import { CapacitorBle } from '../platform/capacitor/capacitor-ble';
import { CapacitorOrientationLock } from '../platform/capacitor/capacitor-orientation';
import { CapacitorPreferenceBackend } from '../platform/capacitor/capacitor-preferences';
import { WebOrientationLock } from '../platform/orientation';
import { createPreferenceProvider, type PreferenceProvider } from '../platform/preferences';
import { installDemoSim } from '../sim/demo';
import type { OrientationLock } from './startup';

export type BleChoice = 'native' | 'web' | 'sim';

/** The one place that picks real or simulated platforms: native in the app, `?ble=web|sim` in a browser. */
export function chooseBle(search: string = globalThis.location?.search ?? ''): BleChoice {
  if (Capacitor.isNativePlatform()) return 'native';
  return new URLSearchParams(search).get('ble') === 'web' ? 'web' : 'sim';
}

/** The BLE central for `choice`; in sim mode the simulated central is also published for tests and the demo. */
export function createBleCentral(choice: BleChoice): BleCentral {
  return choice === 'sim' ? installDemoSim() : new CapacitorBle({ optionalServices: [TELVARO_SERVICE_UUID] });
}

export interface AppPlatform {
  readonly ble: BleChoice;
  readonly bleCentral: BleCentral;
  readonly preferences: PreferenceProvider;
  readonly orientation: OrientationLock;
}

export function createPlatform(): AppPlatform {
  const ble = chooseBle();
  return {
    ble,
    bleCentral: createBleCentral(ble),
    preferences: createPreferenceProvider(new CapacitorPreferenceBackend()),
    orientation: Capacitor.isNativePlatform() ? new CapacitorOrientationLock() : new WebOrientationLock(),
  };
}

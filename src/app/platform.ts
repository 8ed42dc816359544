import { Capacitor } from '@capacitor/core';
import { TELVARO_SERVICE_UUID } from '../link/opcodes';
import type { BleCentral } from '../platform/ble';
import { CapacitorOrientationLock } from '../platform/capacitor/capacitor-orientation';
import { CapacitorPreferenceBackend } from '../platform/capacitor/capacitor-preferences';
import { WebOrientationLock } from '../platform/orientation';
import { createPreferenceProvider, type PreferenceProvider } from '../platform/preferences';
import { LocalStoragePreferenceBackend } from '../platform/web/local-storage-preferences';
import { installDemoSim } from '../sim/demo';
import type { OrientationLock } from './startup';

export type BleChoice = 'native' | 'web' | 'sim';

/** The one place that picks real or simulated platforms: native in the app, `?ble=web|sim` in a browser. */
export function chooseBle(search: string = globalThis.location?.search ?? ''): BleChoice {
  if (Capacitor.isNativePlatform()) return 'native';
  return new URLSearchParams(search).get('ble') === 'web' ? 'web' : 'sim';
}

/**
 * The BLE central for `choice`; in sim mode the simulated central is also published for tests and the
 * demo. The simulated one, a browser's default, comes with the app; the plugin's adapter is a chunk of
 * its own, fetched only where it is used.
 */
export async function createBleCentral(choice: BleChoice): Promise<BleCentral> {
  if (choice === 'sim') return installDemoSim();
  const { CapacitorBle } = await import('../platform/capacitor/capacitor-ble');
  return new CapacitorBle({ optionalServices: [TELVARO_SERVICE_UUID] });
}

export interface AppPlatform {
  readonly ble: BleChoice;
  /** Loads beside the store at start-up. */
  readonly bleCentral: Promise<BleCentral>;
  readonly preferences: PreferenceProvider;
  readonly orientation: OrientationLock;
}

export function createPlatform(): AppPlatform {
  const ble = chooseBle();
  return {
    ble,
    bleCentral: createBleCentral(ble),
    // SharedPreferences through the plugin on Android; in a browser the same entries read straight from
    // localStorage.
    preferences: createPreferenceProvider(
      Capacitor.isNativePlatform() ? new CapacitorPreferenceBackend() : new LocalStoragePreferenceBackend(),
    ),
    orientation: Capacitor.isNativePlatform() ? new CapacitorOrientationLock() : new WebOrientationLock(),
  };
}

import { Capacitor } from '@capacitor/core';
import { TELVARO_SERVICE_UUID } from '../link/opcodes';
import type { BleCentral, BleKind } from '../platform/ble';
import { CapacitorBle } from '../platform/capacitor/capacitor-ble';
import { CapacitorPreferenceBackend } from '../platform/capacitor/capacitor-preferences';
import { MANIFEST_ORIENTATION, type OrientationLock, WebOrientationLock } from '../platform/orientation';
import { createPreferenceProvider, type PreferenceProvider } from '../platform/preferences';
import { type AppUpdates, ServiceWorkerUpdates } from '../platform/web/app-update';
import { type LinkLock, WebLinkLock } from '../platform/web/link-lock';
import { LocalStoragePreferenceBackend } from '../platform/web/local-storage-preferences';

export type BleChoice = BleKind;

/**
 * The one place that picks real or simulated platforms: native in the app; in a browser `?ble=web` or
 * `?ble=sim`, and otherwise the browser's Bluetooth, except on the start command's demo page (the
 * development server), where the plain address is the simulated module.
 */
export function chooseBle(
  search: string = globalThis.location?.search ?? '',
  demoPage: boolean = import.meta.env.DEV,
): BleChoice {
  if (Capacitor.isNativePlatform()) return 'native';
  const asked = new URLSearchParams(search).get('ble');
  if (asked === 'web' || asked === 'sim') return asked;
  return demoPage ? 'sim' : 'web';
}

/**
 * The BLE central for `choice`; in sim mode the simulated central is also published for tests and the
 * demo. The plugin's adapter, what a real module needs, comes with the app; the simulated central is a
 * chunk of its own, fetched only where it is used.
 */
async function createBleCentral(choice: BleChoice): Promise<BleCentral> {
  if (choice === 'sim') return (await import('../sim/demo')).installDemoSim();
  return new CapacitorBle({ optionalServices: [TELVARO_SERVICE_UUID] });
}

export interface AppPlatform {
  readonly ble: BleChoice;
  /** Loads beside the store at start-up. */
  readonly bleCentral: Promise<BleCentral>;
  readonly preferences: PreferenceProvider;
  readonly orientation: OrientationLock;
  /**
   * The offline cache and new versions of the installed web app: only in the browser build, not on the
   * demo page nor in the Android app, which has its files on the phone and updates through its store.
   */
  readonly updates: AppUpdates | undefined;
  /** Only on the browser's Bluetooth, whose module every tab of the origin could reach. */
  readonly linkLock: LinkLock | undefined;
}

export function createPlatform(): AppPlatform {
  const ble = chooseBle();
  return {
    ble,
    linkLock:
      ble === 'web' && globalThis.navigator?.locks
        ? new WebLinkLock(navigator.locks, () => location.reload())
        : undefined,
    bleCentral: createBleCentral(ble),
    // SharedPreferences through the plugin on Android; in a browser the same entries read straight from
    // localStorage.
    preferences: createPreferenceProvider(
      Capacitor.isNativePlatform() ? new CapacitorPreferenceBackend() : new LocalStoragePreferenceBackend(),
    ),
    orientation: Capacitor.isNativePlatform() ? MANIFEST_ORIENTATION : new WebOrientationLock(),
    updates:
      import.meta.env.PROD &&
      import.meta.env.MODE !== 'android' &&
      !Capacitor.isNativePlatform() &&
      'serviceWorker' in navigator
        ? new ServiceWorkerUpdates(navigator.serviceWorker)
        : undefined,
  };
}

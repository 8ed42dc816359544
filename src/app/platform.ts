import { TELVARO_SERVICE_UUID } from '../link/opcodes';
import type { BleCentral } from '../platform/ble';
import { CapacitorPreferenceBackend, NativeBle, PHONE_APP } from '../platform/capacitor/phone';
import { MANIFEST_ORIENTATION, type OrientationLock, WebOrientationLock } from '../platform/orientation';
import { createPreferenceProvider, type PreferenceProvider } from '../platform/preferences';
import { type AppUpdates, ServiceWorkerUpdates } from '../platform/web/app-update';
import { LocalStoragePreferenceBackend } from '../platform/web/local-storage-preferences';
import { WebBle } from '../platform/web/web-ble';
import { type BleChoice, chooseBle, chooseWriteTimeout } from './ble-choice';

/**
 * The BLE central for `choice`: the plugin in the app, the browser's Web Bluetooth in a page; in sim mode
 * the simulated central, also published for tests and the demo. The adapters a real module needs come
 * with the app; the simulated central is a chunk of its own, fetched only where it is used.
 */
async function createBleCentral(choice: BleChoice): Promise<BleCentral> {
  if (choice === 'sim') return (await import('../sim/demo')).installDemoSim();
  return PHONE_APP
    ? new NativeBle()
    : new WebBle({ optionalServices: [TELVARO_SERVICE_UUID], writeTimeoutMs: chooseWriteTimeout() });
}

interface AppPlatform {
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
}

/** `started`: the app has drawn what it shows first; the offline cache waits for it (see ServiceWorkerUpdates). */
export function createPlatform(started?: Promise<unknown>): AppPlatform {
  const ble = chooseBle();
  return {
    ble,
    bleCentral: createBleCentral(ble),
    // SharedPreferences through the plugin on Android; in a browser the same entries read straight from
    // localStorage.
    preferences: createPreferenceProvider(
      PHONE_APP ? new CapacitorPreferenceBackend() : new LocalStoragePreferenceBackend(),
    ),
    orientation: PHONE_APP ? MANIFEST_ORIENTATION : new WebOrientationLock(),
    updates:
      import.meta.env.PROD && import.meta.env.MODE !== 'android' && !PHONE_APP && 'serviceWorker' in navigator
        ? new ServiceWorkerUpdates(navigator.serviceWorker, started)
        : undefined,
  };
}

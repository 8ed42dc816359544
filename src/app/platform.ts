import { Capacitor } from '@capacitor/core';
import { CapacitorOrientationLock } from '../platform/capacitor/capacitor-orientation';
import { CapacitorPreferenceBackend } from '../platform/capacitor/capacitor-preferences';
import { WebOrientationLock } from '../platform/orientation';
import { createPreferenceProvider, type PreferenceProvider } from '../platform/preferences';
import type { OrientationLock } from './startup';

export type BleChoice = 'native' | 'web' | 'sim';

/** The one place that picks real or simulated platforms: native in the app, `?ble=web|sim` in a browser. */
export function chooseBle(search: string = globalThis.location?.search ?? ''): BleChoice {
  if (Capacitor.isNativePlatform()) return 'native';
  return new URLSearchParams(search).get('ble') === 'web' ? 'web' : 'sim';
}

export interface AppPlatform {
  readonly ble: BleChoice;
  readonly preferences: PreferenceProvider;
  readonly orientation: OrientationLock;
}

export function createPlatform(): AppPlatform {
  return {
    ble: chooseBle(),
    preferences: createPreferenceProvider(new CapacitorPreferenceBackend()),
    orientation: Capacitor.isNativePlatform() ? new CapacitorOrientationLock() : new WebOrientationLock(),
  };
}

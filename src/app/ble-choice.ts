import { Capacitor } from '@capacitor/core';
import type { BleKind } from '../platform/ble';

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

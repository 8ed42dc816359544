import { type BleKind, WRITE_TIMEOUT_MS } from '../platform/ble';
import { PHONE_APP } from '../platform/capacitor/phone';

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
  if (PHONE_APP) return 'native';
  const asked = new URLSearchParams(search).get('ble');
  if (asked === 'web' || asked === 'sim') return asked;
  return demoPage ? 'sim' : 'web';
}

/**
 * The write time limit: the usual one, or a shorter one that a test asks for with `?writeTimeoutMs=`, so
 * that a module that stops answering is waited out in seconds. Anything but a whole number of ms under the
 * usual limit leaves the usual one: the setting never holds a write longer, nor fails it at once.
 */
export function chooseWriteTimeout(search: string = globalThis.location?.search ?? ''): number {
  const asked = Number(new URLSearchParams(search).get('writeTimeoutMs') ?? '');
  return Number.isInteger(asked) && asked > 0 && asked < WRITE_TIMEOUT_MS ? asked : WRITE_TIMEOUT_MS;
}

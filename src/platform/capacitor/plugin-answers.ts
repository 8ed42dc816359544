import type { BleService as PluginService } from '@capacitor-community/bluetooth-le';
import type { BleService } from '../ble';
import { errorText } from '../errors';

/**
 * The BLE plugin's answers that the native adapter tells apart, read here and nowhere else (a unit test
 * finds each in the plugin's sources). Android's connect runs the service discovery and then the MTU
 * request in the same call, under one time limit: the discovery and MTU rejections come after the link
 * came up, and the plugin leaves the link up; every other one (a refusal, a drop, the time limit) comes
 * with the link already closed by the plugin. The write limit is the native side's own, which it is given
 * as ours.
 */
export const NATIVE_TEXTS = {
  startingDiscoveryFailed: 'Starting service discovery failed.',
  discoveryFailed: 'Service discovery failed.',
  startingMtuFailed: 'Starting requestMtu failed.',
  connectTimeout: 'Connection timeout.',
  writeTimeout: 'Write timeout.',
  writeRefusedWithStatus: 'Writing characteristic failed with status code $statusCode.',
  notConnected: 'Not connected to device.',
} as const;

/** The iOS side's answers: its initialisation's when the user has refused Bluetooth to the app. */
export const IOS_TEXTS = {
  refused: 'BLE permission denied',
} as const;

/** BluetoothStatusCodes.ERROR_DEVICE_NOT_CONNECTED: the stack has no link to the device any more. */
const DEVICE_NOT_CONNECTED = 4;

/** What an answer of the plugin means to the adapter. */
type PluginAnswer =
  /** Android: the discovery inside connect failed; the link is up. */
  | 'discovery-failed'
  /** Android: the MTU request inside connect failed; the link is up, its services found. */
  | 'mtu-failed'
  | 'connect-timeout'
  | 'write-timeout'
  /** A write refused as the link is gone, though the plugin never reported it down. */
  | 'link-gone'
  /** iOS: Bluetooth refused to the app. */
  | 'refused'
  /** Any other answer, passed on as it is. */
  | 'other';

const ANSWERS = new Map<string, PluginAnswer>([
  [NATIVE_TEXTS.startingDiscoveryFailed, 'discovery-failed'],
  [NATIVE_TEXTS.discoveryFailed, 'discovery-failed'],
  [NATIVE_TEXTS.startingMtuFailed, 'mtu-failed'],
  [NATIVE_TEXTS.connectTimeout, 'connect-timeout'],
  [NATIVE_TEXTS.writeTimeout, 'write-timeout'],
  [NATIVE_TEXTS.writeRefusedWithStatus.replace('$statusCode', String(DEVICE_NOT_CONNECTED)), 'link-gone'],
  [NATIVE_TEXTS.notConnected, 'link-gone'],
  [IOS_TEXTS.refused, 'refused'],
]);

/** What the plugin meant by the failure `error`, told by its text. */
export function pluginAnswer(error: unknown): PluginAnswer {
  return ANSWERS.get(errorText(error)) ?? 'other';
}

/** The plugin's service as the link manager sees it, UUIDs in lower case. */
export function toService(deviceId: string, service: PluginService): BleService {
  const serviceUuid = service.uuid.toLowerCase();
  const seen = new Set<string>();
  return {
    uuid: serviceUuid,
    characteristics: service.characteristics.map((c) => {
      const uuid = c.uuid.toLowerCase();
      // Android writes a service's first characteristic of a UUID: a later one of the same UUID cannot
      // be reached, whatever it offers.
      const reachable = !seen.has(uuid);
      seen.add(uuid);
      return { uuid, serviceUuid, deviceId, writable: reachable && c.properties.write === true };
    }),
  };
}

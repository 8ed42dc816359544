import { Capacitor, type PermissionState } from '@capacitor/core';
import { BluetoothLe } from '@capacitor-community/bluetooth-le';
import type { PermissionService } from '../permissions';

/**
 * The BLE plugin declares the location permission (Capacitor gives every plugin check/request calls), and
 * reads and opens the location switch.
 */
interface PluginPermissions {
  checkPermissions(): Promise<Record<string, PermissionState>>;
  requestPermissions(options: { permissions: string[] }): Promise<Record<string, PermissionState>>;
  isLocationEnabled(): Promise<{ value: boolean }>;
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<unknown>;
}

const LOCATION_ALIAS = 'ACCESS_FINE_LOCATION';
/** Android 12: scanning has its own permission, which the manifest declares as never used for location. */
const BLUETOOTH_SCAN_PERMISSION_SINCE = 12;

/** The Android version the WebView reports in its user agent ("Linux; Android 14; …"), if any. */
export function androidVersion(
  userAgent: string = globalThis.navigator?.userAgent ?? '',
): number | undefined {
  const match = /\bAndroid (\d+)/.exec(userAgent);
  return match ? Number(match[1]) : undefined;
}

/**
 * Location as BLE scanning needs it: up to Android 11 the permission itself; from Android 12 nothing, as
 * the manifest keeps location to Android 11 and older, where asking would only be refused. iOS scans
 * without it, and the app declares no location use there. A check or a request that fails counts as not
 * granted: the caller only logs that.
 */
export class CapacitorPermissions implements PermissionService {
  constructor(
    private readonly plugin: PluginPermissions = BluetoothLe as unknown as PluginPermissions,
    private readonly android: number | undefined = androidVersion(),
    private readonly ios: boolean = Capacitor.getPlatform() === 'ios',
  ) {}

  private get locationNeeded(): boolean {
    if (this.ios) return false;
    return this.android === undefined || this.android < BLUETOOTH_SCAN_PERMISSION_SINCE;
  }

  async isLocationGranted(): Promise<boolean> {
    if (!this.locationNeeded) return true;
    try {
      const states = await this.plugin.checkPermissions();
      return states[LOCATION_ALIAS] === 'granted';
    } catch {
      return false;
    }
  }

  async requestLocation(): Promise<boolean> {
    if (!this.locationNeeded) return true;
    try {
      const states = await this.plugin.requestPermissions({ permissions: [LOCATION_ALIAS] });
      return states[LOCATION_ALIAS] === 'granted';
    } catch {
      return false;
    }
  }

  async isLocationOff(): Promise<boolean> {
    if (!this.locationNeeded) return false;
    try {
      return !(await this.plugin.isLocationEnabled()).value;
    } catch {
      return false;
    }
  }

  async openLocationSettings(): Promise<void> {
    await this.plugin.openLocationSettings();
  }

  async openAppSettings(): Promise<void> {
    await this.plugin.openAppSettings();
  }
}

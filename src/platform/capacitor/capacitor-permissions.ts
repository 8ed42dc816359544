import type { PermissionState } from '@capacitor/core';
import { BluetoothLe } from '@capacitor-community/bluetooth-le';
import type { PermissionService } from '../permissions';

/** The BLE plugin declares the location permission; Capacitor gives every plugin check/request calls. */
interface PluginPermissions {
  checkPermissions(): Promise<Record<string, PermissionState>>;
  requestPermissions(options: { permissions: string[] }): Promise<Record<string, PermissionState>>;
}

const LOCATION_ALIAS = 'ACCESS_FINE_LOCATION';

export class CapacitorPermissions implements PermissionService {
  constructor(private readonly plugin: PluginPermissions = BluetoothLe as unknown as PluginPermissions) {}

  async isLocationGranted(): Promise<boolean> {
    const states = await this.plugin.checkPermissions();
    return states[LOCATION_ALIAS] === 'granted';
  }

  async requestLocation(): Promise<boolean> {
    const states = await this.plugin.requestPermissions({ permissions: [LOCATION_ALIAS] });
    return states[LOCATION_ALIAS] === 'granted';
  }
}

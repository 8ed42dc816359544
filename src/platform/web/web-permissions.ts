import type { PermissionService } from '../permissions';

/** In a browser the Bluetooth chooser asks the user itself; there is no location permission to hold. */
export class WebPermissions implements PermissionService {
  async isLocationGranted(): Promise<boolean> {
    return true;
  }

  async requestLocation(): Promise<boolean> {
    return true;
  }

  async isLocationOff(): Promise<boolean> {
    return false;
  }

  async openLocationSettings(): Promise<void> {}
}

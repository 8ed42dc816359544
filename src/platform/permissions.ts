/**
 * The runtime permission service, for the location permission (the general one) that BLE scanning needs
 * on older Android versions. The main screen relies only on the answers granted or not granted.
 */
export interface PermissionService {
  isLocationGranted(): Promise<boolean>;
  /** Asks the user; resolves with the answer. */
  requestLocation(): Promise<boolean>;
}

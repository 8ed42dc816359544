/**
 * The runtime permission service, for the location permission (the general one) that BLE scanning needs
 * on older Android versions. The main screen relies only on the answers granted or not granted.
 */
export interface PermissionService {
  isLocationGranted(): Promise<boolean>;
  /** Asks the user; resolves with the answer. */
  requestLocation(): Promise<boolean>;
  /**
   * Whether scans find nothing because the phone's location is switched off (Android 11 and older need
   * it on, the permission granted or not). A check that fails counts as not off.
   */
  isLocationOff(): Promise<boolean>;
  /** Opens the system's location settings. */
  openLocationSettings(): Promise<void>;
  /** Opens the app's page in the system settings, where the user allows what the app needs. */
  openAppSettings?(): Promise<void>;
}

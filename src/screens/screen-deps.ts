import type { BluetoothManager } from '../link/bluetooth-manager';
import type { BleCentral, BleKind } from '../platform/ble';
import type { AppFiles } from '../platform/files';
import type { Haptics } from '../platform/haptics';
import type { PermissionService } from '../platform/permissions';
import type { PreferenceProvider } from '../platform/preferences';
import type { RouteOptions } from '../ui/navigator';

/** What start-up hands to every screen: the single link manager and the platform services. */
export interface ScreenDeps {
  readonly manager: BluetoothManager;
  readonly ble: BleCentral;
  /** Which central `ble` is; the main screen says so when it is the simulated one. */
  readonly bleKind: BleKind;
  readonly permissions: PermissionService;
  readonly preferences: PreferenceProvider;
  readonly files: AppFiles;
  readonly haptics: Haptics;
  /**
   * A fresh route of the main control screen `Controle`. Start-up gives it, so that a screen that opens
   * the main screen again (the device list after a connection) need not import it.
   */
  readonly controleRoute: () => RouteOptions;
}

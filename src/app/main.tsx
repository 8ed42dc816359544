import { Capacitor } from '@capacitor/core';
import { render } from 'preact';
import { BluetoothManager } from '../link/bluetooth-manager';
import { CapacitorFiles } from '../platform/capacitor/capacitor-files';
import { CapacitorPermissions } from '../platform/capacitor/capacitor-permissions';
import { WebPermissions } from '../platform/web/web-permissions';
import type { ScreenDeps } from '../screens/screen-deps';
import { bindPlatform } from '../ui';
import { installErrorReport } from './error-report';
import { createPlatform } from './platform';
import { createNavigator, MyApp, SettingsUnreadable } from './root';
import { main } from './startup';
import './app.css';

installErrorReport();
const host = document.getElementById('app') as HTMLElement;
const platform = createPlatform();
// The simulated module's demo panel: a chunk of its own, loaded only on the simulated module, never on Android.
if (import.meta.env.MODE !== 'android' && platform.ble === 'sim') {
  void import('../sim-panel/panel').then((panel) => panel.mountSimPanel(platform.preferences));
}
// The one link manager of the process, with the platform chosen once at start-up.
const manager = new BluetoothManager({ preferences: platform.preferences, ble: platform.bleCentral });
const deps: ScreenDeps = {
  manager,
  ble: platform.bleCentral,
  permissions: Capacitor.isNativePlatform() ? new CapacitorPermissions() : new WebPermissions(),
  preferences: platform.preferences,
  files: new CapacitorFiles(),
};

void main({
  preferences: platform.preferences,
  orientation: platform.orientation,
  showRoot: () => {
    const navigator = createNavigator(deps);
    bindPlatform(navigator);
    render(<MyApp navigator={navigator} />, host);
  },
  showLoadFailure: (retry) => render(<SettingsUnreadable onRetry={retry} />, host),
});

import { render } from 'preact';
import { installErrorReport } from './error-report';
import { createPlatform } from './platform';
import { MyApp, SettingsUnreadable } from './root';
import { main } from './startup';
import './app.css';

installErrorReport();
const host = document.getElementById('app') as HTMLElement;
const platform = createPlatform();
// The simulated module's demo panel: a chunk of its own, loaded only on the simulated module, never on Android.
if (import.meta.env.MODE !== 'android' && platform.ble === 'sim') {
  void import('../sim-panel/panel').then((panel) => panel.mountSimPanel(platform.preferences));
}

void main({
  preferences: platform.preferences,
  orientation: platform.orientation,
  showRoot: () => render(<MyApp />, host),
  showLoadFailure: (retry) => render(<SettingsUnreadable onRetry={retry} />, host),
});

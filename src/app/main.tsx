import { render } from 'preact';
import { installErrorReport } from './error-report';
import { createPlatform } from './platform';
import { MyApp, SettingsUnreadable } from './root';
import { main } from './startup';
import './app.css';

installErrorReport();
const host = document.getElementById('app') as HTMLElement;
const platform = createPlatform();

void main({
  preferences: platform.preferences,
  orientation: platform.orientation,
  showRoot: () => render(<MyApp />, host),
  showLoadFailure: (retry) => render(<SettingsUnreadable onRetry={retry} />, host),
});

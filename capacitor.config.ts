import type { CapacitorConfig } from '@capacitor/cli';
import { WEBVIEW_FLOOR, WEBVIEW_TOO_OLD_PAGE } from './scripts/webview-floor';

const config: CapacitorConfig = {
  appId: 'br.com.telvaro.controle',
  appName: 'TELVARO',
  // The phone apps' build of the web part (`vite build --mode android`, for Android and iOS alike): no
  // simulated module, no offline cache.
  webDir: 'dist-android',
  // Frame log lines carry the installation's control codes: only debug builds may print them.
  loggingBehavior: 'debug',
  backgroundColor: '#000000',
  // A person may pinch-zoom the page; the main screen locks its viewport against it (no zoom mid-manoeuvre).
  zoomEnabled: true,
  // Below the oldest WebView the app admits, the page that asks for an update instead of the app.
  server: { androidScheme: 'https', errorPath: WEBVIEW_TOO_OLD_PAGE },
  android: { minWebViewVersion: WEBVIEW_FLOOR.chrome },
  // The page runs under the notch and the home indicator and keeps to the safe area itself; an iPad gets
  // the phone's page, not a desktop site.
  ios: { contentInset: 'never', preferredContentMode: 'mobile' },
  plugins: {
    // Drawn edge to edge (index.html asks for viewport-fit=cover): the page keeps to the safe area itself.
    // The bars' icons are light on the black app whatever the phone's theme ("DARK" names the background).
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'DARK' },
  },
};

export default config;

/**
 * The oldest WebView the app admits: the last one that Android 7.0 receives (Chrome 119), Android 7.0
 * being the oldest Android the app installs on (minSdkVersion 24 in android/variables.gradle); every later
 * Android gets a newer WebView. The build writes no syntax newer than this WebView parses, the app (with
 * the PDF engine's polyfills) calls no built-in it lacks, and below it Capacitor shows the page that asks
 * for an update instead of the app.
 */
export const WEBVIEW_FLOOR = {
  android: '7.0',
  sdk: 24,
  chrome: 119,
  /** The last ECMAScript edition whose syntax it parses in full (its newest, the RegExp v flag, came in 112). */
  syntax: 2024,
} as const;

/** The build's syntax target. */
export const BUILD_TARGET = `chrome${WEBVIEW_FLOOR.chrome}`;

/** The Android app's page for a WebView below the floor (Capacitor's `server.errorPath`). */
export const WEBVIEW_TOO_OLD_PAGE = 'webview-too-old.html';

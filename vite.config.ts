import { cpSync, existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { classicEntry } from './scripts/classic-entry-plugin.ts';
import { webApp } from './scripts/web-app-plugin.ts';
import { BUILD_TARGET, WEBVIEW_FLOOR, WEBVIEW_TOO_OLD_PAGE } from './scripts/webview-floor.ts';

/** The app's own images and assets are served at "images/..." and "assets/..." exactly as named. */
const APP_FILE_DIRS = ['images', 'assets'];

/** The phone apps' adapters (src/platform/capacitor/phone.ts). */
const PHONE_ADAPTERS = /\/src\/platform\/capacitor\/phone\.ts$/;

/**
 * The web build never runs inside a phone app: there the phones' adapters are a module that has none of
 * them, `PHONE_APP` false, so that Capacitor and its plugins stay out of it. Each name the real module
 * exports is there, undefined (the web app only reaches them where `PHONE_APP` holds); an export this
 * cannot read leaves its name out, and the build then fails on the import.
 */
function phoneAdaptersLeftOut(): Plugin {
  return {
    name: 'telvaro-phone-adapters-left-out',
    apply: 'build',
    load(id) {
      if (!PHONE_ADAPTERS.test(id)) return undefined;
      const source = readFileSync(id, 'utf8');
      const names = [...source.matchAll(/^export (?:const (\w+)|\{([^}]+)\} from)/gm)].flatMap((match) =>
        match[1] ? [match[1]] : (match[2] ?? '').split(',').map((name) => name.trim()),
      );
      if (!names.includes('PHONE_APP')) throw new Error(`${id}: no PHONE_APP`);
      return names
        .map((name) => `export const ${name} = ${name === 'PHONE_APP' ? 'false' : 'undefined'};\n`)
        .join('');
    },
  };
}

/** `vite build --mode android` builds the web part of both phone apps, Android and iOS. */
export const ANDROID_MODE = 'android';
export const ANDROID_WEB_DIR = 'dist-android';

function appFiles(): Plugin {
  let outDir = 'dist';
  return {
    name: 'telvaro-app-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const dir of APP_FILE_DIRS) {
        if (existsSync(dir)) cpSync(dir, resolve(outDir, dir), { recursive: true });
      }
    },
  };
}

/** The page Capacitor shows instead of the app below the oldest WebView admitted, with its number. */
function webViewTooOldPage(): Plugin {
  return {
    name: 'telvaro-webview-too-old',
    apply: 'build',
    generateBundle() {
      const page = readFileSync('src/app/webview-too-old.html', 'utf8');
      this.emitFile({
        type: 'asset',
        fileName: WEBVIEW_TOO_OLD_PAGE,
        source: page.replaceAll('%WEBVIEW_FLOOR%', String(WEBVIEW_FLOOR.chrome)),
      });
    },
  };
}

export default defineConfig(({ mode }) => {
  const android = mode === ANDROID_MODE;
  return {
    base: './',
    publicDir: false,
    // The start command gives each development server a cache of its own (see scripts/start.mjs).
    cacheDir: process.env.TELVARO_DEV_CACHE,
    // The phone has every file already: no offline cache, manifest or browser policy in its build.
    plugins: android
      ? [appFiles(), webViewTooOldPage(), ...classicEntry()]
      : [appFiles(), ...classicEntry(), webApp(APP_FILE_DIRS), phoneAdaptersLeftOut()],
    // Built chunks live under "static/" so that "assets/" keeps meaning the app's own files.
    build: {
      target: BUILD_TARGET,
      outDir: android ? ANDROID_WEB_DIR : 'dist',
      assetsDir: 'static',
      assetsInlineLimit: 0,
      // Every browser and WebView the app admits preloads modules itself: no polyfill runs at start-up.
      modulePreload: { polyfill: false },
    },
    // The PDF engine's worker is a module, as pdf.js starts it.
    worker: { format: 'es' },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});

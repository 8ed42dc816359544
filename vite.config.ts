import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { webApp } from './scripts/web-app-plugin.ts';

/** The app's own images and assets are served at "images/..." and "assets/..." exactly as named. */
const APP_FILE_DIRS = ['images', 'assets'];

/** `vite build --mode android` builds the web part of the Android app (see capacitor.config.ts). */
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

export default defineConfig(({ mode }) => {
  const android = mode === ANDROID_MODE;
  return {
    base: './',
    publicDir: false,
    // The start command gives each development server a cache of its own (see scripts/start.mjs).
    cacheDir: process.env.TELVARO_DEV_CACHE,
    // The phone has every file already: no offline cache, manifest or browser policy in its build.
    plugins: android ? [appFiles()] : [appFiles(), webApp(APP_FILE_DIRS)],
    // Built chunks live under "static/" so that "assets/" keeps meaning the app's own files.
    build: {
      target: 'es2022',
      outDir: android ? ANDROID_WEB_DIR : 'dist',
      assetsDir: 'static',
      assetsInlineLimit: 0,
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});

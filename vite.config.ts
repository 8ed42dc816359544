import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

/** The app's own images and assets are served at "images/..." and "assets/..." exactly as named. */
const APP_FILE_DIRS = ['images', 'assets'];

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

export default defineConfig({
  base: './',
  publicDir: false,
  plugins: [appFiles()],
  // Built chunks live under "static/" so that "assets/" keeps meaning the app's own files.
  build: { target: 'es2022', outDir: 'dist', assetsDir: 'static', assetsInlineLimit: 0 },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});

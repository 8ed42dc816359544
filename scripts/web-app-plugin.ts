import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The installable web app: a manifest, a service worker that precaches every file of the build (chunks,
 * fonts, the pdf.js worker, the images and the manual) so that the app starts offline after one visit,
 * and a Content Security Policy that keeps the page on its own origin.
 */

/** Only the app's own origin; no inline script, no outside connections. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

export const WEB_MANIFEST = {
  name: 'TELVARO',
  short_name: 'TELVARO',
  description: 'Controle da suspensão a ar TELVARO por Bluetooth',
  lang: 'pt-BR',
  // An installed app drives a real module through the browser's Bluetooth.
  start_url: './?ble=web',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#000000',
  theme_color: '#000000',
  icons: [
    { src: 'images/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'images/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'images/app-icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/** Files of the repository copied into the build as they are (see appFiles in vite.config.ts). */
function repoFiles(dirs: readonly string[], root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else found.push(relative(root, path).split(sep).join('/'));
    }
  };
  for (const dir of dirs) if (existsSync(join(root, dir))) walk(join(root, dir));
  // Art sources are only rendered into the icons; the app never loads them.
  return found.filter((file) => !file.startsWith('images/src/'));
}

export function serviceWorkerSource(version: string, files: readonly string[]): string {
  return `// Generated at build time: precaches the whole app; serves it from the cache, the page network-first.
const CACHE = ${JSON.stringify(`telvaro-${version}`)};
const FILES = ${JSON.stringify(files.map((file) => `./${file}`))};

// A new version waits until no page of the old one is open (an open page may still load a chunk of its
// own version, which only the old cache holds), or until the user asks for it.
self.addEventListener('install', (event) => {
  // Where the browser can, the files are read from the cache without starting this script at all (a miss
  // goes to the network). The page races the host against the fetch handler below: online the host's page
  // comes straight from the network; offline, or on an error from the host, the handler's copy is taken.
  event.addRoutes?.([
    { condition: { requestMode: 'navigate' }, source: 'race-network-and-fetch-handler' },
    { condition: { requestMethod: 'GET', urlPattern: { pathname: '/*' } }, source: 'cache' },
  ]);
  event.waitUntil(
    // Past the browser's HTTP cache, so that the files are this version's.
    caches.open(CACHE).then((cache) => cache.addAll(FILES.map((file) => new Request(file, { cache: 'reload' })))),
  );
});

// The page asks for it when the user chose "Atualizar": the new version then takes over at once.
self.addEventListener('message', (event) => {
  if (event.data === 'skip-waiting') self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

// This version's copy first, then any other version's (a page of the next version, open before it took
// over, finds its lazy chunks in the waiting cache).
function cached(key) {
  return caches.match(key, { cacheName: CACHE }).then((hit) => hit || caches.match(key));
}

// The page itself comes from the network while there is one: a new version's page, or a cache that lost
// a file, then never leaves the app blank. The cached copy answers offline, on an error from the host, or
// when the network takes longer than a slow connection would.
const PAGE_TIMEOUT_MS = 4000;
async function pageDocument(request) {
  const network = fetch(request);
  try {
    const late = new Promise((_, fail) => setTimeout(() => fail(new Error('timeout')), PAGE_TIMEOUT_MS));
    const response = await Promise.race([network, late]);
    if (response.ok) return response;
  } catch {}
  // Any address of the page (?ble=web, ?ble=sim) is the one index.html.
  return (await cached('./index.html')) || network;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) return;
  if (request.mode === 'navigate') event.respondWith(pageDocument(request));
  else event.respondWith(cached(request).then((hit) => hit || fetch(request)));
});
`;
}

/** Where the page's markup holds the app: the main screen's first picture goes in it. */
const APP_HOST = '<div id="app"></div>';

/**
 * The main screen's first picture (src/app/first-screen.tsx), rendered by the app's own views in a
 * server-side module runner of its own, so that the picture is always the screen the app draws.
 */
async function renderFirstScreen(root: string): Promise<string> {
  const { createServer } = await import('vite');
  // A cache of its own: a development server running meanwhile keeps its own.
  const cacheDir = mkdtempSync(join(tmpdir(), 'telvaro-first-screen-'));
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    cacheDir,
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = await server.ssrLoadModule('/src/app/first-screen.tsx');
    return (module.firstScreenMarkup as () => string)();
  } finally {
    await server.close();
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

/** Lays the main screen's first picture into the page's app host. */
export function withFirstScreen(html: string, firstScreen: string): string {
  if (!html.includes(APP_HOST)) throw new Error(`the page has no ${APP_HOST} for the first screen`);
  return html.replace(APP_HOST, `<div id="app">${firstScreen}</div>`);
}

export function webApp(copiedDirs: readonly string[]): Plugin {
  let root = process.cwd();
  return {
    name: 'telvaro-web-app',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler: async (html) => ({
        // The policy right after the charset, before anything it governs.
        html: withFirstScreen(
          html.replace(
            /(<meta charset="utf-8"\s*\/?>)/i,
            `$1\n    <meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`,
          ),
          await renderFirstScreen(root),
        ),
        tags: [
          { tag: 'link', attrs: { rel: 'manifest', href: './manifest.webmanifest' }, injectTo: 'head' },
          { tag: 'link', attrs: { rel: 'icon', href: './images/app-icon-192.png' }, injectTo: 'head' },
          {
            tag: 'link',
            attrs: { rel: 'apple-touch-icon', href: './images/app-icon-192.png' },
            injectTo: 'head',
          },
        ],
      }),
    },
    generateBundle(_options, bundle) {
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: `${JSON.stringify(WEB_MANIFEST, null, 2)}\n`,
      });
      const built = Object.keys(bundle).filter((file) => !file.endsWith('.map'));
      const copied = repoFiles(copiedDirs, root);
      const files = [...new Set(['index.html', ...built, 'manifest.webmanifest', ...copied])].sort();
      // The cache is renamed whenever any file changes, so an update replaces the whole app at once.
      const hash = createHash('sha256');
      for (const [name, output] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
        hash.update(name);
        hash.update(output.type === 'chunk' ? output.code : output.source);
      }
      for (const file of copied) hash.update(file).update(readFileSync(join(root, file)));
      hash.update(CONTENT_SECURITY_POLICY);
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: serviceWorkerSource(hash.digest('hex').slice(0, 16), files),
      });
    },
  };
}

import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The installable web app: a manifest, a service worker that precaches every file of the build (chunks,
 * fonts, the pdf.js worker, the images and the manual) so that the app starts offline after one visit,
 * and a Content Security Policy that keeps the page on its own origin.
 */

/**
 * Only the app's own origin, no outside connections; of inline script only the page's own first script,
 * by its hash.
 */
export const contentSecurityPolicy = (firstScript: string) =>
  [
    "default-src 'self'",
    `script-src 'self' 'sha256-${createHash('sha256').update(firstScript).digest('base64')}'`,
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

/** The service worker's source: a classic worker script, type-checked on its own (tsconfig.worker.json). */
export const SERVICE_WORKER_SOURCE = 'src/app/service-worker.ts';

/**
 * `sw.js`: the worker's source without its types, after the build's values for the names it declares
 * (`declare const CACHE: string;`). A name declared and not given, or given and not declared, fails the
 * build instead of the installed app.
 */
export async function serviceWorkerScript(
  source: string,
  values: Readonly<Record<string, unknown>>,
): Promise<string> {
  const declared = [...source.matchAll(/^declare const (\w+)\b/gm)].map((match) => match[1] as string);
  const given = Object.keys(values);
  const unmatched = [
    ...declared.filter((name) => !given.includes(name)),
    ...given.filter((name) => !declared.includes(name)),
  ];
  if (unmatched.length > 0)
    throw new Error(`${SERVICE_WORKER_SOURCE}: declared or given once only: ${unmatched}`);
  const { transformWithOxc } = await import('vite');
  const { code } = await transformWithOxc(source, SERVICE_WORKER_SOURCE, { lang: 'ts' });
  const filled = given.map((name) => `const ${name} = ${JSON.stringify(values[name])};\n`).join('');
  return `// Built from ${SERVICE_WORKER_SOURCE}.\n${filled}${code}`;
}

/** A file's bytes' integrity ("sha384-…"), with which the worker checks a copy it is given. */
export function integrityOf(bytes: string | Uint8Array): string {
  return `sha384-${createHash('sha384').update(bytes).digest('base64')}`;
}

/** Where the page's markup holds the app: the main screen's first picture goes in it. */
const APP_HOST = '<div id="app"></div>';

/**
 * The main screen's first picture (src/app/first-screen.tsx), rendered by the app's own views in a
 * server-side module runner of its own, so that the picture is always the screen the app draws; and the
 * page's first script, from the link lock's own source (src/platform/web/link-lock.ts).
 */
async function renderFirstScreen(root: string): Promise<{ markup: string; script: string }> {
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
    const screen = await server.ssrLoadModule('/src/app/first-screen.tsx');
    const locks = await server.ssrLoadModule('/src/platform/web/link-lock.ts');
    return {
      markup: (screen.firstScreenMarkup as () => string)(),
      script: (locks.firstScriptSource as () => string)(),
    };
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
  let policy = '';
  let worker: { readonly version: string; readonly files: readonly string[] } | undefined;
  return {
    name: 'telvaro-web-app',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler: async (html) => {
        const first = await renderFirstScreen(root);
        policy = contentSecurityPolicy(first.script);
        return {
          // The policy right after the charset, before anything it governs; the first script right after.
          html: withFirstScreen(
            html.replace(
              /(<meta charset="utf-8"\s*\/?>)/i,
              `$1\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />\n    <script>${first.script}</script>`,
            ),
            first.markup,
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
        };
      },
    },
    // After the build's own changes to the chunks, so that the version covers them.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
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
        hash.update(policy);
        worker = { version: hash.digest('hex').slice(0, 16), files };
      },
    },
    // The integrity of each file as written: later plugins still change chunks after generateBundle.
    async writeBundle(options) {
      if (!worker || !options.dir) return;
      const outDir = options.dir;
      const bytesOf = (file: string) => {
        const built = join(outDir, file);
        return readFileSync(existsSync(built) ? built : join(root, file));
      };
      const files = worker.files.map((file) => `./${file}`);
      const integrity = Object.fromEntries(
        worker.files.map((file) => [`./${file}`, integrityOf(bytesOf(file))]),
      );
      const source = readFileSync(join(root, SERVICE_WORKER_SOURCE), 'utf8');
      writeFileSync(
        join(outDir, 'sw.js'),
        await serviceWorkerScript(source, {
          CACHE: `telvaro-${worker.version}`,
          FILES: files,
          INTEGRITY: integrity,
        }),
      );
    },
  };
}

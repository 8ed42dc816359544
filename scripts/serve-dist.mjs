// Serves the built app (dist/) on loopback, which browsers treat as a secure context.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { createGzip } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
};

/** Compressed on the way, as any web host sends them; images and fonts are compressed already. */
const COMPRESSED = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.pdf',
  '.wasm',
  '.ttf',
]);

/**
 * @param {string} [root]
 * @param {{ onSent?: (path: string, bytes: number) => void, pageDelayMs?: () => number, validators?: boolean }} [options]
 *   `onSent` gets the bytes of each response body as sent (after compression); `pageDelayMs` holds each
 *   page (an HTML document) back this long, as a slow host does. `validators`: as most hosts do, each file
 *   goes with its ETag and Last-Modified, and a request that names the current ETag gets a 304 without body.
 * @returns {Promise<{url: string, close: () => Promise<void>}>}
 */
export async function serveDist(root = resolve('dist'), options = {}) {
  if (!existsSync(join(root, 'index.html'))) throw new Error(`no build in ${root}: run the build first`);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    let validators = {};
    if (options.validators) {
      const { size, mtime } = statSync(file);
      const etag = `"${size.toString(16)}-${mtime.getTime().toString(16)}"`;
      if (req.headers['if-none-match'] === etag) {
        res.writeHead(304, { etag }).end();
        return;
      }
      validators = { etag, 'last-modified': mtime.toUTCString() };
    }
    const gzip =
      COMPRESSED.has(extname(file)) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const send = () => {
      res.writeHead(200, {
        'content-type': type,
        vary: 'accept-encoding',
        ...validators,
        ...(gzip ? { 'content-encoding': 'gzip' } : {}),
      });
      let sent = 0;
      const body = gzip ? createReadStream(file).pipe(createGzip()) : createReadStream(file);
      body.on('data', (chunk) => {
        sent += chunk.length;
      });
      body.on('end', () => options.onSent?.(path, sent));
      body.pipe(res);
    };
    const delay = extname(file) === '.html' ? (options.pageDelayMs?.() ?? 0) : 0;
    if (delay > 0) setTimeout(send, delay);
    else send();
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

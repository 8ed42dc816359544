/**
 * The installed web app's service worker: precaches the whole app so that it starts offline after one
 * visit, serves the files from the cache and the page network-first. A classic worker script, built into
 * `sw.js` by scripts/web-app-plugin.ts, which writes in the values below.
 */

/** This version's cache; its name changes with any file of the build. */
declare const CACHE: string;
/** Every file of the app, as addresses relative to the worker. */
declare const FILES: readonly string[];
/** Each file's integrity as built ("sha384-…"), by its address in `FILES`. */
declare const INTEGRITY: Readonly<Record<string, string>>;

const worker = self as unknown as ServiceWorkerGlobalScope;

/** Static routing, where the browser has it (not yet in the DOM's types). */
interface RoutingInstallEvent extends ExtendableEvent {
  addRoutes?(rules: readonly RouterRule[]): Promise<void>;
}
interface RouterRule {
  readonly condition: {
    readonly requestMode?: RequestMode;
    readonly requestMethod?: string;
    readonly urlPattern?: { readonly pathname: string };
  };
  readonly source: 'cache' | 'network' | 'fetch-event' | 'race-network-and-fetch-handler';
}

// A new version waits until no page of the old one is open (an open page may still load a chunk of its
// own version, which only the old cache holds), or until the user asks for it.
worker.addEventListener('install', (event: RoutingInstallEvent) => {
  // Where the browser can, the files are read from the cache without starting this script at all (a miss
  // goes to the network). The page races the host against the fetch handler below: online the host's page
  // comes straight from the network; offline, or on an error from the host, the handler's copy is taken.
  void event.addRoutes?.([
    { condition: { requestMode: 'navigate' }, source: 'race-network-and-fetch-handler' },
    { condition: { requestMethod: 'GET', urlPattern: { pathname: '/*' } }, source: 'cache' },
  ]);
  event.waitUntil(caches.open(CACHE).then((cache) => Promise.all(FILES.map((file) => keep(cache, file)))));
});

// The page registers this worker once it is live and idle, so it has just loaded most of these files: a
// copy in the browser's HTTP cache whose bytes are this version's (checked against the build's integrity)
// is taken as it is, and only the others are fetched, past the HTTP cache.
async function keep(cache: Cache, file: string): Promise<void> {
  let response: Response | undefined;
  for (const address of await addressesOf(file)) {
    response = await fetch(new Request(address, { cache: 'force-cache', integrity: INTEGRITY[file] })).catch(
      () => undefined,
    );
    if (response?.ok) break;
  }
  if (!response?.ok) response = await fetch(new Request(file, { cache: 'reload' }));
  if (!response.ok) throw new Error(`${file}: ${response.status}`);
  await cache.put(file, response);
}

// The page was loaded at its own address (./?ble=web), which is the one index.html.
async function addressesOf(file: string): Promise<string[]> {
  if (file !== './index.html') return [file];
  const scope = new URL(worker.registration.scope);
  const pages = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const seen = pages
    .map((page) => new URL(page.url))
    .filter(
      (url) =>
        url.origin === scope.origin &&
        (url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`),
    )
    .map((url) => url.href.replace(/#.*$/, ''));
  return [...new Set([...seen, file])];
}

// The page asks for it when the user chose "Atualizar": the new version then takes over at once.
worker.addEventListener('message', (event) => {
  if (event.data === 'skip-waiting') void worker.skipWaiting();
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key !== CACHE).map((key) => caches.delete(key))))
      .then(() => worker.clients.claim()),
  );
});

// This version's copy first, then any other version's (a page of the next version, open before it took
// over, finds its lazy chunks in the waiting cache).
function cached(key: RequestInfo): Promise<Response | undefined> {
  return caches.match(key, { cacheName: CACHE }).then((hit) => hit || caches.match(key));
}

// The page itself comes from the network while there is one: a new version's page, or a cache that lost
// a file, then never leaves the app blank. The cached copy answers offline, on an error from the host, or
// when the network takes longer than a slow connection would.
const PAGE_TIMEOUT_MS = 4000;
async function pageDocument(request: Request): Promise<Response> {
  const network = fetch(request);
  try {
    const late = new Promise<never>((_, fail) =>
      setTimeout(() => fail(new Error('timeout')), PAGE_TIMEOUT_MS),
    );
    const response = await Promise.race([network, late]);
    if (response.ok) return response;
  } catch {}
  // Any address of the page (?ble=web, ?ble=sim) is the one index.html.
  return (await cached('./index.html')) || network;
}

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== worker.location.origin) return;
  if (request.mode === 'navigate') event.respondWith(pageDocument(request));
  else event.respondWith(cached(request).then((hit) => hit || fetch(request)));
});

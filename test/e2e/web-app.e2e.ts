import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { received, SHOTS, useBuiltApp, WAIT } from './support/app';
import { collectConsole, firstPage, type LaunchedBrowser, launchBrowser } from './support/browser';
import { pairThroughDeviceList } from './support/pairing';
import { type StaticServer, serveDist } from './support/server';
import { pageVersion, publishNewVersion, serviceWorkerControls } from './support/web-app';

const DIST = resolve('dist');

/** Every file of the build the app may load: all of it but the service worker itself and source maps. */
function builtFiles(): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.push(relative(DIST, path).split(sep).join('/'));
    }
  };
  walk(DIST);
  return files
    .filter((file) => file !== 'sw.js' && !file.endsWith('.map') && !file.startsWith('images/src/'))
    .sort();
}

const policyViolations = (lines: string[]) =>
  lines.filter((line) =>
    /Content Security Policy|Refused to (load|execute|apply|connect|create)/i.test(line),
  );

async function pairAndHoldLeftUp(page: Page) {
  await pairThroughDeviceList(page);
  await page.getByRole('button', { name: 'Subir esquerda' }).filter({ visible: true }).hover();
  await page.mouse.down();
  await expect
    .poll(async () => (await received(page)).filter((frame) => frame[6] === 220).length)
    .toBeGreaterThanOrEqual(2);
  await page.mouse.up();
}

/** The page's entry script, as a classic script that runs once the page is parsed. */
const ENTRY_TAG = /<script defer src="\.\/([^"]+)"><\/script>/;

/** The scripts a built page loads before anything else: its entry script and what it preloads. */
function firstScripts(dir: string): string {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<(?:script defer src|link rel="modulepreload"[^>]*href)="\.\/([^"]+)"/g)];
  expect(files.length).toBeGreaterThan(0);
  return files.map((file) => readFileSync(join(dir, file[1] as string), 'utf8')).join('\n');
}

describe("the phone apps' code", () => {
  // Capacitor's plugins register themselves by these names as their modules load.
  const PHONE_CODE = /["`](BluetoothLe|Preferences|Haptics|KeepAwake|App|CapacitorHttp)["`]/g;
  const names = (dir: string) =>
    new Set([...firstScripts(dir).matchAll(PHONE_CODE)].map((match) => match[1]));

  it("stays out of the web app's first script, and is all in the phone apps' own build", () => {
    expect(names(DIST)).toEqual(new Set());
    expect(names(resolve('dist-android'))).toEqual(
      new Set(['BluetoothLe', 'Preferences', 'Haptics', 'KeepAwake', 'App', 'CapacitorHttp']),
    );
  });
});

interface TraceEvent {
  readonly name: string;
  readonly args?: { readonly data?: { url?: string; consumedCacheSize?: number; cacheRejected?: boolean } };
}

describe('the entry script', () => {
  // V8 takes the hint to compile the whole script as it streams in only from the script's first line.
  it.each([
    ['web app', DIST],
    ['phone apps', resolve('dist-android')],
  ])('of the %s asks to be compiled whole as it streams in', (_, dir) => {
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const entry = ENTRY_TAG.exec(html)?.[1] ?? '';
    expect(readFileSync(join(dir, entry), 'utf8').split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');
  });

  // Chromium keeps a compiled copy beside a cached classic script, and none for a module script.
  it('comes compiled from the offline cache on a repeat start, instead of compiled again', async () => {
    const server = await serveDist();
    const browser = await launchBrowser(undefined, { phone: true });
    onTestFinished(async () => {
      await browser.dispose();
      await server.close();
    });
    const install = await firstPage(browser.context);
    await install.goto(`${server.url}?ble=sim`);
    await serviceWorkerControls(install);
    await install.close();

    const entry = ENTRY_TAG.exec(readFileSync(join(DIST, 'index.html'), 'utf8'))?.[1] ?? '';
    /** One start with a trace running: how the entry was compiled. */
    const start = async () => {
      const page = await browser.context.newPage();
      const cdp = await browser.context.newCDPSession(page);
      const events: TraceEvent[] = [];
      cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
      await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8', transferMode: 'ReportEvents' });
      await page.goto(`${server.url}?ble=sim`);
      await page
        .getByRole('button', { name: 'Configurações', exact: true })
        .filter({ visible: true })
        .waitFor();
      const traced = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
      await cdp.send('Tracing.end');
      await traced;
      await page.close();
      return events
        .filter((event) => event.name === 'v8.compile' && event.args?.data?.url?.endsWith(`/${entry}`))
        .map((event) => ({
          fromCache: (event.args?.data?.consumedCacheSize ?? 0) > 0,
          rejected: event.args?.data?.cacheRejected ?? false,
        }));
    };
    // The browser may store the compiled copy a moment after the install: the next starts take it.
    const starts = [await start()];
    while (!starts.at(-1)?.[0]?.fromCache && starts.length < 3) starts.push(await start());
    expect(starts.at(-1)).toEqual([{ fromCache: true, rejected: false }]);
    expect(starts.flat().filter((compile) => compile.rejected)).toEqual([]);
  });
});

describe('installable web app', () => {
  const app = useBuiltApp();

  it('has a manifest for a black portrait app with its icons, and a policy of its own origin only', async () => {
    const html = readFileSync(join(DIST, 'index.html'), 'utf8');
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("connect-src 'self'");
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|https?:|\*/);
    // Of inline script only the page's first, ahead of everything else in its head, by its own hash.
    const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)];
    expect(inline).toHaveLength(1);
    const first = inline[0]?.[1] ?? '';
    expect(policy).toContain(
      `script-src 'self' 'sha256-${createHash('sha256').update(first).digest('base64')}';`,
    );
    expect(html.indexOf(first)).toBeLessThan(html.search(/<script defer|<link /));

    const manifest = JSON.parse(readFileSync(join(DIST, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({
      name: 'TELVARO',
      orientation: 'portrait',
      display: 'standalone',
      theme_color: '#000000',
      background_color: '#000000',
    });
    for (const icon of manifest.icons as { src: string }[]) expect(builtFiles()).toContain(icon.src);
  });

  it('after one visit starts offline and drives the simulated module, with every file from its cache', async () => {
    const page = await firstPage(app.browser.context);
    const lines = collectConsole(page);
    await page.goto(`${app.server.url}?ble=sim`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // The worker takes over the open page once it has cached everything.
      if (!navigator.serviceWorker.controller) {
        await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done));
      }
    });

    // The network is gone: nothing reaches the server from here on.
    await app.browser.context.setOffline(true);
    await app.server.close();
    lines.length = 0;
    await page.reload();
    await expect.poll(() => lines.some((line) => line.startsWith('controlCode5 recuperado'))).toBe(true);
    await expect.poll(() => page.locator('#sim-panel').count()).toBe(1);
    await pairAndHoldLeftUp(page);

    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const cache = await caches.open(names.find((name) => name.startsWith('telvaro-')) ?? '');
      return (await cache.keys()).map((request) => new URL(request.url).pathname.slice(1)).sort();
    });
    expect(cached).toEqual(builtFiles());
    // The manual and the pdf.js worker answer offline too.
    const offline = await page.evaluate(async () => {
      const manual = await fetch('./assets/manual_pt.pdf');
      return { manual: manual.status, type: manual.headers.get('content-type') };
    });
    expect(offline).toEqual({ manual: 200, type: 'application/pdf' });

    // The manual opens offline, its pdf.js worker and all, within the page's policy.
    await page.getByRole('button', { name: 'Configurações' }).filter({ visible: true }).click();
    await page.getByText('Manual', { exact: true }).filter({ visible: true }).click();
    await expect
      .poll(() => page.locator('.pdf-slot[data-rendered="true"]').count(), { timeout: 20_000 })
      .toBeGreaterThan(0);
    await page.screenshot({ path: `${SHOTS}/web-offline-manual.png` });
    expect(policyViolations(lines)).toEqual([]);
  });
});

describe('the first visit', () => {
  it('downloads every file once: the offline cache takes what the page loaded, and the manual and its viewer only after the app took over', async () => {
    const sent: { path: string; at: number }[] = [];
    const server = await serveDist(DIST, {
      validators: true,
      onSent: (path) => sent.push({ path: path.endsWith('/') ? `${path}index.html` : path, at: Date.now() }),
    });
    const browser = await launchBrowser(undefined, { phone: true });
    onTestFinished(async () => {
      await browser.dispose();
      await server.close();
    });
    const page = await firstPage(browser.context);
    await page.addInitScript(() => {
      const took = new MutationObserver(() => {
        if (document.querySelector('#app > .ui-navigator') === null) return;
        (globalThis as unknown as { tookOver: number }).tookOver = Date.now();
        took.disconnect();
      });
      addEventListener('DOMContentLoaded', () =>
        took.observe(document.body, { childList: true, subtree: true }),
      );
    });
    await page.goto(`${server.url}?ble=web`);
    await serviceWorkerControls(page);
    await expect
      .poll(
        () => page.evaluate(async () => (await caches.match('./assets/manual_pt.pdf')) !== undefined),
        WAIT,
      )
      .toBe(true);
    const tookOver = await page.evaluate(() => (globalThis as unknown as { tookOver: number }).tookOver);

    const paths = sent.map((entry) => entry.path);
    expect(paths.filter((path, index) => paths.indexOf(path) !== index)).toEqual([]);
    // The whole offline cache came down, each file once.
    expect(new Set(paths)).toEqual(new Set(['/sw.js', ...builtFiles().map((file) => `/${file}`)]));
    const late = sent.filter(({ path }) => /^\/(assets\/manual_pt\.pdf|static\/pdf[^/]*\.m?js)$/.test(path));
    expect(late.length).toBeGreaterThanOrEqual(3);
    expect(late.filter(({ at }) => at < tookOver)).toEqual([]);
  });
});

describe('?ble=web in a browser without Web Bluetooth', () => {
  const app = useBuiltApp();

  it('says so in Portuguese when the device list opens', async () => {
    const page = await firstPage(app.browser.context);
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => undefined, configurable: true });
    });
    const lines = collectConsole(page);
    await page.goto(`${app.server.url}?ble=web`);
    await page.getByRole('button', { name: 'Configurações' }).click();
    await page.getByText('Sincronizar', { exact: true }).click();
    const notice = page.getByText(/^Este navegador não oferece Bluetooth\./);
    await expect.poll(() => notice.isVisible()).toBe(true);
    expect(await page.getByText('Bluetooth indisponível').isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/web-no-bluetooth.png` });
    await page.getByText('OK', { exact: true }).click();
    await expect.poll(() => notice.count()).toBe(0);
    expect(policyViolations(lines)).toEqual([]);
  });
});

describe('every screen within the content policy', () => {
  const app = useBuiltApp();

  it.each([
    ['Sincronizar', 'BluetoothDevicesScreen'],
    ['Memória', 'memoryScreen'],
    ['Manual', 'PdfViewerPage'],
    ['Configurar válvula', 'valveScreen'],
    ['Referência da Memoria', 'heightReferenceScreen'],
  ])('"%s" opens %s with nothing refused', async (entry, route) => {
    const page = await firstPage(app.browser.context);
    const lines = collectConsole(page);
    await page.goto(`${app.server.url}?ble=sim`);
    await page.getByRole('button', { name: 'Configurações' }).click();
    await page.getByText(entry, { exact: true }).click();
    const screen = page.locator(`[data-route="${route}"]`);
    await expect.poll(() => screen.isVisible(), { timeout: 15_000 }).toBe(true);
    // Give lazy chunks, fonts, images and workers their moment to load.
    await page.waitForLoadState('networkidle');
    const broken = await screen.evaluate((root) =>
      [...root.querySelectorAll('img')]
        .filter((img) => !img.complete || img.naturalWidth === 0)
        .map((img) => img.src),
    );
    expect(broken).toEqual([]);
    expect(policyViolations(lines)).toEqual([]);
  });
});

describe('an update of the installed web app', () => {
  let server: StaticServer;
  let browser: LaunchedBrowser;
  let root: string;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'telvaro-update-'));
    cpSync(DIST, root, { recursive: true });
    server = await serveDist(root);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.dispose();
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });

  const version = pageVersion;

  it('keeps the open version whole, and starts the new one once the old pages are closed', async () => {
    const old = await firstPage(browser.context);
    await old.goto(`${server.url}?ble=sim`);
    await old.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done));
      }
    });

    // A new build is published: another cache version, another page.
    publishNewVersion(root);

    await old.reload();
    await expect
      .poll(
        () =>
          old.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            // What the browser does on its own at some navigation; asked here so the test need not wait.
            if (registration && !registration.installing && !registration.waiting)
              await registration.update();
            return [
              Boolean(registration?.installing),
              Boolean(registration?.waiting),
              registration?.active?.state,
            ];
          }),
        { timeout: 15_000 },
      )
      .toEqual([false, true, 'activated']);
    // The page itself comes from the network; its lazy chunks still come from the old cache.
    expect(await version(old)).toBe('2');
    await expect.poll(() => old.locator('#sim-panel').count()).toBe(1);

    // Once no page of the old version is open, the new version takes over and the old cache goes.
    const fresh = await browser.context.newPage();
    await old.close();
    await expect
      .poll(
        async () => {
          const states = await Promise.all(
            browser.context.serviceWorkers().map((worker) =>
              worker
                // The worker's own constant and state, read inside it.
                .evaluate<string>(
                  "CACHE + ':' + self.registration.active?.state + ':' + Boolean(self.registration.waiting)",
                )
                .catch(() => 'gone'),
            ),
          );
          return states.includes('telvaro-next:activated:false');
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await fresh.goto(`${server.url}?ble=sim`);
    expect(await version(fresh)).toBe('2');
    expect(await fresh.evaluate(() => caches.keys())).toEqual(['telvaro-next']);
  });
});

// 4. Start-up on ?ble=web in a phone context, with a module paired and remembered: the main screen drawn and
// live, first and repeat visits, at normal speed and with the CPU throttled 4×, beside a blank page and a page
// of the main screen's images alone (both of another origin); when the browser answers a page's first Web
// Lock, which the app waits for before it goes live; the first frame a driver can send; the scripts fetched
// before the first touch; the bytes of a first visit.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { serveDist } from '../scripts/serve-dist.mjs';
import { launchBrowser } from '../test/e2e/support/browser.ts';
import { pairByTouch, TouchScreen } from '../test/e2e/support/touch.ts';
import { EmulatedModule } from '../test/e2e/support/webble.ts';
import { fmt, median, overRuns, RUNS, table, verdict } from './support.mjs';

/** Loads of each page per run, interleaved; a run's figure is their median. */
const LOADS = 3;
const SPEEDS = [1, 4];
const LIVE_GOAL = 1.5;
const KB = 1024;
const FIRST_VISIT_GOAL_KB = 1.5 * 1024;
/** The automatic connection's fixed waits: 1 s before the attempt, 0.5 s after its snack bar. */
const CONNECTION_WAITS_MS = 1_500;

/**
 * Every page is timed at animation frames. The blank page is ready at its first frame, the images page at
 * the first frame with all its images loaded. The app is "drawn" at the first frame with every button of
 * the main screen in place and its image loaded (the page's own picture of the screen, or the app's), "live"
 * at the first frame in which the app itself has the screen (the picture gone, the stored frame seeded), so
 * that a touch is handled, and "sendable" at the first frame where a touch would reach the module: the
 * automatic connection done and its dialog gone.
 */
const FRAMES_WITH = ({ blankOrigin, imagesOrigin }) => {
  const times = {};
  globalThis.__startup = times;
  const loaded = (images) => images.every((image) => image.complete && image.naturalWidth > 0);
  const reference = location.origin === blankOrigin || location.origin === imagesOrigin;
  const drawn = reference
    ? () => location.origin === blankOrigin || (document.images.length > 0 && loaded([...document.images]))
    : () => {
        const buttons = [...document.querySelectorAll('#app .controle .ui-pad img:not(.ui-pad-off)')];
        return buttons.length === 10 && loaded(buttons);
      };
  // The blank page also asks for a lock as its first script, as the app does; it is done once answered.
  const live = reference
    ? () => drawn() && (location.origin !== blankOrigin || times.lock !== undefined)
    : () =>
        document.querySelector('#app > .app-first-screen') === null &&
        document.querySelector('#app > .ui-navigator .controle') !== null &&
        (localStorage.getItem('CapacitorStorage.arrayCommand') ?? '').endsWith(',0,0,0,0,0') &&
        drawn();
  const sendable = reference
    ? live
    : () =>
        times.live !== undefined &&
        document.querySelector('#app .ui-barrier') === null &&
        document.querySelector('#app .controle-link-connected') !== null;
  const watch = () => {
    const now = performance.now();
    if (times.drawn === undefined && drawn()) times.drawn = now;
    if (times.live === undefined && live()) times.live = now;
    if (times.sendable === undefined && sendable()) times.sendable = now;
    if (times.sendable === undefined && now < 20_000) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
};

/**
 * The blank page's one script: a Web Lock asked for as the app asks for its link lock, its answer's time
 * kept. The page's first frame does not wait for it.
 */
const BLANK_PAGE_LOCK = `navigator.locks.request('bench-lock', { ifAvailable: true }, () => {
  globalThis.__startup.lock = performance.now();
  return new Promise(() => {});
});`;

/**
 * The floor for any page that shows the main screen: its images in a page of their own, on black, with
 * neither script, style sheet nor offline cache.
 */
function imagesPage(distDir) {
  const dir = mkdtempSync(join(tmpdir(), 'telvaro-bench-images-'));
  const page = readFileSync(join(distDir, 'index.html'), 'utf8');
  const images = [...page.slice(page.indexOf('<div id="app">')).matchAll(/<img src="([^"]+)"[^>]*>/g)];
  cpSync(join(distDir, 'images'), join(dir, 'images'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>images</title></head><body bgcolor="#000">${images.map((image) => image[0]).join('')}</body></html>`,
  );
  return dir;
}

const serviceWorkerControls = (page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done));
    }
  });

const KIND = { '.js': 'scripts', '.mjs': 'scripts', '.css': 'styles', '.woff2': 'font', '.woff': 'font' };
const kindOf = (path) =>
  KIND[extname(path)] ??
  (path.startsWith('/images/') ? 'images' : path.endsWith('.pdf') ? 'manual' : 'other');

/**
 * What a first visit downloads: a fresh origin, until the offline cache holds the app (manual included),
 * by kind, and the files sent more than once. The host sends ETag and Last-Modified, as most hosts do, so
 * that a browser's second look at a file (a favicon asked for twice) can be answered without its body.
 */
async function firstVisit(distDir) {
  const sent = {};
  const times = new Map();
  const server = await serveDist(distDir, {
    validators: true,
    onSent: (path, bytes) => {
      sent[kindOf(path)] = (sent[kindOf(path)] ?? 0) + bytes;
      // The page's address is its index.html.
      const file = path.endsWith('/') ? `${path}index.html` : path;
      times.set(file, (times.get(file) ?? 0) + 1);
    },
  });
  const browser = await launchBrowser(undefined, { phone: true });
  try {
    const page = await browser.context.newPage();
    await page.goto(`${server.url}?ble=web`);
    await serviceWorkerControls(page);
    // The cache may take its last files once the page is idle.
    await page.waitForFunction(
      async () => {
        const names = await caches.keys();
        const cache = await caches.open(names.find((name) => name.startsWith('telvaro-')) ?? '');
        return (await cache.match('./assets/manual_pt.pdf')) !== undefined;
      },
      undefined,
      { timeout: 20_000, polling: 200 },
    );
    await page.waitForTimeout(300);
  } finally {
    await browser.dispose();
    await server.close();
  }
  return {
    sent,
    twice: [...times].filter(([, count]) => count > 1).map(([path, count]) => `${path} ×${count}`),
  };
}

export async function startup({ url, distDir }) {
  // The reference pages on servers of their own: other origins, which the app's service worker cannot answer.
  const blankDir = mkdtempSync(join(tmpdir(), 'telvaro-bench-blank-'));
  writeFileSync(
    join(blankDir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title><script>${BLANK_PAGE_LOCK}</script></head><body></body></html>`,
  );
  const imagesDir = imagesPage(distDir);
  const blank = await serveDist(blankDir);
  const images = await serveDist(imagesDir);
  const origins = { blankOrigin: new URL(blank.url).origin, imagesOrigin: new URL(images.url).origin };
  const appUrl = `${url}?ble=web`;
  const appOrigin = new URL(url).origin;
  const browser = await launchBrowser(undefined, { phone: true });
  const module = await EmulatedModule.start(browser.context, { keeperUrl: `${url}images/Telvaro.png` });
  const scripts = new Set();
  const figures = {};
  const record = (key, value) => {
    figures[key] ??= [];
    figures[key].push(value);
  };
  try {
    // Paired by touch, as a user pairs it; this visit installs the app.
    const pairing = await browser.context.newPage();
    const fingers = await TouchScreen.of(pairing);
    await pairing.goto(appUrl);
    await pairing.getByRole('button', { name: 'Configurações', exact: true }).waitFor({ timeout: 15_000 });
    await pairByTouch(pairing, fingers, module.address);
    await serviceWorkerControls(pairing);
    await fingers.close();
    await pairing.close();

    /** One load in a tab of its own, opened blank, so that no page pays for leaving another. */
    const load = async (target, { rate, first, app = false, untilSendable = false }) => {
      const page = await browser.context.newPage();
      const cdp = await page.context().newCDPSession(page);
      if (first) {
        // Nothing of any earlier visit: the browser's cache, and the app's worker and offline cache. The
        // stored settings (the paired module) and the Bluetooth permission stay.
        await cdp.send('Network.clearBrowserCache');
        if (app) {
          await cdp.send('Storage.clearDataForOrigin', {
            origin: appOrigin,
            storageTypes: 'service_workers,cache_storage',
          });
        }
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.addInitScript(FRAMES_WITH, origins);
      if (app && rate === 1 && !first) {
        page.on('request', (request) => {
          if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
        });
      }
      await page.goto(target);
      const until = untilSendable ? 'sendable' : 'live';
      // Polled with a bare expression: Playwright's own wait would first put its injected script (11 ms
      // of evaluation at 1×, 45 ms at CPU ÷4) into the page, in the middle of the app's start-up.
      const reached = async () =>
        (
          await cdp.send('Runtime.evaluate', {
            expression: `globalThis.__startup?.${until} !== undefined`,
            returnByValue: true,
          })
        ).result.value === true;
      for (const end = Date.now() + 20_000; !(await reached()); ) {
        if (Date.now() > end) throw new Error(`${target}: not ${until} within 20 s`);
        await new Promise((done) => setTimeout(done, 50));
      }
      const times = await page.evaluate(() => globalThis.__startup);
      // A first visit's worker finishes installing here, not during the next load.
      if (app && first) await serviceWorkerControls(page);
      await page.close();
      return times;
    };

    for (const first of [false, true]) {
      for (const rate of SPEEDS) {
        const key = `${first ? 'first' : 'repeat'} visit, ${rate === 1 ? '1×' : `CPU ÷${rate}`}`;
        for (let run = 0; run < RUNS; run++) {
          const loads = { app: [], drawn: [], images: [], blank: [], lock: [] };
          const pages = {
            blank: async () => {
              const times = await load(blank.url, { rate, first });
              loads.blank.push(times.drawn);
              loads.lock.push(times.lock);
            },
            images: async () => loads.images.push((await load(images.url, { rate, first })).drawn),
            app: async () => {
              const times = await load(appUrl, { rate, first, app: true });
              loads.app.push(times.live);
              loads.drawn.push(times.drawn);
            },
          };
          const names = Object.keys(pages);
          for (let i = 0; i < LOADS; i++) {
            // Interleaved, each page first in turn.
            for (let p = 0; p < names.length; p++) await pages[names[(i + p) % names.length]]();
          }
          const live = median(loads.app);
          const drawn = median(loads.drawn);
          const floor = median(loads.images);
          record(`${key}|live`, live);
          record(`${key}|drawn`, drawn);
          record(`${key}|images`, floor);
          record(`${key}|blank`, median(loads.blank));
          record(`${key}|lock`, median(loads.lock));
          record(`${key}|lock/images`, median(loads.lock) / floor);
          record(`${key}|live/images`, live / floor);
          record(`${key}|drawn/images`, drawn / floor);
          if (!first) {
            const times = await load(appUrl, { rate, first, app: true, untilSendable: true });
            record(`${key}|sendable`, times.sendable);
            record(`${key}|sendable less waits`, times.sendable - CONNECTION_WAITS_MS);
          }
        }
      }
    }
  } finally {
    await module.close();
    await browser.dispose();
    await blank.close();
    await images.close();
    rmSync(blankDir, { recursive: true, force: true });
    rmSync(imagesDir, { recursive: true, force: true });
  }

  const rows = [];
  const keys = [...new Set(Object.keys(figures).map((key) => key.split('|')[0]))];
  for (const key of keys) {
    const of = (name) => figures[`${key}|${name}`];
    rows.push(
      overRuns(`${key}: main screen live (ms)`, of('live'), { digits: 1 }),
      overRuns(`${key}: images page of another origin (ms)`, of('images'), { digits: 1 }),
      overRuns(`${key}: ratio live / images page`, of('live/images'), {
        goal: `≤ ${LIVE_GOAL}`,
        meets: (v) => v <= LIVE_GOAL,
      }),
      overRuns(`${key}: main screen drawn (ms)`, of('drawn'), { digits: 1 }),
      overRuns(`${key}: ratio drawn / images page`, of('drawn/images')),
      overRuns(`${key}: blank page of another origin (ms)`, of('blank'), { digits: 1 }),
      overRuns(`${key}:   its first Web Lock answered (ms)`, of('lock'), { digits: 1 }),
      overRuns(`${key}:   ratio lock answered / images page`, of('lock/images')),
    );
    if (of('sendable')) {
      rows.push(
        overRuns(`${key}: first sendable frame (ms)`, of('sendable'), { digits: 0 }),
        overRuns(
          `${key}:   less the connection's fixed ${CONNECTION_WAITS_MS / 1000} s of waits (ms)`,
          of('sendable less waits'),
          { digits: 0 },
        ),
      );
    }
  }
  table(
    `4. Start-up on ?ble=web, phone context, paired module remembered (${RUNS} runs; each the median of ${LOADS} loads per page, interleaved; navigation start → frame)`,
    rows,
  );

  const files = [...scripts].sort();
  const gzipBytes = files.reduce((sum, path) => sum + gzipSync(readFileSync(join(distDir, path))).length, 0);
  const pdfInitial = files.some((file) => /pdf/i.test(file));
  table('   scripts before the first touch (repeat visits at 1×)', [
    {
      measure: 'gzip (KB)',
      value: fmt(gzipBytes / KB, 1),
      goal: '≤ 30',
      result: verdict(gzipBytes / KB <= 30),
    },
    { measure: 'files', value: files.join(' '), goal: '', result: '' },
    {
      measure: 'PDF viewer outside them',
      value: pdfInitial ? 'no' : 'yes',
      goal: 'yes',
      result: verdict(!pdfInitial),
    },
  ]);

  const visits = [];
  for (let run = 0; run < RUNS; run++) visits.push(await firstVisit(distDir));
  const totals = visits.map((visit) => Object.values(visit.sent).reduce((sum, bytes) => sum + bytes, 0) / KB);
  const last = visits.at(-1);
  table(
    `4b. First visit on ?ble=web (${RUNS} runs): bytes sent until the offline cache holds the app, manual included (compressed, with ETag and Last-Modified, as a host sends them)`,
    [
      ...Object.entries(last.sent)
        .sort(([, a], [, b]) => b - a)
        .map(([kind, bytes]) => overRuns(`  ${kind} (KB, last run)`, [bytes / KB], { digits: 1 })),
      overRuns('first visit in all (KB)', totals, {
        digits: 1,
        goal: `≤ ${FIRST_VISIT_GOAL_KB}`,
        meets: (kb) => kb <= FIRST_VISIT_GOAL_KB,
      }),
      overRuns(
        'files sent more than once',
        visits.map((visit) => visit.twice.length),
        { digits: 0, goal: '0', meets: (n) => n === 0 },
      ),
      {
        measure: '  which (last run)',
        runs: last.twice.join(' ') || 'none',
        'min–max': '',
        goal: '',
        result: '',
      },
    ],
  );
}

// 4. Start-up on ?ble=web against a blank page of another origin, and against a page of the main screen's
// images alone; the scripts fetched before the first touch, and the bytes of a first visit (everything the
// offline cache takes, as a host sends it).
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { serveDist } from '../scripts/serve-dist.mjs';
import { fmt, median, table, verdict } from './support.mjs';

const RUNS = 15;
const KB = 1024;
const FIRST_VISIT_GOAL_KB = 1.5 * 1024;

/**
 * Every page is timed at animation frames. The blank page is ready at its first frame, the images page at
 * the first frame with all its images loaded. The app is timed twice: "drawn" at the first frame with
 * every button of the main screen in place and its image loaded (the page's own picture of the screen, or
 * the app's), and "live" at the first frame in which the app itself has the screen (the picture gone, the
 * stored frame seeded), when a touch is handled.
 */
const FRAMES_WITH = ({ blankOrigin, imagesOrigin }) => {
  const times = {};
  globalThis.__startup = times;
  const loaded = (images) => images.every((image) => image.complete && image.naturalWidth > 0);
  const reference = location.origin === blankOrigin || location.origin === imagesOrigin;
  const drawn = reference
    ? () => location.origin === blankOrigin || (document.images.length > 0 && loaded([...document.images]))
    : () => {
        const buttons = [...document.querySelectorAll('#app .controle .ui-pad img')];
        return buttons.length === 10 && loaded(buttons);
      };
  const live = reference
    ? drawn
    : () =>
        document.querySelector('#app > .app-first-screen') === null &&
        document.querySelector('#app > .ui-navigator .controle') !== null &&
        (localStorage.getItem('CapacitorStorage.arrayCommand') ?? '').endsWith(',0,0,0,0,0') &&
        drawn();
  const watch = () => {
    const now = performance.now();
    if (times.drawn === undefined && drawn()) times.drawn = now;
    if (times.live === undefined && live()) times.live = now;
    if (times.live === undefined) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
};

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
    `<!doctype html><html><head><meta charset="utf-8"><title>images</title></head><body bgcolor="#000">${images.map((image) => image[0]).join('')}</body></html>`,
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

async function frames(page, url) {
  await page.goto(url);
  await page.waitForFunction(() => globalThis.__startup?.live !== undefined);
  return page.evaluate(() => globalThis.__startup);
}

const KIND = { '.js': 'scripts', '.mjs': 'scripts', '.css': 'styles', '.woff2': 'font', '.woff': 'font' };
const kindOf = (path) =>
  KIND[extname(path)] ??
  (path.startsWith('/images/') ? 'images' : path.endsWith('.pdf') ? 'manual' : 'other');

/** What a first visit downloads: a fresh origin, until the offline cache holds the app. */
async function firstVisit(browser, distDir) {
  const sent = {};
  const server = await serveDist(distDir, {
    onSent: (path, bytes) => {
      sent[kindOf(path)] = (sent[kindOf(path)] ?? 0) + bytes;
    },
  });
  const page = await browser.newPage();
  try {
    await page.goto(`${server.url}?ble=web`);
    await serviceWorkerControls(page);
    await page.waitForLoadState('networkidle');
  } finally {
    await page.close();
    await server.close();
  }
  return sent;
}

export async function startup({ browser, url, distDir }) {
  // The reference pages on servers of their own: other origins, which the app's service worker cannot answer.
  const blankDir = mkdtempSync(join(tmpdir(), 'telvaro-bench-blank-'));
  writeFileSync(
    join(blankDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body></body></html>',
  );
  const imagesDir = imagesPage(distDir);
  const blank = await serveDist(blankDir);
  const images = await serveDist(imagesDir);
  const drawnTimes = [];
  const liveTimes = [];
  const blankTimes = [];
  const imagesTimes = [];
  const scripts = new Set();
  const origins = { blankOrigin: new URL(blank.url).origin, imagesOrigin: new URL(images.url).origin };
  // Each load in a tab of its own, opened blank: no page pays for leaving another.
  const load = async (target, { app = false } = {}) => {
    const page = await browser.newPage();
    await page.addInitScript(FRAMES_WITH, origins);
    if (app) {
      page.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
      });
    }
    const times = await frames(page, target);
    if (app) {
      await serviceWorkerControls(page);
      // Whatever the page still fetches on its own before anything is touched.
      await page.waitForTimeout(500);
    }
    await page.close();
    return times;
  };
  const appUrl = `${url}?ble=web`;
  const pages = {
    blank: async () => blankTimes.push((await load(blank.url)).drawn),
    images: async () => imagesTimes.push((await load(images.url)).drawn),
    app: async () => {
      const app = await load(appUrl, { app: true });
      drawnTimes.push(app.drawn);
      liveTimes.push(app.live);
    },
  };
  const names = Object.keys(pages);
  try {
    // One visit first, so that every run is a start of the installed app (the first visit is table 4b's).
    await load(appUrl, { app: true });
    for (let run = 0; run < RUNS; run++) {
      // Interleaved, each page first in turn.
      for (let i = 0; i < names.length; i++) await pages[names[(run + i) % names.length]]();
    }
  } finally {
    await blank.close();
    await images.close();
    rmSync(blankDir, { recursive: true, force: true });
    rmSync(imagesDir, { recursive: true, force: true });
  }
  const drawn = median(drawnTimes);
  const live = median(liveTimes);
  const blankMedian = median(blankTimes);
  const imagesMedian = median(imagesTimes);
  const files = [...scripts].sort();
  const gzipBytes = files.reduce((sum, path) => sum + gzipSync(readFileSync(join(distDir, path))).length, 0);
  const pdfInitial = files.some((file) => /pdf/i.test(file));
  table(
    '4. Start-up on ?ble=web (navigation start → main screen drawn, then live) and the scripts before the first touch',
    [
      { measure: 'main screen drawn, median (ms)', value: fmt(drawn, 1), goal: '', result: '' },
      { measure: 'main screen live, median (ms)', value: fmt(live, 1), goal: '', result: '' },
      {
        measure: 'blank page of another origin, median (ms)',
        value: fmt(blankMedian, 1),
        goal: '',
        result: '',
      },
      {
        measure: 'ratio drawn / blank',
        value: fmt(drawn / blankMedian),
        goal: '≤ 1.5',
        result: verdict(drawn / blankMedian <= 1.5),
      },
      { measure: 'ratio live / blank', value: fmt(live / blankMedian), goal: '', result: '' },
      {
        measure: "page of the screen's images alone, another origin, median (ms)",
        value: fmt(imagesMedian, 1),
        goal: '',
        result: '',
      },
      { measure: 'ratio images page / blank', value: fmt(imagesMedian / blankMedian), goal: '', result: '' },
      { measure: 'ratio drawn / images page', value: fmt(drawn / imagesMedian), goal: '', result: '' },
      {
        measure: 'scripts before the first touch, gzip (KB)',
        value: fmt(gzipBytes / KB, 1),
        goal: '≤ 30',
        result: verdict(gzipBytes / KB <= 30),
      },
      { measure: 'scripts before the first touch', value: files.join(' '), goal: '', result: '' },
      {
        measure: 'PDF viewer outside them',
        value: pdfInitial ? 'no' : 'yes',
        goal: 'yes',
        result: verdict(!pdfInitial),
      },
    ],
  );

  const visit = await firstVisit(browser, distDir);
  const total = Object.values(visit).reduce((sum, bytes) => sum + bytes, 0);
  table(
    '4b. First visit on ?ble=web: bytes sent until the offline cache holds the app (compressed as a host sends them)',
    [
      ...Object.entries(visit)
        .sort(([, a], [, b]) => b - a)
        .map(([kind, bytes]) => ({ measure: kind, value: fmt(bytes / KB, 1), goal: '', result: '' })),
      {
        measure: 'first visit in all (KB)',
        value: fmt(total / KB, 1),
        goal: `≤ ${FIRST_VISIT_GOAL_KB}`,
        result: verdict(total / KB <= FIRST_VISIT_GOAL_KB),
      },
    ],
  );
}

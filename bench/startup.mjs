// 4. Start-up on ?ble=web against a blank page of another origin, the scripts fetched before the first
// touch, and the bytes of a first visit (everything the offline cache takes, as a host sends it).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { serveDist } from '../scripts/serve-dist.mjs';
import { fmt, median, table, verdict } from './support.mjs';

const RUNS = 15;
const KB = 1024;
const FIRST_VISIT_GOAL_KB = 1.5 * 1024;

/**
 * Both pages count as ready at the first frame drawn with their content: for the blank page its first
 * frame, for the app the first frame with the main screen's buttons in place and the frame seeded.
 */
const FIRST_FRAME_WITH = (blankOrigin) => {
  const isApp = location.origin !== blankOrigin;
  const ready = () =>
    !isApp ||
    (document.querySelector('[aria-label="Subir esquerda"]') !== null &&
      (localStorage.getItem('CapacitorStorage.arrayCommand') ?? '').endsWith(',0,0,0,0,0'));
  const watch = () => {
    if (ready()) globalThis.__ready = performance.now();
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
};

async function firstFrame(page, url) {
  await page.goto(url);
  await page.waitForFunction(() => globalThis.__ready !== undefined);
  return page.evaluate(() => globalThis.__ready);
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
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done));
      }
    });
    await page.waitForLoadState('networkidle');
  } finally {
    await page.close();
    await server.close();
  }
  return sent;
}

export async function startup({ browser, url, distDir }) {
  // The blank page on a server of its own: another origin, which the app's service worker cannot answer.
  const blankDir = mkdtempSync(join(tmpdir(), 'telvaro-bench-blank-'));
  writeFileSync(
    join(blankDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body></body></html>',
  );
  const blank = await serveDist(blankDir);
  const appTimes = [];
  const blankTimes = [];
  const scripts = new Set();
  try {
    for (let run = 0; run < RUNS; run++) {
      // A fresh page per run, so each start reads its settings and draws its screen anew; interleaved.
      const page = await browser.newPage();
      await page.addInitScript(FIRST_FRAME_WITH, new URL(blank.url).origin);
      blankTimes.push(await firstFrame(page, blank.url));
      page.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
      });
      appTimes.push(await firstFrame(page, `${url}?ble=web`));
      // Whatever the page still fetches on its own before anything is touched.
      await page.waitForTimeout(500);
      await page.close();
    }
  } finally {
    await blank.close();
    rmSync(blankDir, { recursive: true, force: true });
  }
  const app = median(appTimes);
  const blankMedian = median(blankTimes);
  const files = [...scripts].sort();
  const gzipBytes = files.reduce((sum, path) => sum + gzipSync(readFileSync(join(distDir, path))).length, 0);
  const pdfInitial = files.some((file) => /pdf/i.test(file));
  table(
    '4. Start-up on ?ble=web (navigation start → main screen ready) and the scripts before the first touch',
    [
      { measure: 'app start-up, median (ms)', value: fmt(app, 1), goal: '', result: '' },
      {
        measure: 'blank page of another origin, median (ms)',
        value: fmt(blankMedian, 1),
        goal: '',
        result: '',
      },
      {
        measure: 'ratio app / blank',
        value: fmt(app / blankMedian),
        goal: '≤ 1.5',
        result: verdict(app / blankMedian <= 1.5),
      },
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

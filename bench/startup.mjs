// 4. Start-up time against a blank page served the same way, and the size of the initial JavaScript.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fmt, median, table, verdict } from './support.mjs';

const RUNS = 15;

/**
 * Both pages count as ready at the first frame drawn with their content: for the blank page its first
 * frame, for the app the first frame with the main screen's buttons in place and the frame seeded.
 */
const FIRST_FRAME_WITH = () => {
  const isApp = !location.pathname.endsWith('bench-blank.html');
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

function initialScripts(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g),
  ].map((m) => m[1].replace(/^\.?\//, ''));
  return [...new Set(refs)];
}

export async function startup({ browser, url, distDir }) {
  const appTimes = [];
  const blankTimes = [];
  for (let run = 0; run < RUNS; run++) {
    // A fresh page per run, so each start reads its settings and draws its screen anew.
    const page = await browser.newPage();
    await page.addInitScript(FIRST_FRAME_WITH);
    await page.goto(`${url}bench-blank.html`);
    await page.waitForFunction(() => globalThis.__ready !== undefined);
    blankTimes.push(await page.evaluate(() => globalThis.__ready));
    await page.goto(url);
    await page.waitForFunction(() => globalThis.__ready !== undefined);
    appTimes.push(await page.evaluate(() => globalThis.__ready));
    await page.close();
  }
  const app = median(appTimes);
  const blank = median(blankTimes);

  const scripts = initialScripts(distDir);
  const gzipBytes = scripts.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(distDir, file))).length,
    0,
  );
  const chunks = readdirSync(join(distDir, 'static'));
  const pdfInitial = scripts.some((file) => /pdf/i.test(file));
  table('4. Start-up (navigation start → main screen ready) and initial JavaScript', [
    { measure: 'app start-up, median (ms)', value: fmt(app, 1), goal: '', result: '' },
    { measure: 'blank page, median (ms)', value: fmt(blank, 1), goal: '', result: '' },
    {
      measure: 'ratio app / blank',
      value: fmt(app / blank),
      goal: '≤ 1.5',
      result: verdict(app / blank <= 1.5),
    },
    {
      measure: 'initial JS, gzip (KB)',
      value: fmt(gzipBytes / 1024, 1),
      goal: '≤ 30',
      result: verdict(gzipBytes / 1024 <= 30),
    },
    { measure: 'initial JS files', value: scripts.join(' '), goal: '', result: '' },
    {
      measure: 'PDF viewer outside the initial JS',
      value: pdfInitial ? 'no' : `yes (${chunks.filter((c) => /pdf/i.test(c)).length} lazy chunks)`,
      goal: 'yes',
      result: verdict(!pdfInitial),
    },
  ]);
}

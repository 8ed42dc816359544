// Shared pieces of the benchmarks: the built app served on loopback, headless Chromium, a paired main screen.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_MISSING, findChromium } from '../scripts/chromium.mjs';

export const SIM_MODULE_ID = 'C4:7F:0E:5A:21:01';
export const FRAME_MS = 1000 / 60;

export async function launch() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const profile = mkdtempSync(join(tmpdir(), 'telvaro-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
    viewport: { width: 412, height: 860 },
  });
  return {
    context,
    browser: context,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * In-page recorder, installed before the app loads: the time of every write that reaches the simulated
 * central, and of every frame the main screen asks for.
 */
export const RECORDER = () => {
  const bench = { writes: [], requests: [], downs: [], ups: [], handled: [] };
  globalThis.__bench = bench;
  const originalLog = console.log.bind(console);
  // The app writes its lines at idle moments: a frame's request is timed by the line's own stamp (local
  // time, to the microsecond), put on the page's performance clock.
  console.log = (...args) => {
    const stamped =
      typeof args[0] === 'string' && args[0].includes('Comando preparado para envio')
        ? /^\[([\d-]+T[\d:]+\.\d{3})(\d{3})?\]/.exec(args[0])
        : null;
    if (stamped) {
      const at = new Date(stamped[1]).getTime() + Number(stamped[2] ?? 0) / 1000;
      bench.requests.push(at - performance.timeOrigin);
    }
    originalLog(...args);
  };
  addEventListener(
    'pointerdown',
    (event) => {
      bench.downs.push(event.timeStamp);
      bench.handled.push(performance.now());
    },
    true,
  );
  addEventListener('pointerup', (event) => bench.ups.push(event.timeStamp), true);
  const hook = () => {
    const sim = globalThis[Symbol.for('telvaro.sim')];
    if (!sim) {
      setTimeout(hook, 5);
      return;
    }
    const write = sim.write.bind(sim);
    sim.write = (characteristic, bytes) => {
      bench.writes.push({ at: performance.now(), opcode: bytes[6] });
      return write(characteristic, bytes);
    };
  };
  hook();
};

/** Opens the app with the simulated module remembered, and waits until the automatic connection is done. */
export async function pairedMainScreen(context, url, { recorder = true, initScripts = [] } = {}) {
  const page = await context.newPage();
  if (recorder) await page.addInitScript(RECORDER);
  for (const script of initScripts) await page.addInitScript(script);
  await page.addInitScript((id) => {
    localStorage.setItem('CapacitorStorage.lastConnectedDeviceId', `s:${id}`);
  }, SIM_MODULE_ID);
  await page.goto(`${url}?ble=sim`);
  await page.waitForFunction(() => {
    const sim = globalThis[Symbol.for('telvaro.sim')];
    return sim?.modules?.[0]?.connected === true;
  });
  // The progress dialog closes 0.5 s after the snack bar; the snack bar stays 2 s.
  await page.waitForTimeout(3000);
  return page;
}

export async function buttonCentre(page, label) {
  const box = await page.getByLabel(label, { exact: true }).first().boundingBox();
  if (!box) throw new Error(`no button "${label}" on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export function percentile(values, p) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

export const median = (values) => percentile(values, 50);
export const fmt = (value, digits = 2) => (Number.isFinite(value) ? value.toFixed(digits) : 'n/a');
export const verdict = (ok) => (ok ? 'met' : 'MISSED');

/** Every figure is measured this many times; each run is reported, the spread from its minimum to its maximum. */
export const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 3));

/** Runs `measure(run)` RUNS times, one after the other; resolves with its results in order. */
export async function eachRun(measure) {
  const results = [];
  for (let run = 0; run < RUNS; run++) results.push(await measure(run));
  return results;
}

/**
 * One printable row of a figure measured in several runs: every run's value, their minimum–maximum, and
 * how many runs met the goal (`meets`), the misses said as such.
 */
export function overRuns(measure, values, { digits = 2, goal = '', meets } = {}) {
  const finite = values.filter(Number.isFinite);
  const spread =
    finite.length === 0 ? 'n/a' : `${fmt(Math.min(...finite), digits)}–${fmt(Math.max(...finite), digits)}`;
  const misses = meets ? values.filter((value) => !meets(value)).length : 0;
  return {
    measure,
    runs: values.map((value) => fmt(value, digits)).join(' · '),
    'min–max': spread,
    goal,
    result: meets
      ? misses === 0
        ? `met ${values.length}/${values.length}`
        : `MISSED in ${misses}/${values.length}`
      : '',
  };
}

export function table(title, rows) {
  console.log(`\n${title}`);
  console.table(rows);
}

/** Histogram of absolute errors in 1 ms buckets, as printable rows. */
export function histogram(series, maxBucket = 8) {
  const rows = [];
  for (let bucket = 0; bucket <= maxBucket; bucket++) {
    const row = { 'error (ms)': bucket === maxBucket ? `≥${bucket}` : `${bucket}–${bucket + 1}` };
    for (const [name, values] of Object.entries(series)) {
      row[name] = values.filter((v) =>
        bucket === maxBucket ? Math.abs(v) >= bucket : Math.abs(v) >= bucket && Math.abs(v) < bucket + 1,
      ).length;
    }
    rows.push(row);
  }
  return rows;
}

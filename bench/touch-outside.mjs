// 7. Touch to write, from outside: real touch events on a phone-like page (touch, mobile, 3 device pixels per
// CSS pixel), each frame timed where Chromium's emulated module receives it (Web Bluetooth through DevTools
// BluetoothEmulation), beside a minimal reference page on the same browser stack in the same run. At normal
// speed and with the CPU throttled 4×.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchBrowser } from '../test/e2e/support/browser.ts';
import { centreOf, pairByTouch, TouchScreen } from '../test/e2e/support/touch.ts';
import { EmulatedModule, TARGET_CHARACTERISTIC, TELVARO_SERVICE } from '../test/e2e/support/webble.ts';
import { overRuns, percentile, RUNS, table } from './support.mjs';

/**
 * Per run, page and speed. A tap's frame now and then waits a whole display frame, so a run's median swings
 * with few taps: with 15, the ratio at normal speed went from 1.06 to 1.30 across runs of one build.
 */
const TAPS = 30;
const HOLD_MS = 3_000;
const PERIOD_MS = 170;
const SPEEDS = [1, 4];
const GOALS = { median: 1.2, p95: 1.5, repetitionP99: 1.5 };

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));
const now = () => performance.timeOrigin + performance.now();

/**
 * Ours, as small as such a page can be: it connects once to the module this origin may use, writes one frame
 * in its pointerdown handler and repeats it with setInterval(170) until the pointer goes up.
 */
const REFERENCE_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="margin:0;background:#000">
<button id="pad" style="width:110px;height:110px;margin:120px 60px;touch-action:none">pad</button>
<script type="module">
  addEventListener('unhandledrejection', (event) => { document.title = 'failed: ' + event.reason; });
  const frame = new Uint8Array([1, 2, 3, 4, 5, 6, 220, 200, 0, 0, 0]);
  // The app pairs after this page opened: it waits for the module the app chose.
  let device;
  while (!(device = (await navigator.bluetooth.getDevices())[0])) await new Promise((done) => setTimeout(done, 200));
  const server = await device.gatt.connect();
  const target = await (await server.getPrimaryService('${TELVARO_SERVICE}')).getCharacteristic('${TARGET_CHARACTERISTIC}');
  const write = () => target.writeValueWithResponse(frame).catch(() => {});
  let timer;
  const pad = document.getElementById('pad');
  pad.addEventListener('pointerdown', () => {
    write();
    timer = setInterval(write, 170);
  });
  for (const type of ['pointerup', 'pointercancel']) pad.addEventListener(type, () => clearInterval(timer));
  document.title = 'ready';
</script></body></html>`;

/** One tap: from the touch leaving this process to its frame reaching the emulated module. */
async function tapLatency(subject, module) {
  const before = module.received.length;
  const sent = now();
  const finger = await subject.fingers.press(subject.pad);
  await module.waitForWrites(before + 1, 5_000);
  await finger.lift();
  // Acknowledged and settled, at a pace that does not lock onto the display's frames.
  await sleep(40 + Math.random() * 50);
  return module.receivedAt[before] - sent;
}

/** A hold: the error of each frame's arrival against the first frame's plus k × 170 ms. */
async function holdErrors(subject, module) {
  const before = module.received.length;
  const finger = await subject.fingers.press(subject.pad);
  await sleep(HOLD_MS);
  await finger.lift();
  await sleep(500);
  const arrivals = module.receivedAt.slice(before);
  return arrivals.slice(1).map((at, k) => at - (arrivals[0] + (k + 1) * PERIOD_MS));
}

async function throttle(subject, rate) {
  await subject.cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export async function touchOutside({ url, distDir }) {
  writeFileSync(resolve(distDir, 'bench-reference.html'), REFERENCE_PAGE);
  const browser = await launchBrowser(undefined, { phone: true });
  const module = await EmulatedModule.start(browser.context, { keeperUrl: `${url}images/Telvaro.png` });
  const subjects = [];
  try {
    const appPage = await browser.context.newPage();
    await appPage.goto(`${url}?ble=web`);
    // The reference page in a window of its own, as the app is on a phone: neither page is ever a tab
    // behind the other. A tab brought to the front draws itself afresh, and a touch that comes meanwhile
    // waits for that; both pages' medians then swung by up to 2x from run to run.
    const [refPage] = await Promise.all([
      browser.context.waitForEvent('page'),
      appPage.evaluate(
        (address) => window.open(address, '_blank', 'popup,noopener'),
        `${url}bench-reference.html`,
      ),
    ]);
    const appFingers = await TouchScreen.of(appPage);
    await appPage.getByRole('button', { name: 'Configurações', exact: true }).waitFor({ timeout: 15_000 });
    await pairByTouch(appPage, appFingers, module.address);
    // The connection's snack bar and the device list's last redraws are over before the first tap.
    await sleep(3_000);
    const button = (name) => appPage.getByRole('button', { name, exact: true });
    const app = {
      name: 'app',
      page: appPage,
      fingers: appFingers,
      cdp: await appPage.context().newCDPSession(appPage),
      pad: await centreOf(button('Subir esquerda')),
      pulse: (on) => setPulse(appPage, appFingers, on),
    };

    await refPage.waitForFunction(() => document.title !== '', undefined, { timeout: 15_000 });
    if ((await refPage.title()) !== 'ready') throw new Error(`reference page: ${await refPage.title()}`);
    const reference = {
      name: 'reference',
      page: refPage,
      fingers: await TouchScreen.of(refPage),
      cdp: await refPage.context().newCDPSession(refPage),
      pad: await centreOf(refPage.locator('#pad')),
    };
    subjects.push(app, reference);

    const rows = [];
    const repetitionRows = [];
    for (const rate of SPEEDS) {
      for (const subject of subjects) await throttle(subject, rate);
      const runs = [];
      for (let run = 0; run < RUNS; run++) {
        const latency = { app: [], reference: [] };
        await app.pulse(true);
        // Tap by tap in turn, each page first every other time: both meet the same load on the machine.
        for (let i = 0; i < TAPS; i++) {
          for (const subject of i % 2 === 0 ? subjects : [...subjects].reverse()) {
            latency[subject.name].push(await tapLatency(subject, module));
          }
        }
        const errors = {};
        await app.pulse(false);
        for (const subject of run % 2 === 0 ? subjects : [...subjects].reverse()) {
          errors[subject.name] = await holdErrors(subject, module);
        }
        runs.push({ latency, errors });
      }
      const speed = rate === 1 ? '1×' : `CPU ÷${rate}`;
      const at = (p, name) => runs.map((run) => percentile(run.latency[name], p));
      const ratio = (p) =>
        runs.map((run) => percentile(run.latency.app, p) / percentile(run.latency.reference, p));
      rows.push(
        overRuns(`${speed}: median touch → module, ratio app / reference`, ratio(50), {
          goal: `≤ ${GOALS.median}`,
          meets: (v) => v <= GOALS.median,
        }),
        overRuns(`${speed}:   app median (ms)`, at(50, 'app')),
        overRuns(`${speed}:   reference median (ms)`, at(50, 'reference')),
        overRuns(`${speed}: p95 touch → module, ratio app / reference`, ratio(95), {
          goal: `≤ ${GOALS.p95}`,
          meets: (v) => v <= GOALS.p95,
        }),
        overRuns(`${speed}:   app p95 (ms)`, at(95, 'app')),
        overRuns(`${speed}:   reference p95 (ms)`, at(95, 'reference')),
      );
      const p99 = (values) => percentile(values.map(Math.abs), 99);
      repetitionRows.push(
        overRuns(
          `${speed}: p99 |error|, ratio app / reference`,
          runs.map((run) => p99(run.errors.app) / p99(run.errors.reference)),
          { goal: `≤ ${GOALS.repetitionP99}`, meets: (v) => v <= GOALS.repetitionP99 },
        ),
        overRuns(
          `${speed}:   app p99 |error| (ms)`,
          runs.map((run) => p99(run.errors.app)),
        ),
        overRuns(
          `${speed}:   reference p99 |error| (ms)`,
          runs.map((run) => p99(run.errors.reference)),
        ),
        overRuns(
          `${speed}:   frames per hold, app / reference`,
          runs.map((run) => (run.errors.app.length + 1) / (run.errors.reference.length + 1)),
        ),
      );
    }
    table(
      `7. Touch to write from outside (${RUNS} runs of ${TAPS} taps per page and speed; pulse mode; touch sent → frame at the emulated module)`,
      rows,
    );
    table(
      `   repetition from outside (${RUNS} runs of one ${HOLD_MS / 1000} s hold per page and speed; frame k vs first frame + k × 170 ms)`,
      repetitionRows,
    );
  } finally {
    for (const subject of subjects) await subject.fingers.close();
    await module.close();
    await browser.dispose();
  }
}

/** Pulse mode on or off by touch, reading the button's state first. */
async function setPulse(page, fingers, on) {
  const pulse = page.getByRole('button', { name: 'Modo pulso', exact: true });
  if ((await pulse.getAttribute('aria-pressed')) !== String(on)) await fingers.tap(pulse);
}

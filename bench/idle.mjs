// 5. Idle: a connected main screen left alone wakes nothing and writes nothing; holding does not leak.
import { buttonCentre, launch, overRuns, pairedMainScreen, RUNS, SIM_MODULE_ID, table } from './support.mjs';

const IDLE_MS = 10_000;
const HOLD_FRAMES = 2_000;
const WARMUP_FRAMES = 500;
const PERIOD_MS = 170;

const TIMER_COUNTER = () => {
  const counts = { wakeups: 0, counting: false };
  globalThis.__timers = counts;
  const wrap = (name) => {
    const original = globalThis[name].bind(globalThis);
    globalThis[name] = (callback, ...rest) =>
      original(
        (...args) => {
          if (counts.counting) counts.wakeups++;
          return typeof callback === 'function' ? callback(...args) : undefined;
        },
        ...rest,
      );
  };
  wrap('setTimeout');
  wrap('setInterval');
  wrap('requestAnimationFrame');
};

async function heapUsed(page) {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.detach();
  return usedSize;
}

/** A connected main screen left alone: its timer wake-ups and writes. */
async function idleRun(context, url) {
  const idlePage = await pairedMainScreen(context, url, { initScripts: [TIMER_COUNTER] });
  await idlePage.evaluate(() => {
    globalThis.__timers.counting = true;
    globalThis.__bench.writes.length = 0;
  });
  await idlePage.waitForTimeout(IDLE_MS);
  const counted = await idlePage.evaluate(() => ({
    wakeups: globalThis.__timers.wakeups,
    writes: globalThis.__bench.writes.length,
  }));
  await idlePage.close();
  return counted;
}

/** Heap growth while a button is held under a fast-forwarded clock, so that the frames take seconds. */
async function heapRun(context, url) {
  const holdPage = await context.newPage();
  await holdPage.clock.install();
  await holdPage.addInitScript((id) => {
    localStorage.setItem('CapacitorStorage.lastConnectedDeviceId', `s:${id}`);
  }, SIM_MODULE_ID);
  await holdPage.goto(`${url}?ble=sim`);
  await holdPage.clock.runFor(5_000);
  await holdPage.waitForFunction(
    () => globalThis[Symbol.for('telvaro.sim')]?.modules?.[0]?.connected === true,
  );
  // What stood over the main screen as the hold began: said if the hold comes short.
  const shown = await holdPage.evaluate(() =>
    // The barrier has no words of its own; the live region is always there and covers nothing.
    [
      ...document.querySelectorAll(
        '.ui-barrier, [role="dialog"], [role="alertdialog"], [role="status"]:not(.ui-live-region)',
      ),
    ].map(
      (element) =>
        `${element.className || element.getAttribute('role')}: ${element.textContent?.trim() || '(no words)'}`,
    ),
  );
  const button = await buttonCentre(holdPage, 'Subir esquerda');
  await holdPage.mouse.move(button.x, button.y);
  await holdPage.mouse.down();
  const sim = () => holdPage.evaluate(() => globalThis[Symbol.for('telvaro.sim')].modules[0].received.length);
  await holdPage.clock.runFor(WARMUP_FRAMES * PERIOD_MS);
  await holdPage.evaluate(() => {
    globalThis[Symbol.for('telvaro.sim')].modules[0].received.length = 0;
  });
  const before = await heapUsed(holdPage);
  for (let done = 0; done < HOLD_FRAMES; done += 500) await holdPage.clock.runFor(500 * PERIOD_MS);
  const frames = await sim();
  // The module's own record of frames is the simulation's, not the app's: empty it before measuring.
  await holdPage.evaluate(() => {
    globalThis[Symbol.for('telvaro.sim')].modules[0].received.length = 0;
  });
  const after = await heapUsed(holdPage);
  await holdPage.mouse.up();
  await holdPage.close();
  // A hold that came short measured the heap of a page doing less than the others: no figure for it.
  if (frames < HOLD_FRAMES) {
    console.log(
      `heap run: ${frames} of ${HOLD_FRAMES} frames held; on screen: ${shown.join(' | ') || 'nothing over it'}`,
    );
    return { frames, growthMb: Number.NaN };
  }
  return { frames, growthMb: (after - before) / (1024 * 1024) };
}

export async function idle({ context, url }) {
  // Counts, not timings: every run goes side by side. The fast clock is the whole browser's once
  // installed, and stays: each heap run gets a browser of its own, so that it has a heap of its own and
  // the benches after this one run on the real clock.
  const [idleRuns, heapRuns] = await Promise.all([
    Promise.all(Array.from({ length: RUNS }, () => idleRun(context, url))),
    Promise.all(
      Array.from({ length: RUNS }, async () => {
        const own = await launch();
        try {
          return await heapRun(own.context, url);
        } finally {
          await own.close();
        }
      }),
    ),
  ]);
  const seconds = IDLE_MS / 1000;
  table(`5. Idle and memory (${RUNS} runs)`, [
    overRuns(
      `idle ${seconds} s: timer wake-ups`,
      idleRuns.map((run) => run.wakeups),
      { digits: 0, goal: '0', meets: (n) => n === 0 },
    ),
    overRuns(
      `idle ${seconds} s: writes`,
      idleRuns.map((run) => run.writes),
      { digits: 0, goal: '0', meets: (n) => n === 0 },
    ),
    overRuns(
      'frames held (fast clock)',
      heapRuns.map((run) => run.frames),
      { digits: 0, goal: `≥ ${HOLD_FRAMES}`, meets: (n) => n >= HOLD_FRAMES },
    ),
    overRuns(
      'JS heap growth (MB)',
      heapRuns.map((run) => run.growthMb),
      { digits: 3, goal: '≤ 1', meets: (v) => v <= 1 },
    ),
  ]);
}

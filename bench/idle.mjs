// 5. Idle: a connected main screen left alone wakes nothing and writes nothing; holding does not leak.
import { buttonCentre, fmt, pairedMainScreen, SIM_MODULE_ID, table, verdict } from './support.mjs';

const IDLE_MS = 60_000;
const HOLD_FRAMES = 10_000;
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

export async function idle({ context, url }) {
  const idlePage = await pairedMainScreen(context, url, { initScripts: [TIMER_COUNTER] });
  await idlePage.evaluate(() => {
    globalThis.__timers.counting = true;
    globalThis.__bench.writes.length = 0;
  });
  await idlePage.waitForTimeout(IDLE_MS);
  const { wakeups, writes } = await idlePage.evaluate(() => ({
    wakeups: globalThis.__timers.wakeups,
    writes: globalThis.__bench.writes.length,
  }));
  await idlePage.close();

  // Heap: hold a button under a fast-forwarded clock, so that 10,000 frames take seconds, not half an hour.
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
  const growthMb = (after - before) / (1024 * 1024);
  table('5. Idle and memory', [
    { measure: 'idle 60 s: timer wake-ups', value: wakeups, goal: '0', result: verdict(wakeups === 0) },
    { measure: 'idle 60 s: writes', value: writes, goal: '0', result: verdict(writes === 0) },
    { measure: 'frames held (fast clock)', value: frames, goal: `${HOLD_FRAMES}`, result: '' },
    { measure: 'JS heap growth (MB)', value: fmt(growthMb, 3), goal: '≤ 1', result: verdict(growthMb <= 1) },
  ]);
}

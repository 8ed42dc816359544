// 2. Repetition timing: a 30 s hold; frame k should leave at k × 170 ms after touch-down.
import { buttonCentre, fmt, histogram, pairedMainScreen, percentile, table, verdict } from './support.mjs';

const HOLD_MS = 30_000;
const PERIOD_MS = 170;

export async function repetition({ context, url }) {
  const page = await pairedMainScreen(context, url);
  const button = await buttonCentre(page, 'Subir esquerda');
  await page.evaluate(() => {
    globalThis.__bench.writes.length = 0;
    globalThis.__bench.requests.length = 0;
    globalThis.__bench.downs.length = 0;
  });
  await page.mouse.move(button.x, button.y);
  // A bare setInterval in the same page and the same run, for comparison.
  const bare = page.evaluate(
    ({ hold, period }) =>
      new Promise((done) => {
        const start = performance.now();
        const ticks = [];
        const timer = setInterval(() => {
          ticks.push(performance.now() - start);
          if (ticks.length >= Math.floor(hold / period)) {
            clearInterval(timer);
            done(ticks);
          }
        }, period);
      }),
    { hold: HOLD_MS, period: PERIOD_MS },
  );
  await page.mouse.down();
  await page.waitForTimeout(HOLD_MS + 50);
  await page.mouse.up();
  const bareTicks = await bare;
  const { writes, downs } = await page.evaluate(() => globalThis.__bench);
  await page.close();

  const down = downs[0];
  const appErrors = writes.map(({ at }, i) => at - down - (i + 1) * PERIOD_MS);
  const bareErrors = bareTicks.map((at, i) => at - (i + 1) * PERIOD_MS);
  const p99 = percentile(appErrors.map(Math.abs), 99);
  const first = appErrors[0] ?? Number.NaN;
  const last = appErrors.at(-1) ?? Number.NaN;
  table('2. Repetition timing (30 s hold; frame k reaching the central vs k × 170 ms after pointerdown)', [
    { measure: 'frames', value: writes.length, goal: `${Math.floor(HOLD_MS / PERIOD_MS)}`, result: '' },
    { measure: 'p99 |error| (ms)', value: fmt(p99), goal: '≤ 4', result: verdict(p99 <= 4) },
    {
      measure: 'bare setInterval p99 |error| (ms)',
      value: fmt(percentile(bareErrors.map(Math.abs), 99)),
      goal: 'reference',
      result: '',
    },
    { measure: 'first frame error (ms)', value: fmt(first), goal: '', result: '' },
    {
      measure: 'last frame error (ms)',
      value: fmt(last),
      goal: `≤ first + 1`,
      result: verdict(Math.abs(last) <= Math.abs(first) + 1),
    },
  ]);
  table(
    '   histogram of |error|, frames per 1 ms bucket',
    histogram({ app: appErrors, 'bare setInterval': bareErrors }),
  );
}

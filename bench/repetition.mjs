// 2. Repetition timing: holds of 10 s; frame k should leave at k × 170 ms after touch-down.
import {
  buttonCentre,
  eachRun,
  histogram,
  overRuns,
  pairedMainScreen,
  percentile,
  RUNS,
  table,
} from './support.mjs';

/**
 * With the 170 ms period, 6,000 ms has room for 35 whole periods, the last one due at 5,950 ms.
 */
const HOLD_MS = 6_000;
const PERIOD_MS = 170;

/** One hold, with a bare setInterval running beside it in the same page. */
async function hold(page, button) {
  // The page is shared by all the holds, so the earlier records must go before the press:
  // `downs[0]` below has to be this hold's touch.
  await page.evaluate(() => {
    globalThis.__bench.writes.length = 0;
    globalThis.__bench.requests.length = 0;
    globalThis.__bench.downs.length = 0;
  });
  await page.mouse.move(button.x, button.y);
  // Left unawaited on purpose: the promise settles only after its last tick, and the press has to
  // happen while the interval runs.
  const bare = page.evaluate(
    ({ hold, period }) =>
      new Promise((done) => {
        // Ticks count from the interval's own start, so the delay before the press adds nothing to
        // their error.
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
  // Let the last acknowledgement land before the next hold.
  await page.waitForTimeout(300);
  const down = downs[0];
  // Positive is late, negative early: a first write 173 ms after the touch gives 3. Writes are
  // matched by position, so one missing frame adds about 170 to each later error.
  const app = writes.map(({ at }, i) => at - down - (i + 1) * PERIOD_MS);
  return { app, bare: bareTicks.map((at, i) => at - (i + 1) * PERIOD_MS) };
}

export async function repetition({ context, url }) {
  const page = await pairedMainScreen(context, url);
  const button = await buttonCentre(page, 'Subir esquerda');
  const runs = await eachRun(() => hold(page, button));
  await page.close();
  // Signs are dropped first, so that early frames weigh as much as late ones.
  const p99 = (errors) => percentile(errors.map(Math.abs), 99);
  // The finger stays down 50 ms past the hold.
  const expected = Math.floor((HOLD_MS + 50) / PERIOD_MS);
  // The last row compares sizes of error, so a constant offset cancels: 3 ms at first and 3.5 at
  // last gives 0.5. A hold without writes gives NaN, which fails `v <= 1`.
  table(
    `2. Repetition timing (${RUNS} holds of ${HOLD_MS / 1000} s; frame k reaching the central vs k × 170 ms after pointerdown)`,
    [
      overRuns(
        'frames',
        runs.map((run) => run.app.length),
        { digits: 0, goal: `${expected}`, meets: (n) => n === expected },
      ),
      overRuns(
        'p99 |error| (ms)',
        runs.map((run) => p99(run.app)),
        { goal: '≤ 4', meets: (v) => v <= 4 },
      ),
      overRuns(
        'bare setInterval p99 |error| (ms)',
        runs.map((run) => p99(run.bare)),
        { goal: 'reference' },
      ),
      overRuns(
        'first frame error (ms)',
        runs.map((run) => run.app[0] ?? Number.NaN),
      ),
      overRuns(
        'last frame error − first (ms)',
        runs.map((run) => Math.abs(run.app.at(-1) ?? Number.NaN) - Math.abs(run.app[0] ?? Number.NaN)),
        { goal: '≤ 1', meets: (v) => v <= 1 },
      ),
    ],
  );
  table(
    `   histogram of |error| over all ${RUNS} holds, frames per 1 ms bucket`,
    histogram({ app: runs.flatMap((run) => run.app), 'bare setInterval': runs.flatMap((run) => run.bare) }),
  );
}

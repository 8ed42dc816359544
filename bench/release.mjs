// 3. Release to silence: how much still leaves after the finger is lifted, at several acknowledgement delays.
import { buttonCentre, overRuns, pairedMainScreen, RUNS, table } from './support.mjs';

const DELAYS_MS = [20, 170, 250, 500];
const HOLD_MS = 1_500;

/** What a plain FIFO of every requested frame would do with the same requests and delay. */
function unbounded(requests, ackMs, release) {
  let free = 0;
  let after = 0;
  let lastEnd = release;
  for (const at of requests) {
    const start = Math.max(at, free);
    free = start + ackMs;
    if (start > release) after++;
    lastEnd = Math.max(lastEnd, free);
  }
  return { after, silenceMs: lastEnd - release };
}

async function holdAndRelease(page, ackMs) {
  await page.evaluate((delay) => {
    globalThis[Symbol.for('telvaro.sim')].modules[0].ackDelayMs = delay;
    globalThis.__bench.writes.length = 0;
    globalThis.__bench.requests.length = 0;
    globalThis.__bench.ups.length = 0;
  }, ackMs);
  const button = await buttonCentre(page, 'Subir esquerda');
  await page.mouse.move(button.x, button.y);
  await page.mouse.down();
  await page.waitForTimeout(HOLD_MS);
  await page.mouse.up();
  // The app leaves at most the write in flight; a FIFO's backlog is computed, not waited for.
  await page.waitForTimeout(1_000 + 2 * ackMs);
  const { writes, requests, ups } = await page.evaluate(() => globalThis.__bench);
  const up = ups[0];
  const lastWrite = writes.at(-1);
  return {
    written: writes.length,
    after: writes.filter((w) => w.at > up).length,
    silence: Math.max(0, (lastWrite?.at ?? up) + ackMs - up),
    fifo: unbounded(requests, ackMs, up),
  };
}

/** One run: every delay in turn on one paired main screen. */
async function oneRun(context, url) {
  const page = await pairedMainScreen(context, url);
  const results = [];
  for (const ackMs of DELAYS_MS) results.push(await holdAndRelease(page, ackMs));
  await page.close();
  return results;
}

export async function release({ context, url }) {
  // Counts of frames, not fine timings: the runs go side by side, each in a tab of its own.
  const runs = await Promise.all(Array.from({ length: RUNS }, () => oneRun(context, url)));
  const rows = DELAYS_MS.flatMap((ackMs, d) => {
    const of = (pick) => runs.map((run) => pick(run[d]));
    return [
      overRuns(
        `ack ${ackMs} ms: written after release`,
        of((r) => r.after),
        {
          digits: 0,
          goal: '≤ 1 (the write in flight)',
          meets: (n) => n <= 1,
        },
      ),
      overRuns(
        `ack ${ackMs} ms: silence after release (ms)`,
        of((r) => r.silence),
        { digits: 0 },
      ),
      overRuns(
        `ack ${ackMs} ms: FIFO of every frame, after release`,
        of((r) => r.fifo.after),
        { digits: 0 },
      ),
      overRuns(
        `ack ${ackMs} ms: FIFO silence (ms)`,
        of((r) => r.fifo.silenceMs),
        { digits: 0 },
      ),
    ];
  });
  table(`3. Release to silence (${RUNS} runs side by side; holds of ${HOLD_MS / 1000} s)`, rows);
}

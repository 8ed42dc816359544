// 3. Release to silence: how much still leaves after the finger is lifted, at several acknowledgement delays.
import { buttonCentre, fmt, pairedMainScreen, table, verdict } from './support.mjs';

const DELAYS_MS = [20, 170, 250, 500];
const HOLD_MS = 3_000;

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

export async function release({ context, url }) {
  const rows = [];
  for (const ackMs of DELAYS_MS) {
    const page = await pairedMainScreen(context, url);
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
    await page.waitForTimeout(Math.max(2_000, ackMs * 30));
    const { writes, requests, ups } = await page.evaluate(() => globalThis.__bench);
    await page.close();
    const up = ups[0];
    const writesAfter = writes.filter((w) => w.at > up);
    const inFlightAtRelease = writes.some((w) => w.at <= up && w.at + ackMs > up) ? 1 : 0;
    const lastWrite = writes.at(-1);
    const silence =
      lastWrite && lastWrite.at > up
        ? lastWrite.at + ackMs - up
        : Math.max(0, (lastWrite?.at ?? up) + ackMs - up);
    const fifo = unbounded(requests, ackMs, up);
    rows.push({
      'ack delay (ms)': ackMs,
      'frames asked': requests.length,
      written: writes.length,
      'in flight at release': inFlightAtRelease,
      'written after release': writesAfter.length,
      'silence after (ms)': fmt(silence, 0),
      'unbounded: after release': fifo.after,
      'unbounded: silence (ms)': fmt(fifo.silenceMs, 0),
      goal: '≤ 1 after the write in flight',
      result: verdict(writesAfter.length <= 1),
    });
  }
  table('3. Release to silence (3 s holds)', rows);
}

// 6. A module that stops answering: what reaches it late, beside a plain first-in first-out queue.
import { buttonCentre, fmt, pairedMainScreen, table, verdict } from './support.mjs';

/** Memory 1, 3 and 2, then three pulse movements, 300 ms apart, as the driver taps them. */
const TAPS = [
  { label: 'Memória 1', opcode: 228 },
  { label: 'Memória 3', opcode: 229 },
  { label: 'Memória 2', opcode: 230 },
  { label: 'Subir esquerda', opcode: 220, pulse: true },
  { label: 'Subir direita', opcode: 223, pulse: true },
  { label: 'Descer tudo', opcode: 222, pulse: true },
];
const GAP_MS = 300;
const FRESH_MS = 2_000;
const WRITE_LIMIT_MS = 15_000;
const ACK_MS = 20;

/** A FIFO of every order with the same touches: each write waits for the one before to end. */
function unbounded(touches, answersAtMs) {
  let free = 0;
  return touches.map((at) => {
    const start = Math.max(at, free);
    // Unanswered, a write ends with its time limit; answered again, after the usual delay.
    free =
      answersAtMs !== undefined && start + WRITE_LIMIT_MS > answersAtMs
        ? Math.max(start, answersAtMs) + ACK_MS
        : start + WRITE_LIMIT_MS;
    return start;
  });
}

async function tapAll(page) {
  for (const tap of TAPS) {
    if (tap.pulse && tap === TAPS.find((t) => t.pulse)) await clickOn(page, 'Modo pulso');
    await clickOn(page, tap.label);
    await page.waitForTimeout(GAP_MS);
  }
  await clickOn(page, 'Modo pulso');
}

async function clickOn(page, label) {
  const { x, y } = await buttonCentre(page, label);
  await page.mouse.click(x, y);
}

export async function stall({ context, url }) {
  const rows = [];
  for (const [scenario, answerAfterMs] of [
    ['silent 5 s, then answering', 5_000],
    ['silent for good', undefined],
  ]) {
    const page = await pairedMainScreen(context, url);
    await page.evaluate(() => {
      globalThis[Symbol.for('telvaro.sim')].modules[0].stopAcking();
      globalThis.__bench.writes.length = 0;
      globalThis.__bench.downs.length = 0;
      globalThis.__notices = 0;
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n.textContent?.includes('não está respondendo')) globalThis.__notices++;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await tapAll(page);
    const { downs } = await page.evaluate(() => globalThis.__bench);
    // The pulse switch's own touches are not orders.
    const touches = downs.filter((_, i) => i !== 3 && i !== TAPS.length + 1);
    if (answerAfterMs !== undefined) {
      const wait = touches[0] + answerAfterMs - (await page.evaluate(() => performance.now()));
      await page.waitForTimeout(Math.max(0, wait));
      await page.evaluate(() => globalThis[Symbol.for('telvaro.sim')].modules[0].resumeAcking());
      await page.waitForTimeout(3_000);
    } else {
      await page.waitForTimeout(WRITE_LIMIT_MS + 3_000);
    }
    const { writes } = await page.evaluate(() => globalThis.__bench);
    const notices = await page.evaluate(() => globalThis.__notices);
    await page.close();
    const touchOf = new Map(TAPS.map((tap, i) => [tap.opcode, touches[i]]));
    const lags = writes.map((w) => w.at - touchOf.get(w.opcode));
    const late = lags.filter((lag) => lag > FRESH_MS).length;
    const lastTouch = touches.at(-1);
    // The same touches through a FIFO, on the clock of the first touch.
    const given = touches.map((t) => t - touches[0]);
    const fifoStarts = unbounded(given, answerAfterMs);
    const fifoLags = fifoStarts.map((start, i) => start - given[i]);
    const fifoLastAfterTouch = (fifoStarts.at(-1) ?? 0) - (given.at(-1) ?? 0);
    rows.push({
      scenario,
      'orders given': TAPS.length,
      'reached the module': writes.length,
      'reached it late (> 2 s)': late,
      'last arrival after last touch (ms)': fmt(Math.max(0, (writes.at(-1)?.at ?? lastTouch) - lastTouch), 0),
      'notices shown': notices,
      'FIFO: late': fifoLags.filter((lag) => lag > FRESH_MS).length,
      'FIFO: last arrival after last touch (ms)': fmt(fifoLastAfterTouch, 0),
      goal: '0 late, 1 notice',
      result: verdict(late === 0 && notices === 1),
    });
  }
  table('6. A module that stops answering (six orders 300 ms apart)', rows);
}

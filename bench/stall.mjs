// 6. A module that stops answering: what reaches it late, beside a plain first-in first-out queue.
import { buttonCentre, eachRun, overRuns, pairedMainScreen, RUNS, table } from './support.mjs';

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

/** Counts in `__notices` the snack bars that say `words`. */
function countNotices(page, words) {
  return page.evaluate((text) => {
    globalThis.__notices = 0;
    new MutationObserver((records) => {
      // The snack bar itself; the page's live region says its words once more for screen readers.
      for (const r of records)
        for (const n of r.addedNodes)
          if (
            n.textContent?.includes(text) &&
            !(n.nodeType === 1 ? n : n.parentElement)?.closest('.ui-live-region')
          )
            globalThis.__notices++;
    }).observe(document.body, { childList: true, subtree: true });
  }, words);
}

/** One scenario on a paired main screen of its own. */
async function scenarioRun(context, url, answerAfterMs) {
  const page = await pairedMainScreen(context, url);
  await page.evaluate(() => {
    globalThis[Symbol.for('telvaro.sim')].modules[0].stopAcking();
    globalThis.__bench.writes.length = 0;
    globalThis.__bench.downs.length = 0;
  });
  await countNotices(page, 'não está respondendo');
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
  const lastTouch = touches.at(-1);
  // The same touches through a FIFO, on the clock of the first touch.
  const given = touches.map((t) => t - touches[0]);
  const fifoStarts = unbounded(given, answerAfterMs);
  const fifoLags = fifoStarts.map((start, i) => start - given[i]);
  return {
    reached: writes.length,
    late: lags.filter((lag) => lag > FRESH_MS).length,
    lastAfter: Math.max(0, (writes.at(-1)?.at ?? lastTouch) - lastTouch),
    notices,
    fifoLate: fifoLags.filter((lag) => lag > FRESH_MS).length,
    fifoLastAfter: (fifoStarts.at(-1) ?? 0) - (given.at(-1) ?? 0),
  };
}

export async function stall({ context, url }) {
  const scenarios = [
    ['silent 5 s, then answering', 5_000],
    ['silent for good', undefined],
  ];
  // Orders counted against a 2 s line, not fine timings: every run of the silent module's scenarios side
  // by side, the memory test's among them.
  const memoryTests = Promise.all(
    Array.from({ length: RUNS }, () => memoryTestDuringSilence({ context, url })),
  );
  // Awaited below, after the others: a failure meanwhile must not end the process unreported.
  memoryTests.catch(() => {});
  const results = await Promise.all(
    scenarios.map(([, answerAfterMs]) =>
      Promise.all(Array.from({ length: RUNS }, () => scenarioRun(context, url, answerAfterMs))),
    ),
  );
  const rows = scenarios.flatMap(([scenario], s) => {
    const of = (key) => results[s].map((run) => run[key]);
    return [
      overRuns(`${scenario}: reached the module (of ${TAPS.length})`, of('reached'), { digits: 0 }),
      overRuns(`${scenario}: reached it late (> 2 s)`, of('late'), {
        digits: 0,
        goal: '0',
        meets: (n) => n === 0,
      }),
      overRuns(`${scenario}: notices shown`, of('notices'), { digits: 0, goal: '1', meets: (n) => n === 1 }),
      overRuns(`${scenario}: last arrival after last touch (ms)`, of('lastAfter'), { digits: 0 }),
      overRuns(`${scenario}: FIFO, late`, of('fifoLate'), { digits: 0 }),
      overRuns(`${scenario}: FIFO, last arrival after last touch (ms)`, of('fifoLastAfter'), { digits: 0 }),
    ];
  });
  // The busy page one at a time, once the silent module's runs are done: it must not share the machine.
  for (const [scenario, runsOf, given, fifo] of [
    // A FIFO sends the second test when the first is answered, 10 s after the first tap.
    ['silent 10 s, "Testar altura" twice 300 ms apart', () => memoryTests, 2, 'FIFO: 1 late, at 9.7 s'],
    // A queue that ages an order from its handler sends it as soon as the page is free.
    [
      'page busy 3 s, "Memória 1" touched 0.5 s in',
      () => eachRun(() => busyPage({ context, url })),
      1,
      'from the handler: 1 late, at 2.5 s',
    ],
  ]) {
    const runs = await runsOf();
    const of = (key) => runs.map((r) => r[key]);
    rows.push(
      overRuns(`${scenario}: reached the module (of ${given})`, of('reached'), { digits: 0 }),
      overRuns(`${scenario}: reached it late (> 2 s)`, of('late'), {
        digits: 0,
        goal: `0 (${fifo})`,
        meets: (n) => n === 0,
      }),
      overRuns(`${scenario}: last arrival after last touch (ms)`, of('lastAfter'), { digits: 0 }),
    );
    // The touch the page took too late to send: the driver is told to touch again.
    if (runs.every((r) => r.notices !== undefined)) {
      rows.push(
        overRuns(`${scenario}: notices shown`, of('notices'), {
          digits: 0,
          goal: '1',
          meets: (n) => n === 1,
        }),
      );
    }
  }
  table(
    `6. A module that stops answering (six orders 300 ms apart; ${RUNS} runs side by side), a memory test, a busy page`,
    rows,
  );
}

/**
 * A click whose input events carry the time they left this process, as a phone's touches carry the time
 * of the touch; that time (epoch ms) is returned. The session is attached beforehand, so that the click
 * leaves at the moment chosen, not a session's attaching later.
 */
async function stampedClick(session, { x, y }) {
  const at = Date.now();
  for (const type of ['mousePressed', 'mouseReleased']) {
    await session.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: 'left',
      clickCount: 1,
      timestamp: (type === 'mousePressed' ? at : Date.now()) / 1000,
    });
  }
  return at;
}

/** "Testar altura" moves the vehicle: tapped twice 300 ms apart while the module is silent for 10 s. */
async function memoryTestDuringSilence({ context, url }) {
  const page = await pairedMainScreen(context, url);
  await clickOn(page, 'Configurações');
  await page.getByText('Memória', { exact: true }).click();
  await page.getByText('Testar altura', { exact: true }).waitFor();
  const box = await page.getByText('Testar altura', { exact: true }).boundingBox();
  const target = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const session = await page.context().newCDPSession(page);
  await page.evaluate(() => {
    globalThis[Symbol.for('telvaro.sim')].modules[0].stopAcking();
    globalThis.__bench.writes.length = 0;
    globalThis.__bench.downs.length = 0;
  });
  // Each test is aged from its own input event: a stamp taken before an automated click would count
  // the automation's own delay on a loaded machine as the app's.
  for (let i = 0; i < 2; i++) {
    await stampedClick(session, target);
    await page.waitForTimeout(GAP_MS);
  }
  await page.waitForTimeout(10_000 - GAP_MS * 2);
  await page.evaluate(() => globalThis[Symbol.for('telvaro.sim')].modules[0].resumeAcking());
  await page.waitForTimeout(3_000);
  const { writes, downs } = await page.evaluate(() => globalThis.__bench);
  await page.close();
  const lags = writes.map((w, i) => w.at - (downs[i] ?? downs.at(-1)));
  return {
    reached: writes.length,
    late: lags.filter((lag) => lag > FRESH_MS).length,
    lastAfter: Math.max(0, (writes.at(-1)?.at ?? 0) - (downs.at(-1) ?? 0)),
  };
}

/** The page busy for 3 s, "Memória 1" touched 0.5 s into it; the module answers as usual. */
async function busyPage({ context, url }) {
  const page = await pairedMainScreen(context, url);
  const target = await buttonCentre(page, 'Memória 1');
  const session = await page.context().newCDPSession(page);
  const origin = await page.evaluate(() => performance.timeOrigin);
  await page.evaluate(() => {
    globalThis.__bench.writes.length = 0;
  });
  await countNotices(page, 'o telefone demorou a responder');
  const busy = page
    .evaluate(() => {
      const end = performance.now() + 3_000;
      while (performance.now() < end) {
        // the page's own long task
      }
    })
    .catch(() => {});
  await page.waitForTimeout(500);
  const touchedAt = await stampedClick(session, target);
  await busy;
  await page.waitForTimeout(2_000);
  const { writes } = await page.evaluate(() => globalThis.__bench);
  const notices = await page.evaluate(() => globalThis.__notices);
  await page.close();
  // Aged from the touch as it left here, on the page's clock: the page's own stamp of it is only as
  // good as the browser's.
  const lags = writes.map((w) => w.at - (touchedAt - origin));
  return {
    reached: writes.length,
    late: lags.filter((lag) => lag > FRESH_MS).length,
    lastAfter: Math.max(0, ...lags),
    notices,
  };
}

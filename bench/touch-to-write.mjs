// 1. Touch to write, inside the page: a mouse on the in-page simulated module, timed from the pointerdown
// event's time stamp to the write reaching the simulated central. It leaves out the browser's touch input
// path and Web Bluetooth; bench 7 ("outside") measures those, by touch, on the browser's own Bluetooth.
import {
  buttonCentre,
  eachRun,
  FRAME_MS,
  median,
  overRuns,
  pairedMainScreen,
  percentile,
  RUNS,
  table,
} from './support.mjs';

const PRESSES = 100;

async function onePass(context, url) {
  const page = await pairedMainScreen(context, url);
  const pulse = await buttonCentre(page, 'Modo pulso');
  await page.mouse.click(pulse.x, pulse.y);
  const button = await buttonCentre(page, 'Subir esquerda');
  await page.evaluate(() => {
    globalThis.__bench.writes.length = 0;
    globalThis.__bench.downs.length = 0;
    globalThis.__bench.handled.length = 0;
  });
  for (let i = 0; i < PRESSES; i++) {
    await page.mouse.move(button.x, button.y);
    await page.mouse.down();
    await page.mouse.up();
    // Let the acknowledgement of this press arrive so that each press meets an idle link.
    await page.waitForTimeout(30);
  }
  const { writes, downs, handled } = await page.evaluate(() => globalThis.__bench);
  await page.close();
  const latencies = downs.map((down, i) => (writes[i] ? writes[i].at - down : Number.NaN));
  const valid = latencies.filter(Number.isFinite);
  // The part before the page sees the event is the browser's input path, not the app's.
  const dispatch = downs.map((down, i) => handled[i] - down);
  const own = handled.map((at, i) => (writes[i] ? writes[i].at - at : Number.NaN)).filter(Number.isFinite);
  return {
    presses: downs.length,
    writes: writes.length,
    p50: median(valid),
    p99: percentile(valid, 99),
    dispatch: median(dispatch),
    own: median(own),
    ownP99: percentile(own, 99),
  };
}

export async function touchToWrite({ context, url }) {
  const runs = await eachRun(() => onePass(context, url));
  const of = (key) => runs.map((run) => run[key]);
  table(
    `1. Touch to write, in the page (${RUNS} runs of ${PRESSES} mouse presses in pulse mode on the simulated module; pointerdown time stamp → write reaches the in-page central; no touch input path, no Web Bluetooth: see 7)`,
    [
      overRuns('presses', of('presses'), { digits: 0, goal: `${PRESSES}`, meets: (n) => n === PRESSES }),
      overRuns('writes', of('writes'), { digits: 0, goal: `${PRESSES}`, meets: (n) => n === PRESSES }),
      overRuns('median (ms)', of('p50'), { digits: 3, goal: '≤ 1', meets: (v) => v <= 1 }),
      overRuns('p99 (ms)', of('p99'), { digits: 3, goal: '≤ 4', meets: (v) => v <= 4 }),
      overRuns('  of which browser input → page (median ms)', of('dispatch'), { digits: 3 }),
      overRuns('  of which page → write (median ms)', of('own'), { digits: 3 }),
      overRuns('  page → write p99 (ms)', of('ownP99'), { digits: 3 }),
      overRuns(
        'median / 60 Hz frame',
        of('p50').map((v) => v / FRAME_MS),
        { digits: 3, goal: '≤ 0.06', meets: (v) => v <= 0.06 },
      ),
      overRuns(
        'p99 / 60 Hz frame',
        of('p99').map((v) => v / FRAME_MS),
        { digits: 3, goal: '≤ 0.24', meets: (v) => v <= 0.24 },
      ),
    ],
  );
}

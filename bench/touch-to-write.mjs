// 1. Touch to write: pointerdown on a movement button in pulse mode → the write reaching the BLE central.
import {
  buttonCentre,
  FRAME_MS,
  fmt,
  median,
  pairedMainScreen,
  percentile,
  table,
  verdict,
} from './support.mjs';

const PRESSES = 500;

export async function touchToWrite({ context, url }) {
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
  const p50 = median(valid);
  const p99 = percentile(valid, 99);
  table('1. Touch to write (pulse mode, pointerdown → write reaches the central)', [
    { measure: 'presses', value: downs.length, goal: PRESSES, result: verdict(downs.length === PRESSES) },
    { measure: 'writes', value: writes.length, goal: PRESSES, result: verdict(writes.length === PRESSES) },
    { measure: 'median (ms)', value: fmt(p50, 3), goal: '≤ 1', result: verdict(p50 <= 1) },
    { measure: 'p99 (ms)', value: fmt(p99, 3), goal: '≤ 4', result: verdict(p99 <= 4) },
    {
      measure: '  of which browser input → page (median ms)',
      value: fmt(median(dispatch), 3),
      goal: '',
      result: '',
    },
    { measure: '  of which page → write (median ms)', value: fmt(median(own), 3), goal: '', result: '' },
    { measure: '  page → write p99 (ms)', value: fmt(percentile(own, 99), 3), goal: '', result: '' },
    { measure: 'median / 60 Hz frame', value: fmt(p50 / FRAME_MS, 3), goal: '≤ 0.06', result: '' },
    { measure: 'p99 / 60 Hz frame', value: fmt(p99 / FRAME_MS, 3), goal: '≤ 0.24', result: '' },
  ]);
}

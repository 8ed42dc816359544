// Benchmarks of the built app in headless Chromium on the simulated module. `npm run bench [names...]`.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveDist } from '../scripts/serve-dist.mjs';
import { idle } from './idle.mjs';
import { release } from './release.mjs';
import { repetition } from './repetition.mjs';
import { stall } from './stall.mjs';
import { startup } from './startup.mjs';
import { launch, table, verdict } from './support.mjs';
import { touchOutside } from './touch-outside.mjs';
import { touchToWrite } from './touch-to-write.mjs';

const BENCHES = { touch: touchToWrite, repetition, release, startup, idle, stall, outside: touchOutside };
const chosen = process.argv.slice(2).filter((name) => name in BENCHES);
const names = chosen.length > 0 ? chosen : Object.keys(BENCHES);
/** The whole bench, build included, on one machine: the goal holds only when every bench runs. */
const WHOLE_RUN_GOAL_S = 300;
const started = performance.now();
const seconds = (since) => (performance.now() - since) / 1000;

// A build of its own, so that a test run rebuilding dist/ meanwhile cannot disturb the figures.
const distDir = mkdtempSync(join(tmpdir(), 'telvaro-bench-dist-'));
execSync(`vite build --logLevel warn --emptyOutDir --outDir ${distDir}`, { stdio: 'inherit' });
const server = await serveDist(distDir);
const chromium = await launch();
const durations = [];
try {
  for (const name of names) {
    const start = performance.now();
    await BENCHES[name]({ context: chromium.context, browser: chromium.context, url: server.url, distDir });
    durations.push({ bench: name, 'time (s)': seconds(start).toFixed(1) });
  }
  const whole = seconds(started);
  const everyBench = names.length === Object.keys(BENCHES).length;
  table('Time taken', [
    ...durations,
    {
      bench: 'in all, build included',
      'time (s)': whole.toFixed(1),
      goal: everyBench ? `≤ ${WHOLE_RUN_GOAL_S}` : '',
      result: everyBench ? verdict(whole <= WHOLE_RUN_GOAL_S) : '',
    },
  ]);
} finally {
  await chromium.close();
  await server.close();
  rmSync(distDir, { recursive: true, force: true });
}

// The whole gate: type-check, lint and format, unit tests, build, end-to-end tests in Chromium.
import { spawnSync } from 'node:child_process';
import { CHROMIUM_MISSING, findChromium } from './chromium.mjs';
import { ensureDependencies, projectEnv } from './ensure-deps.mjs';

ensureDependencies();
const chromium = findChromium();
const env = projectEnv(chromium ? { CHROMIUM_PATH: chromium } : {});

const steps = [
  ['type-check', 'tsc', ['-p', '.']],
  ['lint and format', 'biome', ['ci', '--error-on-warnings', '.']],
  ['unit tests', 'vitest', ['run']],
  ['build', 'vite', ['build', '--logLevel', 'warn']],
  ['end-to-end tests', 'vitest', ['run', '--config', 'vitest.e2e.config.ts']],
];

for (const [name, command, args] of steps) {
  if (name === 'end-to-end tests' && !chromium) {
    console.error(`\n${CHROMIUM_MISSING}`);
    process.exit(1);
  }
  console.log(`\n== ${name}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(result.status ?? 1);
  }
}
console.log('\nAll checks passed.');

// The whole gate: type-check, lint and format, the import graph, unit tests, both builds, end-to-end tests in Chromium.
import { spawnSync } from 'node:child_process';
import { CHROMIUM_MISSING, findChromium } from './chromium.mjs';
import { ensureDependencies, projectEnv } from './ensure-deps.mjs';

ensureDependencies();
const chromium = findChromium();
const env = projectEnv(chromium ? { CHROMIUM_PATH: chromium } : {});

// The first three are the package's own scripts, so that `npm run lint` and the gate never differ.
const steps = [
  ['type-check', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['format', 'npm', ['run', '--silent', 'format']],
  ['import graph', 'node', ['scripts/check-imports.mjs']],
  ['unit tests', 'vitest', ['run']],
  ['build', 'vite', ['build', '--logLevel', 'warn']],
  // The Android app's web part, which the end-to-end tests also run on the Android test bed.
  ['build for Android', 'vite', ['build', '--mode', 'android', '--logLevel', 'warn']],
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

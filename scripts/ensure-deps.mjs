import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

/** Installs the locked dependencies when they are missing or older than the lock file. */
export function ensureDependencies() {
  const marker = 'node_modules/.package-lock.json';
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync('package-lock.json').mtimeMs) return;
  console.log('Installing dependencies (npm ci)...');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}

/** PATH with the project's own tools (and its Node 22) first. */
export function projectEnv(extra = {}) {
  const bin = `${process.cwd()}/node_modules/.bin`;
  return { ...process.env, PATH: `${bin}:${process.env.PATH ?? ''}`, ...extra };
}

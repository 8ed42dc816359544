// Builds the web part for Android and copies it, with the plugins, into the android/ project.
// Needs no Android SDK; the APK itself is built in Android Studio (see README).
import { spawnSync } from 'node:child_process';
import { ensureDependencies, projectEnv } from './ensure-deps.mjs';

ensureDependencies();
const env = projectEnv();
for (const [command, args] of [
  ['vite', ['build', '--mode', 'android', '--logLevel', 'warn']],
  ['cap', ['sync', 'android']],
]) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

// Builds the web part of the phone apps and copies it, with the plugins, into the android/ and ios/
// projects (`node scripts/phone-sync.mjs android` or `ios` for one of them). Needs neither the Android
// SDK nor Xcode; the apps themselves are built in Android Studio and Xcode (see README).
import { spawnSync } from 'node:child_process';
import { ensureDependencies, projectEnv } from './ensure-deps.mjs';

const PLATFORMS = ['android', 'ios'];
const asked = process.argv.slice(2);
const unknown = asked.filter((platform) => !PLATFORMS.includes(platform));
if (unknown.length > 0) {
  console.error(`unknown platform: ${unknown.join(', ')} (use ${PLATFORMS.join(' or ')})`);
  process.exit(2);
}

ensureDependencies();
const env = projectEnv();
for (const [command, args] of [
  ['vite', ['build', '--mode', 'android', '--logLevel', 'warn']],
  ...(asked.length > 0 ? asked : PLATFORMS).map((platform) => ['cap', ['sync', platform]]),
]) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

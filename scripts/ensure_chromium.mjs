// The browser tests drive Debian's Chromium: Playwright cannot download its own browsers here.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * The same variable and default as in the Playwright configuration, so the file checked here is
 * the one the tests launch.
 */
const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
if (existsSync(path)) process.exit(0);

// Installing the package would not put a browser at a path the caller chose, so a wrong path ends
// the run.
if (process.env.CHROMIUM_PATH) {
  console.error(`CHROMIUM_PATH points at ${path}, which does not exist.`);
  process.exit(1);
}
// Where `getuid` does not exist, as on Windows, the result is undefined and this branch is taken
// too.
if (process.getuid?.() !== 0) {
  console.error(
    'Chromium is missing. Install it with `sudo apt-get install -y chromium`, ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome binary.',
  );
  process.exit(1);
}
console.log('Installing Chromium (apt-get install chromium)...');
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
for (const args of [
  ['update', '-qq'],
  ['install', '-y', '-qq', 'chromium'],
]) {
  const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
  // The status is null when apt-get could not start or was killed by a signal; that counts as 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

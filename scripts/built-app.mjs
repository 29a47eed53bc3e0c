// The built app in www/ and the staff console in www-console/, rebuilt first when their sources
// are newer than the last build.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;
const built = join(root, 'www', 'index.html');
const consoleBuilt = join(root, 'www-console', 'index.html');

function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

/** Builds the app and the console when either is missing or older than its sources; exits when the build fails. */
export function ensureBuilt() {
  const inputs = ['src', 'public', 'console', 'common'].map((dir) => join(root, dir)).filter(existsSync);
  const stale =
    !existsSync(built) ||
    !existsSync(consoleBuilt) ||
    Math.max(
      ...inputs.map(newest),
      ...['angular.json', 'package.json'].map((f) => statSync(join(root, f)).mtimeMs),
    ) > statSync(built).mtimeMs;
  if (!stale) return;
  console.log('Building the app…');
  const build = spawnSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// Builds the app and the staff console when their sources are newer than the last build, then starts the companion
// server with demo data, serving the app, the API, the media and the site on one address.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { serverFlags } from './node-flags.mjs';

const root = new URL('..', import.meta.url).pathname;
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

const inputs = ['src', 'public', 'console'].map((dir) => join(root, dir)).filter(existsSync);
const stale =
  !existsSync(built) ||
  !existsSync(consoleBuilt) ||
  Math.max(
    ...inputs.map(newest),
    ...['angular.json', 'package.json'].map((f) => statSync(join(root, f)).mtimeMs),
  ) > statSync(built).mtimeMs;

if (stale) {
  console.log('Building the app…');
  const build = spawnSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(process.execPath, [...serverFlags, join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { TAVI_DEV: '1', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

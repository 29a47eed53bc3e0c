// `npm run release [-- FOLDER] [--no-build]`: builds the app and the staff console, then lays
// out in FOLDER (default release/) everything the server needs to run, and nothing else:
//
//   www/  www-console/     the built app and console (with their .br and .gz copies)
//   server/  common/       the server's sources (no tests), run by Node's type stripping
//   scripts/node.mjs       the Node check that `npm ci` runs after installing (postinstall)
//   package.json  package-lock.json  .npmrc
//
// On the target: `npm ci --omit=dev` (only the server's packages), then `npm run serve` (or
// `node server/main.ts`) with the settings of the README. The Dockerfile does these same steps.
// --no-build lays out the builds already in www/ and www-console/.
import './node.mjs';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const build = !args.includes('--no-build');
const target = resolve(ROOT, args.find((arg) => !arg.startsWith('--')) ?? 'release');

if (target === ROOT || ROOT.startsWith(target + sep)) {
  console.error(`release: ${target} would hold the project itself; name another folder`);
  process.exit(2);
}

if (build) execFileSync('npm', ['run', '--silent', 'build'], { cwd: ROOT, stdio: 'inherit' });

const builds = ['www', 'www-console'];
for (const folder of builds) {
  if (!existsSync(join(ROOT, folder, 'index.html'))) {
    console.error(
      `release: ${folder}/ holds no build: run npm run build (or npm run release without --no-build)`,
    );
    process.exit(1);
  }
}

rmSync(target, { recursive: true, force: true });
mkdirSync(target, { recursive: true });

/** Test files, test helpers and fixtures stay out: the server never loads them. */
const runtimeOnly = (source) => {
  const rel = source.slice(ROOT.length + 1);
  if (/\.test\.ts$/.test(rel) || rel === join('server', 'run-tests.ts')) return false;
  return !rel.split(sep).some((part) => part === 'testing' || part === 'fixtures');
};

for (const folder of builds) cpSync(join(ROOT, folder), join(target, folder), { recursive: true });
for (const folder of ['server', 'common'])
  cpSync(join(ROOT, folder), join(target, folder), { recursive: true, filter: runtimeOnly });
mkdirSync(join(target, 'scripts'));
cpSync(join(ROOT, 'scripts', 'node.mjs'), join(target, 'scripts', 'node.mjs'));
for (const file of ['package.json', 'package-lock.json', '.npmrc'])
  cpSync(join(ROOT, file), join(target, file));

const count = (dir) =>
  readdirSync(dir, { withFileTypes: true }).reduce(
    (n, entry) => n + (entry.isDirectory() ? count(join(dir, entry.name)) : 1),
    0,
  );
console.log(
  `Release laid out in ${target} (${count(target)} files). On the server: npm ci --omit=dev, ` +
    'then npm run serve with its settings (README, "Deployment").',
);

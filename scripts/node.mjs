// The Node the project needs (package.json's `engines.node`: the Angular CLI's range), from any
// Node from 20 up. When the running Node is older, the Node of the newest line in the range comes
// from the npm registry (the `node` package) into ~/.cache/tavi-node, once, and then:
//
//   import './node.mjs';        as a script's first import: the script runs itself again with it;
//   node scripts/node.mjs       (npm's postinstall) links node_modules/.bin/node to it, so that
//                               every npm script and npx command of the project runs with it too;
//   node scripts/node.mjs FILE  runs the script FILE with it (one whose imports need it already).
//
// It must run on old releases, so it uses nothing newer than what Node 20 understands.
import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readFileSync, readlinkSync, symlinkSync, unlinkSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const range = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).engines.node;

const parse = (text) => text.trim().replace(/^v/, '').split('.').map(Number);
const compare = (a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];

/** Whether `version` ("22.12.0") lies in a range of "^X.Y.Z" and ">=X.Y.Z" joined by "||". */
export function satisfies(version, wanted = range) {
  const v = parse(version);
  return wanted.split('||').some((part) => {
    const alternative = part.trim();
    const floor = parse(alternative.replace(/^(\^|>=)/, ''));
    if (alternative.startsWith('^')) return v[0] === floor[0] && compare(v, floor) >= 0;
    return compare(v, floor) >= 0;
  });
}

/** The range in words: "22.22.3 or a later 22.x, 24.15.0 or a later 24.x, or 26.0.0 or newer". */
function describe(wanted) {
  const words = wanted
    .split('||')
    .map((part) => part.trim())
    .map((part) =>
      part.startsWith('^') ? `${part.slice(1)} or a later ${parse(part.slice(1))[0]}.x` : `${part.replace(/^>=/, '')} or newer`,
    );
  return words.length > 1 ? `${words.slice(0, -1).join(', ')}, or ${words[words.length - 1]}` : words[0];
}

/** The newest release line the range names with a caret: the one to fetch. */
function line(wanted) {
  return Math.max(
    ...wanted
      .split('||')
      .map((part) => part.trim())
      .filter((part) => part.startsWith('^'))
      .map((part) => parse(part.slice(1))[0]),
  );
}

const cache = join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'tavi-node');
const cachedBin = join(cache, 'node_modules', '.bin');
const cachedNode = join(cachedBin, 'node');
const shown = cache.startsWith(homedir()) ? `~${cache.slice(homedir().length)}` : cache;

function versionOf(node) {
  if (!existsSync(node)) return undefined;
  const result = spawnSync(node, ['--version'], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim().replace(/^v/, '') : undefined;
}

/** The cached Node's version, fetching it first when it is missing or out of the range. */
function fetched() {
  const have = versionOf(cachedNode);
  if (have && satisfies(have)) return have;
  const wanted = line(range);
  console.log(`Fetching Node ${wanted} from the npm registry into ${shown} (once; about 50 MB)…`);
  mkdirSync(cache, { recursive: true });
  const npm = spawnSync(
    'npm',
    ['install', '--prefix', cache, '--no-audit', '--no-fund', '--no-update-notifier', '--loglevel=error', `node@${wanted}`],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
  const got = versionOf(cachedNode);
  if (npm.status !== 0 || !got || !satisfies(got)) {
    console.error(
      [
        `Tavi needs Node ${describe(range)}; this is Node ${process.versions.node}, and Node ${wanted} could not be`,
        `fetched into ${shown}. Install it yourself (for example: nvm install ${wanted}) and run the command again.`,
      ].join('\n'),
    );
    process.exit(1);
  }
  return got;
}

const tooOld = !satisfies(process.versions.node);
const pathWith = (env) => ({ ...env, PATH: `${cachedBin}:${env.PATH ?? ''}` });

/** node_modules/.bin/node pointing at the cached Node: npm puts that folder first on PATH. */
function link() {
  const target = join(ROOT, 'node_modules', '.bin', 'node');
  let current;
  try {
    if (lstatSync(target).isSymbolicLink()) current = readlinkSync(target);
    else return; // a Node that the project's own packages put there: leave it
  } catch {
    // none yet
  }
  if (current === cachedNode) return;
  mkdirSync(dirname(target), { recursive: true });
  if (current !== undefined) unlinkSync(target);
  symlinkSync(cachedNode, target);
}

const main = process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href;

if (main && process.argv.length > 2) {
  const node = tooOld ? cachedNode : process.execPath;
  if (tooOld) console.log(`Node ${process.versions.node} is older than Tavi needs: running with Node ${fetched()} from ${shown}`);
  const run = spawnSync(node, process.argv.slice(2), { stdio: 'inherit', env: tooOld ? pathWith(process.env) : process.env });
  process.exit(run.status ?? 1);
} else if (tooOld && main) {
  const version = fetched();
  link();
  console.log(`Node ${process.versions.node} is older than Tavi needs: npm's commands here run with Node ${version} from ${shown}`);
} else if (tooOld) {
  // Imported by a script: run that script again with the cached Node, and end as it ends.
  const version = fetched();
  console.log(`Node ${process.versions.node} is older than Tavi needs: running with Node ${version} from ${shown}`);
  const again = spawnSync(cachedNode, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: pathWith(process.env),
  });
  process.exit(again.status ?? 1);
}

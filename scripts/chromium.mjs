// The Chromium that the journeys, the bench and the screenshots drive: CHROMIUM_PATH, else the
// first one on PATH, else the headless Chromium of the npm package @sparticuz/chromium (a dev
// dependency), unpacked once into a cache under the home folder. Nothing downloads a browser.
//
//   node scripts/chromium.mjs     prints the path (for callers that cannot wait on a promise)
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const PACKAGE = '@sparticuz/chromium';

/** A Chromium on PATH, or undefined. */
function onPath() {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/**
 * The packaged Chromium, unpacked into ~/.cache/tavi-chromium/<version>/ (about 2 s, once):
 * into a fresh folder first, then renamed, so that two runs at once never use half a file. It
 * needs few system libraries (NSS among them); where those are missing it runs through a script
 * that lends it the copies the package carries.
 */
async function packaged() {
  let version, packageDir;
  try {
    // The package's main file is build/index.js.
    packageDir = join(dirname(fileURLToPath(import.meta.resolve(PACKAGE))), '..');
    version = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')).version;
  } catch {
    return undefined;
  }
  const cache = join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'tavi-chromium');
  const folder = join(cache, version);
  const [binary, lending] = [join(folder, 'chromium'), join(folder, 'chromium-with-libraries')];
  if (existsSync(lending)) return lending;
  if (existsSync(binary)) return binary;
  const partial = join(cache, `${version}.${process.pid}`);
  mkdirSync(partial, { recursive: true });
  // The package unpacks into the temporary folder it is given.
  const tmp = process.env.TMPDIR;
  process.env.TMPDIR = partial;
  try {
    const { default: chromium, inflate } = await import(PACKAGE);
    await chromium.executablePath();
    const linked = spawnSync('ldd', [join(partial, 'chromium')], { encoding: 'utf8' });
    if (/not found/.test(linked.stdout ?? '')) {
      await inflate(join(packageDir, 'bin', 'al2023.tar.br'));
      const libraries = join(folder, 'al2023', 'lib');
      writeFileSync(
        join(partial, 'chromium-with-libraries'),
        `#!/bin/sh\nLD_LIBRARY_PATH="${libraries}\${LD_LIBRARY_PATH:+:$LD_LIBRARY_PATH}" exec "${binary}" "$@"\n`,
        { mode: 0o755 },
      );
    }
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    throw error;
  } finally {
    if (tmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = tmp;
  }
  try {
    renameSync(partial, folder);
  } catch {
    // Another run got there first: use its copy.
    rmSync(partial, { recursive: true, force: true });
  }
  return existsSync(lending) ? lending : binary;
}

export const NO_CHROMIUM = `No Chromium found: put one on PATH, set CHROMIUM_PATH, or run npm install (it brings ${PACKAGE})`;

/** The path of the Chromium to drive; throws NO_CHROMIUM when there is none. */
export async function chromiumPath() {
  const found = process.env.CHROMIUM_PATH || onPath() || (await packaged());
  if (!found) throw new Error(NO_CHROMIUM);
  return found;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    console.log(await chromiumPath());
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}

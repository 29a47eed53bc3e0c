// Builds what the bench measures: the app as `npm run build` builds it, and the blank Ionic page
// from the template in bench/blank, with this repository's Angular CLI and packages.
import { cpSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, run } from './common.mjs';
import { writeHomePreload } from '../scripts/preload-home.mjs';

const NG = join(ROOT, 'node_modules', '.bin', 'ng');
const ENV = { NG_CLI_ANALYTICS: 'false', NG_FORCE_TTY: 'false' };

/**
 * Builds the app into `out`, with the steps `npm run build` takes on index.html; its files land
 * in `out/browser`, its stats in `out`.
 */
export async function buildApp(out) {
  await run(NG, ['build', '--stats-json', '--output-path', out], { env: ENV, timeoutMs: 240_000 });
  // As `npm run build` leaves it: the home screen's files asked for ahead.
  writeHomePreload(out);
  return { root: out, web: join(out, 'browser') };
}

/** Writes the blank page's project into `dir` and builds it into `out`. */
export async function buildBlank(dir, out) {
  cpSync(join(ROOT, 'bench', 'blank'), dir, { recursive: true });
  // The same packages, so the same versions: the project borrows this repository's node_modules.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  await run(NG, ['build', '--stats-json', '--output-path', out], {
    cwd: dir,
    env: ENV,
    timeoutMs: 240_000,
  });
  return { root: out, web: join(out, 'browser') };
}

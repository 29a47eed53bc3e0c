import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Starts the companion server on a free port with a fresh database, serving the built app. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // `ng build --output-path X` puts the app into X/browser.
  const given = process.env['TAVI_WEB_ROOT'] ?? 'www';
  const webRoot = existsSync(join(given, 'browser', 'index.html')) ? join(given, 'browser') : given;
  const dir = mkdtempSync(join(tmpdir(), 'tavi-e2e-'));
  const { serverFlags } = (await import('../scripts/node-flags.mjs')) as { serverFlags: string[] };
  const child = spawn(process.execPath, [...serverFlags, 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TAVI_DB: join(dir, 'e2e.db'),
      TAVI_DEV: '1',
      // Orders are delivered a few seconds after they are placed, so that journeys can rate them.
      TAVI_ORDER_STEP_SECONDS: process.env['TAVI_ORDER_STEP_SECONDS'] ?? '3',
      TAVI_WEB_ROOT: webRoot,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 30_000);
    const read = (chunk: Buffer) => {
      log += chunk.toString();
      const match = /(https?:\/\/(?:127\.0\.0\.1|localhost):\d+)/.exec(log);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${log}`)));
  });
  process.env['TAVI_E2E_URL'] = url;
  process.env['TAVI_E2E_DB'] = join(dir, 'e2e.db');
  return async () => {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  };
}

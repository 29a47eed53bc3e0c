import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { builtApp, startServer } from './server-process';

/** Starts the companion server on a free port with a fresh database, serving the built app. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), 'tavi-e2e-'));
  const { serverFlags } = (await import('../scripts/node-flags.mjs')) as { serverFlags: string[] };
  // The ffmpeg the server finds, for journeys that make a clip to upload.
  const { findTools } =
    (await import('../server/jobs/ffmpeg.ts')) as typeof import('../server/jobs/ffmpeg.ts');
  const tools = findTools(process.env['TAVI_FFMPEG'] ?? '', process.env['PATH'] ?? '');
  if (tools) process.env['TAVI_E2E_FFMPEG'] = tools.ffmpeg;
  const server = await startServer([...serverFlags, 'server/main.ts'], {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    TAVI_DB: join(dir, 'e2e.db'),
    TAVI_DEV: '1',
    // Orders are delivered a few seconds after they are placed, so that journeys can rate them.
    TAVI_ORDER_STEP_SECONDS: process.env['TAVI_ORDER_STEP_SECONDS'] ?? '3',
    TAVI_WEB_ROOT: builtApp(),
  });
  const url = server.url;
  process.env['TAVI_E2E_URL'] = url;
  process.env['TAVI_E2E_DB'] = join(dir, 'e2e.db');
  return async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}

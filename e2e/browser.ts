// The Chromium the journeys drive. The lookup lives in scripts/chromium.mjs; Playwright reads its
// config synchronously, so it runs as a child process here, once: its answer is kept in
// CHROMIUM_PATH, which Playwright's workers inherit.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/** The CHROMIUM_PATH setting, else the Chromium on PATH, else the packaged one. */
export function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  const script = join(__dirname, '..', 'scripts', 'chromium.mjs');
  const found = execFileSync(process.execPath, [script], { encoding: 'utf8' }).trim();
  process.env['CHROMIUM_PATH'] = found;
  return found;
}

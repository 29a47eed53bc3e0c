// Builds the app and the staff console when their sources are newer than the last build, then
// starts the companion server with demo data, serving the app, the console, the API, the media
// and the site on one address.
import './node.mjs';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureBuilt, root } from './built-app.mjs';
import { serverFlags } from './node-flags.mjs';

ensureBuilt();

const server = spawn(process.execPath, [...serverFlags, join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { TAVI_DEV: '1', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

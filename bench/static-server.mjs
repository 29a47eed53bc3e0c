// A tiny static file server for the blank reference page: files as they are, no compression,
// like the companion server serves the app. Listens on BENCH_PORT (unset: a free port), prints
// its address; stops on SIGTERM.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { portSetting } from './common.mjs';

const root = process.env.BENCH_WEB_ROOT;
const port = portSetting('BENCH_PORT');
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

const server = createServer(async (request, response) => {
  const pathname = decodeURIComponent(new URL(request.url, 'http://x').pathname);
  const file = extname(pathname) ? normalize(pathname).replace(/^(\.\.[/\\])+/, '') : '/index.html';
  try {
    const data = await readFile(join(root, file));
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': data.length,
      'Cache-Control': 'public, max-age=0',
    });
    response.end(data);
  } catch {
    response.writeHead(404, { 'Content-Type': 'text/plain' });
    response.end('Not found');
  }
});

server.on('error', (error) => {
  console.error(`static server: ${error.message}`);
  process.exit(1);
});
server.listen(port, '127.0.0.1', () =>
  console.log(`static at http://127.0.0.1:${server.address().port}/`),
);
process.on('SIGTERM', () => server.close(() => process.exit(0)));

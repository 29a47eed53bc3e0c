// The server reference: one bare Fastify route that reads a JSON body and answers a small JSON
// object, with nothing behind it. Listens on BENCH_PORT (unset: a free port), prints its
// address; stops on SIGTERM.
import Fastify from 'fastify';
import { portSetting } from './common.mjs';

const app = Fastify({ logger: false });
app.post('/mobileapi/bare', async () => ({ response: { status: '1', status_report: 'ok' } }));
await app.listen({ port: portSetting('BENCH_PORT'), host: '127.0.0.1' });
console.log(`bare at http://127.0.0.1:${app.server.address().port}/`);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));

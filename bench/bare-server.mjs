// The server reference: one bare Fastify route that reads a JSON body and answers a small JSON
// object, with nothing behind it. Prints its address; stops on SIGTERM.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.post('/mobileapi/bare', async () => ({ response: { status: '1', status_report: 'ok' } }));
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`bare at http://127.0.0.1:${app.server.address().port}/`);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));

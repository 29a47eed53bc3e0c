import type { FastifyInstance } from 'fastify';

// Stopping without failing a client: once the server is asked to close, every answer says
// `Connection: close` (requests already under way too), so that a kept-alive client opens its
// next request on a new connection, to another process, instead of meeting a reset. For
// `graceMs` the server still listens and answers as usual; only then does it stop taking
// connections and close those that stayed idle.

export interface DrainOptions {
  /** How long a closing server keeps answering before it stops listening (default none). */
  graceMs?: number;
}

async function drainPlugin(app: FastifyInstance, opts: DrainOptions) {
  let draining = false;
  app.addHook('onSend', async (_request, reply) => {
    if (draining) reply.header('Connection', 'close');
  });
  app.addHook('preClose', async () => {
    draining = true;
    if (opts.graceMs && app.server.listening)
      await new Promise((resolve) => setTimeout(resolve, opts.graceMs));
  });
}

// Not encapsulated: its hooks see every route.
export default Object.assign(drainPlugin, { [Symbol.for('skip-override')]: true });

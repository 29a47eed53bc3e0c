import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { schemaVersion } from '../db/migrate.ts';
import { migrations } from '../db/schema.ts';

// What a load balancer or an operator asks: GET /healthz, whether this process answers at all
// (it never reads the database, so a balancer does not restart processes for the database's
// sake); GET /readyz, whether it can serve members now: the database answers a query and its
// schema is this server's. While the database is away /readyz answers 503 with the reason, and
// 200 again once it is back: the pool opens new connections by itself.

/** How long /readyz waits for the database before it calls it not answering. */
export const READY_WAIT_MS = 2000;

const HealthAnswer = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string' }, reason: { type: 'string' } },
} as const;

/** Why the database cannot serve now, or undefined when it can. */
async function notReady(app: FastifyInstance): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(
      () => resolve(`the database did not answer within ${READY_WAIT_MS} ms`),
      READY_WAIT_MS,
    );
  });
  const check = (async () => {
    try {
      await sql`SELECT 1`.execute(app.db);
      const version = await schemaVersion(app.db);
      // A newer schema is one an upgrade is bringing in: the processes of the old release keep
      // serving beside the new ones until they are replaced, one at a time.
      if (version < migrations.length)
        return `the database schema is at version ${version}, this server needs ${migrations.length}`;
      return undefined;
    } catch (error) {
      return `the database is not answering: ${(error as Error).message}`;
    }
  })();
  try {
    return await Promise.race([check, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function health(app: FastifyInstance) {
  const json = { 200: HealthAnswer, 503: HealthAnswer };
  app.get('/healthz', { schema: { response: json } }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/readyz', { schema: { response: json } }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const reason = await notReady(app);
    if (reason === undefined) return { status: 'ready' };
    return reply.code(503).send({ status: 'not ready', reason });
  });
}
export default health;

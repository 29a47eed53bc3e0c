import type { FastifyInstance } from 'fastify';
import { outboxMessages } from '../lib/sms.ts';

/** Helpers for local work and the journeys; outside dev mode none of them exists. */
export default async function dev(app: FastifyInstance) {
  if (!app.tavi.dev) return;

  // The text messages the local gateway would have sent, newest first; ?mobile= picks one number.
  app.get<{ Querystring: { mobile?: string } }>(
    '/dev/outbox',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { mobile: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return outboxMessages(app.db, { mobile: request.query.mobile?.trim() || undefined });
    },
  );
}

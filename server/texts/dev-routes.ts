import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isLoopback } from '../http/headers.ts';
import { isStorable } from '../http/schemas.ts';
import { devPushes, outboxMessages } from './queries.ts';

/** A caller on this machine, by the address of its connection (never a header it sets). */
const fromThisMachine = (request: FastifyRequest) =>
  isLoopback(request.raw.socket.remoteAddress ?? '');

/**
 * Helpers for local work and the journeys; outside dev mode none of them exists, and in dev
 * mode they answer callers on this machine only (a phone on the network gets "Not found").
 */
export default async function dev(app: FastifyInstance) {
  if (!app.tavi.dev) return;

  app.addHook('onRequest', async (request, reply) => {
    if (!fromThisMachine(request))
      return reply
        .code(404)
        .header('Cache-Control', 'no-store')
        .send({
          response: { status: '0', status_report: 'Not found' },
        });
  });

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
      const mobile = request.query.mobile?.trim() || undefined;
      // No number holds a character that no text is stored with.
      if (mobile && !isStorable(mobile)) return [];
      // What is queued goes out first: a code asked for just before is in the list.
      await app.sms.deliverDue();
      return outboxMessages(app.db, { mobile });
    },
  );

  // The pushes the local push gateway would have sent, newest first; ?mobile= picks one member.
  app.get<{ Querystring: { mobile?: string } }>(
    '/dev/pushes',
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
      const mobile = request.query.mobile?.trim() || undefined;
      if (mobile && !isStorable(mobile)) return [];
      await app.push.deliverDue();
      return devPushes(app.db, { mobile });
    },
  );
}

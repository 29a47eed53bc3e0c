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

  // What the local gateways would have sent, newest first; ?mobile= picks one number. What is
  // queued goes out first: a code asked for just before is in the list.
  const outboxes = [
    { url: '/dev/outbox', deliver: () => app.sms.deliverDue(), read: outboxMessages },
    { url: '/dev/pushes', deliver: () => app.push.deliverDue(), read: devPushes },
  ];
  for (const { url, deliver, read } of outboxes)
    app.get<{ Querystring: { mobile?: string } }>(
      url,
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
        await deliver();
        return read(app.db, { mobile });
      },
    );
}

import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { loginAgain } from '../http/answer.ts';
import { sessionMember, type SessionMember } from './sessions.ts';

// Member calls name themselves with `config: { member: true }` (the token in `tavi_user_id`) or
// `config: { member: 'rc_user_id' }` (the rating call's own name for it). Before their handler
// runs, after the body passed its schema, one hook finds the session of the token and sets
// `request.member`; without one the call answers "Please login again" and its handler never runs.

declare module 'fastify' {
  interface FastifyContextConfig {
    member?: true | 'rc_user_id';
  }
  interface FastifyRequest {
    /** The calling member: set on member calls only. */
    member: SessionMember;
  }
}

async function authPlugin(app: FastifyInstance): Promise<void> {
  app.decorateRequest('member', null as unknown as SessionMember);

  app.addHook('onRoute', (route) => {
    const marker = (route.config as { member?: true | 'rc_user_id' } | undefined)?.member;
    if (!marker) return;
    const field = marker === true ? 'tavi_user_id' : marker;
    const authenticate = async (request: FastifyRequest, reply: FastifyReply) => {
      const token = (request.body as Record<string, unknown> | undefined)?.[field];
      const member = await sessionMember(app.db, typeof token === 'string' ? token : undefined);
      if (!member) return reply.send(loginAgain());
      request.member = member;
    };
    const own = route.preHandler ? [route.preHandler].flat() : [];
    route.preHandler = [authenticate as preHandlerHookHandler, ...own];
  });
}
// Not encapsulated: the hook sees the routes of every plugin registered after it.
export default Object.assign(authPlugin, { [Symbol.for('skip-override')]: true });

import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { loginAgain } from '../http/answer.ts';
import { sessionMember, type SessionMember } from './sessions.ts';

// The one door of the members' API. Every route names its caller: `config: { member: true }`
// (the token in `tavi_user_id`), `config: { member: 'rc_user_id' }` (the rating call's own name
// for it), or `config: { public: true }` for what anyone may call; a route that names none would
// be open by mistake, so the server refuses to start. Before a member route's handler runs,
// after the body passed its schema, one hook finds the session of the token and sets
// `request.member`; without one the call answers "Please login again" and its handler never runs.

declare module 'fastify' {
  interface FastifyContextConfig {
    member?: true | 'rc_user_id';
    /** A members' API route that anyone may call, logged in or not. */
    public?: true;
  }
  interface FastifyRequest {
    /** The calling member: set on member calls only. */
    member: SessionMember;
  }
}

export interface MemberRoute {
  method: string;
  url: string;
  caller: 'member' | 'public';
  /** Whether it declares the schema of a body. */
  body: boolean;
}

/**
 * Installs the door on the (encapsulated) members' API: it sees every route added after it;
 * `routes` gets each of them.
 */
export function memberDoor(app: FastifyInstance, routes: MemberRoute[]): void {
  app.decorateRequest('member', null as unknown as SessionMember);

  app.addHook('onRoute', (route) => {
    const { member: marker, public: open } = route.config ?? {};
    if (!marker && open !== true)
      throw new Error(`${route.method} ${route.url} names neither its member nor public: true`);
    if (marker && open)
      throw new Error(`${route.method} ${route.url} is both public and a member's`);
    for (const method of [route.method].flat())
      if (method !== 'HEAD')
        routes.push({
          method,
          url: route.url,
          caller: open ? 'public' : 'member',
          body: route.schema?.body !== undefined,
        });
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

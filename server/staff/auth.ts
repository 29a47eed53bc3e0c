import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refused } from '../http/answer.ts';
import { overTls } from '../http/headers.ts';
import type { Access } from '../../common/roles.ts';
import { csrfMatches, sessionOf, type OpenSession, type SessionLimits } from './queries.ts';

// The one door of the staff API: every route names who may call it (its `access`), and this
// hook finds the session of the cookie, checks the CSRF token of every change and the role,
// and sets `request.staff` before anything else runs.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Every route of the staff API names its access; the console refuses to start without. */
    access?: Access;
  }
  interface FastifyRequest {
    /** The staff member of the request's session; set on every route that needs a session. */
    staff?: OpenSession;
  }
}

export const COOKIE = 'tavi_staff';
export const CSRF_HEADER = 'x-csrf-token';
export const COOKIE_PATH = '/console';

export const LOG_IN = 'Please log in';
export const STALE_PAGE = 'This page is out of date, please reload it';
export const CHANGE_FIRST = 'Please change your one-time password first';
export const NOT_YOUR_ROLE = 'Your role does not allow this';

export const SESSION_LIMITS: SessionLimits = { idleMs: 30 * 60_000, maxMs: 12 * 3_600_000 };

/** The value of the session cookie in the request, if any. */
export function cookieToken(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) return value.join('=') || undefined;
  }
  return undefined;
}

function cookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  return [
    `${COOKIE}=${value}`,
    `Path=${COOKIE_PATH}`,
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${maxAgeSeconds}`,
    // Secure when the console is reached over TLS, directly or through a trusted proxy.
    ...(overTls(request, request.server.tavi.publicUrl) ? ['Secure'] : []),
  ].join('; ');
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string) {
  reply.header('Set-Cookie', cookie(request, token, Math.floor(SESSION_LIMITS.maxMs / 1000)));
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply) {
  reply.header('Set-Cookie', cookie(request, '', 0));
}

const READS = new Set(['GET', 'HEAD']);

function refuse(reply: FastifyReply, httpStatus: number, report: string) {
  return reply.code(httpStatus).type('application/json; charset=utf-8').send(refused(report));
}

export interface StaffRoute {
  method: string;
  url: string;
  access: Access;
  /** Whether it declares the schema of a body. */
  body: boolean;
}

/** Installs the door on the (encapsulated) staff API; `routes` gets every route behind it. */
export function staffDoor(app: FastifyInstance, routes: StaffRoute[]) {
  app.decorateRequest('staff', undefined);

  // A route without a stated access would be open by mistake: refuse to start instead.
  app.addHook('onRoute', (route) => {
    const access = route.config?.access;
    if (access === undefined) throw new Error(`${route.method} ${route.url} names no access`);
    for (const method of [route.method].flat())
      if (method !== 'HEAD')
        routes.push({ method, url: route.url, access, body: route.schema?.body !== undefined });
  });

  app.addHook('onRequest', async (request, reply) => {
    const access: Access | undefined = request.routeOptions.config.access;
    if (access === undefined || access === 'public') return;
    const session = await sessionOf(app.db, cookieToken(request), app.tavi.now(), SESSION_LIMITS);
    if (!session) {
      clearSessionCookie(request, reply);
      return refuse(reply, 401, LOG_IN);
    }
    if (!READS.has(request.method)) {
      const sent = request.headers[CSRF_HEADER];
      if (!csrfMatches(session, typeof sent === 'string' ? sent : undefined))
        return refuse(reply, 403, STALE_PAGE);
    }
    request.staff = session;
    if (access === 'staff') return;
    if (session.staff.mustChange) return refuse(reply, 403, CHANGE_FIRST);
    if (!access.includes(session.staff.role)) return refuse(reply, 403, NOT_YOUR_ROLE);
  });
}

/** The session of a route behind the door (which guarantees it). */
export function staffOf(request: FastifyRequest): OpenSession {
  if (!request.staff) throw new Error('route without a session behind the staff door');
  return request.staff;
}

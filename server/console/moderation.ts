import type { FastifyInstance, FastifyReply } from 'fastify';
import { ok, refused, type Answer } from '../lib/answer.ts';
import { rupees } from '../lib/money.ts';
import { transaction } from '../lib/sql.ts';
import { audit } from './audit.ts';
import { staffOf } from './auth.ts';
import {
  COMMENTS_PAGE,
  commentById,
  commentsOfMember,
  deleteComment,
  findMembers,
  latestComments,
  memberById,
  ordersOfMember,
  setCommentHidden,
  setCommentsBlocked,
  setLoginBlocked,
} from './moderation-queries.ts';
import { CONTENT, OWNER_ONLY } from './roles.ts';
import { idParams, text } from './schemas.ts';

// Moderation (content staff): the latest comments with their video and member; hiding or
// deleting one; stopping a member from commenting. Members' accounts (the owner): search by
// mobile or name, a member's orders and comments, blocking or unblocking their sign-in.

export const NO_COMMENT = 'This comment was not found';
export const NO_MEMBER = 'This member was not found';

const blockedBody = {
  type: 'object',
  properties: { blocked: { type: 'boolean' } },
  required: ['blocked'],
} as const;

/** What the search box holds: digits of a mobile (from its start), or part of a name. */
export function memberSearch(q: string): { mobile?: string; name?: string } {
  const term = q.trim();
  if (!term) return {};
  const digits = term.replace(/[\s()+-]/g, '');
  if (/^\d{2,15}$/.test(digits))
    return { mobile: digits.length === 12 && digits.startsWith('91') ? digits.slice(2) : digits };
  return { name: term };
}

export default async function moderation(app: FastifyInstance) {
  const { db } = app;
  const now = () => app.tavi.now();
  const missing = (reply: FastifyReply, report: string) => reply.code(404).send(refused(report));

  app.get<{ Querystring: { before?: string } }>(
    '/console/api/comments',
    {
      config: { access: CONTENT },
      schema: {
        querystring: {
          type: 'object',
          properties: { before: { type: 'string', pattern: '^[0-9]{0,15}$' } },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const before = request.query.before ? Number(request.query.before) : undefined;
      const rows = latestComments(db, before);
      const page = rows.slice(0, COMMENTS_PAGE);
      return ok('Comments', {
        comments: page,
        next: rows.length > COMMENTS_PAGE ? String(page[page.length - 1]!.id) : null,
      });
    },
  );

  app.post<{ Params: { id: string }; Body: { hidden: boolean } }>(
    '/console/api/comments/:id/visibility',
    {
      config: { access: CONTENT },
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: { hidden: { type: 'boolean' } },
          required: ['hidden'],
        },
      },
    },
    async (request, reply) => {
      const { staff } = staffOf(request);
      const id = Number(request.params.id);
      const { hidden } = request.body;
      const answer = transaction(db, (): Answer | undefined => {
        const before = commentById(db, id);
        if (!before) return undefined;
        setCommentHidden(db, id, hidden);
        audit(db, {
          staffId: staff.id,
          action: hidden ? 'hid comment' : 'showed comment',
          subject: `comment:${id}`,
          before: { hidden: before.hidden, text: before.text, member: before.member.id },
          after: { hidden },
          at: now(),
        });
        return ok(hidden ? 'The comment is hidden from the app' : 'The comment is shown again', {
          comment: commentById(db, id),
        });
      });
      return answer ?? missing(reply, NO_COMMENT);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/console/api/comments/:id/delete',
    { config: { access: CONTENT }, schema: { params: idParams } },
    async (request, reply) => {
      const { staff } = staffOf(request);
      const id = Number(request.params.id);
      const answer = transaction(db, (): Answer | undefined => {
        const before = commentById(db, id);
        if (!before) return undefined;
        deleteComment(db, id);
        // The log keeps what was deleted.
        audit(db, {
          staffId: staff.id,
          action: 'deleted comment',
          subject: `comment:${id}`,
          before: {
            text: before.text,
            video: before.video.id,
            member: before.member.id,
            at: before.at,
          },
          at: now(),
        });
        return ok('The comment is deleted');
      });
      return answer ?? missing(reply, NO_COMMENT);
    },
  );

  // Stops (or lets again) a member from commenting.
  app.post<{ Params: { id: string }; Body: { blocked: boolean } }>(
    '/console/api/commenters/:id',
    { config: { access: CONTENT }, schema: { params: idParams, body: blockedBody } },
    async (request, reply) => {
      const { staff } = staffOf(request);
      const id = Number(request.params.id);
      const { blocked } = request.body;
      const answer = transaction(db, (): Answer | undefined => {
        const before = memberById(db, id);
        if (!before) return undefined;
        setCommentsBlocked(db, id, blocked);
        audit(db, {
          staffId: staff.id,
          action: blocked ? 'stopped a member commenting' : 'let a member comment again',
          subject: `member:${id}`,
          before: { commentsBlocked: before.commentsBlocked },
          after: { commentsBlocked: blocked },
          at: now(),
        });
        return ok(
          blocked
            ? `${before.name} can no longer post comments`
            : `${before.name} can post comments again`,
          { member: memberById(db, id) },
        );
      });
      return answer ?? missing(reply, NO_MEMBER);
    },
  );

  // Members' accounts: the owner's.

  app.get<{ Querystring: { q?: string } }>(
    '/console/api/members',
    {
      config: { access: OWNER_ONLY },
      schema: {
        querystring: {
          type: 'object',
          properties: { q: text(60) },
          additionalProperties: false,
        },
      },
    },
    async (request) =>
      ok('Members', { members: findMembers(db, memberSearch(request.query.q ?? '')) }),
  );

  app.get<{ Params: { id: string } }>(
    '/console/api/members/:id',
    { config: { access: OWNER_ONLY }, schema: { params: idParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const found = memberById(db, id);
      if (!found) return missing(reply, NO_MEMBER);
      return ok('Member', {
        member: found,
        orders: ordersOfMember(db, id).map((o) => ({ ...o, total: rupees(o.total) })),
        comments: commentsOfMember(db, id),
      });
    },
  );

  app.post<{ Params: { id: string }; Body: { blocked: boolean } }>(
    '/console/api/members/:id/sign-in',
    { config: { access: OWNER_ONLY }, schema: { params: idParams, body: blockedBody } },
    async (request, reply) => {
      const { staff } = staffOf(request);
      const id = Number(request.params.id);
      const { blocked } = request.body;
      const answer = transaction(db, (): Answer | undefined => {
        const before = memberById(db, id);
        if (!before) return undefined;
        const ended = setLoginBlocked(db, id, blocked);
        audit(db, {
          staffId: staff.id,
          action: blocked ? 'blocked a member signing in' : 'let a member sign in again',
          subject: `member:${id}`,
          before: { loginBlocked: before.loginBlocked },
          after: { loginBlocked: blocked, ...(blocked ? { sessionsEnded: ended } : {}) },
          at: now(),
        });
        return ok(
          blocked
            ? `${before.name} can no longer sign in; ${ended} ${ended === 1 ? 'session is' : 'sessions are'} ended`
            : `${before.name} can sign in again`,
          { member: memberById(db, id) },
        );
      });
      return answer ?? missing(reply, NO_MEMBER);
    },
  );
}

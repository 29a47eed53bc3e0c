import type { FastifyInstance, FastifyReply } from 'fastify';
import { ok, refused, type Answer } from '../lib/answer.ts';
import { rupees } from '../lib/money.ts';
import type { Transaction } from 'kysely';
import { lockNames, transaction } from '../db/database.ts';
import type { Database } from '../db/tables.ts';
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
import {
  flagBody,
  idParams,
  pageOf,
  pageQuery,
  pageStart,
  text,
  type PageQuery,
} from './schemas.ts';

// Moderation (content staff): the latest comments with their video and member; hiding or
// deleting one; stopping a member from commenting. Members' accounts (the owner): search by
// mobile or name, a member's orders and comments, blocking or unblocking their sign-in.

export const NO_COMMENT = 'This comment was not found';
export const NO_MEMBER = 'This member was not found';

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
  // One change at a time across processes: the state read before (for the audit) stays as read.
  const change = <T>(work: (trx: Transaction<Database>) => Promise<T>) =>
    transaction(db, async (trx) => {
      await lockNames(trx, ['moderation']);
      return work(trx);
    });
  const now = () => app.tavi.now();
  const missing = (reply: FastifyReply, report: string) => reply.code(404).send(refused(report));

  app.get<{ Querystring: PageQuery }>(
    '/console/api/comments',
    { config: { access: CONTENT }, schema: { querystring: pageQuery } },
    async (request) => {
      const rows = await latestComments(db, pageStart(request.query));
      const { page, next } = pageOf(rows, COMMENTS_PAGE);
      return ok('Comments', { comments: page, next });
    },
  );

  app.post<{ Params: { id: string }; Body: { hidden: boolean } }>(
    '/console/api/comments/:id/visibility',
    {
      config: { access: CONTENT },
      schema: {
        params: idParams,
        body: flagBody('hidden'),
      },
    },
    async (request, reply) => {
      const { staff } = staffOf(request);
      const id = Number(request.params.id);
      const { hidden } = request.body;
      const answer = await change(async (trx): Promise<Answer | undefined> => {
        const before = await commentById(trx, id);
        if (!before) return undefined;
        await setCommentHidden(trx, id, hidden);
        await audit(trx, {
          staffId: staff.id,
          action: hidden ? 'hid comment' : 'showed comment',
          subject: `comment:${id}`,
          before: { hidden: before.hidden, text: before.text, member: before.member.id },
          after: { hidden },
          at: now(),
        });
        return ok(hidden ? 'The comment is hidden from the app' : 'The comment is shown again', {
          comment: await commentById(trx, id),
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
      const answer = await change(async (trx): Promise<Answer | undefined> => {
        const before = await commentById(trx, id);
        if (!before) return undefined;
        await deleteComment(trx, id);
        // The log keeps what was deleted.
        await audit(trx, {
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
    { config: { access: CONTENT }, schema: { params: idParams, body: flagBody('blocked') } },
    async (request, reply) => {
      const { staff } = staffOf(request);
      const id = Number(request.params.id);
      const { blocked } = request.body;
      const answer = await change(async (trx): Promise<Answer | undefined> => {
        const before = await memberById(trx, id);
        if (!before) return undefined;
        await setCommentsBlocked(trx, id, blocked);
        await audit(trx, {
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
          { member: await memberById(trx, id) },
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
      ok('Members', { members: await findMembers(db, memberSearch(request.query.q ?? '')) }),
  );

  app.get<{ Params: { id: string } }>(
    '/console/api/members/:id',
    { config: { access: OWNER_ONLY }, schema: { params: idParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const found = await memberById(db, id);
      if (!found) return missing(reply, NO_MEMBER);
      return ok('Member', {
        member: found,
        orders: (await ordersOfMember(db, id)).map((o) => ({ ...o, total: rupees(o.total) })),
        comments: await commentsOfMember(db, id),
      });
    },
  );

  app.post<{ Params: { id: string }; Body: { blocked: boolean } }>(
    '/console/api/members/:id/sign-in',
    { config: { access: OWNER_ONLY }, schema: { params: idParams, body: flagBody('blocked') } },
    async (request, reply) => {
      const { staff } = staffOf(request);
      const id = Number(request.params.id);
      const { blocked } = request.body;
      const answer = await change(async (trx): Promise<Answer | undefined> => {
        const before = await memberById(trx, id);
        if (!before) return undefined;
        const ended = await setLoginBlocked(trx, id, blocked);
        await audit(trx, {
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
          { member: await memberById(trx, id) },
        );
      });
      return answer ?? missing(reply, NO_MEMBER);
    },
  );
}

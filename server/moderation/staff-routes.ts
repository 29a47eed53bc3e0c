/*
 * Serves the console's pages for comments and for members' accounts, with the access of each route
 * set in its config. Reads go straight to the queries. Changes go through the shared edit helper,
 * which is given the kind of record to look up and a callback that makes the change, writes the
 * log entry and answers with the record read again. The callbacks depend on the record as it was
 * before the change, both for the log and for the message to staff.
 */
import type { FastifyInstance } from 'fastify';
import { answerOf, ok, StatusAnswer } from '../http/answer.ts';
import * as answers from '../../common/answers/moderation.ts';
import { rupees } from '../../common/money.ts';
import { notFound, staffChanges, type RecordKind } from '../staff/changes.ts';
import { takeOwnSteps } from '../orders/index.ts';
import {
  COMMENTS_PAGE,
  commentById,
  commenterById,
  commentsOfMember,
  deleteComment,
  findMembers,
  latestComments,
  memberById,
  ordersOfMember,
  setCommentHidden,
  setCommentsBlocked,
  setLoginBlocked,
  type CommentEntry,
  type CommenterEntry,
  type MemberEntry,
} from './queries.ts';
import { CONTENT, OWNER_ONLY } from '../../common/roles.ts';
import { flagBody, idParams, storedText } from '../http/staff-schemas.ts';
import { pageOf, pageQuery, pageStart, type PageQuery } from '../http/paging.ts';

// Moderation (content staff): the latest comments with their video and member; hiding or
// deleting one; stopping a member from commenting. Members' accounts (the owner): search by
// mobile or name, a member's orders and comments, blocking or unblocking their sign-in.

export const NO_COMMENT = 'This comment was not found';
/**
 * Used for an unknown member and, on the commenters route, also for a member who has never
 * commented, so content staff cannot tell the two apart.
 */
export const NO_MEMBER = 'This member was not found';

/**
 * How edit finds the record that a request names, and what it answers when there is none. What
 * find returns reaches the callback as its before argument.
 */
const COMMENT: RecordKind<CommentEntry> = { find: commentById, missing: NO_COMMENT };
/**
 * Finds any member, whether or not they have commented, so it belongs to the owner's routes only.
 */
const MEMBER: RecordKind<MemberEntry> = { find: memberById, missing: NO_MEMBER };
// Content staff see of a member only what moderation needs, and only of members who commented.
const COMMENTER: RecordKind<CommenterEntry> = { find: commenterById, missing: NO_MEMBER };

/** What the search box holds: digits of a mobile (from its start), or part of a name. */
export function memberSearch(q: string): { mobile?: string; name?: string } {
  // Blanks around the search do not count, so a search of blanks alone is an empty one.
  const term = q.trim();
  // With neither key set, findMembers filters nothing and gives the newest members, up to its page
  // size.
  if (!term) return {};
  // Drops what people write between digits: "(98444) 444-44" becomes 9844444444. The hyphen stands
  // last in the brackets, so it means itself and not a range.
  const digits = term.replace(/[\s()+-]/g, '');
  // From 2 to 15 digits count as a mobile; a single digit falls through to the name search. Twelve
  // digits starting with 91 lose those two, so 919844444444 becomes 9844444444, while a ten-digit
  // number that itself starts with 91 is kept whole.
  if (/^\d{2,15}$/.test(digits))
    return { mobile: digits.length === 12 && digits.startsWith('91') ? digits.slice(2) : digits };
  // The term and not the stripped digits, so that blanks and hyphens inside a name still match.
  return { name: term };
}

/**
 * The shapes of the successful answers, given to Fastify as the schemas for status 200. A field
 * added to an answer below has to be added to its shape as well.
 */
const CommentsAnswer = answerOf(answers.CommentsAnswer);
const CommentAnswer = answerOf(answers.CommentAnswer);
const MembersAnswer = answerOf(answers.MembersAnswer);
const MemberAnswer = answerOf(answers.MemberAnswer);
const MemberChangedAnswer = answerOf(answers.MemberChangedAnswer);
const CommenterAnswer = answerOf(answers.CommenterAnswer);

export default async function moderation(app: FastifyInstance) {
  const { db } = app;
  // Inside the callbacks given to edit, queries use trx and not db, so that the change and the
  // reading back after it run on the same handle.
  const { edit } = staffChanges(app, 'moderation');

  app.get<{ Querystring: PageQuery }>(
    '/comments',
    {
      config: { access: CONTENT },
      schema: { response: { 200: CommentsAnswer }, querystring: pageQuery },
    },
    async (request) => {
      // Without a start in the query this reads from the newest comment. Paging goes by id and not
      // by an offset, so comments posted meanwhile do not shift the next page.
      const rows = await latestComments(db, pageStart(request.query));
      // Up to 51 rows arrive for a page of 50; the extra one shows that there is more to read.
      const { page, next } = pageOf(rows, COMMENTS_PAGE);
      return ok('Comments', { comments: page, next });
    },
  );

  app.post<{ Params: { id: string }; Body: { hidden: boolean } }>(
    '/comments/:id/visibility',
    {
      config: { access: CONTENT },
      schema: { response: { 200: CommentAnswer }, params: idParams, body: flagBody('hidden') },
    },
    async (request, reply) => {
      // The wanted state is sent, not a toggle, so repeating a request leaves the comment as it
      // is.
      const { hidden } = request.body;
      return edit(request, reply, COMMENT, async (trx, before, log, id) => {
        await setCommentHidden(trx, id, hidden);
        // The text and the member's id go in too, so the entry can still be understood if the
        // comment is deleted later.
        await log({
          action: hidden ? 'hid comment' : 'showed comment',
          subject: `comment:${id}`,
          before: { hidden: before.hidden, text: before.text, member: before.member.id },
          after: { hidden },
        });
        // Read again after the update, so that the answer holds what is stored.
        return ok(hidden ? 'The comment is hidden from the app' : 'The comment is shown again', {
          comment: await commentById(trx, id),
        });
      });
    },
  );

  app.post<{ Params: { id: string } }>(
    '/comments/:id/delete',
    { config: { access: CONTENT }, schema: { response: { 200: StatusAnswer }, params: idParams } },
    async (request, reply) => {
      return edit(request, reply, COMMENT, async (trx, before, log, id) => {
        // The row can go first: before was read earlier and still holds the text, video, member
        // and time for the log.
        await deleteComment(trx, id);
        // The log keeps what was deleted.
        await log({
          action: 'deleted comment',
          subject: `comment:${id}`,
          before: {
            text: before.text,
            video: before.video.id,
            member: before.member.id,
            at: before.at,
          },
        });
        return ok('The comment is deleted');
      });
    },
  );

  // Stops (or lets again) a member from commenting.
  app.post<{ Params: { id: string }; Body: { blocked: boolean } }>(
    '/commenters/:id',
    {
      config: { access: CONTENT },
      schema: { response: { 200: CommenterAnswer }, params: idParams, body: flagBody('blocked') },
    },
    async (request, reply) => {
      const { blocked } = request.body;
      // COMMENTER rather than MEMBER: a member without comments is not found here, and no mobile
      // or email is loaded.
      return edit(request, reply, COMMENTER, async (trx, before, log, id) => {
        await setCommentsBlocked(trx, id, blocked);
        // The subject has the same form as in the sign-in route, so entries about one member can
        // be found together whichever block they concern.
        await log({
          action: blocked ? 'stopped a member commenting' : 'let a member comment again',
          subject: `member:${id}`,
          before: { commentsBlocked: before.commentsBlocked },
          after: { commentsBlocked: blocked },
        });
        // The name may come from before, as this change does not touch it; the block is read
        // again.
        return ok(
          blocked
            ? `${before.name} can no longer post comments`
            : `${before.name} can post comments again`,
          { member: await commenterById(trx, id) },
        );
      });
    },
  );

  // Members' accounts: the owner's.

  app.get<{ Querystring: { q?: string } }>(
    '/members',
    {
      config: { access: OWNER_ONLY },
      schema: {
        response: { 200: MembersAnswer },
        querystring: {
          type: 'object',
          properties: { q: storedText(60) },
          additionalProperties: false,
        },
      },
    },
    async (request) =>
      ok('Members', { members: await findMembers(db, memberSearch(request.query.q ?? '')) }),
  );

  app.get<{ Params: { id: string } }>(
    '/members/:id',
    {
      config: { access: OWNER_ONLY },
      schema: { response: { 200: MemberAnswer }, params: idParams },
    },
    async (request, reply) => {
      // The parameter arrives as text, while the queries compare numbers.
      const id = Number(request.params.id);
      const found = await memberById(db, id);
      // Answered before any order is moved on, so asking for an unknown member changes nothing.
      if (!found) return notFound(reply, NO_MEMBER);
      // The member's orders in the state the app shows them (dev mode moves them on).
      await takeOwnSteps(app, db);
      // The orders are read only now, after takeOwnSteps, or they could show an outdated state.
      // Orders and comments are each limited to the newest 50.
      return ok('Member', {
        member: found,
        orders: (await ordersOfMember(db, id)).map((o) => ({ ...o, total: rupees(o.total) })),
        comments: await commentsOfMember(db, id),
      });
    },
  );

  app.post<{ Params: { id: string }; Body: { blocked: boolean } }>(
    '/members/:id/sign-in',
    {
      config: { access: OWNER_ONLY },
      schema: {
        response: { 200: MemberChangedAnswer },
        params: idParams,
        body: flagBody('blocked'),
      },
    },
    async (request, reply) => {
      const { blocked } = request.body;
      return edit(request, reply, MEMBER, async (trx, before, log, id) => {
        // Updates the member and deletes the sessions in two statements, which is why it is given
        // trx. The result is 0 when unblocking.
        const ended = await setLoginBlocked(trx, id, blocked);
        // The number of ended sessions is logged only for a block; on unblocking the key is left
        // out instead of showing a 0 that means nothing.
        await log({
          action: blocked ? 'blocked a member signing in' : 'let a member sign in again',
          subject: `member:${id}`,
          before: { loginBlocked: before.loginBlocked },
          after: { loginBlocked: blocked, ...(blocked ? { sessionsEnded: ended } : {}) },
        });
        // One ended session reads "1 session is ended"; 0 and 2 take the plural. The member is
        // read after the deletion, so the session count in the answer is already the new one.
        return ok(
          blocked
            ? `${before.name} can no longer sign in; ${ended} ${ended === 1 ? 'session is' : 'sessions are'} ended`
            : `${before.name} can sign in again`,
          { member: await memberById(trx, id) },
        );
      });
    },
  );
}

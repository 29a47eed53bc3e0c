import { sql, type InferResult } from 'kysely';
import { changedRows, containsText, type Queryable } from '../db/database.ts';

// Comments and the members who write them, as staff moderate and look them up: the queries,
// kept together.

export interface CommentEntry {
  id: number;
  at: number;
  text: string;
  hidden: boolean;
  video: { id: number; title: string };
  member: { id: number; name: string; mobile: string; commentsBlocked: boolean };
}

const commentRows = (db: Queryable) =>
  db
    .selectFrom('comments as c')
    .innerJoin('videos as v', 'v.id', 'c.video_id')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select([
      'c.id',
      'c.created_at',
      'c.text',
      'c.hidden',
      'c.video_id',
      'v.title',
      'c.member_id',
      'm.name',
      'm.mobile',
      'm.comments_blocked',
    ]);

type CommentRow = InferResult<ReturnType<typeof commentRows>>[number];

/**
 * A commenter's mobile as content staff see it beside a comment: its last four digits, enough to
 * tell two members of one name apart. The whole number is the owner's (the members' pages).
 */
const shownMobile = (mobile: string | null) => (mobile ? `••••••${mobile.slice(-4)}` : '');

const entry = (row: CommentRow): CommentEntry => ({
  id: row.id,
  at: row.created_at,
  text: row.text,
  hidden: row.hidden === 1,
  video: { id: row.video_id, title: row.title },
  member: {
    id: row.member_id,
    name: row.name,
    mobile: shownMobile(row.mobile),
    commentsBlocked: row.comments_blocked === 1,
  },
});

export const COMMENTS_PAGE = 50;

/** The newest comments, before the comment `beforeId` (or from the newest): one more than a page. */
export async function latestComments(
  db: Queryable,
  beforeId: number | undefined,
): Promise<CommentEntry[]> {
  const rows = await commentRows(db)
    .where('c.id', '<', beforeId ?? Number.MAX_SAFE_INTEGER)
    .orderBy('c.id', 'desc')
    .limit(COMMENTS_PAGE + 1)
    .execute();
  return rows.map(entry);
}

export async function commentById(db: Queryable, id: number): Promise<CommentEntry | undefined> {
  const row = await commentRows(db).where('c.id', '=', id).executeTakeFirst();
  return row && entry(row);
}

/** A member's newest comments. */
export async function commentsOfMember(
  db: Queryable,
  memberId: number,
  limit = 50,
): Promise<CommentEntry[]> {
  const rows = await commentRows(db)
    .where('c.member_id', '=', memberId)
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(entry);
}

export async function setCommentHidden(db: Queryable, id: number, hidden: boolean): Promise<void> {
  await db
    .updateTable('comments')
    .set({ hidden: hidden ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

export async function deleteComment(db: Queryable, id: number): Promise<void> {
  await db.deleteFrom('comments').where('id', '=', id).execute();
}

// Members.

export interface MemberEntry {
  id: number;
  name: string;
  mobile: string;
  email: string;
  createdAt: number;
  loginBlocked: boolean;
  commentsBlocked: boolean;
  orders: number;
  sessions: number;
}

const memberRows = (db: Queryable) =>
  db.selectFrom('members as m').select((eb) => [
    'm.id',
    'm.name',
    'm.mobile',
    'm.email',
    'm.created_at',
    'm.login_blocked',
    'm.comments_blocked',
    eb
      .selectFrom('orders as o')
      .select((count) => count.fn.countAll<number>().as('n'))
      .whereRef('o.member_id', '=', 'm.id')
      .$asScalar()
      .$notNull()
      .as('orders'),
    eb
      .selectFrom('sessions as s')
      .select((count) => count.fn.countAll<number>().as('n'))
      .whereRef('s.member_id', '=', 'm.id')
      .$asScalar()
      .$notNull()
      .as('sessions'),
  ]);

type MemberRow = InferResult<ReturnType<typeof memberRows>>[number];

const member = (row: MemberRow): MemberEntry => ({
  id: row.id,
  name: row.name,
  mobile: row.mobile ?? '',
  email: row.email ?? '',
  createdAt: row.created_at,
  loginBlocked: row.login_blocked === 1,
  commentsBlocked: row.comments_blocked === 1,
  orders: row.orders,
  sessions: row.sessions,
});

export const MEMBERS_PAGE = 50;

/**
 * Members whose mobile starts with the digits, or whose name holds the words (any case), newest
 * first; all members when the search is empty.
 */
export async function findMembers(
  db: Queryable,
  search: { mobile?: string; name?: string },
): Promise<MemberEntry[]> {
  let query = memberRows(db);
  if (search.mobile) {
    // A range over the unique index of mobiles (text compared byte by byte on both engines).
    query = query
      .where('m.mobile', '>=', search.mobile)
      .where('m.mobile', '<', `${search.mobile}~`);
  } else if (search.name) {
    query = query.where(containsText(db, sql.ref('m.name'), search.name));
  }
  const rows = await query.orderBy('m.id', 'desc').limit(MEMBERS_PAGE).execute();
  return rows.map(member);
}

export async function memberById(db: Queryable, id: number): Promise<MemberEntry | undefined> {
  const row = await memberRows(db).where('m.id', '=', id).executeTakeFirst();
  return row && member(row);
}

export function ordersOfMember(db: Queryable, memberId: number, limit = 50) {
  return db
    .selectFrom('orders')
    .select(['id', 'number', 'created_at as placedAt', 'status as state', 'total'])
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** A member as moderation shows them: only members who have commented. */
export interface CommenterEntry {
  id: number;
  name: string;
  commentsBlocked: boolean;
}

export async function commenterById(
  db: Queryable,
  id: number,
): Promise<CommenterEntry | undefined> {
  const row = await db
    .selectFrom('members as m')
    .select(['m.id', 'm.name', 'm.comments_blocked'])
    .where('m.id', '=', id)
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('comments as c').select('c.id').whereRef('c.member_id', '=', 'm.id')),
    )
    .executeTakeFirst();
  return row && { id: row.id, name: row.name, commentsBlocked: row.comments_blocked === 1 };
}

export async function setCommentsBlocked(
  db: Queryable,
  memberId: number,
  blocked: boolean,
): Promise<void> {
  await db
    .updateTable('members')
    .set({ comments_blocked: blocked ? 1 : 0 })
    .where('id', '=', memberId)
    .execute();
}

/**
 * Blocks or unblocks the member's sign-in; blocking ends every session. Gives the sessions
 * ended. Run it in a transaction, so that both happen or neither.
 */
export async function setLoginBlocked(
  db: Queryable,
  memberId: number,
  blocked: boolean,
): Promise<number> {
  await db
    .updateTable('members')
    .set({ login_blocked: blocked ? 1 : 0 })
    .where('id', '=', memberId)
    .execute();
  if (!blocked) return 0;
  return changedRows(
    await db.deleteFrom('sessions').where('member_id', '=', memberId).executeTakeFirst(),
  );
}

/** Who wrote each comment, by comment id (for the audit log). */
export async function commentAuthors(
  db: Queryable,
  ids: readonly number[],
): Promise<Map<number, string>> {
  if (!ids.length) return new Map();
  const rows = await db
    .selectFrom('comments as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select(['c.id', 'm.name'])
    .where('c.id', 'in', ids)
    .execute();
  return new Map(rows.map((row) => [row.id, row.name]));
}

import type { DatabaseSync } from 'node:sqlite';
import { statement } from '../lib/sql.ts';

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

interface CommentRow {
  id: number;
  created_at: number;
  text: string;
  hidden: number;
  video_id: number;
  title: string;
  member_id: number;
  name: string;
  mobile: string | null;
  comments_blocked: number;
}

const entry = (row: CommentRow): CommentEntry => ({
  id: row.id,
  at: row.created_at,
  text: row.text,
  hidden: row.hidden === 1,
  video: { id: row.video_id, title: row.title },
  member: {
    id: row.member_id,
    name: row.name,
    mobile: row.mobile ?? '',
    commentsBlocked: row.comments_blocked === 1,
  },
});

const COMMENT_SELECT = `SELECT c.id, c.created_at, c.text, c.hidden, c.video_id, v.title,
    c.member_id, m.name, m.mobile, m.comments_blocked
  FROM comments c JOIN videos v ON v.id = c.video_id JOIN members m ON m.id = c.member_id`;

export const COMMENTS_PAGE = 50;

/** The newest comments, before the comment `beforeId` (or from the newest): one more than a page. */
export function latestComments(db: DatabaseSync, beforeId: number | undefined): CommentEntry[] {
  return (
    statement(db, `${COMMENT_SELECT} WHERE c.id < ? ORDER BY c.id DESC LIMIT ?`).all(
      beforeId ?? Number.MAX_SAFE_INTEGER,
      COMMENTS_PAGE + 1,
    ) as unknown as CommentRow[]
  ).map(entry);
}

export function commentById(db: DatabaseSync, id: number): CommentEntry | undefined {
  const row = statement(db, `${COMMENT_SELECT} WHERE c.id = ?`).get(id) as CommentRow | undefined;
  return row && entry(row);
}

/** A member's newest comments. */
export function commentsOfMember(db: DatabaseSync, memberId: number, limit = 50): CommentEntry[] {
  return (
    statement(db, `${COMMENT_SELECT} WHERE c.member_id = ? ORDER BY c.id DESC LIMIT ?`).all(
      memberId,
      limit,
    ) as unknown as CommentRow[]
  ).map(entry);
}

export function setCommentHidden(db: DatabaseSync, id: number, hidden: boolean): void {
  statement(db, 'UPDATE comments SET hidden = ? WHERE id = ?').run(hidden ? 1 : 0, id);
}

export function deleteComment(db: DatabaseSync, id: number): void {
  statement(db, 'DELETE FROM comments WHERE id = ?').run(id);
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

interface MemberRow {
  id: number;
  name: string;
  mobile: string | null;
  email: string | null;
  created_at: number;
  login_blocked: number;
  comments_blocked: number;
  orders: number;
  sessions: number;
}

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

const MEMBER_SELECT = `SELECT m.id, m.name, m.mobile, m.email, m.created_at, m.login_blocked,
    m.comments_blocked,
    (SELECT count(*) FROM orders o WHERE o.member_id = m.id) AS orders,
    (SELECT count(*) FROM sessions s WHERE s.member_id = m.id) AS sessions
  FROM members m`;

export const MEMBERS_PAGE = 50;

/** `\` escapes itself and LIKE's two wildcards. */
const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Members whose mobile starts with the digits, or whose name holds the words (any case), newest
 * first; all members when the search is empty.
 */
export function findMembers(db: DatabaseSync, search: { mobile?: string; name?: string }) {
  if (search.mobile) {
    // A range over the unique index of mobiles.
    return (
      statement(
        db,
        `${MEMBER_SELECT} WHERE m.mobile >= ? AND m.mobile < ? ORDER BY m.id DESC LIMIT ?`,
      ).all(search.mobile, `${search.mobile}~`, MEMBERS_PAGE) as unknown as MemberRow[]
    ).map(member);
  }
  if (search.name) {
    return (
      statement(
        db,
        `${MEMBER_SELECT} WHERE m.name LIKE ? ESCAPE '\\' ORDER BY m.id DESC LIMIT ?`,
      ).all(`%${escapeLike(search.name)}%`, MEMBERS_PAGE) as unknown as MemberRow[]
    ).map(member);
  }
  return (
    statement(db, `${MEMBER_SELECT} ORDER BY m.id DESC LIMIT ?`).all(
      MEMBERS_PAGE,
    ) as unknown as MemberRow[]
  ).map(member);
}

export function memberById(db: DatabaseSync, id: number): MemberEntry | undefined {
  const row = statement(db, `${MEMBER_SELECT} WHERE m.id = ?`).get(id) as MemberRow | undefined;
  return row && member(row);
}

export function ordersOfMember(db: DatabaseSync, memberId: number, limit = 50) {
  return statement(
    db,
    `SELECT id, number, created_at AS placedAt, status AS state, total
     FROM orders WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
  ).all(memberId, limit) as unknown as {
    id: number;
    number: string;
    placedAt: number;
    state: string;
    total: number;
  }[];
}

export function setCommentsBlocked(db: DatabaseSync, memberId: number, blocked: boolean): void {
  statement(db, 'UPDATE members SET comments_blocked = ? WHERE id = ?').run(
    blocked ? 1 : 0,
    memberId,
  );
}

/** Blocks or unblocks the member's sign-in; blocking ends every session. Gives the sessions ended. */
export function setLoginBlocked(db: DatabaseSync, memberId: number, blocked: boolean): number {
  statement(db, 'UPDATE members SET login_blocked = ? WHERE id = ?').run(blocked ? 1 : 0, memberId);
  if (!blocked) return 0;
  return Number(statement(db, 'DELETE FROM sessions WHERE member_id = ?').run(memberId).changes);
}

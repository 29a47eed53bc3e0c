import { randomBytes } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { randomSecret, secretHash } from './secrets.ts';
import { statement } from './sql.ts';

// A member's sessions: each login (with a password, a temporary password, Facebook, or at
// registration) starts one and gives its token, which the app keeps as its user id and sends as
// `tavi_user_id`. The database keeps only the token's hash.

export interface Member {
  id: number;
  name: string;
}

/** The member of a call, with the session its token belongs to (set by lib/auth.ts). */
export interface SessionMember extends Member {
  sessionId: number;
  /** The token the call carried. */
  token: string;
  /**
   * When the session began with a temporary password: that password's salted hash, which the
   * password change accepts as the old password (the member may not know any other).
   */
  recoveryHash: string | null;
}

/** The id other members see (on comments): random, unrelated to any token. */
export const newPublicId = () => randomBytes(12).toString('base64url');

/** Starts a session of the member: its token (for the app) and its id. */
export function startSession(
  db: DatabaseSync,
  memberId: number,
  now: number,
  recoveryHash: string | null = null,
): { token: string; id: number } {
  const token = randomSecret();
  const { lastInsertRowid } = statement(
    db,
    'INSERT INTO sessions (member_id, token_hash, recovery_hash, created_at) VALUES (?, ?, ?, ?)',
  ).run(memberId, secretHash(token), recoveryHash, now);
  return { token, id: Number(lastInsertRowid) };
}

/**
 * The member whose session the token belongs to, or undefined (no token, no such session, or a
 * member whom staff blocked from signing in).
 */
export function sessionMember(
  db: DatabaseSync,
  token: string | null | undefined,
): SessionMember | undefined {
  if (!token) return undefined;
  const row = statement(
    db,
    `SELECT s.id AS session_id, s.recovery_hash, m.id, m.name
     FROM sessions s JOIN members m ON m.id = s.member_id
     WHERE s.token_hash = ? AND m.login_blocked = 0`,
  ).get(secretHash(token)) as
    { session_id: number; recovery_hash: string | null; id: number; name: string } | undefined;
  if (!row) return undefined;
  return {
    id: row.id,
    name: row.name,
    sessionId: row.session_id,
    token,
    recoveryHash: row.recovery_hash,
  };
}

/** Ends every session of the member but `keep` (the one that asked); their tokens stop working. */
export function endOtherSessions(db: DatabaseSync, memberId: number, keep: number): void {
  statement(db, 'DELETE FROM sessions WHERE member_id = ? AND id <> ?').run(memberId, keep);
}

/** The session no longer accepts a temporary password (the member has chosen a password). */
export function clearRecovery(db: DatabaseSync, sessionId: number): void {
  statement(db, 'UPDATE sessions SET recovery_hash = NULL WHERE id = ?').run(sessionId);
}

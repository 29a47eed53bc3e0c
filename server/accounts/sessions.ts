import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import { engineOf, type Queryable } from '../db/database.ts';
import type { Database } from '../db/tables.ts';
import { randomSecret, secretHash } from '../http/secrets.ts';
import { addSession, addSessions, memberLocked, sessionOfHash } from './queries.ts';

// The queries of sessions and members that every domain uses, through this module.
export { clearRecovery, endOtherSessions, memberIdByMobile, ownMobile } from './queries.ts';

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
export async function startSession(
  db: Queryable,
  memberId: number,
  now: number,
  recoveryHash: string | null = null,
): Promise<{ token: string; id: number }> {
  const token = randomSecret();
  const id = await addSession(db, {
    member_id: memberId,
    token_hash: secretHash(token),
    recovery_hash: recoveryHash,
    created_at: now,
  });
  return { token, id };
}

/**
 * Starts one session for each member, in one statement (members made in bulk, such as the
 * bench's); gives their tokens in the same order.
 */
export async function startSessions(
  db: Queryable,
  memberIds: readonly number[],
  now: number,
): Promise<string[]> {
  const tokens = memberIds.map(() => randomSecret());
  if (memberIds.length === 0) return tokens;
  await addSessions(
    db,
    memberIds.map((memberId, i) => ({
      member_id: memberId,
      token_hash: secretHash(tokens[i]!),
      created_at: now,
    })),
  );
  return tokens;
}

/**
 * The member whose session the token belongs to, or undefined (no token, no such session, or a
 * member whom staff blocked from signing in).
 */
export async function sessionMember(
  db: Queryable,
  token: string | null | undefined,
): Promise<SessionMember | undefined> {
  if (!token) return undefined;
  const [row] = await sessionOfHash(db, secretHash(token));
  if (!row) return undefined;
  return {
    id: row.id,
    name: row.name,
    sessionId: row.session_id,
    token,
    recoveryHash: row.recovery_hash,
  };
}

/**
 * Makes the member's other calls that change what this one reads wait until this transaction
 * ends (an order and the cart it empties, a request id and its answer). PostgreSQL locks the
 * member's row; on SQLite the transaction's write lock already keeps every other writer out.
 */
export async function lockMember(trx: Transaction<Database>, memberId: number) {
  if (engineOf(trx) !== 'postgres') return;
  await memberLocked(trx, memberId);
}

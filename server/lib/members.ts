import { randomBytes } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { statement } from './sql.ts';

export interface Member {
  id: number;
  name: string;
}

/** A member's token: 256 random bits; the client holds it as its user id. */
export const newToken = () => randomBytes(32).toString('base64url');

/** The id other members see (on comments): random, unrelated to the token. */
export const newPublicId = () => randomBytes(12).toString('base64url');

/** The member whose token the call carries, or undefined (no token, or nobody holds it). */
export function memberByToken(
  db: DatabaseSync,
  token: string | null | undefined,
): Member | undefined {
  if (!token) return undefined;
  return statement(db, 'SELECT id, name FROM members WHERE token = ?').get(token) as
    Member | undefined;
}

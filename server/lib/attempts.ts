import type { DatabaseSync } from 'node:sqlite';
import { statement } from './sql.ts';

// Counting attempts by key (a mobile number, a client address) in a sliding window, kept in
// the database so that the count survives restarts and is shared by every server process.

export interface Limit {
  key: string;
  max: number;
}

/** Whether any key already has `max` attempts after `since`; also forgets attempts before it. */
export function overLimit(db: DatabaseSync, limits: readonly Limit[], since: number): boolean {
  statement(db, 'DELETE FROM login_attempts WHERE at <= ?').run(since);
  const count = statement(db, 'SELECT count(*) AS n FROM login_attempts WHERE key = ? AND at > ?');
  return limits.some(({ key, max }) => (count.get(key, since) as { n: number }).n >= max);
}

/** Counts one attempt against each key; returns the ids of the rows written. */
export function recordAttempt(db: DatabaseSync, keys: readonly string[], at: number): number[] {
  const add = statement(db, 'INSERT INTO login_attempts (key, at) VALUES (?, ?)');
  return keys.map((key) => Number(add.run(key, at).lastInsertRowid));
}

/** Forgets the given attempt rows and every attempt counted against `key`. */
export function forgiveAttempts(db: DatabaseSync, key: string, ids: readonly number[]): void {
  statement(db, 'DELETE FROM login_attempts WHERE key = ?').run(key);
  const remove = statement(db, 'DELETE FROM login_attempts WHERE id = ?');
  for (const id of ids) remove.run(id);
}

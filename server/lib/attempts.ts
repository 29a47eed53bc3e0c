import type { DatabaseSync } from 'node:sqlite';
import { statement, transaction } from './sql.ts';

// Counting attempts by key (a mobile number, a member, a client address) in a sliding window,
// kept in the database so that the count survives restarts and is shared by every server
// process. Guesses of a secret (a password, whether a number is registered) and calls that send
// a text message are limited this way; the caller refuses before doing the costly part.

export interface Limit {
  key: string;
  max: number;
}

/** The window every limit counts over. */
export const WINDOW_MS = 15 * 60_000;

/** Guesses one client address may make over all numbers and members: logins, registrations, profile and password changes. */
export const GUESSES_PER_ADDRESS = 50;
/** Guesses of one number's or one member's password. */
export const GUESSES_PER_TARGET = 10;
/** Calls that send a text message (a code or a temporary password), per client address. */
export const TEXTS_PER_ADDRESS = 100;

/** The limit of guesses from the client address of a request. */
export const addressLimit = (ip: string): Limit => ({
  key: `addr:${ip}`,
  max: GUESSES_PER_ADDRESS,
});

/** The limit of calls that send a text message from the client address of a request. */
export const textLimit = (ip: string): Limit => ({
  key: `text-addr:${ip}`,
  max: TEXTS_PER_ADDRESS,
});

/** One counted attempt: the rows it wrote, to forgive it when it succeeds. */
export interface Attempt {
  ids: number[];
}

/**
 * Counts one attempt against every limit, unless one of them is already reached (then nothing
 * is counted and the answer is undefined: refuse). Attempts are counted before the work they
 * guard, so that attempts sent all at once cannot slip past a limit.
 */
export function startAttempt(
  db: DatabaseSync,
  limits: readonly Limit[],
  now: number,
): Attempt | undefined {
  return transaction(db, () => {
    const since = now - WINDOW_MS;
    statement(db, 'DELETE FROM login_attempts WHERE at <= ?').run(since);
    const count = statement(
      db,
      'SELECT count(*) AS n FROM login_attempts WHERE key = ? AND at > ?',
    );
    if (limits.some(({ key, max }) => (count.get(key, since) as { n: number }).n >= max))
      return undefined;
    const add = statement(db, 'INSERT INTO login_attempts (key, at) VALUES (?, ?)');
    return { ids: limits.map(({ key }) => Number(add.run(key, now).lastInsertRowid)) };
  });
}

/**
 * An attempt that succeeded no longer counts; with `key`, neither does any earlier attempt
 * against that key (the member proved who they are).
 */
export function forgiveAttempt(db: DatabaseSync, attempt: Attempt, key?: string): void {
  if (key) statement(db, 'DELETE FROM login_attempts WHERE key = ?').run(key);
  const remove = statement(db, 'DELETE FROM login_attempts WHERE id = ?');
  for (const id of attempt.ids) remove.run(id);
}

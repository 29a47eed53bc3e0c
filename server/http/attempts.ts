import { inTransaction, lockNames, type Queryable } from '../db/database.ts';
import { isStorable } from './schemas.ts';
import { secretHash } from './secrets.ts';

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

/**
 * A key as it is kept: a key made of what a caller typed may hold a character that no text is
 * stored with (PostgreSQL refuses a NUL); such a key is kept as its hash.
 */
const kept = (key: string) => (isStorable(key) ? key : `hash:${secretHash(key)}`);

/** One counted attempt: the rows it wrote, to forgive it when it succeeds. */
export interface Attempt {
  ids: number[];
}

/**
 * Counts one attempt against every limit, unless one of them is already reached (then nothing
 * is counted and the answer is undefined: refuse). Attempts are counted before the work they
 * guard, so that attempts sent all at once, to this process or to others, cannot slip past a
 * limit: each key is locked while it is counted.
 */
export function startAttempt(
  db: Queryable,
  limits: readonly Limit[],
  now: number,
): Promise<Attempt | undefined> {
  limits = limits.map(({ key, max }) => ({ key: kept(key), max }));
  return inTransaction(db, async (trx) => {
    await lockNames(
      trx,
      limits.map(({ key }) => `attempts:${key}`),
    );
    const since = now - WINDOW_MS;
    await trx.deleteFrom('login_attempts').where('at', '<=', since).execute();
    for (const { key, max } of limits) {
      const { n } = await trx
        .selectFrom('login_attempts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('key', '=', key)
        .where('at', '>', since)
        .executeTakeFirstOrThrow();
      if (n >= max) return undefined;
    }
    const rows = await trx
      .insertInto('login_attempts')
      .values(limits.map(({ key }) => ({ key, at: now })))
      .returning('id')
      .execute();
    return { ids: rows.map((row) => row.id) };
  });
}

/**
 * An attempt that succeeded no longer counts; with `key`, neither does any earlier attempt
 * against that key (the member proved who they are).
 */
export async function forgiveAttempt(db: Queryable, attempt: Attempt, key?: string) {
  await db
    .deleteFrom('login_attempts')
    .where((eb) =>
      key
        ? eb.or([eb('key', '=', kept(key)), eb('id', 'in', attempt.ids)])
        : eb('id', 'in', attempt.ids),
    )
    .execute();
}

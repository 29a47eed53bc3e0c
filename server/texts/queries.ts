import type { Queryable } from '../db/database.ts';

// The dev outbox (outbox): the text messages of dev mode, kept for whoever works on this
// machine to read instead of a phone.

export interface OutboxMessage {
  mobile: string;
  text: string;
  sent_at: number;
}

/** Keeps a message, and only the newest `kept` of all. */
export async function keepInOutbox(
  db: Queryable,
  mobile: string,
  text: string,
  now: number,
  kept: number,
) {
  const { id } = await db
    .insertInto('outbox')
    .values({ mobile, body: text, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .deleteFrom('outbox')
    .where('id', '<=', id - kept)
    .execute();
}

/** The messages of the outbox (to one number), newest first. */
export async function outboxMessages(
  db: Queryable,
  { mobile, limit = 100 }: { mobile?: string; limit?: number } = {},
): Promise<OutboxMessage[]> {
  let query = db
    .selectFrom('outbox')
    .select(['mobile', 'body', 'created_at'])
    .orderBy('id', 'desc')
    .limit(limit);
  if (mobile) query = query.where('mobile', '=', mobile);
  const rows = await query.execute();
  return rows.map((row) => ({ mobile: row.mobile, text: row.body, sent_at: row.created_at }));
}

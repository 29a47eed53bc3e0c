import type { Queryable } from '../db/database.ts';

// The dev outbox (outbox, dev_pushes): the text messages and pushes of dev mode, kept for
// whoever works on this machine to read instead of a phone; and the members' devices for push
// (push_devices), one per session.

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

/**
 * The device of a session: its push registration, replacing the session's earlier one and
 * taking the token from any other session (the device was logged in again).
 */
export async function keepDevice(
  db: Queryable,
  d: { sessionId: number; memberId: number; token: string; platform: string; now: number },
) {
  await db
    .deleteFrom('push_devices')
    .where('token', '=', d.token)
    .where('session_id', '<>', d.sessionId)
    .execute();
  await db
    .insertInto('push_devices')
    .values({
      session_id: d.sessionId,
      member_id: d.memberId,
      token: d.token,
      platform: d.platform,
      updated_at: d.now,
    })
    .onConflict((oc) =>
      oc.column('session_id').doUpdateSet((eb) => ({
        token: eb.ref('excluded.token'),
        platform: eb.ref('excluded.platform'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

/** The member's devices for push. */
export const devicesOf = (db: Queryable, memberId: number) =>
  db
    .selectFrom('push_devices')
    .select(['token', 'platform'])
    .where('member_id', '=', memberId)
    .orderBy('session_id')
    .execute();

/** The member whose device has this token, if any. */
export async function deviceMember(db: Queryable, token: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('push_devices')
    .select('member_id')
    .where('token', '=', token)
    .executeTakeFirst();
  return row?.member_id;
}

/** Forgets a device the push service no longer knows. */
export async function dropDevice(db: Queryable, token: string) {
  await db.deleteFrom('push_devices').where('token', '=', token).execute();
}

export interface DevPush {
  /** The member's mobile number (null for a member with none). */
  mobile: string | null;
  title: string;
  body: string;
  sent_at: number;
}

export async function keepDevPush(
  db: Queryable,
  memberId: number,
  title: string,
  body: string,
  now: number,
) {
  const { id } = await db
    .insertInto('dev_pushes')
    .values({ member_id: memberId, title, body, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .deleteFrom('dev_pushes')
    .where('id', '<=', id - 500)
    .execute();
}

/** The pushes of dev mode (to the member with one number), newest first, with the member's number. */
export async function devPushes(
  db: Queryable,
  { mobile, limit = 100 }: { mobile?: string; limit?: number } = {},
): Promise<DevPush[]> {
  let query = db
    .selectFrom('dev_pushes as p')
    .leftJoin('members as m', 'm.id', 'p.member_id')
    .select(['m.mobile', 'p.title', 'p.body', 'p.created_at'])
    .orderBy('p.id', 'desc')
    .limit(limit);
  if (mobile) query = query.where('m.mobile', '=', mobile);
  const rows = await query.execute();
  return rows.map((r) => ({
    mobile: r.mobile ?? null,
    title: r.title,
    body: r.body,
    sent_at: r.created_at,
  }));
}

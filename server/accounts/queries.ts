import { sql, type Insertable } from 'kysely';
import { changedRows, locking, prepared, type Queryable } from '../db/database.ts';
import type { CodesTable, MembersTable, SessionsTable } from '../db/tables.ts';
import { DAY_MS, OFFSET_MS } from '../../common/days.ts';

// The members' accounts (members) and their temporary passwords (temporary_passwords). The
// sessions, codes, verified numbers and remembered answers have their own files beside.

/** The member a login names, with what the login checks. */
export const memberForLogin = (db: Queryable, mobile: string) =>
  db
    .selectFrom('members')
    .select(['id', 'name', 'password_hash', 'login_blocked'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();

/** The member of a Facebook sign-in. */
export const memberByFbId = (db: Queryable, fbId: string) =>
  db
    .selectFrom('members')
    .select(['id', 'name', 'login_blocked'])
    .where('fb_id', '=', fbId)
    .executeTakeFirst();

/** A new member: its id. A mobile number or Facebook id taken meanwhile fails as unique. */
export async function addMember(db: Queryable, values: Insertable<MembersTable>): Promise<number> {
  const { id } = await db
    .insertInto('members')
    .values(values)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function passwordHashOf(db: Queryable, memberId: number): Promise<string | null> {
  const { password_hash } = await db
    .selectFrom('members')
    .select('password_hash')
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  return password_hash;
}

/** Sets the member's password hash, only over `from` (the one checked): whether it did. */
export async function replacePasswordHash(
  db: Queryable,
  memberId: number,
  from: string | null,
  to: string,
): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set({ password_hash: to })
    .where('id', '=', memberId)
    .where('password_hash', from === null ? 'is' : '=', from)
    .executeTakeFirst();
  return changedRows(result) === 1;
}

export async function updateProfile(
  db: Queryable,
  memberId: number,
  profile: { name: string; email: string; mobile: string },
) {
  await db.updateTable('members').set(profile).where('id', '=', memberId).execute();
}

/** The hash of the member's temporary password still in time, locked until the transaction ends. */
export async function lockedTemporaryPassword(db: Queryable, memberId: number, now: number) {
  const row = await locking(
    db,
    db
      .selectFrom('temporary_passwords')
      .select('hash')
      .where('member_id', '=', memberId)
      .where('expires_at', '>', now),
  ).executeTakeFirst();
  return row?.hash;
}

/** The member's one temporary password (a salted hash), replacing an earlier one. */
export async function setTemporaryPassword(
  db: Queryable,
  memberId: number,
  hash: string,
  expiresAt: number,
  now: number,
) {
  await db
    .insertInto('temporary_passwords')
    .values({ member_id: memberId, hash, expires_at: expiresAt, created_at: now })
    .onConflict((oc) =>
      oc.column('member_id').doUpdateSet((eb) => ({
        hash: eb.ref('excluded.hash'),
        expires_at: eb.ref('excluded.expires_at'),
        created_at: eb.ref('excluded.created_at'),
      })),
    )
    .execute();
}

export async function dropTemporaryPassword(db: Queryable, memberId: number) {
  await db.deleteFrom('temporary_passwords').where('member_id', '=', memberId).execute();
}

/** The member with this number, if any, with its password hash (the start-up lines' demo member). */
export const passwordByMobile = (db: Queryable, mobile: string) =>
  db.selectFrom('members').select('password_hash').where('mobile', '=', mobile).executeTakeFirst();

/** Members who joined, per day number (Indian days), from `from` to before `to`. */
export async function joinedPerDay(
  db: Queryable,
  from: number,
  to: number,
): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('members')
    .select((eb) => [
      sql<number>`(${sql.ref('created_at')} + ${OFFSET_MS}) / ${DAY_MS}`.as('day'),
      eb.fn.countAll<number>().as('n'),
    ])
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .groupBy('day')
    .execute();
  return new Map(rows.map((row) => [Number(row.day), Number(row.n)]));
}

// ---- One-time codes (codes, code_sends): codes.ts holds their rules ----

export async function pruneSends(db: Queryable, before: number) {
  await db.deleteFrom('code_sends').where('sent_at', '<=', before).execute();
}

/** How many texts the number got since then, and when the last one was sent. */
export const sendsSince = (db: Queryable, mobile: string, since: number) =>
  db
    .selectFrom('code_sends')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('sent_at').as('last')])
    .where('mobile', '=', mobile)
    .where('sent_at', '>', since)
    .executeTakeFirstOrThrow();

export async function addSend(db: Queryable, mobile: string, now: number) {
  await db.insertInto('code_sends').values({ mobile, sent_at: now }).execute();
}

/** Wrong tries of (purpose, mobile) since then, over all its codes. */
export async function wrongTriesSince(
  db: Queryable,
  purpose: string,
  mobile: string,
  since: number,
): Promise<number> {
  const row = await db
    .selectFrom('codes')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('tries'), sql<number>`0`).as('n'))
    .where('purpose', '=', purpose)
    .where('mobile', '=', mobile)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function pruneCodes(db: Queryable, before: number) {
  await db.deleteFrom('codes').where('created_at', '<=', before).execute();
}

/** The unused codes of (purpose, mobile) can no longer be used. */
export async function retireCodes(db: Queryable, purpose: string, mobile: string) {
  await db
    .updateTable('codes')
    .set({ used: 1 })
    .where('purpose', '=', purpose)
    .where('mobile', '=', mobile)
    .where('used', '=', 0)
    .execute();
}

export async function addCode(db: Queryable, values: Insertable<CodesTable>) {
  await db.insertInto('codes').values(values).execute();
}

export const newestCode = (db: Queryable, purpose: string, mobile: string) =>
  db
    .selectFrom('codes')
    .select(['id', 'code_hash', 'owner', 'payload', 'expires_at', 'used'])
    .where('purpose', '=', purpose)
    .where('mobile', '=', mobile)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();

export async function countWrongTry(db: Queryable, id: number) {
  await db
    .updateTable('codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

export async function useCode(db: Queryable, id: number) {
  await db.updateTable('codes').set({ used: 1 }).where('id', '=', id).execute();
}

export async function forgiveTries(db: Queryable, purpose: string, mobile: string) {
  await db
    .updateTable('codes')
    .set({ tries: 0 })
    .where('purpose', '=', purpose)
    .where('mobile', '=', mobile)
    .execute();
}

// ---- Answers kept for re-sent requests (request_ids, repeated_requests): request-ids.ts ----
// Every order reads and writes these: built once (db/database.ts).

export const requestAnswer = prepared((db, memberId: number, requestId: string) =>
  db
    .selectFrom('request_ids')
    .select('answer')
    .where('member_id', '=', memberId)
    .where('request_id', '=', requestId),
);

export const forgetRequestIds = prepared((db, before: number) =>
  db.deleteFrom('request_ids').where('created_at', '<=', before),
);

export const keepRequestAnswer = prepared(
  (db, memberId: number, requestId: string, answer: string, now: number) =>
    db
      .insertInto('request_ids')
      .values({ member_id: memberId, request_id: requestId, answer, created_at: now }),
);

export const repeatAnswer = (db: Queryable, key: string, now: number) =>
  db
    .selectFrom('repeated_requests')
    .select('answer')
    .where('key', '=', key)
    .where('expires_at', '>', now)
    .executeTakeFirst();

export async function keepRepeatAnswer(
  db: Queryable,
  key: string,
  answer: string,
  now: number,
  expiresAt: number,
) {
  await db.deleteFrom('repeated_requests').where('expires_at', '<=', now).execute();
  await db
    .insertInto('repeated_requests')
    .values({ key, answer, expires_at: expiresAt })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        answer: eb.ref('excluded.answer'),
        expires_at: eb.ref('excluded.expires_at'),
      })),
    )
    .execute();
}

// ---- Sessions (sessions): sessions.ts makes their tokens ----

export async function addSession(
  db: Queryable,
  values: Insertable<SessionsTable>,
): Promise<number> {
  const { id } = await db
    .insertInto('sessions')
    .values(values)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function addSessions(db: Queryable, values: Insertable<SessionsTable>[]) {
  await db.insertInto('sessions').values(values).execute();
}

// Read by every member call: built once (db/database.ts).
export const sessionOfHash = prepared((db, tokenHash: string) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select(['s.id as session_id', 's.recovery_hash', 'm.id', 'm.name'])
    .where('s.token_hash', '=', tokenHash)
    .where('m.login_blocked', '=', 0),
);

/** Ends every session of the member but `keep` (the one that asked); their tokens stop working. */
export async function endOtherSessions(db: Queryable, memberId: number, keep: number) {
  await db
    .deleteFrom('sessions')
    .where('member_id', '=', memberId)
    .where('id', '<>', keep)
    .execute();
}

/** The session no longer accepts a temporary password (the member has chosen a password). */
export async function clearRecovery(db: Queryable, sessionId: number) {
  await db
    .updateTable('sessions')
    .set({ recovery_hash: null })
    .where('id', '=', sessionId)
    .execute();
}

export const memberLocked = prepared((db, memberId: number) =>
  locking(db, db.selectFrom('members').select('id').where('id', '=', memberId)),
);

/** The member with this mobile number, if any. */
export async function memberIdByMobile(db: Queryable, mobile: string) {
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  return row?.id;
}

/** The member's own mobile number (null for a member who signed in with Facebook only). */
export async function ownMobile(db: Queryable, memberId: number) {
  const row = await db
    .selectFrom('members')
    .select('mobile')
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  return row.mobile;
}

// ---- Numbers a member verified (verified_mobiles): verification.ts ----

/** The member holds the number until `until` (and earlier proofs past their time go). */
export async function keepVerified(
  db: Queryable,
  memberId: number,
  mobile: string,
  now: number,
  until: number,
) {
  await db.deleteFrom('verified_mobiles').where('expires_at', '<=', now).execute();
  await db
    .insertInto('verified_mobiles')
    .values({ member_id: memberId, mobile, expires_at: until })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'mobile'])
        .doUpdateSet((eb) => ({ expires_at: eb.ref('excluded.expires_at') })),
    )
    .execute();
}

/** Whether the member's proof of holding the number still holds now. */
export async function verifiedNow(
  db: Queryable,
  memberId: number,
  mobile: string,
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('verified_mobiles')
    .select('member_id')
    .where('member_id', '=', memberId)
    .where('mobile', '=', mobile)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

/** Members' names by id (for the audit log). */
export async function memberNames(
  db: Queryable,
  ids: readonly number[],
): Promise<Map<number, string>> {
  if (!ids.length) return new Map();
  const rows = await db
    .selectFrom('members')
    .select(['id', 'name'])
    .where('id', 'in', ids)
    .execute();
  return new Map(rows.map((row) => [row.id, row.name]));
}

import crypto from 'node:crypto';
import { changedRows, locking, type Queryable } from '../db/database.ts';
import type { Row } from '../db/tables.ts';
import { isStorable } from '../http/schemas.ts';
import type { Role } from '../../common/roles.ts';

// Staff accounts and their sessions: the queries, kept together.

export interface StaffMember {
  id: number;
  email: string;
  name: string;
  role: Role;
  mustChange: boolean;
  active: boolean;
}

type StaffRow = Pick<Row<'staff'>, 'id' | 'email' | 'name' | 'role' | 'must_change' | 'active'>;

/** The columns of an account as StaffMember reads it. */
const STAFF_COLUMNS = ['id', 'email', 'name', 'role', 'must_change', 'active'] as const;

const member = (row: StaffRow): StaffMember => ({
  id: row.id,
  email: row.email,
  name: row.name,
  role: row.role,
  mustChange: row.must_change === 1,
  active: row.active === 1,
});

/** The login name as stored: trimmed, lower case. */
export const normalEmail = (email: string) => email.trim().toLowerCase();

const EMAIL = /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/;
export const isEmail = (email: string) => email.length <= 254 && EMAIL.test(email);

export const MIN_PASSWORD = 10;

/** Why a new password cannot be used, or undefined when it can. */
export function passwordProblem(password: string, email: string): string | undefined {
  if (password.length < MIN_PASSWORD)
    return `Please choose a password of at least ${MIN_PASSWORD} characters`;
  if (password.toLowerCase().includes(email.split('@')[0]!.toLowerCase()))
    return 'Please choose a password that does not contain your e-mail name';
  return undefined;
}

// Letters and digits that cannot be mistaken for one another when read aloud or off a screen.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** A one-time password: three groups of four characters (about 69 random bits). */
export function oneTimePassword(): string {
  const group = () =>
    Array.from({ length: 4 }, () => ALPHABET[crypto.randomInt(ALPHABET.length)]).join('');
  return `${group()}-${group()}-${group()}`;
}

export async function staffById(db: Queryable, id: number): Promise<StaffMember | undefined> {
  const row = await db
    .selectFrom('staff')
    .select(STAFF_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst();
  return row && member(row);
}

/** The account and its password hash (and when it was set), for the login. */
export async function staffForLogin(
  db: Queryable,
  email: string,
): Promise<(StaffMember & { passwordHash: string; passwordSetAt: number }) | undefined> {
  // An e-mail no account can have (it holds a character no text is stored with) is unknown.
  if (!isStorable(email)) return undefined;
  const row = await db
    .selectFrom('staff')
    .select([...STAFF_COLUMNS, 'password_hash', 'password_set_at', 'created_at'])
    .where('email', '=', normalEmail(email))
    .executeTakeFirst();
  return (
    row && {
      ...member(row),
      passwordHash: row.password_hash,
      passwordSetAt: row.password_set_at ?? row.created_at,
    }
  );
}

export async function passwordHashOf(db: Queryable, id: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('staff')
    .select('password_hash')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.password_hash;
}

export interface StaffListEntry extends StaffMember {
  createdAt: number;
  /** Open sessions and the last time any of them was used. */
  sessions: number;
  lastSeenAt: number | null;
}

export async function staffList(db: Queryable, openSince: number): Promise<StaffListEntry[]> {
  const rows = await db
    .selectFrom('staff as t')
    .leftJoin('staff_sessions as s', (join) =>
      join.onRef('s.staff_id', '=', 't.id').on('s.seen_at', '>', openSince),
    )
    .select((eb) => [
      't.id',
      't.email',
      't.name',
      't.role',
      't.must_change',
      't.active',
      't.created_at',
      eb.fn.count<number>('s.id').as('sessions'),
      eb.fn.max('s.seen_at').as('last_seen'),
    ])
    .groupBy(['t.id', 't.email', 't.name', 't.role', 't.must_change', 't.active', 't.created_at'])
    .orderBy('t.active', 'desc')
    .orderBy('t.name')
    .orderBy('t.id')
    .execute();
  return rows.map((row) => ({
    ...member(row),
    createdAt: row.created_at,
    sessions: row.sessions,
    lastSeenAt: row.last_seen,
  }));
}

/** Adds an account that must change its password; throws a unique violation for a known e-mail. */
export async function addStaff(
  db: Queryable,
  fields: { email: string; name: string; role: Role; hash: string },
  now: number,
): Promise<StaffMember> {
  const row = await db
    .insertInto('staff')
    .values({
      email: normalEmail(fields.email),
      name: fields.name.trim(),
      role: fields.role,
      password_hash: fields.hash,
      must_change: 1,
      active: 1,
      created_at: now,
      password_set_at: now,
    })
    .returning(STAFF_COLUMNS)
    .executeTakeFirstOrThrow();
  return member(row);
}

export async function updateStaff(
  db: Queryable,
  id: number,
  fields: { role: Role; active: boolean },
) {
  await db
    .updateTable('staff')
    .set({ role: fields.role, active: fields.active ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

export async function setPassword(
  db: Queryable,
  id: number,
  hash: string,
  mustChange: boolean,
  now: number,
) {
  await db
    .updateTable('staff')
    .set({ password_hash: hash, must_change: mustChange ? 1 : 0, password_set_at: now })
    .where('id', '=', id)
    .execute();
}

/**
 * Active owners other than `exceptId`: the console never loses its last owner. Locks them until
 * the transaction ends, so that two owners switching each other off at once cannot both go.
 */
export async function otherActiveOwners(db: Queryable, exceptId: number): Promise<number> {
  const rows = await locking(
    db,
    db
      .selectFrom('staff')
      .select('id')
      .where('role', '=', 'owner')
      .where('active', '=', 1)
      .where('id', '<>', exceptId),
  ).execute();
  return rows.length;
}

// ------------------------------------------------------------------ sessions

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('base64url');
const randomToken = () => crypto.randomBytes(32).toString('base64url');

export interface SessionLimits {
  /** A session unused this long is over. */
  idleMs: number;
  /** A session this old is over, used or not. */
  maxMs: number;
}

export interface OpenSession {
  id: number;
  staff: StaffMember;
  csrfHash: string;
}

/**
 * The CSRF token of the session whose cookie carries `token`: made from that token, so that every
 * tab of one session holds the same one and a page loaded in one never makes another stale. Only
 * pages of the console can read it (the cookie itself is httpOnly); the database keeps its hash.
 */
export const csrfOf = (token: string) =>
  crypto.createHmac('sha256', token).update('tavi staff csrf').digest('base64url');

/** Opens a session; gives the cookie's token and the CSRF token, which only the caller sees. */
export async function openSession(db: Queryable, staffId: number, now: number) {
  const token = randomToken();
  const csrf = csrfOf(token);
  await db
    .insertInto('staff_sessions')
    .values({
      staff_id: staffId,
      token_hash: sha256(token),
      csrf_hash: sha256(csrf),
      created_at: now,
      seen_at: now,
    })
    .execute();
  return { token, csrf };
}

// Writing the time of use at most once a minute keeps reads from writing on every request.
const TOUCH_MS = 60_000;

/** The live session of the cookie's token; an idle, too old or switched-off one is ended here. */
export async function sessionOf(
  db: Queryable,
  token: string | undefined,
  now: number,
  limits: SessionLimits,
): Promise<OpenSession | undefined> {
  if (!token) return undefined;
  const row = await db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff as t', 't.id', 's.staff_id')
    .select([
      's.id as session_id',
      's.csrf_hash',
      's.created_at as opened_at',
      's.seen_at',
      't.id',
      't.email',
      't.name',
      't.role',
      't.must_change',
      't.active',
    ])
    .where('s.token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.active !== 1 || now - row.seen_at > limits.idleMs || now - row.opened_at > limits.maxMs) {
    await endSession(db, row.session_id);
    return undefined;
  }
  if (now - row.seen_at > TOUCH_MS)
    await db
      .updateTable('staff_sessions')
      .set({ seen_at: now })
      .where('id', '=', row.session_id)
      .execute();
  return { id: row.session_id, staff: member(row), csrfHash: row.csrf_hash };
}

/** Whether the token sent matches the session's CSRF token (compared in constant time). */
export function csrfMatches(session: OpenSession, sent: string | undefined): boolean {
  if (!sent) return false;
  const a = Buffer.from(sha256(sent));
  const b = Buffer.from(session.csrfHash);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

export async function endSession(db: Queryable, sessionId: number) {
  await db.deleteFrom('staff_sessions').where('id', '=', sessionId).execute();
}

/** Ends every session of the account, or every one but `keepId`; gives how many ended. */
export async function endSessionsOf(
  db: Queryable,
  staffId: number,
  keepId?: number,
): Promise<number> {
  return changedRows(
    await db
      .deleteFrom('staff_sessions')
      .where('staff_id', '=', staffId)
      .where('id', '<>', keepId ?? -1)
      .execute(),
  );
}

/** Forgets sessions that can no longer be used. */
export async function pruneSessions(db: Queryable, now: number, limits: SessionLimits) {
  await db
    .deleteFrom('staff_sessions')
    .where((eb) =>
      eb.or([eb('seen_at', '<=', now - limits.idleMs), eb('created_at', '<=', now - limits.maxMs)]),
    )
    .execute();
}

/** What makes a staff member a ready owner (the demo owner of dev mode is checked so). */
export const ownerState = (db: Queryable, email: string) =>
  db
    .selectFrom('staff')
    .select(['id', 'role', 'active', 'must_change', 'password_hash'])
    .where('email', '=', email)
    .executeTakeFirst();

/**
 * An active owner with this e-mail and password hash, made or restored (the demo owner of dev
 * mode, whose password is known to whoever starts the server): its id.
 */
export async function makeOwner(
  db: Queryable,
  email: string,
  name: string,
  passwordHash: string,
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto('staff')
    .values({
      email,
      name,
      role: 'owner',
      password_hash: passwordHash,
      must_change: 0,
      active: 1,
      created_at: now,
      password_set_at: now,
    })
    .onConflict((oc) =>
      oc.column('email').doUpdateSet((eb) => ({
        password_hash: eb.ref('excluded.password_hash'),
        role: 'owner',
        must_change: 0,
        active: 1,
        password_set_at: now,
      })),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Switches off the active staff member with this e-mail: its id, or undefined when none was. */
export const switchOff = (db: Queryable, email: string) =>
  db
    .updateTable('staff')
    .set({ active: 0 })
    .where('email', '=', email)
    .where('active', '=', 1)
    .returning('id')
    .executeTakeFirst();

/** Whether a staff member with this e-mail exists, switched off. */
export async function isSwitchedOff(db: Queryable, email: string): Promise<boolean> {
  const row = await db
    .selectFrom('staff')
    .select('id')
    .where('email', '=', email)
    .where('active', '=', 0)
    .executeTakeFirst();
  return row !== undefined;
}

// The audit log: who did what, when, with the values before and after. Written inside the
// transaction of the change it records, so that a change and its entry commit together.

export type Values = Record<string, unknown>;

export interface AuditEntry {
  /** null: the command line (`npm run staff`). */
  staffId: number | null;
  action: string;
  subject?: string;
  before?: Values;
  after?: Values;
  at: number;
}

export async function audit(db: Queryable, entry: AuditEntry) {
  await db
    .insertInto('audit_log')
    .values({
      staff_id: entry.staffId,
      action: entry.action,
      subject: entry.subject ?? '',
      before_value: entry.before ? JSON.stringify(entry.before) : null,
      after_value: entry.after ? JSON.stringify(entry.after) : null,
      at: entry.at,
    })
    .execute();
}

/** What an entry is about, named as staff know it, with the id of its screen. */
export interface AuditSubject {
  kind: SubjectKind;
  /** The record's id (for an order too, though its entries name it by number). */
  id: number | null;
  /** Its name, title or number; '' when the record is gone. */
  name: string;
}

export interface AuditRow {
  id: number;
  at: number;
  action: string;
  subject: AuditSubject | null;
  before: Values | null;
  after: Values | null;
  staff: { id: number; name: string; email: string } | null;
}

export const AUDIT_PAGE = 50;

/** The kinds of record the log names in its subjects (`kind:id`, an order by its number). */
export const SUBJECT_KINDS = [
  'order',
  'product',
  'video',
  'product-category',
  'video-category',
  'product-categorys',
  'video-categorys',
  'staff',
  'member',
  'comment',
  'login',
] as const;
export type SubjectKind = (typeof SUBJECT_KINDS)[number];

/** The kinds of action staff filter the log by, each the subjects it holds. */
export const AUDIT_KINDS = {
  orders: ['order'],
  catalogue: ['product', 'product-category', 'product-categorys'],
  videos: ['video', 'video-category', 'video-categorys'],
  comments: ['comment', 'member'],
  staff: ['staff', 'login'],
} as const satisfies Record<string, readonly SubjectKind[]>;
export type AuditKind = keyof typeof AUDIT_KINDS;

export interface AuditFilter {
  /** Whose entries; null: the command line's. */
  staffId?: number | null;
  kind?: AuditKind;
  /** At or after. */
  from?: number;
  /** Before. */
  to?: number;
}

/** The names of staff accounts by id (the staff's own table). */
export async function staffNames(
  db: Queryable,
  ids: readonly number[],
): Promise<Map<number, string>> {
  if (!ids.length) return new Map();
  const rows = await db.selectFrom('staff').select(['id', 'name']).where('id', 'in', ids).execute();
  return new Map(rows.map((row) => [row.id, row.name]));
}

/** What a subject names (`kind:key`), or undefined for a kind the log does not know. */
export function subjectOf(text: string): { kind: SubjectKind; key: string } | undefined {
  const at = text.indexOf(':');
  const kind = (at < 0 ? text : text.slice(0, at)) as SubjectKind;
  return SUBJECT_KINDS.includes(kind) ? { kind, key: at < 0 ? '' : text.slice(at + 1) } : undefined;
}

/** Looks up the names of the subjects of a page: per kind, the record's id and name now. */
export type SubjectNames = (
  subjects: readonly { kind: SubjectKind; key: string }[],
) => Promise<Map<string, { id: number | null; name: string }>>;

/** A page of the log, newest first, before the entry `beforeId` (or from the newest). */
export async function auditPage(
  db: Queryable,
  beforeId: number | undefined,
  filter: AuditFilter,
  subjectNames: SubjectNames,
): Promise<AuditRow[]> {
  let query = db
    .selectFrom('audit_log as a')
    .leftJoin('staff as s', 's.id', 'a.staff_id')
    .select([
      'a.id',
      'a.at',
      'a.action',
      'a.subject',
      'a.before_value',
      'a.after_value',
      'a.staff_id',
      's.name',
      's.email',
    ])
    .where('a.id', '<', beforeId ?? Number.MAX_SAFE_INTEGER);
  const { staffId, kind, from, to } = filter;
  if (staffId === null) query = query.where('a.staff_id', 'is', null);
  else if (staffId !== undefined) query = query.where('a.staff_id', '=', staffId);
  if (from !== undefined) query = query.where('a.at', '>=', from);
  if (to !== undefined) query = query.where('a.at', '<', to);
  if (kind) {
    const kinds: readonly SubjectKind[] = AUDIT_KINDS[kind];
    query = query.where((eb) =>
      eb.or(kinds.flatMap((k) => [eb('a.subject', '=', k), eb('a.subject', 'like', `${k}:%`)])),
    );
  }
  const rows = await query
    .orderBy('a.id', 'desc')
    .limit(AUDIT_PAGE + 1)
    .execute();
  const subjects = rows.map((row) => subjectOf(row.subject));
  const names = await subjectNames(subjects.filter((s) => s !== undefined));
  return rows.map((row, i) => {
    const subject = subjects[i];
    const known = subject && names.get(`${subject.kind}:${subject.key}`);
    return {
      id: row.id,
      at: row.at,
      action: row.action,
      subject: subject
        ? {
            kind: subject.kind,
            id: known ? known.id : null,
            name: known ? known.name : subject.kind === 'order' ? subject.key : '',
          }
        : null,
      before: row.before_value === null ? null : (JSON.parse(row.before_value) as Values),
      after: row.after_value === null ? null : (JSON.parse(row.after_value) as Values),
      staff:
        row.name === null || row.staff_id === null
          ? null
          : { id: row.staff_id, name: row.name, email: row.email ?? '' },
    };
  });
}

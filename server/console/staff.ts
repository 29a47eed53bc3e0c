import crypto from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { statement } from '../lib/sql.ts';
import type { Role } from './roles.ts';

// Staff accounts and their sessions: the queries, kept together.

export interface StaffMember {
  id: number;
  email: string;
  name: string;
  role: Role;
  mustChange: boolean;
  active: boolean;
}

interface StaffRow {
  id: number;
  email: string;
  name: string;
  role: Role;
  must_change: number;
  active: number;
  password_hash: string;
  created_at: number;
}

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

export function staffById(db: DatabaseSync, id: number): StaffMember | undefined {
  const row = statement(db, 'SELECT * FROM staff WHERE id = ?').get(id) as StaffRow | undefined;
  return row && member(row);
}

/** The account and its password hash, for the login. */
export function staffForLogin(
  db: DatabaseSync,
  email: string,
): (StaffMember & { passwordHash: string }) | undefined {
  const row = statement(db, 'SELECT * FROM staff WHERE email = ?').get(normalEmail(email)) as
    StaffRow | undefined;
  return row && { ...member(row), passwordHash: row.password_hash };
}

export function passwordHashOf(db: DatabaseSync, id: number): string | undefined {
  const row = statement(db, 'SELECT password_hash FROM staff WHERE id = ?').get(id) as
    { password_hash: string } | undefined;
  return row?.password_hash;
}

export interface StaffListEntry extends StaffMember {
  createdAt: number;
  /** Open sessions and the last time any of them was used. */
  sessions: number;
  lastSeenAt: number | null;
}

export function staffList(db: DatabaseSync, openSince: number): StaffListEntry[] {
  const rows = statement(
    db,
    `SELECT t.*, count(s.id) AS sessions, max(s.seen_at) AS last_seen
     FROM staff t LEFT JOIN staff_sessions s ON s.staff_id = t.id AND s.seen_at > ?
     GROUP BY t.id ORDER BY t.active DESC, t.name, t.id`,
  ).all(openSince) as unknown as (StaffRow & { sessions: number; last_seen: number | null })[];
  return rows.map((row) => ({
    ...member(row),
    createdAt: row.created_at,
    sessions: row.sessions,
    lastSeenAt: row.last_seen,
  }));
}

export const isUniqueViolation = (error: unknown) =>
  error instanceof Error && /UNIQUE constraint failed/.test(error.message);

/** Adds an account that must change its password; throws a unique violation for a known e-mail. */
export function addStaff(
  db: DatabaseSync,
  fields: { email: string; name: string; role: Role; hash: string },
  now: number,
): StaffMember {
  const id = Number(
    statement(
      db,
      `INSERT INTO staff (email, name, role, password_hash, must_change, active, created_at)
       VALUES (?, ?, ?, ?, 1, 1, ?)`,
    ).run(normalEmail(fields.email), fields.name.trim(), fields.role, fields.hash, now)
      .lastInsertRowid,
  );
  return staffById(db, id)!;
}

export function updateStaff(
  db: DatabaseSync,
  id: number,
  fields: { role: Role; active: boolean },
): void {
  statement(db, 'UPDATE staff SET role = ?, active = ? WHERE id = ?').run(
    fields.role,
    fields.active ? 1 : 0,
    id,
  );
}

export function setPassword(db: DatabaseSync, id: number, hash: string, mustChange: boolean): void {
  statement(db, 'UPDATE staff SET password_hash = ?, must_change = ? WHERE id = ?').run(
    hash,
    mustChange ? 1 : 0,
    id,
  );
}

/** Active owners other than `exceptId`: the console never loses its last owner. */
export function otherActiveOwners(db: DatabaseSync, exceptId: number): number {
  const row = statement(
    db,
    "SELECT count(*) AS n FROM staff WHERE role = 'owner' AND active = 1 AND id <> ?",
  ).get(exceptId) as { n: number };
  return row.n;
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

/** Opens a session; gives the cookie's token and the CSRF token, which only the caller sees. */
export function openSession(db: DatabaseSync, staffId: number, now: number) {
  const token = randomToken();
  const csrf = randomToken();
  statement(
    db,
    `INSERT INTO staff_sessions (staff_id, token_hash, csrf_hash, created_at, seen_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(staffId, sha256(token), sha256(csrf), now, now);
  return { token, csrf };
}

/** A fresh CSRF token for the session (the console asks for one when it loads). */
export function renewCsrf(db: DatabaseSync, sessionId: number): string {
  const csrf = randomToken();
  statement(db, 'UPDATE staff_sessions SET csrf_hash = ? WHERE id = ?').run(
    sha256(csrf),
    sessionId,
  );
  return csrf;
}

// Writing the time of use at most once a minute keeps reads from writing on every request.
const TOUCH_MS = 60_000;

/** The live session of the cookie's token; an idle, too old or switched-off one is ended here. */
export function sessionOf(
  db: DatabaseSync,
  token: string | undefined,
  now: number,
  limits: SessionLimits,
): OpenSession | undefined {
  if (!token) return undefined;
  const row = statement(
    db,
    `SELECT s.id AS session_id, s.csrf_hash, s.created_at AS opened_at, s.seen_at, t.*
     FROM staff_sessions s JOIN staff t ON t.id = s.staff_id WHERE s.token_hash = ?`,
  ).get(sha256(token)) as
    | (StaffRow & { session_id: number; csrf_hash: string; opened_at: number; seen_at: number })
    | undefined;
  if (!row) return undefined;
  if (row.active !== 1 || now - row.seen_at > limits.idleMs || now - row.opened_at > limits.maxMs) {
    statement(db, 'DELETE FROM staff_sessions WHERE id = ?').run(row.session_id);
    return undefined;
  }
  if (now - row.seen_at > TOUCH_MS)
    statement(db, 'UPDATE staff_sessions SET seen_at = ? WHERE id = ?').run(now, row.session_id);
  return { id: row.session_id, staff: member(row), csrfHash: row.csrf_hash };
}

/** Whether the token sent matches the session's CSRF token (compared in constant time). */
export function csrfMatches(session: OpenSession, sent: string | undefined): boolean {
  if (!sent) return false;
  const a = Buffer.from(sha256(sent));
  const b = Buffer.from(session.csrfHash);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

export function endSession(db: DatabaseSync, sessionId: number): void {
  statement(db, 'DELETE FROM staff_sessions WHERE id = ?').run(sessionId);
}

/** Ends every session of the account, or every one but `keepId`; gives how many ended. */
export function endSessionsOf(db: DatabaseSync, staffId: number, keepId?: number): number {
  return Number(
    statement(db, 'DELETE FROM staff_sessions WHERE staff_id = ? AND id <> ?').run(
      staffId,
      keepId ?? -1,
    ).changes,
  );
}

/** Forgets sessions that can no longer be used. */
export function pruneSessions(db: DatabaseSync, now: number, limits: SessionLimits): void {
  statement(db, 'DELETE FROM staff_sessions WHERE seen_at <= ? OR created_at <= ?').run(
    now - limits.idleMs,
    now - limits.maxMs,
  );
}

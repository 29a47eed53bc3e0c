import crypto from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { matchesSaltedHash, saltedHash } from './secrets.ts';
import { statement, transaction } from './sql.ts';

// One-time codes sent by text message, kept per purpose ("signup", "address", ...) and mobile
// number. Times are milliseconds from the app's clock (`app.tavi.now()`), passed in by the caller.
//
//   claimSend(db, mobile, now)    The send limits of a number (one text per 30 s, five per hour,
//                                 whatever they carry): a refusal for the member, or undefined
//                                 after counting this send. For texts that carry no code.
//   issueCode(db, { purpose, mobile, now, owner?, payload? })
//                                 A fresh six-digit code, valid 10 minutes, replacing the earlier
//                                 codes of (purpose, mobile); counts as a send (claimSend). Gives
//                                 { code } to send (see codeText), or { refused } with the reason.
//                                 `owner` names who asked for it (a member); only they can use it.
//   checkCode(db, { purpose, mobile, code, now, owner? })
//                                 Uses up the newest code of (purpose, mobile) when `code` is it
//                                 and it is the owner's: { ok: true, payload }. Otherwise
//                                 { ok: false, reason, report }.
//                                 Wrong tries count per number and purpose over the last hour, not
//                                 per code, so a new code does not bring new tries: after 5, even
//                                 the right code is refused until the oldest of them is an hour old.
//                                 A right code forgives the earlier wrong tries.
//   codeText(code)                The text message that carries a code.
//
// Only a salted hash of each code is kept.

export const CODE_TTL_MS = 10 * 60_000;
export const MAX_WRONG_TRIES = 5;
export const RESEND_GAP_MS = 30_000;
export const SENDS_PER_HOUR = 5;
const HOUR_MS = 60 * 60_000;

export const WAIT_BEFORE_NEW_CODE = 'Please wait a moment before asking for a new code';
export const TOO_MANY_SENDS = 'Too many codes were sent to this number, please try again later';
export const TOO_MANY_WRONG = 'Too many wrong codes, please try again later';
export const WRONG_CODE = 'Entered wrong verification code, please re-enter';
export const EXPIRED_CODE = 'This code has expired, please ask for a new one';
export const NO_CODE = 'Please ask for a verification code first';

export type CodeRefusal = 'none' | 'expired' | 'wrong' | 'too-many';

export type CodeCheck =
  { ok: true; payload: unknown } | { ok: false; reason: CodeRefusal; report: string };

export interface CodeRequest {
  purpose: string;
  mobile: string;
  now: number;
  /** Who asked for the code and alone may use it; none for a sign-up (nobody is a member yet). */
  owner?: string;
  /** Kept with the code and given back by checkCode; must serialise to JSON. */
  payload?: unknown;
}

export const codeText = (code: string) =>
  `Your Tavi verification code is ${code}. It is valid for 10 minutes.`;

function sendRefusal(db: DatabaseSync, mobile: string, now: number): string | undefined {
  statement(db, 'DELETE FROM code_sends WHERE sent_at <= ?').run(now - HOUR_MS);
  const sends = statement(
    db,
    'SELECT count(*) AS n, max(sent_at) AS last FROM code_sends WHERE mobile = ? AND sent_at > ?',
  ).get(mobile, now - HOUR_MS) as { n: number; last: number | null };
  if (sends.last !== null && now - sends.last < RESEND_GAP_MS) return WAIT_BEFORE_NEW_CODE;
  if (sends.n >= SENDS_PER_HOUR) return TOO_MANY_SENDS;
  return undefined;
}

function countSend(db: DatabaseSync, mobile: string, now: number): void {
  statement(db, 'INSERT INTO code_sends (mobile, sent_at) VALUES (?, ?)').run(mobile, now);
}

/** Wrong tries of (purpose, mobile) within the last hour, over all its codes. */
function wrongTries(db: DatabaseSync, purpose: string, mobile: string, now: number): number {
  const row = statement(
    db,
    `SELECT coalesce(sum(tries), 0) AS n FROM codes
      WHERE purpose = ? AND mobile = ? AND created_at > ?`,
  ).get(purpose, mobile, now - HOUR_MS) as { n: number };
  return row.n;
}

export function claimSend(db: DatabaseSync, mobile: string, now: number): string | undefined {
  return transaction(db, () => {
    const refusal = sendRefusal(db, mobile, now);
    if (!refusal) countSend(db, mobile, now);
    return refusal;
  });
}

export function issueCode(
  db: DatabaseSync,
  { purpose, mobile, now, owner, payload }: CodeRequest,
): { code: string } | { refused: string } {
  return transaction(db, () => {
    // A code that could not be used anyway is not sent.
    if (wrongTries(db, purpose, mobile, now) >= MAX_WRONG_TRIES) return { refused: TOO_MANY_WRONG };
    const refusal = sendRefusal(db, mobile, now);
    if (refusal) return { refused: refusal };
    countSend(db, mobile, now);

    // Codes older than the window of wrong tries are no longer needed for anything.
    statement(db, 'DELETE FROM codes WHERE created_at <= ?').run(now - HOUR_MS);
    statement(db, 'UPDATE codes SET used = 1 WHERE purpose = ? AND mobile = ? AND used = 0').run(
      purpose,
      mobile,
    );
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    statement(
      db,
      `INSERT INTO codes (purpose, mobile, code_hash, owner, payload, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      purpose,
      mobile,
      saltedHash(code),
      owner ?? null,
      payload === undefined ? null : JSON.stringify(payload),
      now + CODE_TTL_MS,
      now,
    );
    return { code };
  });
}

export function checkCode(
  db: DatabaseSync,
  { purpose, mobile, code, now, owner }: CodeRequest & { code: string },
): CodeCheck {
  return transaction(db, (): CodeCheck => {
    if (wrongTries(db, purpose, mobile, now) >= MAX_WRONG_TRIES)
      return { ok: false, reason: 'too-many', report: TOO_MANY_WRONG };
    const newest = statement(
      db,
      `SELECT id, code_hash, owner, payload, expires_at, used FROM codes
        WHERE purpose = ? AND mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    ).get(purpose, mobile) as
      | {
          id: number;
          code_hash: string;
          owner: string | null;
          payload: string | null;
          expires_at: number;
          used: number;
        }
      | undefined;
    // Someone else's code is no code for this caller, right or wrong.
    if (!newest || newest.used || newest.owner !== (owner ?? null))
      return { ok: false, reason: 'none', report: NO_CODE };
    if (now >= newest.expires_at) return { ok: false, reason: 'expired', report: EXPIRED_CODE };
    if (!matchesSaltedHash(code.trim(), newest.code_hash)) {
      statement(db, 'UPDATE codes SET tries = tries + 1 WHERE id = ?').run(newest.id);
      return { ok: false, reason: 'wrong', report: WRONG_CODE };
    }
    statement(db, 'UPDATE codes SET used = 1 WHERE id = ?').run(newest.id);
    // The member has shown they hold the number: earlier slips no longer count against it.
    statement(db, 'UPDATE codes SET tries = 0 WHERE purpose = ? AND mobile = ?').run(
      purpose,
      mobile,
    );
    return { ok: true, payload: newest.payload === null ? undefined : JSON.parse(newest.payload) };
  });
}

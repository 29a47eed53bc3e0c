import crypto from 'node:crypto';
import type { Transaction } from 'kysely';
import { inTransaction, lockNames, type Queryable } from '../db/database.ts';
import type { Database } from '../db/tables.ts';
import { matchesSaltedHash, saltedHash } from '../http/secrets.ts';
import {
  addCode,
  addSend,
  countWrongTry,
  forgiveTries,
  newestCode,
  pruneCodes,
  pruneSends,
  retireCodes,
  sendsSince,
  useCode,
  wrongTriesSince,
} from './queries.ts';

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

// Every function below reads what it then writes for the number (its sends, its codes, their
// tries): it runs with the number locked, in the caller's transaction or in one of its own, so
// that requests for one number at the same moment, on any process, take turns.
const lockNumber = (trx: Transaction<Database>, mobile: string) =>
  lockNames(trx, [`codes:${mobile}`]);

async function sendRefusal(
  db: Transaction<Database>,
  mobile: string,
  now: number,
): Promise<string | undefined> {
  await pruneSends(db, now - HOUR_MS);
  const sends = await sendsSince(db, mobile, now - HOUR_MS);
  if (sends.last !== null && now - sends.last < RESEND_GAP_MS) return WAIT_BEFORE_NEW_CODE;
  if (sends.n >= SENDS_PER_HOUR) return TOO_MANY_SENDS;
  return undefined;
}

/** Wrong tries of (purpose, mobile) within the last hour, over all its codes. */
const wrongTries = (db: Transaction<Database>, purpose: string, mobile: string, now: number) =>
  wrongTriesSince(db, purpose, mobile, now - HOUR_MS);

export function claimSend(db: Queryable, mobile: string, now: number): Promise<string | undefined> {
  return inTransaction(db, async (trx) => {
    await lockNumber(trx, mobile);
    const refusal = await sendRefusal(trx, mobile, now);
    if (!refusal) await addSend(trx, mobile, now);
    return refusal;
  });
}

export function issueCode(
  db: Queryable,
  { purpose, mobile, now, owner, payload }: CodeRequest,
): Promise<{ code: string } | { refused: string }> {
  return inTransaction(db, async (trx) => {
    await lockNumber(trx, mobile);
    // A code that could not be used anyway is not sent.
    if ((await wrongTries(trx, purpose, mobile, now)) >= MAX_WRONG_TRIES)
      return { refused: TOO_MANY_WRONG };
    const refusal = await sendRefusal(trx, mobile, now);
    if (refusal) return { refused: refusal };
    await addSend(trx, mobile, now);

    // Codes older than the window of wrong tries are no longer needed for anything.
    await pruneCodes(trx, now - HOUR_MS);
    await retireCodes(trx, purpose, mobile);
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    await addCode(trx, {
      purpose,
      mobile,
      code_hash: saltedHash(code),
      owner: owner ?? null,
      payload: payload === undefined ? null : JSON.stringify(payload),
      expires_at: now + CODE_TTL_MS,
      created_at: now,
    });
    return { code };
  });
}

export function checkCode(
  db: Queryable,
  { purpose, mobile, code, now, owner }: CodeRequest & { code: string },
): Promise<CodeCheck> {
  return inTransaction(db, async (trx): Promise<CodeCheck> => {
    await lockNumber(trx, mobile);
    if ((await wrongTries(trx, purpose, mobile, now)) >= MAX_WRONG_TRIES)
      return { ok: false, reason: 'too-many', report: TOO_MANY_WRONG };
    const newest = await newestCode(trx, purpose, mobile);
    // Someone else's code is no code for this caller, right or wrong.
    if (!newest || newest.used || newest.owner !== (owner ?? null))
      return { ok: false, reason: 'none', report: NO_CODE };
    if (now >= newest.expires_at) return { ok: false, reason: 'expired', report: EXPIRED_CODE };
    if (!matchesSaltedHash(code.trim(), newest.code_hash)) {
      await countWrongTry(trx, newest.id);
      return { ok: false, reason: 'wrong', report: WRONG_CODE };
    }
    await useCode(trx, newest.id);
    // The member has shown they hold the number: earlier slips no longer count against it.
    await forgiveTries(trx, purpose, mobile);
    return { ok: true, payload: newest.payload === null ? undefined : JSON.parse(newest.payload) };
  });
}

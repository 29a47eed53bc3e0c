import { createHash } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import type { Answer } from './answer.ts';
import { statement } from './sql.ts';

// Answers of creating calls by the request id the client sends with them (`tavi_request_id`),
// so that a re-sent request is answered as the first one was and creates nothing. Call both
// inside the transaction that creates, so that concurrent re-sends queue behind the first.
// Ids are kept per member and per call, so that one id can never fetch another call's answer.

/** How long an answer is kept for its re-sends. */
export const REQUEST_ID_KEPT_MS = 24 * 60 * 60_000;

export const requestIdSchema = { type: 'string', minLength: 1, maxLength: 100 } as const;

/** The answer already given to this member's request, if any. */
export function rememberedAnswer(
  db: DatabaseSync,
  memberId: number,
  call: string,
  requestId: string | undefined,
): Answer | undefined {
  if (!requestId) return undefined;
  const row = statement(
    db,
    'SELECT answer FROM request_ids WHERE member_id = ? AND request_id = ?',
  ).get(memberId, `${call}:${requestId}`) as { answer: string } | undefined;
  return row ? (JSON.parse(row.answer) as Answer) : undefined;
}

/** Keeps the answer for the request's re-sends (and forgets answers past their time). */
export function rememberAnswer(
  db: DatabaseSync,
  memberId: number,
  call: string,
  requestId: string | undefined,
  answer: Answer,
  now: number,
): Answer {
  if (!requestId) return answer;
  statement(db, 'DELETE FROM request_ids WHERE created_at <= ?').run(now - REQUEST_ID_KEPT_MS);
  statement(
    db,
    'INSERT INTO request_ids (member_id, request_id, answer, created_at) VALUES (?, ?, ?, ?)',
  ).run(memberId, `${call}:${requestId}`, JSON.stringify(answer), now);
  return answer;
}

// Calls that the app sends without a request id (sending a code, checking one) are told apart
// by what makes two requests the same: the call, who sends it and what it asks. A repeat within
// a short while (the app re-sending after its own time-out, a second tap) gets the first answer
// instead of being refused for coming too soon, or for a code already used. The key is a hash;
// its parts never include a password, and a code only once it is used up.

/** The key of a request that its repeats share. */
export const repeatKey = (call: string, parts: ReadonlyArray<string | number | null | undefined>) =>
  `${call}:${createHash('sha256').update(JSON.stringify(parts)).digest('base64url')}`;

/** The answer a repeat of the request gets, while it is remembered. */
export function repeatedAnswer(db: DatabaseSync, key: string, now: number): Answer | undefined {
  const row = statement(
    db,
    'SELECT answer FROM repeated_requests WHERE key = ? AND expires_at > ?',
  ).get(key, now) as { answer: string } | undefined;
  return row ? (JSON.parse(row.answer) as Answer) : undefined;
}

/** Remembers the answer for repeats of the request for `forMs`; gives the answer back. */
export function rememberForRepeats(
  db: DatabaseSync,
  key: string,
  answer: Answer,
  now: number,
  forMs: number,
): Answer {
  statement(db, 'DELETE FROM repeated_requests WHERE expires_at <= ?').run(now);
  statement(
    db,
    `INSERT INTO repeated_requests (key, answer, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET answer = excluded.answer, expires_at = excluded.expires_at`,
  ).run(key, JSON.stringify(answer), now + forMs);
  return answer;
}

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

import { createHash } from 'node:crypto';
import type { Transaction } from 'kysely';
import { lockNames } from '../db/database.ts';
import type { Database } from '../db/tables.ts';
import type { Answer } from '../http/answer.ts';
import { lockMember } from './sessions.ts';
import {
  forgetRequestIds,
  keepRepeatAnswer,
  keepRequestAnswer,
  repeatAnswer,
  requestAnswer,
} from './queries.ts';

// Answers of creating calls by the request id the client sends with them (`tavi_request_id`),
// so that a re-sent request is answered as the first one was and creates nothing. Call both
// inside the transaction that creates: rememberedAnswer first locks the member, so that
// concurrent re-sends, to this process or another, queue behind the first and then find its
// answer. Ids are kept per member and per call, so that one id can never fetch another call's
// answer.

/** How long an answer is kept for its re-sends. */
export const REQUEST_ID_KEPT_MS = 24 * 60 * 60_000;

/** A request id: any text the app makes (a UUID), kept as given; none holds a control character. */
export const requestIdSchema = {
  type: 'string',
  minLength: 1,
  maxLength: 100,
  storedText: true,
} as const;

const FORGET_EVERY_MS = 60_000;
let nextForgetting = 0;

/**
 * The answer already given to this member's request, if any. Locks the member until the
 * transaction ends (also without a request id: the call's other checks, such as an empty cart
 * just after an order, read what a concurrent call of the member writes).
 */
export async function rememberedAnswer(
  trx: Transaction<Database>,
  memberId: number,
  call: string,
  requestId: string | undefined,
): Promise<Answer | undefined> {
  // Two statements: on PostgreSQL a statement that waited for the lock still reads the other
  // tables as they were when it began; the next one sees what the first request committed.
  await lockMember(trx, memberId);
  if (!requestId) return undefined;
  const [row] = await requestAnswer(trx, memberId, `${call}:${requestId}`);
  return row ? (JSON.parse(row.answer) as Answer) : undefined;
}

/** Keeps the answer for the request's re-sends (and forgets answers past their time). */
export async function rememberAnswer(
  trx: Transaction<Database>,
  memberId: number,
  call: string,
  requestId: string | undefined,
  answer: Answer,
  now: number,
): Promise<Answer> {
  if (!requestId) return answer;
  // Answers past their time are forgotten now and then, not by every call.
  if (Date.now() >= nextForgetting) {
    nextForgetting = Date.now() + FORGET_EVERY_MS;
    await forgetRequestIds(trx, now - REQUEST_ID_KEPT_MS);
  }
  await keepRequestAnswer(trx, memberId, `${call}:${requestId}`, JSON.stringify(answer), now);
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

/**
 * The answer a repeat of the request gets, while it is remembered. Locks the key until the
 * transaction ends, so that a repeat arriving while the first is under way waits for its answer.
 */
export async function repeatedAnswer(
  trx: Transaction<Database>,
  key: string,
  now: number,
): Promise<Answer | undefined> {
  await lockNames(trx, [`repeat:${key}`]);
  const row = await repeatAnswer(trx, key, now);
  return row ? (JSON.parse(row.answer) as Answer) : undefined;
}

/** Remembers the answer for repeats of the request for `forMs`; gives the answer back. */
export async function rememberForRepeats(
  trx: Transaction<Database>,
  key: string,
  answer: Answer,
  now: number,
  forMs: number,
): Promise<Answer> {
  await keepRepeatAnswer(trx, key, JSON.stringify(answer), now, now + forMs);
  return answer;
}

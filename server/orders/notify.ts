import type { FastifyInstance } from 'fastify';
import type { Queryable } from '../db/database.ts';
import { rupees } from '../../common/money.ts';
import {
  DEFAULT_NOTICES,
  filled,
  NOTICE_STEPS,
  type NoticeFields,
  type NoticeStep,
  type NoticeWords,
} from '../../common/notices.ts';
import { noticeFacts, storedNotices, storeNotices, takeDueSteps } from './queries.ts';
import { ownStepMs } from './rules.ts';

export type { NoticeStep };

// The member hears of each step of an order: a text (through the SMS gateway) and a push to each
// of their devices, queued as jobs in the transaction that takes the step, so that a step that
// does not commit sends nothing and each notice is queued once per order and step, however often
// a job is retried or a process restarts.

/** A text is worth sending for this long after the step. */
export const NOTICE_VALID_MS = 12 * 3_600_000;

/** The words of every step: the owner's where set, the defaults elsewhere. */
export async function noticeWords(db: Queryable): Promise<Record<NoticeStep, NoticeWords>> {
  const stored = await storedNotices(db);
  let set: Partial<Record<NoticeStep, Partial<NoticeWords>>> = {};
  try {
    set = stored ? (JSON.parse(stored) as typeof set) : {};
  } catch {
    set = {};
  }
  const words = {} as Record<NoticeStep, NoticeWords>;
  for (const step of NOTICE_STEPS) {
    const given = set[step] ?? {};
    const fallback = DEFAULT_NOTICES[step];
    words[step] = {
      title: typeof given.title === 'string' && given.title ? given.title : fallback.title,
      text: typeof given.text === 'string' ? given.text : fallback.text,
      push: typeof given.push === 'string' && given.push ? given.push : fallback.push,
    };
  }
  return words;
}

/** Keeps the words of one step. */
export async function setNoticeWords(db: Queryable, step: NoticeStep, words: NoticeWords) {
  const all = await noticeWords(db);
  all[step] = words;
  await storeNotices(db, JSON.stringify(all));
}

/** Queues the member's notices of the order's step, inside the transaction that takes it. */
export async function queueNotices(
  app: FastifyInstance,
  trx: Queryable,
  orderId: number,
  step: NoticeStep,
) {
  const facts = await noticeFacts(trx, orderId);
  if (!facts) return;
  const fields: NoticeFields = {
    number: facts.number,
    name: facts.name,
    total: rupees(facts.total),
    reason: facts.cancel_reason ?? '',
  };
  const words = (await noticeWords(trx))[step];
  const once = `order:${orderId}:${step}`;
  const text = words.text && filled(words.text, fields);
  const mobile = facts.mobile ?? facts.address_mobile;
  if (text && mobile && app.sms.canSend(mobile))
    await app.sms.send(trx, mobile, text, NOTICE_VALID_MS, { onceKey: `${once}:text` });
  await app.push.send(
    trx,
    facts.member_id,
    {
      title: filled(words.title, fields),
      body: text || filled(words.push, fields),
      data: { order: facts.number, state: step },
      collapseKey: `${facts.number}:${step}`,
    },
    `${once}:push`,
  );
}

/**
 * Dev mode: the steps orders take by themselves that are due, each with the notices staff's
 * step would queue, in the transaction that writes it (of two processes, the one that writes
 * the step queues them; the job's key keeps them once per order and step in any case).
 */
export function takeOwnSteps(app: FastifyInstance, db: Queryable = app.db, now = app.tavi.now()) {
  return takeDueSteps(db, now, ownStepMs(app.tavi), (trx, orderId, step) =>
    queueNotices(app, trx, orderId, step),
  );
}

import type { FastifyInstance } from 'fastify';
import type { Queryable } from '../db/database.ts';
import { rupees } from '../../common/money.ts';
import { noticeFacts } from './queries.ts';

// The member hears of each step of an order: a text (through the SMS gateway) and a push to each
// of their devices, queued as jobs in the transaction that takes the step, so that a step that
// does not commit sends nothing and each notice is queued once per order and step, however often
// a job is retried or a process restarts.

export type NoticeStep = 'placed' | 'shipped' | 'delivered' | 'cancelled';

/** The fields a notice's words may name, as {number}, {name}, {total} and {reason}. */
export const NOTICE_FIELDS = ['number', 'name', 'total', 'reason'] as const;
export type NoticeFields = Record<(typeof NOTICE_FIELDS)[number], string>;

export interface NoticeWords {
  /** The push's title. */
  title: string;
  /** The text message (also the push's body); empty: no text for this step. */
  text: string;
}

export const DEFAULT_NOTICES: Record<NoticeStep, NoticeWords> = {
  placed: {
    title: 'Order placed',
    text: '',
  },
  shipped: {
    title: 'Order shipped',
    text: 'Tavi: your order {number} has shipped. Please keep Rs {total} ready for the courier.',
  },
  delivered: {
    title: 'Order delivered',
    text: '',
  },
  cancelled: {
    title: 'Order cancelled',
    text: 'Tavi: your order {number} is cancelled. Reason: {reason}',
  },
};

/** The push's body where no text is sent for the step. */
const PUSH_BODIES: Record<NoticeStep, string> = {
  placed: 'Your order {number} is placed. Total: Rs {total}',
  shipped: 'Your order {number} has shipped',
  delivered: 'Your order {number} is delivered. Thank you, {name}!',
  cancelled: 'Your order {number} is cancelled: {reason}',
};

/** A text is worth sending for this long after the step. */
export const NOTICE_VALID_MS = 12 * 3_600_000;

/** The words with their fields filled in; an unknown field stays as written. */
export const filled = (words: string, fields: NoticeFields) =>
  words.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in fields ? fields[name as keyof NoticeFields] : whole,
  );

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
  const words = DEFAULT_NOTICES[step];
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
      body: text || filled(PUSH_BODIES[step], fields),
      data: { order: facts.number, state: step },
    },
    `${once}:push`,
  );
}
